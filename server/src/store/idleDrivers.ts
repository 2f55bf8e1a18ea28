// The drivers known to hold no trip: most of the trip checks that every on-duty device makes
// every 2 s, answered without a read. A driver gains a trip only when one is offered to them,
// and every such write (in this process or, through the change bus, in another) takes the
// driver off the list; the next check reads again.

import type { ChangeBus } from './bus';

const MAX_KEPT = 200_000;

export class IdleDrivers {
  private readonly idle = new Set<string>();
  /** Bumped by every offer: a read begun before one may have missed it, so its answer is not kept. */
  private generation = 0;

  constructor(
    private readonly bus: Pick<ChangeBus, 'connected'>,
    private readonly maxKept = MAX_KEPT,
  ) {}

  /** True when the driver is known to hold no trip; false means "read it". */
  has(phone: string): boolean {
    return this.bus.connected && this.idle.has(phone);
  }

  /** To be taken before the read whose answer may be kept. */
  mark(): number {
    return this.generation;
  }

  /** The read begun at `mark` found no trip. */
  keep(phone: string, mark: number): void {
    if (mark !== this.generation || !this.bus.connected) return;
    if (this.idle.size >= this.maxKept) this.idle.delete(this.idle.values().next().value!);
    this.idle.add(phone);
  }

  /** A trip may be offered to the driver. */
  forget(phone: string): void {
    this.generation++;
    this.idle.delete(phone);
  }

  /** Offers may have been missed. */
  clear(): void {
    this.generation++;
    this.idle.clear();
  }
}
