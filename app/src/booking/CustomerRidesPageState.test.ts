/*
 * Runs the ride history's state against scripted answers, following the cursor from page to page,
 * the two kinds of failure and the ratings that come back from a receipt. Answers are queued
 * before the state is mounted, because mounting asks for the first page; the later ones are used
 * up by `loadMore` or a retry, in order. Fake timers let a test run the pending work to its end
 * before it looks. The last group checks how a ride's time is worded in English and in Tamil.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerRide } from '../core/api';
import type { ScriptedAnswer } from '../core/api.double';
import { createTestDeps } from '../core/testDeps';
import { route } from '../ui/routes';
import { CustomerRidesPageState, RIDES_PAGE_SIZE, rideTime } from './CustomerRidesPageState';
import { queueRating } from './ratingOutbox';

const PRIYA = '+919000000010';

/**
 * `n` sets both the trip id and the pickup, so `sampleRide(2)` is "Stop 2" and two calls with the
 * same `n` stand for the same ride. Overrides come last and win.
 */
function sampleRide(n: number, overrides: Partial<CustomerRide> = {}): CustomerRide {
  return {
    trip_id: `${PRIYA}_trip-${n}`, booked: '2026-12-16T15:00:00.000Z', pickup: `Stop ${n}`, drop_location: 'T. Nagar',
    driver_name: 'முருகன்', auto_number: 'TN 01 AB 1002', auto_id: 'A2', fare: '87.33', rating: null, receipt: null, ...overrides,
  };
}

/**
 * A null `next` marks the last page.
 */
const page = (rides: CustomerRide[], next: string | null = null): ScriptedAnswer => ({ status: 200, body: { rides, next } });

/**
 * The first answer goes to the request made by `mount`, which has finished when this returns; the
 * others wait for the test's own calls.
 */
async function open(...answers: ScriptedAnswer[]) {
  const t = createTestDeps({ signedInAs: PRIYA, initialRoute: route('CustomerRidesPage'), globals: { globalDetectUsers: 'customer' } });
  t.api.respondOnce('customerRides', ...answers);
  const state = new CustomerRidesPageState({}, t.deps);
  state.mount();
  await vi.runAllTimersAsync();
  return { ...t, state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the list', () => {
  it('shows progress until the first page comes, then its rides; "Load more" adds the next page by its cursor', async () => {
    const t = createTestDeps({ signedInAs: PRIYA, initialRoute: route('CustomerRidesPage') });
    // Holds the first answer back until the test releases it. The empty function is a placeholder:
    // the request made by `mount` replaces it with the real resolver.
    let answerFirst: (value: { status: number; body: string }) => void = () => {};
    t.api.respondOnce('customerRides', () => new Promise((resolve) => (answerFirst = resolve)), page([sampleRide(3)]));
    const state = new CustomerRidesPageState({}, t.deps);
    state.mount();
    expect(state.isLoading).toBe(true);
    expect(state.isEmpty).toBe(false);
    answerFirst({ status: 200, body: JSON.stringify({ rides: [sampleRide(1), sampleRide(2)], next: 'c2' }) });
    await vi.runAllTimersAsync();
    expect(state.isLoading).toBe(false);
    expect(state.rides.map((r) => r.pickup)).toEqual(['Stop 1', 'Stop 2']);
    expect(state.hasMore).toBe(true);

    await state.loadMore();
    expect(state.rides.map((r) => r.pickup)).toEqual(['Stop 1', 'Stop 2', 'Stop 3']);
    expect(state.hasMore).toBe(false);
    // The first query leaves the `cursor` key out altogether, and the limit goes as text, '10'.
    expect(t.api.callsOf('customerRides').map(([query]) => query)).toEqual([
      { phone_number: PRIYA, limit: String(RIDES_PAGE_SIZE) },
      { phone_number: PRIYA, cursor: 'c2', limit: String(RIDES_PAGE_SIZE) },
    ]);
    // No page past the last.
    await state.loadMore();
    expect(t.api.callsOf('customerRides')).toHaveLength(2);
  });

  it('shows a ride once even when a later page repeats it', async () => {
    // Ride 2 ends the first page and starts the second. `loadMore` drops it by its trip id, so 2 +
    // 2 rides make 3.
    const { state } = await open(page([sampleRide(1), sampleRide(2)], 'c2'), page([sampleRide(2), sampleRide(3)]));
    await state.loadMore();
    expect(state.rides.map((r) => r.trip_id)).toEqual([1, 2, 3].map((n) => sampleRide(n).trip_id));
  });

  it('says so when there are no rides', async () => {
    const { state } = await open(page([]));
    expect(state.isEmpty).toBe(true);
    expect(state.loadError).toBeNull();
  });

  it.each([
    ['a refusal', { status: 500, body: { message: 'x' } }],
    ['no network', new TypeError('Failed to fetch')],
    ['an answer without a list', { status: 200, body: { rides: 'none' } }],
  ] as [string, ScriptedAnswer][])('tells of %s on the first page and loads again on "Try again"', async (_case, failure) => {
    // The three failures reach the same result by different roads: the status check, the `catch`,
    // and the reading of a body whose `rides` is no list.
    const { state } = await open(failure, page([sampleRide(1)]));
    expect(state.loadError).toBe('history.loadFailed');
    // A failed load must not claim that the customer has no rides.
    expect(state.isEmpty).toBe(false);
    await state.loadFirst();
    expect(state.loadError).toBeNull();
    expect(state.rides).toHaveLength(1);
  });

  it('keeps the rides shown when a later page fails, and tries that page again', async () => {
    const { state, api } = await open(page([sampleRide(1)], 'c2'), new TypeError('Failed to fetch'), page([sampleRide(2)]));
    await state.loadMore();
    expect(state.moreError).toBe('history.moreFailed');
    expect(state.rides).toHaveLength(1);
    // A failure leaves the cursor as it was, which is what lets the next `loadMore` ask for the
    // same page.
    expect(state.hasMore).toBe(true);
    await state.loadMore();
    expect(state.moreError).toBeNull();
    expect(state.rides).toHaveLength(2);
    // `slice(1)` skips the first page's request, which has no cursor.
    expect(api.callsOf('customerRides').slice(1).map(([q]) => (q as { cursor: string }).cursor)).toEqual(['c2', 'c2']);
  });

  it('marks a ride whose rating waits on the phone, and takes a rating given on its receipt', async () => {
    const t = createTestDeps({ signedInAs: PRIYA, initialRoute: route('CustomerRidesPage') });
    // Queued before mounting, since the queue is read as part of loading the first page.
    await queueRating(t.deps, { TripId: sampleRide(2).trip_id, Rating: '4.0', CustomerFeedback: '' });
    t.api.respondOnce('customerRides', page([sampleRide(1), sampleRide(2), sampleRide(3)]));
    const state = new CustomerRidesPageState({}, t.deps);
    state.mount();
    await vi.runAllTimersAsync();
    expect([...state.waitingRatings]).toEqual([sampleRide(2).trip_id]);

    state.openRide(state.rides[0]);
    const opened = t.nav.top;
    expect(opened?.name).toBe('RideReceiptPage');
    // `expect` does not narrow the type; this check does, so that `args` below is known to be a
    // receipt's.
    if (opened?.name !== 'RideReceiptPage') return;
    expect(opened.args.ride).toEqual(sampleRide(1));
    // Called as the receipt would call it: false means the rating is not waiting on the phone, so
    // it goes onto ride 1 and the other rows keep null.
    opened.args.onRated?.(3.5, false);
    expect(state.rides.map((r) => r.rating)).toEqual([3.5, null, null]);
    // One kept on the phone shows as waiting, not as given.
    state.openRide(state.rides[2]);
    const second = t.nav.top;
    if (second?.name !== 'RideReceiptPage') throw new Error('no receipt opened');
    second.args.onRated?.(2, true);
    expect(state.rides.map((r) => r.rating)).toEqual([3.5, null, null]);
    expect([...state.waitingRatings].sort()).toEqual([sampleRide(2).trip_id, sampleRide(3).trip_id]);
  });
});

// The first ride has a valid booking time too, so it shows that the bill wins. The second is built
// from local time, where month 11 is December, and is shown in local time again, so the result
// does not depend on the machine's time zone.
describe('rideTime', () => {
  it.each([
    ['the meter start on its bill', sampleRide(1, { receipt: { ...receiptOf(), startTime: 'December 16, 2026 at 8:41:41 PM' } }), 'December 16, 2026 at 8:41:41 PM'],
    ['when it was booked, without a bill', sampleRide(1, { booked: new Date(2026, 11, 16, 9, 5, 7).toISOString() }), 'December 16, 2026 at 9:05:07 AM'],
    ['nothing, with neither', sampleRide(1, { booked: 'soon' }), ''],
  ])('is %s', (_case, ride, shown) => {
    expect(rideTime(ride)).toBe(shown);
  });

  it('is written with Tamil month names in Tamil, not in the bill\'s English', () => {
    const billed = sampleRide(1, { receipt: { ...receiptOf(), startTime: 'December 16, 2026 at 8:41:41 PM' } });
    const shown = rideTime(billed, 'ta');
    expect(shown).toContain('டிசம்பர்');
    // The day comes first and the time stops at the minute: 8:41, without the bill's 41 seconds.
    expect(shown).toMatch(/^16 .*2026.*8:41/);
    expect(shown).not.toMatch(/December|:41:41/);
    expect(rideTime(sampleRide(1, { booked: 'soon' }), 'ta')).toBe('');
  });
});

/**
 * A function declaration, so the case tables above can call it before this point. Its figures
 * agree with the sample ride: 50.00 + 34.20 + 3.13 = 87.33, and 8:41:41 to 8:59:02 is 17 whole
 * minutes.
 */
function receiptOf(): NonNullable<CustomerRide['receipt']> {
  return {
    billNumber: '41', startTime: 'December 16, 2026 at 8:41:41 PM', endTime: 'December 16, 2026 at 8:59:02 PM',
    pickup: 'Anna Salai', drop_location: 'T. Nagar', initialFare: '50.00', distance: '3.40', distanceFare: '34.20',
    waitingTime: '0:02:05', waitingFare: '3.13', totalFare: '87.33', duration: '17 minutes',
  };
}
