// Tells the phones of a booking's customer and driver, over the push streams they hold open,
// that the booking changed, so each asks about it at once instead of at its next 2 s poll. The
// polls stay: a phone whose stream is down still learns of every change, only later. Across
// processes the message travels on the store's change bus, as every push does.
//
// Two changes are never written: an offer that runs out and an accepted ride whose customer
// never read it are judged on every read. For those a timer of this process looks again when
// the limit has passed; if the process stops first, the polls tell the phones.

import { BOOKING_CHANGE_KIND, BookingStatus, type BookingChangeData } from '../../../contract';
import type { PushHub } from '../push';

/** Milliseconds since the epoch, from the bookings' clock. */
interface Clock {
  now(): number;
}

export interface BookingChangeTellerDeps {
  push: Pick<PushHub, 'sendToAccount'>;
  clock: Clock;
  /** Timers for the unwritten changes; the process's own unless a test gives its own. */
  timers?: { set: (run: () => void, ms: number) => unknown; clear: (timer: unknown) => void };
}

/** A little past the limit, so that the look finds the limit passed on any clock. */
const AFTER_LIMIT_MS = 250;

const processTimers = {
  set: (run: () => void, ms: number) => setTimeout(run, ms).unref(),
  clear: (timer: unknown) => clearTimeout(timer as NodeJS.Timeout),
};

export class BookingChangeTeller {
  private readonly push: BookingChangeTellerDeps['push'];
  private readonly clock: Clock;
  private readonly timers: NonNullable<BookingChangeTellerDeps['timers']>;
  /** Trip id → its timer for a change that is never written. */
  private readonly looks = new Map<string, unknown>();
  private closed = false;

  constructor({ push, clock, timers = processTimers }: BookingChangeTellerDeps) {
    this.push = push;
    this.clock = clock;
    this.timers = timers;
  }

  /** Tells each of the phones (the customer's, the driver's) that the trip is now `status`. */
  tell(tripId: string, status: BookingStatus, phones: readonly (string | null | undefined)[]): void {
    const data: BookingChangeData = { kind: BOOKING_CHANGE_KIND, tripId, status, at: String(this.clock.now()) };
    for (const phone of new Set(phones)) if (phone) this.push.sendToAccount(phone, { data });
  }

  /**
   * Looks at the trip again `afterMs` from now, and tells its phones if it has then ended
   * unwritten; `look` reads the trip as every reader does. A later look for the same trip
   * replaces this one.
   */
  lookAgain(tripId: string, afterMs: number, look: () => Promise<{ status: BookingStatus; phones: (string | null)[] } | null>): void {
    if (this.closed) return;
    this.timers.clear(this.looks.get(tripId));
    const timer = this.timers.set(() => {
      if (this.looks.get(tripId) === timer) this.looks.delete(tripId);
      look().then(
        (found) => {
          if (found?.status === BookingStatus.Expired) this.tell(tripId, found.status, found.phones);
        },
        // The phones' polls tell them in any case.
        () => undefined,
      );
    }, afterMs + AFTER_LIMIT_MS);
    this.looks.set(tripId, timer);
  }

  /** Stops every look still to come (the server is closing). */
  close(): void {
    this.closed = true;
    for (const timer of this.looks.values()) this.timers.clear(timer);
    this.looks.clear();
  }
}
