/*
 * Exercises the request screen's state object without rendering the screen, from opening through
 * answer, countdown, distance, start code and status checks to the position reports. `open` builds
 * the test dependencies, puts a home on the stack, mounts the state and returns probes over the
 * recorded calls; `accepted` and `acceptedFar` go on from there to a pressed accept. Time is faked
 * throughout, so a test moves the clock itself and then looks at what was sent, stored or shown.
 * Replies are scripted per endpoint and can be changed midway, which is how a test lets the server
 * change its mind between two checks.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readTripData, TimeoutError, type ApiResponse, type JsonObject, type TripData } from '../core/api';
import type { ScriptedAnswer } from '../core/api.double';
import { createTestDeps } from '../core/testDeps';
import { TRIP_STARTED_SPEECH } from '../core/announcements';
import { FakeGeocoder, FakeLocation } from '../platform/doubles';
import { route } from '../ui/routes';
import type { ShiftSnapshot } from '../shift/ShiftStore';
import { DISTANCE_REFRESH_MS, MOVED_ON_TEXT, directionsLink, _TripDetailsPageState } from './TripDetailsPageState';
import { ACCEPTED_REPORT_MS } from './acceptedTripReporter';

/**
 * The signed-in driver's number, which the status check, the answers and the position reports are
 * expected to carry.
 */
const PHONE = '+919876543210';
/**
 * A pending request with neither an offer age nor pickup coordinates, so the countdown and the
 * distance stay absent unless a test adds them.
 */
const TRIP: TripData = {
  tripId: '+919000000001_a1',
  DriverTripStatus: 'Pending',
  pickup: 'Marina Beach, Chennai',
  dropoff: 'Egmore',
  customerName: 'Anu',
  customerPhone: '+919000000001',
};

/**
 * Shared by the endpoints for which these tests need nothing beyond status 200.
 */
const ok = { status: 200, body: { message: 'ok' } };

interface Setup {
  /** The request as the trip check answers it. */
  trip?: JsonObject;
  /**
   * Left out, the screen counts as hosted by the home and leaves the checks before acceptance to
   * it.
   */
  standalone?: boolean;
  /**
   * The reply to the driver's answer. An `Error` makes the request fail, and a function can hand
   * back a promise that the test settles later.
   */
  response?: ScriptedAnswer;
}

/** The request screen hosted in a driver home, as the home shows it. */
async function open(setup: Setup = {}) {
  const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('HomePage') });
  // Kept so that tests can tell a new home from this one: both are named `HomePage`, and only
  // identity separates them.
  const host = t.nav.top!;
  // The same point as `PICKUP`, so a test that adds the pickup coordinates starts at distance zero
  // unless it moves the driver.
  t.platform.location.position = FakeLocation.fix(13.0827, 80.2707);
  // Becomes the stored pickup address "Anna Salai, Chennai, Tamil Nadu" once a trip starts.
  t.platform.geocoder.placemarks = [FakeGeocoder.place({ street: 'Anna Salai', locality: 'Chennai', administrativeArea: 'Tamil Nadu' })];
  t.platform.urlLauncher.result = true;
  // Replies are scripted before mounting, because a trip that opens as accepted starts sending
  // without a press. The default status reply names the same trip as accepted, which leaves the
  // screen where it is.
  t.api.respond('bookingResponse', setup.response ?? ok);
  t.api.respond('driverLocationUpdate', ok);
  t.api.respond('checkTripStatus', { status: 200, body: { hasActiveTrip: true, tripData: { ...TRIP, DriverTripStatus: 'Accepted' } } });
  // A request reaches a driver on duty.
  await t.deps.shift.setDuty(true);
  // Raw JSON goes through `readTripData` as a server reply would, so tests can pass coordinates as
  // strings or leave fields out.
  const state = new _TripDetailsPageState({ tripData: readTripData(setup.trip ?? TRIP), host, standalone: setup.standalone }, t.deps);
  state.mount();
  // Moves the clock by nothing but lets the promises begun by mounting settle, so a test starts
  // from a quiet screen.
  await vi.advanceTimersByTimeAsync(0);
  return {
    ...t,
    state,
    host,
    // Names alone do not show a replacement, since one home replaced by another gives the same
    // list; compare `nav.top` with `host` for that.
    names: () => t.nav.stack.map((r) => r.name),
    checks: () => t.api.callsOf('checkTripStatus').length,
    // Counts starts of the duty service alone, leaving out other kinds of background service that
    // a trip may configure.
    dutyStarts: () => t.platform.background.configured.filter((c) => c.kind === 'duty').length,
    stops: () => t.platform.background.invoked.filter((m) => m.name === 'stopService').length,
    /** The shift as stored on the disk, in the terms of the preferences it once lived in. */
    pref: (key: string) => {
      // Read from storage rather than from the store in memory, so an assertion also proves that
      // the change was written. The keys are worked out from the snapshot: `isOnDuty`, for one,
      // holds for both `onDuty` and `offered`.
      const stored = t.platform.durable.peek('shift') as ShiftSnapshot;
      const values: Record<string, unknown> = {
        isOnDuty: stored.status === 'onDuty' || stored.status === 'offered',
        isTrip: stored.status === 'metering',
        isTimer: stored.isTimer,
        pickupAddress: stored.pickupAddress,
        globalTripId: stored.tripId,
        receivedTripStatus: stored.status === 'offered' ? 'No Response' : null,
      };
      // Turns a stored null into undefined, so a cleared value can be checked with
      // `toBeUndefined`.
      return values[key] ?? undefined;
    },
    /** The latitude of each position report, oldest first. */
    reports: () => t.api.callsOf('driverLocationUpdate').map(([body]) => (body as { Lat: number }).Lat),
  };
}

/** Accepted on this screen, with the status check running. */
async function accepted(setup: Setup = {}) {
  const s = await open(setup);
  // Returns once the answer has been dealt with, even a failed one, so with a failing `response`
  // the trip is not accepted. The clock has not moved yet: the first status check is due 2 s from
  // here.
  await s.state.acceptTrip();
  return s;
}

function typeCode(state: _TripDetailsPageState, code: string) {
  // Fills from the first box on, one character per box; a shorter code leaves the rest empty, as
  // "12" does with the last two.
  [...code].forEach((c, i) => state.setDigit(i, c));
}

// Has to come before `open`: the screen's timers must be created on the fake clock. The fake clock
// also covers `Date`, which the countdown reads.
beforeEach(() => vi.useFakeTimers());
// Restores the real clock even after a failed test, so that no fake timer reaches the next one.
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('shows a new request with the passenger hidden and marks it unanswered', async () => {
    // Nothing but an id, so that every other text has to fall back to "Unknown".
    const { state, pref, checks } = await open({ trip: { tripId: 't9' } });
    expect(state.header).toBe('New Trip Request');
    expect(state.isAcceptedForm).toBe(false);
    expect([state.pickup, state.dropoff, state.customerName, state.customerPhone]).toEqual(['Unknown', 'Unknown', 'Unknown', 'Unknown']);
    expect(pref('receivedTripStatus')).toBe('No Response');
    // Long enough for three checks at 2 s apart; none is sent, because the hosting home does the
    // asking before acceptance.
    await vi.advanceTimersByTimeAsync(6000);
    expect(checks()).toBe(0);
  });

  it('opens a trip the server reports as accepted in its accepted form and checks its status at once', async () => {
    const { state, api } = await open({ trip: { ...TRIP, DriverTripStatus: 'Accepted' } });
    expect(state.header).toBe('Accepted Trip');
    expect(state.isAcceptedForm).toBe(true);
    // One interval brings exactly one check, with the driver's phone number and a 30 s limit.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.callsOf('checkTripStatus')).toEqual([[PHONE, { timeoutMs: 30_000 }]]);
  });

  it('checks from the start when it stands alone, with no home to notice the offer vanishing', async () => {
    // The same pending request as in the first test; `standalone` alone makes the difference
    // between no check and one.
    const { checks } = await open({ standalone: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(checks()).toBe(1);
  });
});

describe('answering the request', () => {
  it('accept: posts "Accepted", keeps the trip id, stops duty and follows the trip', async () => {
    const { state, api, pref, stops, checks, names } = await accepted();
    // The fare is sent as the string "0", and there is no `CancelReason` key: `toEqual` would fail
    // on an extra one with a value.
    expect(api.callsOf('bookingResponse')[0]![0]).toEqual({ TripId: TRIP.tripId, TripStatus: 'Accepted', TotalFare: '0', phoneNumber: PHONE });
    expect(state.isAccepted).toBe(true);
    expect(state.isAcceptedForm).toBe(true);
    // The header follows the server, not this screen.
    expect(state.header).toBe('New Trip Request');
    expect(pref('globalTripId')).toBe(TRIP.tripId);
    // The stored shift has left `offered`, so the request no longer counts as unanswered.
    expect(pref('receivedTripStatus')).toBeUndefined();
    expect(pref('isOnDuty')).toBe(false);
    expect(stops()).toBe(1);
    expect(names()).toEqual(['HomePage']);
    // Two intervals, hence checks at 2 s and at 4 s.
    await vi.advanceTimersByTimeAsync(4000);
    expect(checks()).toBe(2);
  });

  it.each([
    ['a refusal', { status: 409, body: 'taken' }, 'Failed to send response. Status: 409, Body: taken'],
    ['a network failure', new Error('offline'), 'Network error: offline'],
  ])('accept meeting %s: says so, stays unaccepted, and still stops duty and checks', async (_name, response, message) => {
    const { state, nav, stops, checks } = await accepted({ response });
    expect(nav.snackBars.map((s) => s.message)).toEqual([message]);
    expect(state.isAccepted).toBe(false);
    expect(state.isLoading).toBe(false);
    // Duty stops even though the answer failed. The server may have recorded the acceptance all
    // the same, and the check that follows finds out.
    expect(stops()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(checks()).toBe(1);
  });

  it('sends one answer at a time while the loading indicator stands in for the buttons', async () => {
    // Assigned when the request is made, not when the reply is scripted, so the test must let the
    // request go out before it calls `answer`.
    let answer!: (r: ApiResponse) => void;
    const { state, api } = await open({ response: () => new Promise<ApiResponse>((resolve) => (answer = resolve)) });
    const first = state.acceptTrip();
    expect(state.isLoading).toBe(true);
    // Both calls have to return by themselves while the first request is still open; if either
    // waited for it, the test would hang here.
    await Promise.all([state.acceptTrip(), state.declineTrip()]);
    // Gives a second request the chance to be sent before the count, so that one call means the
    // others were dropped and not merely late.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.callsOf('bookingResponse')).toHaveLength(1);
    answer({ status: 200, body: '{}' });
    await first;
    expect(state.isLoading).toBe(false);
  });

  it('decline: posts "Declined", goes back on duty and opens a new home', async () => {
    const { state, api, pref, dutyStarts, names, deps, nav, host } = await open();
    // Puts an id in the store first; otherwise its absence afterwards would not show that
    // declining clears it.
    await deps.shift.update({ tripId: 'old' });
    await state.declineTrip();
    expect(api.callsOf('bookingResponse')[0]![0]).toMatchObject({ TripStatus: 'Declined' });
    expect(pref('globalTripId')).toBeUndefined();
    expect(dutyStarts()).toBe(1);
    expect(pref('isOnDuty')).toBe(true);
    // The new home takes the place of the one that hosted the request.
    expect(names()).toEqual(['HomePage']);
    expect(nav.top).not.toBe(host);
  });

  it('cancel after accepting asks first; keeping the trip sends nothing, stays, and the status check goes on', async () => {
    const { state, api, checks, nav, host } = await accepted();
    // Not awaited, because `cancel` waits for the dialog's answer and that answer is given further
    // down.
    const pressed = state.cancel();
    expect(nav.overlays.map((o) => o.kind)).toEqual(['dialog']);
    const before = checks();
    // Two checks run while the question is open and one more after it is closed, which makes the
    // three expected below.
    await vi.advanceTimersByTimeAsync(4000);
    // Null stands for closing the dialog without confirming; a confirmation is an object with a
    // `choice`.
    nav.answerTop(null);
    await pressed;
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.callsOf('bookingResponse').map((c) => (c[0] as { TripStatus: string }).TripStatus)).toEqual(['Accepted']);
    expect(nav.top).toBe(host);
    expect(checks()).toBe(before + 3);
    expect(state.isAccepted).toBe(true);
  });

  it('cancel after accepting, once confirmed: home at once with the reason sent, no more checks, and the decline does not open a second home', async () => {
    const { state, api, names, checks, dutyStarts, pref, nav, host } = await accepted();
    const pressed = state.cancel();
    // The choice is the reason code, and it reaches the server unchanged as `CancelReason`.
    nav.answerTop({ choice: 'customer_not_reachable' });
    await pressed;
    expect(names()).toEqual(['HomePage']);
    // Taken right after the cancel, so that the last assertion can show by identity that the
    // finished decline did not put another home in its place.
    const home = nav.top;
    expect(home).not.toBe(host);
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.callsOf('bookingResponse').at(-1)![0]).toEqual({
      TripId: TRIP.tripId, TripStatus: 'Declined', TotalFare: '0', phoneNumber: PHONE, CancelReason: 'customer_not_reachable',
    });
    // The cancel came before the first 2 s had passed, so not even one check went out, and three
    // intervals later there is still none.
    expect(checks()).toBe(0);
    expect(dutyStarts()).toBe(1);
    expect(pref('isOnDuty')).toBe(true);
    expect(nav.top).toBe(home);
  });

  it('after the home took the request away during the answer, leaves duty alone', async () => {
    let answer!: (r: ApiResponse) => void;
    const { state, stops, pref } = await open({ response: () => new Promise<ApiResponse>((resolve) => (answer = resolve)) });
    const pending = state.acceptTrip();
    // Lets the request go out, which is also the moment `answer` gets its value.
    await vi.advanceTimersByTimeAsync(0);
    // The screen is gone before the reply. With the screen still there, a refusal like this stops
    // duty once; here the driver has to stay on duty.
    state.unmount();
    answer({ status: 409, body: 'gone' });
    await pending;
    expect(stops()).toBe(0);
    expect(pref('isOnDuty')).toBe(true);
  });
});

describe('the answer countdown', () => {
  /** A request whose offer the server says is `ageMs` old. */
  const offered = (ageMs: unknown, extra: JsonObject = {}) => open({ trip: { ...TRIP, offerAgeMs: ageMs, ...extra } });

  it("counts the customer's 15 s down from the offer's age, then says the request has moved on, and stops", async () => {
    // 15 s less the 3 s already passed leaves 12.
    const { state } = await offered(3000);
    expect(state.answerLine).toBe('Answer within 12 s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.answerLine).toBe('Answer within 11 s');
    // The offer is now 14,999 ms old. The last millisecond still counts as a whole second, and the
    // next step of 1 ms ends the wait.
    await vi.advanceTimersByTimeAsync(10_999);
    expect(state.answerLine).toBe('Answer within 1 s');
    await vi.advanceTimersByTimeAsync(1);
    expect([state.answerSecondsLeft, state.answerLine]).toEqual([0, MOVED_ON_TEXT]);
    // The request is hosted and unaccepted, so no status check is running either; a count of zero
    // shows that the countdown removed its own timer.
    expect(vi.getTimerCount()).toBe(0);
    // The request stays answerable as before: the server decides whether it still stands.
    expect(state.isAcceptedForm).toBe(false);
  });

  it('shows a started second whole and steps when the figure changes', async () => {
    // 12.5 s remain and are rounded up to 13. After 499 ms there are 12.001 s left, still 13; one
    // more millisecond makes it 12.
    const { state } = await offered(2500);
    expect(state.answerLine).toBe('Answer within 13 s');
    await vi.advanceTimersByTimeAsync(499);
    expect(state.answerLine).toBe('Answer within 13 s');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.answerLine).toBe('Answer within 12 s');
  });

  it('shows the seconds that really remain after its timers were held back', async () => {
    const { state } = await offered(0);
    expect(state.answerLine).toBe('Answer within 15 s');
    // A hidden page: the clock runs on, the timer fires late.
    vi.setSystemTime(Date.now() + 6000);
    // The clock has moved 7 s in total while the timers saw one. 15 less 7 is 8; counting ticks
    // would have given 14.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.answerLine).toBe('Answer within 8 s');
  });

  it('has moved on at once for an offer older than the wait', async () => {
    // One second past the 15 s wait. The figure stays at 0 and does not go negative, so the text
    // is the one for a request that has moved on.
    const { state } = await offered(16_000);
    expect(state.answerLine).toBe(MOVED_ON_TEXT);
  });

  it('is gone once the driver accepts', async () => {
    const { state } = await offered(1000);
    // The offer is a second old, so the countdown was running; accepting has to take it away
    // rather than let it run out.
    await state.acceptTrip();
    expect(state.answerLine).toBeNull();
  });

  // None of these may be read as an age of zero, which would show a full 15 s that the server did
  // not grant.
  it.each([
    ['no offer age', undefined, {}],
    ['an offer age that is no number', 'soon', {}],
    ['a trip already accepted', 1000, { DriverTripStatus: 'Accepted' }],
  ])('is not shown for %s', async (_what, age, extra) => {
    const { state } = await offered(age, extra);
    await vi.advanceTimersByTimeAsync(1000);
    // Null for the seconds, not 0: zero would claim that the wait is over.
    expect([state.answerSecondsLeft, state.answerLine]).toEqual([null, null]);
  });
});

/**
 * Matches the position set in `open`; `north` measures from here, so `north(2400)` lies 2.4 km
 * away.
 */
const PICKUP = { pickupLatitude: 13.0827, pickupLongitude: 80.2707 };
/** Metres north of the pickup, as a fix. */
const north = (metres: number) => FakeLocation.fix(13.0827 + metres / 111_319.49, 80.2707);

describe('the distance to the pickup', () => {

  it("is measured from the driver's latest known position, and again as the driver moves", async () => {
    // Built by hand instead of through `open`, because the last known position has to be in place
    // before the state mounts.
    const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('HomePage') });
    t.platform.location.lastKnown = north(2400);
    const state = new _TripDetailsPageState({ tripData: { ...TRIP, ...PICKUP }, host: t.nav.top }, t.deps);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.distanceLine).toBe('2.4 km to pickup');
    // A position the device already has is enough, so the first figure does not wait for a new
    // fix.
    expect(t.platform.location.positionRequests).toEqual([]);
    t.platform.location.emit(north(850));
    // A movement is not shown at once but at the next refresh; 850 m then reads as 0.9 km.
    await vi.advanceTimersByTimeAsync(DISTANCE_REFRESH_MS);
    expect(state.distanceLine).toBe('0.9 km to pickup');
  });

  it('puts the pickup and the driver on the map, joined, once the driver is placed', async () => {
    const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('HomePage') });
    t.platform.location.lastKnown = null;
    // With no last known position and a failing fix, the driver cannot be placed, which leaves the
    // pickup alone on the map and no line.
    t.platform.location.position = new Error('no fix');
    const state = new _TripDetailsPageState({ tripData: { ...TRIP, ...PICKUP }, host: t.nav.top }, t.deps);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    const pickup = { latitude: 13.0827, longitude: 80.2707 };
    expect(state.mapScene).toEqual({ markers: [{ kind: 'pickup', at: pickup }], line: null, label: 'Map: the pickup point' });

    const driver = north(2400);
    t.platform.location.lastKnown = driver;
    // The next refresh picks up the position by itself; nothing else tells the state that the
    // driver can be placed now.
    await vi.advanceTimersByTimeAsync(DISTANCE_REFRESH_MS);
    const at = { latitude: driver.latitude, longitude: driver.longitude };
    expect(state.mapScene).toEqual({
      markers: [{ kind: 'pickup', at: pickup }, { kind: 'driver', at }],
      line: [at, pickup],
      label: 'Map: you and the pickup, 2.4 km to pickup',
    });
  });

  it('asks for a fix when the device knows no position yet', async () => {
    // Coordinates sent as strings count as well. The latitudes differ by 0.0173 degrees, about
    // 1,926 m, shown as 1.9 km.
    const { state, platform } = await open({ trip: { ...TRIP, pickupLatitude: '13.1', pickupLongitude: '80.2707' } });
    expect(platform.location.positionRequests).toEqual([{ timeoutMs: 10_000 }]);
    expect(state.distanceLine).toBe('1.9 km to pickup');
  });

  // Latitude 95 lies beyond the pole, and the text "null" is not a number. In these cases there is
  // nothing to measure to, so asking for a fix would be wasted.
  it.each([
    ['no pickup point', {}],
    ['a pickup point off the globe', { pickupLatitude: 95, pickupLongitude: 80 }],
    ['a pickup point the app never had', { pickupLatitude: 'null', pickupLongitude: 'null' }],
  ])('is not shown for a request with %s, and no position is asked for', async (_what, point) => {
    const { state, platform } = await open({ trip: { ...TRIP, ...point } });
    // A whole refresh passes as well, so the absence of requests holds beyond the opening.
    await vi.advanceTimersByTimeAsync(DISTANCE_REFRESH_MS);
    expect(state.distanceLine).toBeNull();
    expect(platform.location.positionRequests).toEqual([]);
  });

  it('is not shown without a position', async () => {
    const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('HomePage') });
    t.platform.location.position = new Error('Location permission denied');
    const state = new _TripDetailsPageState({ tripData: { ...TRIP, ...PICKUP }, host: t.nav.top }, t.deps);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.distanceLine).toBeNull();
    // The failure goes to the log and not to the driver, for whom the line is simply missing.
    expect(t.logs).toContain('Error measuring the distance to the pickup: Error: Location permission denied');
  });
});

describe('the start code', () => {
  it('needs all four boxes; nothing is sent for two digits', async () => {
    const { state, api, nav } = await accepted();
    typeCode(state, '12');
    await state.submitOtp();
    // The driver is told, and the check happens before anything is sent.
    expect(nav.toasts.map((t) => t.message)).toEqual(['Please enter complete OTP']);
    expect(api.callsOf('bookingOtpVerify')).toEqual([]);
  });

  it('a box holds one character', async () => {
    const { state } = await accepted();
    // A paste can bring more than one character; the first is kept and the neighbouring boxes are
    // not filled.
    state.setDigit(0, '98');
    expect(state.otp).toEqual(['9', '', '', '']);
  });

  it('a verified code starts the trip for the meter and opens a new home', async () => {
    const { state, api, nav, pref, stops, platform, names, checks, host } = await accepted();
    api.respond('bookingOtpVerify', ok);
    typeCode(state, '4821');
    await state.submitOtp();
    // The code travels as one string of four digits, with its own limit of 20 s instead of the 30
    // s of the status check.
    expect(api.callsOf('bookingOtpVerify')).toEqual([[{ TripId: TRIP.tripId, OTP: '4821', hasActiveTrip: '0' }, { timeoutMs: 20_000 }]]);
    expect(nav.toasts.map((t) => t.message)).toEqual(['OTP verified successfully!']);
    expect([pref('isTrip'), pref('isTimer'), pref('isOnDuty')]).toEqual([true, true, false]);
    expect(pref('pickupAddress')).toBe('Anna Salai, Chennai, Tamil Nadu');
    // One stop came with accepting and a second with starting the trip.
    expect(stops()).toBe(2);
    expect(platform.tts.spoken).toEqual([TRIP_STARTED_SPEECH]);
    expect(names()).toEqual(['HomePage']);
    expect(nav.top).not.toBe(host);
    // Counted after the start, so that the next three intervals show the status check has ended
    // with the screen.
    const before = checks();
    await vi.advanceTimersByTimeAsync(6000);
    expect(checks()).toBe(before);
  });

  it('a code the server took while its answer was lost still starts the meter, at the next status check', async () => {
    const { state, api, nav, pref, platform, names } = await accepted();
    // The request fails on the phone's side; whether the server took the code cannot be known from
    // this.
    api.respond('bookingOtpVerify', new Error('Failed to fetch'));
    typeCode(state, '4821');
    await state.submitOtp();
    expect(nav.toasts.map((t) => t.message)).toEqual(['Network error. Please try again.']);
    // The server has the ride as started: the trip check no longer counts it as active.
    api.respond('checkTripStatus', { status: 200, body: { hasActiveTrip: false, tripData: { ...TRIP, DriverTripStatus: 'Started' } } });
    // The next check names the same trip as started, and that is enough to go on as after a
    // verified code. The stored trip id must survive, although the server no longer calls the trip
    // active.
    await vi.advanceTimersByTimeAsync(2000);
    expect([pref('isTrip'), pref('isTimer'), pref('isOnDuty')]).toEqual([true, true, false]);
    expect(pref('globalTripId')).toBe(TRIP.tripId);
    expect(platform.tts.spoken).toEqual([TRIP_STARTED_SPEECH]);
    expect(names()).toEqual(['HomePage']);
  });

  it('without an address the trip still starts, from "Unknown location"', async () => {
    const { state, api, pref, platform, names } = await accepted();
    // Replaced after accepting, so that only the address lookup at the start fails; that failure
    // must not hold up the meter.
    platform.geocoder.placemarks = new Error('no service');
    api.respond('bookingOtpVerify', ok);
    typeCode(state, '4821');
    await state.submitOtp();
    expect(pref('pickupAddress')).toBe('Unknown location');
    expect(names()).toEqual(['HomePage']);
  });

  it('a wrong code keeps the digits and the screen', async () => {
    const { state, api, nav, logs, names } = await accepted();
    api.respond('bookingOtpVerify', { status: 400, body: 'wrong code' });
    typeCode(state, '0000');
    await state.submitOtp();
    expect(nav.toasts.map((t) => t.message)).toEqual(['Invalid OTP. Please try again.']);
    expect(logs).toContain('Server Response: wrong code');
    // The boxes keep their content, so a driver can correct one digit instead of typing the whole
    // code again.
    expect(state.otp.join('')).toBe('0000');
    expect(names()).toEqual(['HomePage']);
  });

  it('a code request that outlives 20 s is a network error and the buttons return', async () => {
    const { state, api, nav } = await accepted();
    // Fails after the limit the caller passed in, not after a figure of its own, so the 20 s below
    // are proven to come from `submitOtp`.
    api.respond('bookingOtpVerify', (_body, options) => {
      const ms = (options as { timeoutMs: number }).timeoutMs;
      return new Promise<ApiResponse>((_, reject) => setTimeout(() => reject(new TimeoutError(ms)), ms));
    });
    typeCode(state, '4821');
    const sent = state.submitOtp();
    // One millisecond short of the limit the loading indicator is still up; the next one ends the
    // request.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    expect(state.isLoading).toBe(false);
    expect(nav.toasts.map((t) => t.message)).toEqual(['Network error. Please try again.']);
  });
});

describe('the status check after accepting', () => {
  const answer = (hasActiveTrip: boolean, tripData: JsonObject) => ({ status: 200, body: { hasActiveTrip, tripData } });
  // Differs from `TRIP` in nothing but the id, so it is the id that makes the screen treat it as
  // another trip.
  const other = { ...TRIP, tripId: 'other_b2' };

  // reply, the stack after it, whether the top is a new screen, duty restarts, "isOnDuty", checks sent in 6 s, what the driver is told
  it.each([
    ['the same trip', answer(true, { ...TRIP, DriverTripStatus: 'Accepted' }), ['HomePage'], false, 0, false, 3, null],
    ['another trip', answer(true, other), ['TripDetailsPage'], true, 0, false, 1, null],
    ['no trip, started', answer(false, { tripId: TRIP.tripId, DriverTripStatus: 'Started' }), ['HomePage'], true, 0, false, 1, null],
    ['no trip (the customer cancelled)', answer(false, {}), ['HomePage'], true, 1, true, 1, 'The customer cancelled the ride'],
    ['the trip lapsed (the customer is gone)', answer(false, { tripId: TRIP.tripId, DriverTripStatus: 'Expired' }), ['HomePage'], true, 1, true, 1, 'The customer could not be reached'],
    ['a refusal', { status: 500, body: 'down' }, ['HomePage'], false, 0, false, 3, null],
  ] as const)('%s', async (_name, reply, stack, replaced, restarts, onDuty, checksIn6s, told) => {
    const s = await accepted();
    // Set after accepting and before the first check at 2 s, so the first check already gets this
    // reply.
    s.api.respond('checkTripStatus', reply);
    // Room for three checks. A count of three means that the screen carried on, a count of one
    // that the first reply ended it.
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.names()).toEqual(stack);
    // Compared by identity, since in several rows the new top has the same name as the old one.
    expect(s.nav.top !== s.host).toBe(replaced);
    expect(s.dutyStarts()).toBe(restarts);
    expect(s.pref('isOnDuty')).toBe(onDuty);
    expect(s.deps.shift.status === 'onDuty').toBe(onDuty);
    expect(s.checks()).toBe(checksIn6s);
    const dialogs = s.nav.overlays.filter((o) => o.kind === 'dialog');
    const titles = ['The customer cancelled the ride', 'The customer could not be reached'];
    // Draws each dialog to markup and keeps the known titles found in it, so a dialog with some
    // other text would show up as an empty list.
    const shown = dialogs.map((d) => renderToStaticMarkup(d.build(d.close) as ReactElement)).map((markup) => titles.filter((t) => markup.includes(t)));
    // With nothing to tell, no dialog may be open at all; otherwise there is exactly one, and it
    // carries that title alone.
    expect(shown).toEqual(told ? [[told]] : []);
  });

  it("asks at once when the server pushes a change of this trip (the customer's cancel), between its checks", async () => {
    const s = await accepted();
    // The check of this interval has just gone out, so the next is 2 s away and a rise in the
    // count below can only come from the push.
    await vi.advanceTimersByTimeAsync(2000);
    const before = s.checks();
    s.api.respond('checkTripStatus', answer(false, {}));
    s.platform.push.deliver({ dataOnly: true, data: { kind: 'bookingChange', tripId: 'other_b2', status: 'Cancelled', at: '1' } });
    await vi.advanceTimersByTimeAsync(0);
    // A change to some other booking must not cause a request here.
    expect(s.checks()).toBe(before);
    s.platform.push.deliver({ dataOnly: true, data: { kind: 'bookingChange', tripId: TRIP.tripId ?? '', status: 'Cancelled', at: '1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.checks()).toBe(before + 1);
    expect(s.names()).toEqual(['HomePage']);
  });

  it('a cancel question up when the customer cancels closes with the screen; the driver is told and nothing is declined', async () => {
    const s = await accepted();
    // Left pending: the question is open, and the driver does not answer it in this test.
    const pressed = s.state.cancel();
    expect(s.nav.overlays).toHaveLength(1);
    s.api.respond('checkTripStatus', answer(false, {}));
    await vi.advanceTimersByTimeAsync(2000);
    // Resolves because the question is closed along with the screen. If the dialog stayed open,
    // this would hang.
    await pressed;
    expect(s.names()).toEqual(['HomePage']);
    const shown = s.nav.overlays.map((d) => renderToStaticMarkup(d.build(d.close) as ReactElement));
    // A single overlay is left, the notice; the cancel question has not stayed behind it.
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain('The customer cancelled the ride');
    expect(s.api.callsOf('bookingResponse').filter(([body]) => (body as { TripStatus?: string }).TripStatus === 'Declined')).toEqual([]);
  });

  it('hands the other trip whole to the screen that replaces this one', async () => {
    const s = await accepted();
    s.api.respond('checkTripStatus', answer(true, other));
    await vi.advanceTimersByTimeAsync(2000);
    // Route name and arguments are compared together, so dropping even one field of the other trip
    // on the way would fail.
    expect(s.nav.top).toEqual(route('TripDetailsPage', { tripData: other }));
  });

  it('a covered screen does not replace the screen on top', async () => {
    const s = await accepted();
    s.api.respond('checkTripStatus', answer(false, {}));
    // Covers the request screen while it is still mounted. The withdrawal must then neither take
    // the earnings page away nor restart duty underneath it.
    s.nav.push(route('EarningPage'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.names()).toEqual(['HomePage', 'EarningPage']);
    expect(s.dutyStarts()).toBe(0);
  });
});

describe('links', () => {
  it('directions go from the current position to the pickup, by car', async () => {
    const { state, platform } = await open();
    await state.launchMapNavigation();
    // The expectation uses the same helper as the code, so a change to the link's format would
    // pass here; the pattern below pins the format itself, including the encoded comma and spaces.
    expect(platform.urlLauncher.launched).toEqual([directionsLink({ latitude: 13.0827, longitude: 80.2707 }, TRIP.pickup as string)]);
    expect(platform.urlLauncher.launched[0]).toMatch(
      /\/maps\/dir\/\?api=1&origin=13\.0827,80\.2707&destination=Marina%20Beach%2C%20Chennai&travelmode=driving$/,
    );
  });

  it('without a position the directions fail with a notice', async () => {
    const { state, platform, nav } = await open();
    // Changed after opening, so it is the press that meets the failure.
    platform.location.position = new Error('denied');
    await state.launchMapNavigation();
    expect(nav.toasts.map((t) => t.message)).toEqual(['Error launching maps']);
  });

  it.each([
    ['with a number', TRIP, ['tel:+919000000001'], undefined],
    ['without a number', { ...TRIP, customerPhone: undefined }, [], 'Phone number not available'],
  ])('the call button %s', async (_name, trip, launched, log) => {
    const { state, platform, logs } = await open({ trip });
    // Without a number the press launches nothing and leaves a line in the log.
    await state.callPassenger();
    expect(platform.urlLauncher.launched).toEqual(launched);
    if (log) expect(logs).toContain(log);
  });
});

describe("the driver's position from acceptance until the trip starts", () => {
  /** Accepted 2.4 km from the pickup; the device then knows only fixes asked for since. */
  async function acceptedFar(setup: Setup = {}) {
    // `setup` is spread last, so a test's own `trip` replaces the default one entirely, pickup
    // coordinates included.
    const s = await open({ trip: { ...TRIP, ...PICKUP }, ...setup });
    // Moved after opening, when the position was still the pickup itself; the fix taken on
    // acceptance is therefore 2.4 km away.
    s.platform.location.position = north(2400);
    await s.state.acceptTrip();
    // The first report is not awaited by `acceptTrip`, so its fix and its request get the chance
    // to finish here.
    await vi.advanceTimersByTimeAsync(0);
    return s;
  }

  type Accepted = Awaited<ReturnType<typeof acceptedFar>>;

  it('is reported at once and every 10 s as busy, and the distance follows each fresh fix', async () => {
    const { state, api, reports, platform } = await acceptedFar();
    // Compared in full, so the fallback texts for a driver without a stored profile are fixed here
    // too, as is the `OffDuty` that keeps the driver from being offered rides.
    expect(api.callsOf('driverLocationUpdate')).toEqual([
      [
        { PhoneNumber: PHONE, Lat: north(2400).latitude, Long: 80.2707, DutyStatus: 'OffDuty', DriverName: 'No Name', FCM: null, AutoId: 'No ID', AutoNumber: 'No Auto Number' },
        { timeoutMs: 10_000 },
      ],
    ]);
    expect(state.distanceLine).toBe('2.4 km to pickup');
    // Only a fix someone asks for moves the device's last known one, and the duty service has stopped asking.
    for (const metres of [1200, 400]) {
      platform.location.position = north(metres);
      // One millisecond before the report is due the old distance still stands, although the
      // device has already moved.
      await vi.advanceTimersByTimeAsync(ACCEPTED_REPORT_MS - 1);
      expect(state.distanceLine).not.toBe(`${(metres / 1000).toFixed(1)} km to pickup`);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.distanceLine).toBe(`${(metres / 1000).toFixed(1)} km to pickup`);
    }
    expect(reports()).toEqual([north(2400), north(1200), north(400)].map((p) => p.latitude));
    // Bounded to 10 s, the length of the reporting interval, so a slow fix does not hold up the
    // passes behind it without end.
    expect(platform.location.positionRequests.at(-1)).toEqual({ timeoutMs: 10_000 });
  });

  it('keeps reporting through a failed fix or report', async () => {
    const { reports, platform, api, logs } = await acceptedFar();
    platform.location.position = new Error('Location timed out');
    await vi.advanceTimersByTimeAsync(ACCEPTED_REPORT_MS);
    api.respond('driverLocationUpdate', { status: 503, body: 'busy' });
    platform.location.position = north(900);
    await vi.advanceTimersByTimeAsync(ACCEPTED_REPORT_MS);
    api.respond('driverLocationUpdate', ok);
    await vi.advanceTimersByTimeAsync(ACCEPTED_REPORT_MS);
    // Four passes give three reports. The second has no fix and sends nothing; the third is sent
    // and refused, yet counts as a call; the fourth goes through. Neither failure stops the passes
    // after it.
    expect(reports()).toEqual([north(2400), north(900), north(900)].map((p) => p.latitude));
    expect(logs).toContain('Exception in sending location to server: Error: Location timed out');
    expect(logs).toContain('Error sharing location: 503 - busy');
  });

  const answer = (hasActiveTrip: boolean, tripData: JsonObject) => ({ status: 200, body: { hasActiveTrip, tripData } });
  // Each row ends the acceptance in its own way and leaves the screen in a different state; the
  // body then checks the one thing they share, that reporting stops.
  it.each([
    ['the start code is verified', async (s: Accepted) => {
      s.api.respond('bookingOtpVerify', ok);
      typeCode(s.state, '4821');
      await s.state.submitOtp();
    }],
    ['the driver cancels', async (s: Accepted) => {
      const pressed = s.state.cancel();
      // An object with a null `choice` confirms the cancel without a reason, unlike a plain null,
      // which keeps the trip.
      s.nav.answerTop({ choice: null });
      await pressed;
    }],
    ['the screen closes', async (s: Accepted) => s.state.unmount()],
    ['the booking is withdrawn', async (s: Accepted) => {
      s.api.respond('checkTripStatus', answer(false, {}));
      await vi.advanceTimersByTimeAsync(2000);
    }],
    ['the booking is withdrawn while another screen covers this one', async (s: Accepted) => {
      s.nav.push(route('EarningPage'));
      s.api.respond('checkTripStatus', answer(false, {}));
      await vi.advanceTimersByTimeAsync(2000);
      // The covered screen stays in the stack, so the reports have to stop because of the server's
      // reply and not because the screen closed.
      expect(s.names()).toEqual(['HomePage', 'EarningPage']);
    }],
    ['another trip is offered instead', async (s: Accepted) => {
      s.api.respond('checkTripStatus', answer(true, { ...TRIP, tripId: 'other_b2' }));
      await vi.advanceTimersByTimeAsync(2000);
    }],
  ])('stops when %s', async (_when, end) => {
    const s = await acceptedFar();
    await end(s);
    const sent = s.reports().length;
    // Guards the last assertion, which would also hold if nothing had been reported in the first
    // place.
    expect(sent).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(3 * ACCEPTED_REPORT_MS);
    expect(s.reports()).toHaveLength(sent);
  });

  it('sends nothing for a fix that comes after the trip started', async () => {
    const s = await acceptedFar();
    // From now on a fix takes 3 s, so the pass that begins at 10 s is still waiting for its
    // position when the code is sent.
    s.platform.location.answerAfterMs = 3000;
    await vi.advanceTimersByTimeAsync(ACCEPTED_REPORT_MS);
    s.api.respond('bookingOtpVerify', ok);
    typeCode(s.state, '4821');
    // The pass's fix is still on its way when the code is verified.
    const started = s.state.submitOtp();
    // Far beyond the 3 s, so the late fix has arrived by now and had its chance to be sent.
    await vi.advanceTimersByTimeAsync(3 * ACCEPTED_REPORT_MS);
    await started;
    expect(s.names()).toEqual(['HomePage']);
    // Just the report from the acceptance. A late one would mark the driver's position as that of
    // a trip that is no longer waiting to start.
    expect(s.reports()).toEqual([north(2400).latitude]);
  });

  it('starts on opening a trip the server has as accepted', async () => {
    const { reports } = await open({ trip: { ...TRIP, ...PICKUP, DriverTripStatus: 'Accepted' } });
    await vi.advanceTimersByTimeAsync(ACCEPTED_REPORT_MS);
    // One on opening and one after the interval; no press of accept is needed.
    expect(reports()).toHaveLength(2);
  });

  it('waits for the server to show an acceptance whose answer failed, and not a report before', async () => {
    const s = await acceptedFar({ response: new Error('offline') });
    // The server does not show the acceptance yet, so the five checks within the next 10 s must
    // not set off a report.
    s.api.respond('checkTripStatus', answer(true, { ...TRIP, DriverTripStatus: 'Pending' }));
    await vi.advanceTimersByTimeAsync(ACCEPTED_REPORT_MS);
    expect(s.reports()).toEqual([]);
    s.api.respond('checkTripStatus', answer(true, { ...TRIP, DriverTripStatus: 'Accepted' }));
    // The next check sees the acceptance and sends the first report; the interval after it brings
    // the second.
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(ACCEPTED_REPORT_MS);
    expect(s.reports()).toHaveLength(2);
  });
});

describe('in Tamil', () => {
  it('draws its lines in the language shown, redrawn on a switch, and sends the reason code as it is', async () => {
    const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('HomePage') });
    t.platform.location.lastKnown = north(2400);
    t.api.respond('bookingResponse', ok);
    t.api.respond('checkTripStatus', { status: 200, body: { hasActiveTrip: true, tripData: { ...TRIP, DriverTripStatus: 'Accepted' } } });
    // Chosen before the state is built, so that its first texts are already in Tamil. The missing
    // pickup checks that the fallback word is translated too.
    await t.deps.language.choose('ta');
    const state = new _TripDetailsPageState({ tripData: { ...TRIP, ...PICKUP, pickup: undefined, offerAgeMs: 3000 }, host: t.nav.top }, t.deps);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.header, state.pickup, state.distanceLine, state.answerLine, state.mapScene.label]).toEqual([
      'புதிய பயணக் கோரிக்கை',
      'தெரியவில்லை',
      'ஏறும் இடம் 2.4 கி.மீ. தொலைவில்',
      '12 வினாடிகளுக்குள் பதிலளியுங்கள்',
      'வரைபடம்: நீங்களும் ஏறும் இடமும், ஏறும் இடம் 2.4 கி.மீ. தொலைவில்',
    ]);
    // Kept as figures, not as text: the switch back shows the same lines in English at once.
    await t.deps.language.choose('en');
    // The clock has not moved since the switch, so the lines come from figures already held and
    // not from a new measurement.
    expect([state.header, state.distanceLine, state.answerLine]).toEqual(['New Trip Request', '2.4 km to pickup', 'Answer within 12 s']);

    await t.deps.language.choose('ta');
    // Not awaited, because with empty boxes the notice has to be there as soon as the call
    // returns.
    state.submitOtp();
    expect(t.nav.toasts.map((x) => x.message)).toEqual(['OTP முழுவதையும் உள்ளிடுங்கள்']);
    await state.acceptTrip();
    const pressed = state.cancel();
    // Draws the open question without answering it; the close function does nothing, so `cancel`
    // goes on waiting.
    const question = renderToStaticMarkup(t.nav.overlays.at(-1)!.build(() => undefined) as ReactElement);
    expect(question).toContain('இந்தப் பயணத்தை ரத்துசெய்யவா');
    expect(question).toContain('ஏறும் இடம் வெகு தொலைவில் உள்ளது');
    // A code rather than the Tamil label the driver reads, so the server gets the same value
    // whatever the language.
    t.nav.answerTop({ choice: 'pickup_too_far' });
    await pressed;
    // The decline is not part of what `pressed` waits for, so its request gets a turn before the
    // last call is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.callsOf('bookingResponse').at(-1)![0]).toMatchObject({ TripStatus: 'Declined', CancelReason: 'pickup_too_far' });
  });
});
