/*
 * Runs the driver search on a virtual clock against a fake backend and checks when it polls, when
 * it moves to another driver and how it ends. `search()` wires the backend and mounts the state; a
 * test then advances time and reads the recorded calls, preferences, navigation stack and
 * withdrawn bookings. The basic rhythm is a 100 ms start, then polls 2 s apart that first ask
 * whether the driver holds the booking and then what they answered, with 15 s for a driver.
 * Expected times are sums of these, so a changed interval shifts many tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../core/api';
import { createTestDeps } from '../core/testDeps';
import { route } from '../ui/routes';
import { _LoadingCarAnimationState, type LoadingCarAnimationArgs } from './LoadingCarAnimationState';

const TRIP = '+919876543210_1b4e28ba-2fa1-41d2-883f-0e1dd7a4b2c1';
const ok = (body: object): ApiResponse => ({ status: 200, body: JSON.stringify(body) });
/**
 * The name ends in the phone's last two digits, so `+919000000002` becomes `Driver 02`. The
 * coordinates are numbers here, while the re-dispatch is expected to send them as strings.
 */
const driver = (phone: string) => ({ name: `Driver ${phone.slice(-2)}`, phone_number: phone, latitude: 13.08, longitude: 80 });

// Faking the timers also fakes `Date.now()`, so the elapsed milliseconds handed to the setup
// callbacks move with the advanced time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Link = 'up' | 'down' | 'hanging';

/**
 * A search for driver "…01", with a backend that tells `delivered` drivers hold the booking,
 * answers the confirmation poll with `answer()`, and lists `available()` as free drivers. While
 * `link` says "down" every call fails as a browser's fetch does offline; while it says "hanging"
 * calls are never answered.
 */
function search(
  setup: {
    /**
     * With these left out, no driver ever holds the booking, the answer stays `Pending`, nobody
     * else is free and the link is up.
     */
    delivered?: (phone: string, nowMs: number) => boolean;
    answer?: (nowMs: number) => ApiResponse | Promise<ApiResponse>;
    available?: () => ApiResponse | Error;
    link?: (nowMs: number) => Link;
  } = {},
) {
  const t = createTestDeps({ signedInAs: '+919876543210', initialRoute: route('AutocompleteSearchWidget') });
  const started = Date.now();
  const { api } = t;
  // Wraps an answer so that the link is looked at when the call is made, not when it would be
  // answered. The inner answer does not run while the link is down or hanging, so a setup callback
  // sees just the calls that got through.
  const over = (answer: (...args: unknown[]) => ApiResponse | Promise<ApiResponse>) => (...args: unknown[]) => {
    const link = setup.link?.(Date.now() - started) ?? 'up';
    if (link === 'down') return Promise.reject(new TypeError('Failed to fetch'));
    if (link === 'hanging') return new Promise<ApiResponse>(() => {});
    return answer(...args);
  };
  api.respond(
    'checkTripStatus',
    over((phone) => ok({ hasActiveTrip: setup.delivered?.(phone as string, Date.now() - started) ?? false, tripData: {} })),
  );
  api.respond('bookingConfirmation', over(() => setup.answer?.(Date.now() - started) ?? ok({ driver_status: 'Pending' })));
  api.respond(
    'bookingAvailable',
    over(() => {
      const a = setup.available?.() ?? ok({ drivers: [] });
      if (a instanceof Error) throw a;
      return a;
    }),
  );
  api.respond('bookingCreate', over(() => ok({ trip_status: 'Pending' })));
  const cancelled: string[] = [];
  const reasons: unknown[] = [];
  // Declared ahead of `args` because `closeSheet` closes over it; that callback must not run
  // before the state is constructed below.
  let state!: _LoadingCarAnimationState;
  const args: LoadingCarAnimationArgs = {
    // As the booking screen does: the sheet closes first.
    onCancelRide: async (id, reason) => {
      // Recording and closing both happen here, so `cancelled` lists each withdrawal and the state
      // is already unmounted when the callback's promise resolves.
      cancelled.push(id);
      reasons.push(reason);
      args.closeSheet();
    },
    tripId: TRIP,
    startAddress: 'Park Town, Chennai',
    endAddress: 'Marina Beach',
    startLatitude: '13.0827',
    startLongitude: '80.2707',
    endLatitude: '13.05',
    endLongitude: '80.28',
    customerFcmToken: 'tok',
    customerPhoneNumber: '+919876543210',
    driverPhone: '+919000000001',
    currentCity: 'Chennai',
    customerName: 'Kavya',
    closeSheet: () => state.unmount(),
  };
  state = new _LoadingCarAnimationState(args, t.deps);
  t.platform.preferences.bools.set('PlaySound', true);
  state.mount();
  // The drivers the booking was re-dispatched to, in call order. Failed and retried calls are
  // included; the first driver is not, since the search starts with them already chosen.
  const drivers = () => api.callsOf('bookingCreate').map((c) => (c[0] as { driver_phone_number: string }).driver_phone_number);
  return { ...t, state, cancelled, reasons, drivers };
}

describe('_LoadingCarAnimationState start', () => {
  it('removes "PlaySound" and marks the search in the preferences', async () => {
    const { platform } = search();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.preferences.bools.has('PlaySound')).toBe(false);
    expect(Object.fromEntries(platform.preferences.strings)).toEqual({
      loading_page: 'loading_page',
      trip_id: TRIP,
      start_address: 'Park Town, Chennai',
      end_address: 'Marina Beach',
    });
  });
});

describe('_LoadingCarAnimationState driver search', () => {
  it('asks the driver until the booking arrives, then the answer, and opens ride tracking on "Accepted"', async () => {
    const { state, api, nav, platform, cancelled } = search({
      delivered: () => true,
      answer: () => ok({ driver_status: 'Accepted', driver_name: 'Ravi', OTP: '4821' }),
    });
    // 2.1 s is the 100 ms start plus the first 2 s poll, which asks about delivery. The poll at
    // 4.1 s is the first to ask for the answer, so even a driver who accepted at once is found
    // after two rounds.
    await vi.advanceTimersByTimeAsync(2100);
    expect(api.callsOf('checkTripStatus')).toEqual([['+919000000001']]);
    expect(api.callsOf('bookingConfirmation')).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.callsOf('bookingConfirmation')).toEqual([[TRIP]]);
    expect(nav.stack.map((r) => r.name)).toEqual(['AutocompleteSearchWidget', 'ViewOtpScreen']);
    expect(nav.top?.args).toEqual({
      bookingData: { driver_status: 'Accepted', driver_name: 'Ravi', OTP: '4821' },
      startAddress: 'Park Town, Chennai',
      endAddress: 'Marina Beach',
      tripId: TRIP,
      // Kept, so that a driver's later cancel can offer the same trip again.
      points: { startLatitude: '13.0827', startLongitude: '80.2707', endLatitude: '13.05', endLongitude: '80.28' },
    });
    expect(state.isActive).toBe(false);
    expect(platform.preferences.strings.size).toBe(0);
    expect(cancelled).toEqual([]);
    // Nothing keeps polling once the sheet is gone.
    const calls = api.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.calls.length).toBe(calls);
  });

  it('asks at once when the server pushes the driver\'s answer, without waiting for its polls', async () => {
    const { api, nav, platform } = search({
      delivered: () => true,
      answer: () => ok({ driver_status: 'Accepted', driver_name: 'Ravi', OTP: '4821' }),
    });
    // At 300 ms no poll has run yet, so the one confirmation call seen later can only come from
    // the push.
    await vi.advanceTimersByTimeAsync(300);
    expect(api.callsOf('bookingConfirmation')).toEqual([]);
    // Another trip's change is none of this sheet's business.
    platform.push.deliver({ dataOnly: true, data: { kind: 'bookingChange', tripId: 'other', status: 'Accepted', at: '1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.callsOf('bookingConfirmation')).toEqual([]);
    platform.push.deliver({ dataOnly: true, data: { kind: 'bookingChange', tripId: TRIP, status: 'Accepted', at: '1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.callsOf('bookingConfirmation')).toEqual([[TRIP]]);
    expect(nav.top?.name).toBe('ViewOtpScreen');
  });

  it('moves on after 15 s of no delivery, without an answer poll, and sends the real name to the next driver', async () => {
    const { api, drivers, state } = search({ available: () => ok({ drivers: [driver('+919000000002')] }) });
    // A driver's 15 s begin after the 100 ms start, so the time-out falls at 15.1 s exactly; one
    // millisecond earlier nobody else has been looked up.
    await vi.advanceTimersByTimeAsync(15_099);
    expect(api.callsOf('bookingAvailable')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.callsOf('bookingAvailable')[0]?.[0]).toEqual({
      customer_lat: '13.0827',
      customer_long: '80.2707',
      current_city: 'Chennai',
      customer_phone: '+919876543210',
    });
    expect(api.callsOf('bookingConfirmation')).toEqual([]);
    expect(drivers()).toEqual(['+919000000002']);
    expect(api.callsOf('bookingCreate')[0]?.[0]).toEqual({
      trip_id: TRIP,
      customer_name: 'Kavya',
      customer_phone_number: '+919876543210',
      customer_start_latitude: '13.0827',
      customer_start_longitude: '80.2707',
      customer_end_latitude: '13.05',
      customer_end_longitude: '80.28',
      customer_start_address: 'Park Town, Chennai',
      customer_end_address: 'Marina Beach',
      customer_fcm_token: 'tok',
      customer_trip_status: 'pending',
      driver_name: 'Driver 02',
      driver_phone_number: '+919000000002',
      driver_latitude: '13.08',
      driver_longitude: '80',
    });
    expect([state.attempt, state.currentDriverPhone]).toEqual([1, '+919000000002']);
    // The new driver is polled after the 500 ms pause and the 100 ms start.
    await vi.advanceTimersByTimeAsync(2600);
    expect(api.callsOf('checkTripStatus').at(-1)).toEqual(['+919000000002']);
  });

  it('gives up on a driver who holds the booking from 14 s but has not answered by 15 s', async () => {
    const { api, state } = search({
      delivered: (phone, ms) => phone === '+919000000001' && ms >= 14_000,
      available: () => ok({ drivers: [driver('+919000000002')] }),
    });
    // The poll at 14.1 s finds the booking delivered. Delivery does not restart the clock: the
    // time-out still comes at 15.1 s, before the next poll at 16.1 s could ask for an answer.
    await vi.advanceTimersByTimeAsync(14_200);
    expect(state.isCheckingDriver).toBe(false); // delivered: now waiting for the answer
    await vi.advanceTimersByTimeAsync(1_000);
    expect(api.callsOf('bookingConfirmation')).toEqual([]);
    expect(state.currentDriverPhone).toBe('+919000000002');
  });

  it('counts the same driver listed first again as an attempt, and withdraws after the fifth', async () => {
    const { api, cancelled, platform, logs } = search({ available: () => ok({ drivers: [driver('+919000000001')] }) });
    // Attempts 1 to 4 each query and get the first driver back, all at 15.1 s without a pause;
    // attempt 5 withdraws instead of querying, hence four queries and no re-dispatch.
    await vi.advanceTimersByTimeAsync(15_100);
    expect(api.callsOf('bookingAvailable')).toHaveLength(4);
    expect(api.callsOf('bookingCreate')).toEqual([]);
    expect(cancelled).toEqual([TRIP]);
    expect(platform.preferences.strings.size).toBe(0);
    expect(logs.filter((l) => l === 'Same driver returned, trying next driver')).toHaveLength(4);
    expect(logs).toContain('Maximum attempts reached, cancelling ride');
  });

  it('offers the booking to five drivers at most when none answers', async () => {
    let next = 2;
    const { cancelled, drivers } = search({ available: () => ok({ drivers: [driver(`+91900000000${next++}`)] }) });
    // The first driver's time ends at 15.1 s, and each later driver takes 15.6 s: a 500 ms pause,
    // the 100 ms start and 15 s. The fifth therefore runs out at 15.1 + 4 × 15.6 = 77.5 s. The
    // clock stops first at 76.9 s, just before that, and then at 77.9 s, just after.
    await vi.advanceTimersByTimeAsync(15_100 + 3 * 15_600 + 15_000);
    expect(cancelled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(drivers()).toEqual(['+919000000002', '+919000000003', '+919000000004', '+919000000005']);
    expect(cancelled).toEqual([TRIP]);
  });

  it.each([
    ['"Declined"', () => ok({ drivers: [driver('+919000000002')] }), { switched: true, cancelled: false }],
    ['"Declined", then nobody free', () => ok({ drivers: [] }), { switched: false, cancelled: true }],
    ['"Declined", then an availability answer that is not JSON', () => ({ status: 200, body: '<html>' }), { switched: false, cancelled: true }],
  ])('%s', async (_name, available, expected) => {
    const { drivers, cancelled } = search({ delivered: () => true, answer: () => ok({ driver_status: 'Declined' }), available });
    // Delivery is seen at 2.1 s and `Declined` at 4.1 s; the reaction follows in the same instant
    // and does not wait for the 15 s.
    await vi.advanceTimersByTimeAsync(4100);
    expect(drivers().length > 0).toBe(expected.switched);
    expect(cancelled.length > 0).toBe(expected.cancelled);
  });

  it('stalls on a non-200 availability answer: nothing runs until the customer cancels', async () => {
    const t = search({ available: () => ({ status: 503, body: 'busy' }) });
    const { api, state, cancelled } = t;
    await vi.advanceTimersByTimeAsync(15_100);
    const calls = api.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.calls.length).toBe(calls);
    expect(cancelled).toEqual([]);
    // Not awaited yet, because the promise stays open until the question on top is answered. `{
    // choice: null }` confirms the cancel without a reason, whereas a bare `null` means the ride
    // is kept.
    const pressed = state.cancelRide();
    t.nav.answerTop({ choice: null });
    await pressed;
    expect(cancelled).toEqual([TRIP]);
  });

  it('gives up on a driver 1 s after a failed re-dispatch', async () => {
    let next = 2;
    const { api } = search({ available: () => ok({ drivers: [driver(`+91900000000${next++}`)] }) });
    // A 500 is an answer, unlike a dropped call, so this driver is given up and not retried: the
    // next query comes 1 s later, at 16.1 s, and its re-dispatch is the second `bookingCreate`.
    api.respondOnce('bookingCreate', { status: 500, body: 'no' });
    await vi.advanceTimersByTimeAsync(15_100);
    expect(api.callsOf('bookingAvailable')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(api.callsOf('bookingAvailable')).toHaveLength(2);
    expect(api.callsOf('bookingCreate')).toHaveLength(2);
  });

  it('drops a late "Declined" that arrives after the time-out switched drivers', async () => {
    let polls = 0;
    const { api, state } = search({
      delivered: () => true,
      // The call is recorded before it is answered, so the first query offers the number ending in
      // 02 and a second would offer 03; an unwanted second switch would show in the phone number.
      available: () => ok({ drivers: [driver(`+91900000000${api.callsOf('bookingAvailable').length + 1}`)] }),
      // The poll sent at 14.1 s answers at 16 s, after the time-out at 15.1 s.
      answer: () => {
        polls++;
        // Answer polls run at 4.1, 6.1, 8.1, 10.1, 12.1 and 14.1 s, so the sixth is the slow one.
        if (polls < 6) return ok({ driver_status: 'Pending' });
        return new Promise((resolve) => setTimeout(() => resolve(ok({ driver_status: 'Declined' })), 1_900));
      },
    });
    await vi.advanceTimersByTimeAsync(15_100);
    expect(state.attempt).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(api.callsOf('bookingAvailable')).toHaveLength(1);
    expect(state.attempt).toBe(1);
    expect(state.currentDriverPhone).toBe('+919000000002');
  });
});

describe('_LoadingCarAnimationState on a link that drops', () => {
  const TRACKING = ok({ driver_status: 'Accepted', driver_name: 'Ravi', OTP: '4821' });

  it.each([
    ['fail', 'down'],
    ['go unanswered', 'hanging'],
  ] as const)(
    'calls that %s for 20 s spend no time-out: the driver who accepted meanwhile is found once the link is back',
    async (_what, broken) => {
      const { state, api, nav, cancelled } = search({
        delivered: () => true,
        // The driver accepts 3 s into the search.
        answer: (ms) => (ms >= 3_000 ? TRACKING : ok({ driver_status: 'Pending' })),
        // The link breaks at 1 s, before the first poll at 2.1 s, and returns at 21 s, so the
        // ordinary time-out at 15.1 s falls inside the gap.
        link: (ms) => (ms >= 1_000 && ms < 21_000 ? broken : 'up'),
      });
      await vi.advanceTimersByTimeAsync(20_900);
      expect(state.reconnecting).toBe(true);
      expect(api.callsOf('bookingAvailable')).toEqual([]);
      expect(cancelled).toEqual([]);
      expect(state.attempt).toBe(0);
      // This reaches 24.2 s, far enough past the link's return for two polls, one for delivery and
      // one for the answer.
      await vi.advanceTimersByTimeAsync(3_300);
      expect(nav.top?.name).toBe('ViewOtpScreen');
      expect(state.reconnecting).toBe(false);
      expect(cancelled).toEqual([]);
    },
  );

  it('counts only the time the link worked toward a driver\'s 15 s', async () => {
    // Down from 5 s to 10 s: the polls at 6.1 s and 8.1 s fail, the one at 10.1 s is answered.
    const { api } = search({
      available: () => ok({ drivers: [driver('+919000000002')] }),
      link: (ms) => (ms >= 5_000 && ms < 10_000 ? 'down' : 'up'),
    });
    // Four seconds do not count, from the first failed poll at 6.1 s to the answered one at 10.1
    // s, which moves the time-out from 15.1 to 19.1 s. The checks at 18.9 and 19.2 s stand on
    // either side of it.
    await vi.advanceTimersByTimeAsync(18_900);
    expect(api.callsOf('bookingAvailable')).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(api.callsOf('bookingAvailable')).toHaveLength(1);
  });

  it.each([
    ['the free-driver query', 'bookingAvailable'],
    ['the re-dispatch', 'bookingCreate'],
  ] as const)('retries %s while it gets no answer, without using up a driver', async (_what, method) => {
    const { api, state, drivers, cancelled } = search({ available: () => ok({ drivers: [driver('+919000000002')] }) });
    await vi.advanceTimersByTimeAsync(15_000);
    // Cut off just as the first driver's time runs out, for three tries.
    const offline = new TypeError('Failed to fetch');
    // Set at 15 s, just before the time-out at 15.1 s, these fail the first three calls; with
    // tries 2 s apart the fourth falls at 21.1 s, inside the 21.2 s reached below.
    api.respondOnce(method, offline, offline, offline);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.reconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(api.callsOf(method)).toHaveLength(4);
    expect(state.reconnecting).toBe(false);
    expect(state.attempt).toBe(1);
    expect(cancelled).toEqual([]);
    // Compared as a set because each retry of the re-dispatch records the same driver again.
    expect(new Set(drivers())).toEqual(new Set(['+919000000002']));
    expect(state.currentDriverPhone).toBe('+919000000002');
  });
});

describe('_LoadingCarAnimationState ending', () => {
  it('"Cancel Ride" pressed twice asks once and withdraws the booking once, with the reason chosen', async () => {
    const { state, cancelled, reasons, platform, nav } = search();
    await vi.advanceTimersByTimeAsync(3000);
    const pressed = Promise.all([state.cancelRide(), state.cancelRide()]);
    // Checked with no await in between: the question opens during the first call itself, so the
    // second press must already find it up.
    expect(nav.overlays).toHaveLength(1);
    nav.answerTop({ choice: 'plans_changed' });
    await pressed;
    expect(cancelled).toEqual([TRIP]);
    expect(reasons).toEqual(['plans_changed']);
    expect(platform.preferences.strings.size).toBe(0);
  });

  it('"Cancel Ride" kept: the search goes on as before and nothing is withdrawn', async () => {
    const { state, cancelled, api, nav } = search();
    await vi.advanceTimersByTimeAsync(3000);
    const pressed = state.cancelRide();
    // The search goes on while the question is up.
    const asked = api.calls.length;
    await vi.advanceTimersByTimeAsync(4000);
    expect(api.calls.length).toBeGreaterThan(asked);
    nav.answerTop(null);
    await pressed;
    const kept = api.calls.length;
    await vi.advanceTimersByTimeAsync(4000);
    expect(api.calls.length).toBeGreaterThan(kept);
    expect(cancelled).toEqual([]);
    expect(state.mounted).toBe(true);
  });

  it.each([
    ['hidden', true],
    ['paused', true],
    ['detached', true],
    // Losing the focus to a prompt while the page stays in view keeps the search going.
    ['inactive', false],
  ] as const)('leaving the app (%s) withdraws the booking: %s', async (lifecycle, withdrawn) => {
    const { platform, cancelled, logs } = search();
    await vi.advanceTimersByTimeAsync(3000);
    platform.lifecycle.set(lifecycle);
    await vi.advanceTimersByTimeAsync(0);
    expect(cancelled).toEqual(withdrawn ? [TRIP] : []);
    expect(logs).toContain(`Lifecycle message: ${lifecycle}`);
  });

  it('the back action withdraws the booking', async () => {
    const { state, cancelled } = search();
    // No question is answered here: unlike the button, the back action withdraws directly. It
    // resolves to false, and the closing is done through `onCancelRide`.
    expect(await state.onWillPop()).toBe(false);
    expect(cancelled).toEqual([TRIP]);
  });

  it('a closed sheet runs nothing more, not even its pending start', async () => {
    const { state, api } = search();
    // The sheet closes within the 100 ms start, so a start timer left running would show up as
    // calls during the 60 s.
    state.unmount();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.calls).toEqual([]);
  });
});
