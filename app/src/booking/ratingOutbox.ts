// A customer's rating of a finished ride must not be lost: it is written to a small list on the
// disk before it is posted, and leaves it only once the backend has it (or has refused it for
// good: a ride rated already, say). Sent again at start, when the network or the app comes back,
// on sign-in and every 30 s while the app is open.
import { BookingStatus } from '../../../contract';
import type { AppDeps } from '../core/deps';
import { atEveryChance } from '../core/chances';
import { DurableList, oncePerDevice } from '../core/durableList';

export const RATING_OUTBOX_KEY = 'ratingOutbox';
export const RATING_RETRY_MS = 30_000;

export interface QueuedRating {
  TripId: string;
  Rating: string;
  CustomerFeedback: string;
}

function isQueuedRating(value: unknown): value is QueuedRating {
  const v = value as Record<string, unknown> | null;
  return typeof v === 'object' && v !== null && typeof v.TripId === 'string' && typeof v.Rating === 'string' && typeof v.CustomerFeedback === 'string';
}

/** How a post ended: the backend has it, refused it for good, or it did not arrive. */
export type RatingOutcome = 'done' | 'refused' | 'failed';

class RatingOutbox {
  private readonly queue: DurableList<QueuedRating>;
  private readonly inFlight = new Set<string>();
  private flushing: Promise<void> | null = null;

  constructor(private readonly deps: AppDeps) {
    this.queue = new DurableList({
      durable: deps.platform.durable,
      preferences: deps.platform.preferences,
      key: RATING_OUTBOX_KEY,
      isEntry: isQueuedRating,
      keyOf: (entry) => entry.TripId,
      log: deps.log,
    });
  }

  entries(): Promise<QueuedRating[]> {
    return this.queue.entries();
  }

  /** On the disk first, then posted. */
  async submit(entry: QueuedRating): Promise<RatingOutcome> {
    await this.queue.add(entry);
    return this.send(entry);
  }

  /** On the disk only; the next send or flush posts it. */
  keep(entry: QueuedRating): Promise<void> {
    return this.queue.add(entry);
  }

  async send(entry: QueuedRating): Promise<RatingOutcome> {
    const { api, log } = this.deps;
    this.inFlight.add(entry.TripId);
    try {
      const response = await api.bookingTripCompleted({ TripId: entry.TripId, TripStatus: BookingStatus.Completed, Rating: entry.Rating, CustomerFeedback: entry.CustomerFeedback });
      const outcome: RatingOutcome =
        response.status === 200 ? 'done' : response.status >= 500 || response.status === 408 || response.status === 429 ? 'failed' : 'refused';
      if (outcome === 'refused') log('Rating refused; not sent again: ', `${response.status} ${response.body}`);
      if (outcome !== 'failed') await this.queue.remove(entry.TripId);
      return outcome;
    } catch (error) {
      log('Error posting trip status: ', error);
      return 'failed';
    } finally {
      this.inFlight.delete(entry.TripId);
    }
  }

  /** Tries every queued rating once; a flush asked for meanwhile joins the one under way. */
  flush(): Promise<void> {
    this.flushing ??= (async () => {
      for (const entry of await this.entries()) {
        if (!this.inFlight.has(entry.TripId)) await this.send(entry);
      }
    })().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }
}

const outboxFor = oncePerDevice((deps) => new RatingOutbox(deps));

/** Keeps the rating on the disk and posts it; it is sent again until the backend has it. */
export function submitRating(deps: AppDeps, entry: QueuedRating): Promise<RatingOutcome> {
  return outboxFor(deps).submit(entry);
}

/** Puts the rating on the disk without posting it yet (adding it again later changes nothing). */
export function queueRating(deps: AppDeps, entry: QueuedRating): Promise<void> {
  return outboxFor(deps).keep(entry);
}

export function queuedRatings(deps: AppDeps): Promise<QueuedRating[]> {
  return outboxFor(deps).entries();
}

export function flushRatingOutbox(deps: AppDeps): Promise<void> {
  return outboxFor(deps).flush();
}

/** Sends queued ratings at start and at every chance after; returns the function that stops it. */
export function startRatingOutbox(deps: AppDeps): () => void {
  const outbox = outboxFor(deps);
  return atEveryChance(deps, () => void outbox.flush(), RATING_RETRY_MS);
}
