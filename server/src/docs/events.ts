// Change notices of the document store, one channel per collection. A write in any process on
// the database reaches the live queries of every process through the store's change bus.

import { EventEmitter } from 'node:events';
import type { ChangeBus } from '../store';

export class DocumentEvents {
  private readonly emitter = new EventEmitter();
  private readonly stops: Array<() => void>;

  constructor(private readonly bus: ChangeBus) {
    // Every open live query listens; their number is not a leak.
    this.emitter.setMaxListeners(0);
    this.stops = [
      bus.subscribe('docs', (collection) => typeof collection === 'string' && this.changedHere(collection)),
      // Writes may have gone unheard: every watcher reads again.
      bus.onMissed(() => {
        for (const name of this.emitter.eventNames()) this.emitter.emit(name);
      }),
    ];
  }

  /** Something in the collection may have changed, here or in another process. */
  changed(collection: string): void {
    this.bus.publish('docs', collection);
  }

  /**
   * Something in the collection may have changed, as every process learns for itself (the
   * "DriverInfo" documents follow account changes, which every process hears).
   */
  changedHere(collection: string): void {
    this.emitter.emit(collection);
  }

  subscribe(collection: string, listener: () => void): () => void {
    this.emitter.on(collection, listener);
    return () => this.emitter.off(collection, listener);
  }

  close(): void {
    for (const stop of this.stops) stop();
  }
}
