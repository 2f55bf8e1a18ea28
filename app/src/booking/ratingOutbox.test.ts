/*
 * Checks that a rating survives failed posts and leaves the disk once the backend has accepted or
 * refused it. Each test submits through `submitRating`, reads the outcome, then starts the outbox
 * to see what is posted again and what stays queued. The clock is faked, so the retry interval
 * passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '../core/testDeps';
import { RATING_RETRY_MS, queuedRatings, startRatingOutbox, submitRating, type QueuedRating } from './ratingOutbox';

/**
 * `Rating` is text, as `isQueuedRating` demands of an entry.
 */
const RATING: QueuedRating = { TripId: '+919000000010_r1', Rating: '4.5', CustomerFeedback: 'Smooth ride' };

// The fake clock must be in place before `startRatingOutbox` sets up its retries, or advancing it
// would not reach them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the rating outbox', () => {
  // The two rows fail along different paths in `send`: 503 is an answer whose status counts as
  // failed, while the Error is thrown and caught. Neither removes the entry.
  it.each([
    ['the server down', { status: 503, body: 'busy' }],
    ['the customer offline', new Error('Failed to fetch')],
  ])('keeps a rating sent with %s on the disk, and a relaunched app sends it once', async (_what, fault) => {
    const t = createTestDeps({ signedInAs: '+919000000010' });
    t.api.respond('bookingTripCompleted', fault as Error);
    expect(await submitRating(t.deps, RATING)).toBe('failed');

    // The browser is killed; the next start finds the rating on the disk.
    const next = createTestDeps({ signedInAs: '+919000000010' });
    // Swapped in before the outbox starts, because `RatingOutbox` takes its `durable` store from
    // the deps once, in its constructor.
    next.platform.durable = t.platform.durable.kill();
    next.api.respond('bookingTripCompleted', { status: 200, body: {} });
    const stop = startRatingOutbox(next.deps);
    // Advancing by 0 ms lets the promises of the first flush settle without reaching the 30 s
    // retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(next.api.callsOf('bookingTripCompleted').map((c) => c[0])).toEqual([{ ...RATING, TripStatus: 'Completed' }]);
    expect(await queuedRatings(next.deps)).toEqual([]);
    // Two retry intervals, 60 s in all, pass with the queue empty, so the count of posts must stay
    // at 1.
    await vi.advanceTimersByTimeAsync(RATING_RETRY_MS * 2);
    expect(next.api.callsOf('bookingTripCompleted')).toHaveLength(1);
    stop();
  });

  it('drops a rating the server refuses for good (rated already), and retries one it did not answer', async () => {
    const t = createTestDeps({ signedInAs: '+919000000010' });
    // 409 is neither 200, 408, 429 nor 500 and above, so `send` takes it as refused and removes
    // the entry.
    t.api.respond('bookingTripCompleted', { status: 409, body: { message: 'This ride has been rated already' } });
    expect(await submitRating(t.deps, RATING)).toBe('refused');
    expect(await queuedRatings(t.deps)).toEqual([]);

    // The first post takes the one-off error; the next, made by the started outbox, gets the 200.
    t.api.respondOnce('bookingTripCompleted', new Error('Failed to fetch'));
    t.api.respond('bookingTripCompleted', { status: 200, body: {} });
    // The queue is keyed by `TripId`, so a second id makes this an entry of its own.
    const other = { ...RATING, TripId: '+919000000010_r2' };
    expect(await submitRating(t.deps, other)).toBe('failed');
    const stop = startRatingOutbox(t.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(await queuedRatings(t.deps)).toEqual([]);
    stop();
  });
});
