import { haversineMetres } from '../distance';
import type { Location, Position } from '../ports';
import { NotSetUpError } from './notSetUp';

/**
 * Location double: set `enabled` and `position` (or an Error); `emit` feeds every watcher.
 * Like the device, it remembers the latest fix it gave (`lastKnown`, settable).
 */
export class FakeLocation implements Location {
  enabled: boolean | undefined;
  position: Position | Error | undefined;
  /** How long a one-shot request takes to answer (a device waiting out its time-out); 0 answers at once. */
  answerAfterMs = 0;
  lastKnown: Position | null = null;
  readonly positionRequests: ({ timeoutMs?: number } | undefined)[] = [];
  private readonly watchers = new Set<{ listener: (p: Position) => void; onError?: (e: Error) => void }>();

  constructor(setup?: { enabled?: boolean; position?: Position | Error }) {
    this.enabled = setup?.enabled;
    this.position = setup?.position;
  }

  /** A fix at the given point, now, with no speed unless given. */
  static fix(latitude: number, longitude: number, extra?: Partial<Position>): Position {
    return { latitude, longitude, accuracy: 5, speed: null, timestamp: Date.now(), ...extra };
  }

  get watching(): number {
    return this.watchers.size;
  }

  async serviceEnabled(): Promise<boolean> {
    if (this.enabled === undefined) throw new NotSetUpError('FakeLocation.serviceEnabled');
    return this.enabled;
  }

  async currentPosition(options?: { timeoutMs?: number }): Promise<Position> {
    this.positionRequests.push(options);
    const p = this.position;
    if (p === undefined) throw new NotSetUpError('FakeLocation.currentPosition');
    if (this.answerAfterMs > 0) await new Promise((resolve) => setTimeout(resolve, this.answerAfterMs));
    if (p instanceof Error) throw p;
    this.lastKnown = p;
    return p;
  }

  async lastKnownPosition(): Promise<Position | null> {
    return this.lastKnown;
  }

  watch(listener: (position: Position) => void, onError?: (error: Error) => void): () => void {
    const entry = { listener, onError };
    this.watchers.add(entry);
    return () => this.watchers.delete(entry);
  }

  emit(position: Position): void {
    this.lastKnown = position;
    for (const w of [...this.watchers]) w.listener(position);
  }

  emitError(error: Error): void {
    for (const w of [...this.watchers]) w.onError?.(error);
  }

  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return haversineMetres(lat1, lon1, lat2, lon2);
  }
}
