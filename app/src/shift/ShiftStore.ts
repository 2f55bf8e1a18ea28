// The driver's shift has one owner on this phone: off duty, on duty, a request shown, a booking
// accepted, a trip metered, a bill being made. It outlives every screen, is kept on the disk as
// one snapshot (a write has reached the disk when it answers, so a killed browser finds the
// shift where it was), and screens read it through `subscribe`/`getSnapshot`.
import type { Preferences } from '../platform/ports';
import type { DurableStore } from '../platform/ports';

export type ShiftStatus = 'offDuty' | 'onDuty' | 'offered' | 'accepted' | 'metering' | 'billing';

export interface ShiftSnapshot {
  status: ShiftStatus;
  /** The waiting switch of the trip being metered. */
  isTimer: boolean;
  pickupAddress: string | null;
  dropAddress: string | null;
  /**
   * The booking accepted, being metered, or whose bill still waits to be stored with its
   * completion; null for none (a street trip).
   */
  tripId: string | null;
  /** When this phone sent the booking's start code (epoch ms, its own clock), until the trip starts. */
  codeSentAt: number | null;
  /**
   * When the metered trip began, where that was before the meter started: a booking the server
   * started while this phone never heard so (the code's answer lost) runs from the code's sending.
   */
  startedAt: number | null;
}

/** The durable store's key of the snapshot. */
export const SHIFT_KEY = 'shift';

/** The preference keys earlier versions kept the shift under; read once, then dropped. */
const LEGACY_KEYS = {
  bools: ['isOnDuty', 'isTrip', 'isTimer'],
  strings: ['pickupAddress', 'dropAddress', 'globalTripId', 'receivedTripStatus'],
} as const;

const STATUSES: readonly ShiftStatus[] = ['offDuty', 'onDuty', 'offered', 'accepted', 'metering', 'billing'];

export const OFF_DUTY: ShiftSnapshot = {
  status: 'offDuty',
  isTimer: false,
  pickupAddress: null,
  dropAddress: null,
  tripId: null,
  codeSentAt: null,
  startedAt: null,
};

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function timeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function readSnapshot(value: unknown): ShiftSnapshot | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!STATUSES.includes(v.status as ShiftStatus)) return null;
  return {
    status: v.status as ShiftStatus,
    isTimer: v.isTimer === true,
    pickupAddress: textOrNull(v.pickupAddress),
    dropAddress: textOrNull(v.dropAddress),
    tripId: textOrNull(v.tripId),
    codeSentAt: timeOrNull(v.codeSentAt),
    startedAt: timeOrNull(v.startedAt),
  };
}

export interface ShiftStoreOptions {
  durable: DurableStore;
  /** Where earlier versions kept the shift. */
  preferences: Preferences;
  log: (...parts: unknown[]) => void;
}

export class ShiftStore {
  private state: ShiftSnapshot = OFF_DUTY;
  private loading: Promise<ShiftSnapshot> | null = null;
  private loaded = false;
  private writing: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: ShiftStoreOptions) {}

  /** The shift as stored, read from the disk once (and taken over from the preferences then). */
  async ready(): Promise<ShiftSnapshot> {
    this.loading ??= this.load();
    await this.loading;
    return this.state;
  }

  getSnapshot = (): ShiftSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get status(): ShiftStatus {
    return this.state.status;
  }

  /** On duty: the duty service runs and requests may come (one may be on screen). */
  get isOnDuty(): boolean {
    return this.state.status === 'onDuty' || this.state.status === 'offered';
  }

  /** A trip is being metered. */
  get isTrip(): boolean {
    return this.state.status === 'metering';
  }

  setDuty(on: boolean): Promise<void> {
    return this.update({ status: on ? 'onDuty' : 'offDuty' });
  }

  /** A request is on screen, not yet answered (only while on duty). */
  offered(): Promise<void> {
    return this.change((s) => (s.status === 'onDuty' ? { ...s, status: 'offered' } : s));
  }

  /**
   * The request on screen was answered or has gone: the driver is on duty as before. Answers
   * whether it had been left unanswered, so that its duty service is started again.
   */
  async requestClosed(): Promise<boolean> {
    let unanswered = false;
    await this.change((s) => {
      unanswered = s.status === 'offered';
      return unanswered ? { ...s, status: 'onDuty' } : s;
    });
    return unanswered;
  }

  /** A booking was accepted (or its answer is awaited): duty is off until the trip or its end. */
  accepted(tripId: string | null): Promise<void> {
    return this.change((s) => ({ ...s, status: 'accepted', tripId: tripId ?? s.tripId }));
  }

  /** START, or the start code taken: the meter runs with its waiting switch on; `startedAt` when the trip began before now. */
  startTrip(startedAt: number | null = null): Promise<void> {
    return this.update({ status: 'metering', isTimer: true, codeSentAt: null, startedAt });
  }

  /** STOP confirmed: the meter has stopped and the bill is being made. */
  stopTrip(): Promise<void> {
    return this.update({ status: 'billing', isTimer: true, startedAt: null });
  }

  update(patch: Partial<ShiftSnapshot>): Promise<void> {
    return this.change((s) => ({ ...s, ...patch }));
  }

  /** Forgets the booking, if it is still this one (a newer one may have been accepted meanwhile). */
  forgetTrip(tripId: string): Promise<void> {
    return this.change((s) => (s.tripId === tripId ? { ...s, tripId: null } : s));
  }

  /**
   * Changes the shift: the screens see it at once (once the shift has been read), and the
   * promise answers once a write that holds it has reached the disk. Writes go one after
   * another, each with the shift as it then is, so the disk never goes back to an older one.
   */
  private change(fn: (s: ShiftSnapshot) => ShiftSnapshot): Promise<void> {
    if (this.loaded) return this.apply(fn);
    return this.ready().then(() => this.apply(fn));
  }

  private apply(fn: (s: ShiftSnapshot) => ShiftSnapshot): Promise<void> {
    const next = fn(this.state);
    if (next === this.state) return this.writing;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
    this.writing = this.writing.then(async () => {
      try {
        await this.options.durable.put(SHIFT_KEY, this.state);
      } catch (error) {
        // The shift on screen goes on; the disk catches up with the next change.
        this.options.log('Error storing the shift: ', error);
      }
    });
    return this.writing;
  }

  private async load(): Promise<ShiftSnapshot> {
    const { durable, log } = this.options;
    let stored: ShiftSnapshot | null = null;
    try {
      stored = readSnapshot(await durable.get(SHIFT_KEY));
    } catch (error) {
      log('Shift unreadable: ', error);
    }
    this.state = stored ?? (await this.fromPreferences());
    if (!stored) {
      try {
        await durable.put(SHIFT_KEY, this.state);
        await this.dropPreferences();
      } catch (error) {
        log('Error storing the shift: ', error);
      }
    }
    this.loaded = true;
    for (const listener of [...this.listeners]) listener();
    return this.state;
  }

  /** The shift as an earlier version kept it, one preference a value. */
  private async fromPreferences(): Promise<ShiftSnapshot> {
    const p = this.options.preferences;
    try {
      const [isOnDuty, isTrip, isTimer] = await Promise.all(LEGACY_KEYS.bools.map((k) => p.getBool(k)));
      const [pickupAddress, dropAddress, tripId, received] = await Promise.all(LEGACY_KEYS.strings.map((k) => p.getString(k)));
      // A request marked unanswered was on screen when the page went, whatever the duty switch said.
      const status: ShiftStatus = isTrip ? 'metering' : received === 'No Response' ? 'offered' : isOnDuty ? 'onDuty' : 'offDuty';
      return { ...OFF_DUTY, status, isTimer: isTimer ?? false, pickupAddress: pickupAddress ?? null, dropAddress: dropAddress ?? null, tripId: tripId ?? null };
    } catch (error) {
      this.options.log('Error reading the shift from the preferences: ', error);
      return OFF_DUTY;
    }
  }

  private async dropPreferences(): Promise<void> {
    const p = this.options.preferences;
    await Promise.all([...LEGACY_KEYS.bools, ...LEGACY_KEYS.strings].map((k) => p.remove(k)));
  }
}
