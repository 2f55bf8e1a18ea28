// A service context for tests and benchmarks: scripted answers, recorded effects, and timers on
// the global clock (so vi.useFakeTimers drives it). A read that no test scripted throws and is
// kept in `unscripted`, because services swallow and log most failures.
import { ScriptedBackend } from '../core/api.double';
import { Globals } from '../core/globals';
import { haversineMetres } from '../platform/distance';
import { NotSetUpError } from '../platform/doubles/notSetUp';
import type { DocumentData, NotificationSpec, Position } from '../platform/ports';
import type { Language } from '../i18n/catalog';
import type { ServiceContext } from './serviceContext';
import { EARTH_RADIUS_M } from '../../../contract/geo';

type Answer<T> = T | Error | (() => T | Promise<T>);

export interface FakeServiceScript {
  locationEnabled?: Answer<boolean>;
  currentPosition?: Answer<Position>;
  /** By collection name. */
  documents?: Record<string, Answer<DocumentData | null>>;
  phoneNumber?: Answer<string | null>;
  pushToken?: Answer<string | null>;
  playSound?: Answer<void>;
}

/** A durable store shared by successive service runs, standing in for the page's storage. */
export class MemorySnapshotStore {
  value: unknown | null = null;
  saves = 0;
}

export interface FakeServiceOptions {
  script?: FakeServiceScript;
  snapshots?: MemorySnapshotStore;
  /** Wall clock; Date.now (faked by vi.useFakeTimers) unless given. */
  now?: () => number;
  /** Periodic timers on a clock of the caller's (a replay's); the global timers unless given. */
  setInterval?: (fn: () => void, ms: number) => () => void;
  /** The app's language the service starts in; English unless given. */
  language?: Language;
}

/** Metres east and north of a point, as a latitude and longitude (small offsets). */
export function offsetBy(lat: number, lon: number, eastM: number, northM: number): { latitude: number; longitude: number } {
  const R = EARTH_RADIUS_M;
  const deg = 180 / Math.PI;
  return { latitude: lat + (northM / R) * deg, longitude: lon + (eastM / (R * Math.cos(lat / deg))) * deg };
}

export class FakeServiceContext implements ServiceContext {
  readonly script: FakeServiceScript;
  readonly snapshots: MemorySnapshotStore;
  readonly backend = new ScriptedBackend();
  readonly api = this.backend.client;
  readonly globals = new Globals({
    currentUser: () => {
      throw new NotSetUpError('Globals.userPhoneNumber (first read)');
    },
  });

  /** Every event sent, with the clock's time. */
  readonly events: { name: string; args: Record<string, unknown>; at: number }[] = [];
  /** Every notification shown, in order. */
  readonly notifications: NotificationSpec[] = [];
  /** Notifications on screen now, by id. */
  readonly visible = new Map<number, NotificationSpec>();
  readonly cancelled: number[] = [];
  readonly sounds: { asset: string; volume: number }[] = [];
  readonly logs: string[] = [];
  readonly unscripted: string[] = [];
  foreground = false;
  stopped = false;
  language: Language;

  private readonly handlers = new Map<string, (args?: Record<string, unknown>) => void>();
  private feed: { listener: (p: Position) => void; onError: (e: Error) => void } | null = null;
  private readonly intervals = new Set<{ fn: () => void; ms: number; cancel: () => void }>();
  private readonly clock: () => number;
  private readonly startTimer: (fn: () => void, ms: number) => () => void;

  constructor(options: FakeServiceOptions = {}) {
    this.script = options.script ?? {};
    this.snapshots = options.snapshots ?? new MemorySnapshotStore();
    this.clock = options.now ?? (() => Date.now());
    this.language = options.language ?? 'en';
    this.startTimer =
      options.setInterval ??
      ((fn, ms) => {
        const id = setInterval(fn, ms);
        return () => clearInterval(id);
      });
  }

  // ------------------------------------------------------------ test side

  /** Delivers a message from the screens, as the runner would. */
  send(name: string, args?: Record<string, unknown>): void {
    this.handlers.get(name)?.(args);
  }

  listens(name: string): boolean {
    return this.handlers.has(name);
  }

  /** Feeds one fix to the position feed. */
  fix(position: Partial<Position> & { latitude: number; longitude: number }): void {
    if (!this.feed) throw new Error('No position feed is open');
    this.feed.listener({ accuracy: 5, speed: 0, timestamp: this.clock(), ...position });
  }

  feedError(error: Error): void {
    this.feed?.onError(error);
  }

  get feedOpen(): boolean {
    return this.feed !== null;
  }

  /** The payloads of every "updateUI" sent so far. */
  updates(): Record<string, unknown>[] {
    return this.events.filter((e) => e.name === 'updateUI').map((e) => e.args);
  }

  lastUpdate(): Record<string, unknown> | undefined {
    return this.updates().at(-1);
  }

  /** Runs every timer of one period at once, without the clock moving (for benchmarks). */
  fireIntervals(ms: number): void {
    for (const i of [...this.intervals]) if (i.ms === ms) i.fn();
  }

  get intervalCount(): number {
    return this.intervals.size;
  }

  // ------------------------------------------------------------ ServiceContext

  on(name: string, handler: (args?: Record<string, unknown>) => void): void {
    if (!this.stopped) this.handlers.set(name, handler);
  }

  invoke(event: string, args: Record<string, unknown>): void {
    this.events.push({ name: event, args, at: this.clock() });
  }

  setForegroundMode(on: boolean): void {
    this.foreground = on;
  }

  isForegroundService(): boolean {
    return this.foreground;
  }

  showNotification(notification: NotificationSpec): void {
    this.notifications.push(notification);
    this.visible.set(notification.id, notification);
  }

  cancelNotification(id: number): void {
    this.cancelled.push(id);
    this.visible.delete(id);
  }

  positions(listener: (position: Position) => void, onError: (error: Error) => void): () => void {
    const feed = { listener, onError };
    this.feed = feed;
    return () => {
      if (this.feed === feed) this.feed = null;
    };
  }

  locationServiceEnabled(): Promise<boolean> {
    return this.answer('locationServiceEnabled', this.script.locationEnabled);
  }

  currentPosition(): Promise<Position> {
    return this.answer('currentPosition', this.script.currentPosition);
  }

  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return haversineMetres(lat1, lon1, lat2, lon2);
  }

  async playSound(asset: string, volume: number): Promise<void> {
    this.sounds.push({ asset, volume });
    if (this.script.playSound !== undefined) await this.answer('playSound', this.script.playSound);
  }

  firstDocument(collection: string): Promise<DocumentData | null> {
    return this.answer(`firstDocument(${collection})`, this.script.documents?.[collection]);
  }

  currentPhoneNumber(): Promise<string | null> {
    return this.answer('currentPhoneNumber', this.script.phoneNumber);
  }

  pushToken(): Promise<string | null> {
    return this.answer('pushToken', this.script.pushToken);
  }

  readonly snapshot = {
    load: async (): Promise<unknown | null> => structuredClone(this.snapshots.value),
    save: async (value: unknown): Promise<void> => {
      this.snapshots.value = structuredClone(value);
      this.snapshots.saves++;
    },
    clear: async (): Promise<void> => {
      this.snapshots.value = null;
    },
  };

  now(): number {
    return this.clock();
  }

  setInterval(fn: () => void, ms: number): () => void {
    const entry = { fn, ms, cancel: this.startTimer(fn, ms) };
    this.intervals.add(entry);
    return () => {
      entry.cancel();
      this.intervals.delete(entry);
    };
  }

  log(...parts: unknown[]): void {
    this.logs.push(parts.map((p) => (p instanceof Error ? String(p) : typeof p === 'string' ? p : JSON.stringify(p))).join(''));
  }

  stopSelf(): void {
    this.stopped = true;
    for (const i of this.intervals) i.cancel();
    this.intervals.clear();
    this.feed = null;
    this.handlers.clear();
  }

  private async answer<T>(what: string, answer: Answer<T> | undefined): Promise<T> {
    if (answer === undefined) {
      this.unscripted.push(what);
      throw new NotSetUpError(`ServiceContext.${what}`);
    }
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return (answer as () => T | Promise<T>)();
    return answer;
  }
}
