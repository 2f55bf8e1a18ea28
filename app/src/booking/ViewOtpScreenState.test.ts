/*
 * Runs the ride screen's state object without drawing anything, on fake timers and scripted
 * doubles for the server, navigator, stored preferences, speech, sharing and geocoder. A test
 * scripts the answers, opens the screen through one of the helpers, moves the clock by one or more
 * poll intervals and then reads the state and what the doubles recorded. Two polls run side by
 * side: the ride status, first asked 5 s after opening, and the driver's whereabouts, asked at
 * once and then every 10 s. Answers wanted at opening must therefore be scripted before the state
 * is mounted, which is why some tests build their deps first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../core/api';
import { createTestDeps } from '../core/testDeps';
import { route, type TripPoints } from '../ui/routes';
import { TRIP_STARTED_SPEECH } from '../core/announcements';
import { FakeGeocoder } from '../platform/doubles';
import { POLL_MS, RIDE_KEYS, TRACKING_POLL_MS, _ViewOtpScreenState, removeRideKeys } from './ViewOtpScreenState';

/**
 * The id begins with the same phone number the tests sign in with, so a shared link that carried
 * the trip id would give the number away.
 */
const TRIP = '+919876543210_3f6c2a1e-8d4b-4c1a-9e2f-1b7d5a9c0e42';

/**
 * A complete answer for a ride not yet started; tests spread it and change single fields. The fare
 * is text even when zero, because a completed ride with a numeric fare counts as a failed poll.
 */
const ACCEPTED = {
  driver_status: 'Accepted',
  driver_name: 'Ravi',
  driver_phone: '+919000000001',
  OTP: '4821',
  auto_number: 'TN01AB1234',
  auto_id: 'A7',
  TotalFare: '0',
};

interface Setup {
  bookingData?: Record<string, unknown>;
  /**
   * An empty string is a meaningful value here: it stands for a screen opened without a trip id.
   */
  tripId?: string;
  /**
   * Preferences put in place before the screen opens, as if left by an earlier run of the app.
   */
  strings?: Record<string, string>;
  bools?: Record<string, boolean>;
  /**
   * Left out for a ride whose points have to come from the tracking answer.
   */
  points?: TripPoints;
}

/** The ride screen opened over the booking screen, with its details filled and stored. */
async function open(setup: Setup = {}) {
  return openWith(newDeps(), setup);
}

function newDeps() {
  // The booking screen lies at the bottom of the stack, so tests can tell a ride screen that was
  // replaced from one that is still there.
  return createTestDeps({ signedInAs: '+919876543210', initialRoute: route('AutocompleteSearchWidget') });
}

/** As `open`, on deps a test has scripted first (answers asked for at opening). */
async function openWith(t: ReturnType<typeof createTestDeps>, setup: Setup = {}) {
  // Preferences are filled before the state is built, since opening reads them and then writes the
  // ride's own values over them.
  for (const [k, v] of Object.entries(setup.strings ?? {})) t.platform.preferences.strings.set(k, v);
  for (const [k, v] of Object.entries(setup.bools ?? {})) t.platform.preferences.bools.set(k, v);
  // The fallback applies to undefined and null, so an empty trip id stays empty. The points key is
  // added when points are given and is otherwise absent altogether, not present as undefined.
  const args = {
    bookingData: setup.bookingData ?? ACCEPTED, startAddress: 'Anna Salai', endAddress: 'Marina Beach', tripId: setup.tripId ?? TRIP,
    ...(setup.points && { points: setup.points }),
  };
  const host = route('ViewOtpScreen', args);
  // The navigator and the state get the same route object, so tests can check by identity that
  // this very screen is still on top.
  t.nav.push(host);
  const state = new _ViewOtpScreenState(args, t.deps, host);
  state.mount();
  // Moving the clock by zero lets the promises started by mounting settle, including the first
  // tracking answer, without reaching the first status poll at 5 s.
  await vi.advanceTimersByTimeAsync(0);
  return { ...t, state, host };
}

const confirmation = (body: object | string, status = 200) => ({ status, body });

/**
 * One status interval. Two calls in a row make 10 s and so also reach the next tracking poll.
 */
async function poll() {
  await vi.advanceTimersByTimeAsync(POLL_MS);
}

// The fake clock has to be in place before a state mounts, or its polls would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  // Compares the key list as an array, so the order of writing counts as well as the content. The
  // start code is stored under otp although the answer calls it OTP.
  it('shows the answer map\'s start code and stores the ride keys in their order', async () => {
    const { state, platform } = await open();
    expect([state.driverName, state.driverPhone, state.otp, state.autoNumber, state.autoId, state.driverStatus, state.tripId]).toEqual([
      'Ravi', '+919000000001', '4821', 'TN01AB1234', 'A7', 'Accepted', TRIP,
    ]);
    const strings = platform.preferences.strings;
    expect([...strings.keys()]).toEqual([...RIDE_KEYS]);
    expect(Object.fromEntries(strings)).toEqual({
      trip_status: 'Confirmed',
      driver_name: 'Ravi',
      driver_phone: '+919000000001',
      otp: '4821',
      start_address: 'Anna Salai',
      end_address: 'Marina Beach',
      auto_number: 'TN01AB1234',
      auto_id: 'A7',
      driver_status: 'Accepted',
      trip_id: TRIP,
    });
  });

  // Each field shows one case: the name in the answer beats "Old Driver", the numeric code 4821
  // becomes text and beats "1111", the absent vehicle number falls back to the stored one, and the
  // absent phone gets the fixed text. An empty auto_id and a status that is an object count as no
  // value.
  it('takes the answer over values left from an earlier ride, the stored value where the answer has none, else the fixed text', async () => {
    const { state, platform } = await open({
      bookingData: { driver_name: 'Ravi', OTP: 4821, auto_id: '', driver_status: { odd: true } },
      strings: { driver_name: 'Old Driver', otp: '1111', auto_number: 'TN09ZZ0001' },
    });
    expect([state.driverName, state.driverPhone, state.otp, state.autoNumber, state.autoId, state.driverStatus]).toEqual([
      'Ravi', 'Unknown Number', '4821', 'TN09ZZ0001', 'Unknown Auto ID', 'Unknown Status',
    ]);
    // The winning value is also written back, so the older ride's code does not survive in
    // storage.
    expect(platform.preferences.strings.get('otp')).toBe('4821');
  });

  // An empty id counts as none given. The stored one must then reach the server call too, not just
  // the state's own field.
  it('takes the trip id from the stored ride only when none is given', async () => {
    const { state, api } = await open({ tripId: '', strings: { trip_id: TRIP } });
    expect(state.tripId).toBe(TRIP);
    api.respond('bookingConfirmation', confirmation(ACCEPTED));
    await poll();
    expect(api.callsOf('bookingConfirmation')[0]?.[0]).toBe(TRIP);
  });

  // A refused back returns false and leaves the same route object on top.
  it('refuses the back gesture', async () => {
    const { nav, host } = await open();
    expect(nav.back()).toBe(false);
    expect(nav.top).toBe(host);
  });
});

describe('status poll', () => {
  it('polls every 5 s, first 5 s after opening; "Accepted" changes nothing', async () => {
    const { state, api, nav, host, platform } = await open();
    api.respond('bookingConfirmation', confirmation(ACCEPTED));
    // Stops at 4999 ms, where no call may have been made; one more millisecond brings the first,
    // and a further interval the second.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(api.callsOf('bookingConfirmation')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await poll();
    expect(api.callsOf('bookingConfirmation')).toHaveLength(2);
    expect(nav.top).toBe(host);
    expect(state.isRideStarted).toBe(false);
    expect(platform.tts.spoken).toEqual([]);
  });

  it('"Started" hides Cancel Ride and announces once; a later status other than "Started" offers it again', async () => {
    const { state, api, platform, nav, host } = await open();
    // The queued answers are used up first and the standing answer serves after that, so the three
    // polls see Started, Started and Accepted.
    api.respondOnce('bookingConfirmation', confirmation({ ...ACCEPTED, driver_status: 'Started' }), confirmation({ ...ACCEPTED, driver_status: 'Started' }));
    api.respond('bookingConfirmation', confirmation(ACCEPTED));
    await poll();
    expect(state.isRideStarted).toBe(true);
    expect(state.driverStatus).toBe('Started');
    expect(platform.preferences.strings.get('driver_status')).toBe('Started');
    // This stored flag marks the start as announced. The second Started poll finds it set and
    // stays silent.
    expect(platform.preferences.bools.get('PlaySound')).toBe(true);
    void state.cancel(); // not offered once started
    expect(nav.overlays).toEqual([]);
    expect(nav.top).toBe(host);
    expect(api.callsOf('cancelTrip')).toEqual([]);
    await poll();
    expect(platform.tts.spoken).toEqual([TRIP_STARTED_SPEECH]);
    await poll();
    expect(state.isRideStarted).toBe(false);
  });

  // With the flag already stored the speech is skipped, but the ride must still count as started,
  // or Cancel Ride would be offered during the trip.
  it('does not announce a start already announced before an app restart', async () => {
    const { state, api, platform } = await open({ bools: { PlaySound: true } });
    api.respond('bookingConfirmation', confirmation({ ...ACCEPTED, driver_status: 'Started' }));
    await poll();
    expect(state.isRideStarted).toBe(true);
    expect(platform.tts.spoken).toEqual([]);
  });

  it.each([
    ['Completed', { TotalFare: '87.50' }],
    ['Declined', {}],
    ['Expired', {}],
  ])('"%s" at the first poll ends the ride: keys and "PlaySound" removed, polling stopped', async (status, extra) => {
    // The flag is set beforehand so that its removal can be seen; left behind, it would silence
    // the announcement of the next ride.
    const { api, nav, platform } = await open({ bools: { PlaySound: true } });
    const answer = { ...ACCEPTED, driver_status: status, ...extra };
    api.respond('bookingConfirmation', confirmation(answer));
    await poll();
    // The whole stack is compared: the ride screen has been replaced, and the booking screen it
    // was opened over is still beneath the new one.
    expect(nav.stack).toEqual([
      route('AutocompleteSearchWidget'),
      // A driver's cancel after accepting: a booking screen that offers the same trip again.
      // A ride that lapsed while the phone was silent is offered again too, saying why.
      status === 'Completed'
        ? route('ThankYouScreen', { bookingData: answer, tripId: TRIP })
        : route('AutocompleteSearchWidget', {
            rebook: { startAddress: 'Anna Salai', endAddress: 'Marina Beach', ended: status === 'Expired' ? 'lapsed' : 'driverCancelled' },
          }),
    ]);
    expect(platform.preferences.strings.size).toBe(0);
    expect(platform.preferences.bools.has('PlaySound')).toBe(false);
    // A further interval passes without a second call, so the ride's end stops the timer as well
    // as leaving the screen.
    await poll();
    expect(api.callsOf('bookingConfirmation')).toHaveLength(1);
  });

  // Five bad answers take up the first 25 s, and the good one arrives at 30 s. A failed poll must
  // leave both the screen and the timer as they were.
  it('logs a failed poll (no connection, another status, bad body, missing or non-text "TotalFare") and tries again', async () => {
    const { state, api, nav, logs } = await open();
    // Takes the fare out of a copy, so the key is really missing rather than set to undefined.
    const { TotalFare: _, ...noFare } = ACCEPTED;
    const failures = [
      new Error('offline'),
      confirmation('server down', 500),
      confirmation('<html>'),
      confirmation({ ...noFare, driver_status: 'Completed' }),
      confirmation({ ...ACCEPTED, driver_status: 'Completed', TotalFare: 87.5 }),
    ];
    api.respondOnce('bookingConfirmation', ...failures);
    api.respond('bookingConfirmation', confirmation({ ...ACCEPTED, driver_status: 'Completed', TotalFare: '87.50' }));
    for (let i = 0; i < failures.length; i++) await poll();
    expect(nav.top?.name).toBe('ViewOtpScreen');
    // The last two bad answers already said Completed. The status still reads Accepted, so an
    // answer with an unusable fare is dropped whole, not taken in part.
    expect(state.driverStatus).toBe('Accepted');
    // Four of the five failures leave a log line with this prefix.
    expect(logs.filter((l) => l.startsWith('Error fetching ride status: '))).toHaveLength(4);
    await poll();
    expect(nav.top).toEqual(route('ThankYouScreen', { bookingData: { ...ACCEPTED, driver_status: 'Completed', TotalFare: '87.50' }, tripId: TRIP }));
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const { state, api, platform, nav } = await open();
    let answer!: (r: ApiResponse) => void;
    // The request is left hanging and its resolver kept, so the test chooses when the answer
    // lands. The resolver is assigned when the poll makes its call, so poll has to run before
    // answer is used.
    api.respond('bookingConfirmation', () => new Promise<ApiResponse>((resolve) => (answer = resolve)));
    await poll();
    state.unmount();
    // A copy, because comparing the stack with itself would pass even if a route had been pushed.
    const before = nav.stack.slice();
    answer({ status: 200, body: JSON.stringify({ ...ACCEPTED, driver_status: 'Completed' }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.stack).toEqual(before);
    // An ended ride has its keys removed, so the surviving trip status shows that the late
    // Completed was not acted on.
    expect(platform.preferences.strings.get('trip_status')).toBe('Confirmed');
    await poll();
    expect(api.callsOf('bookingConfirmation')).toHaveLength(1);
  });
});

describe('actions', () => {
  it('"VIEW OTP" shows and hides the code', async () => {
    const { state } = await open();
    state.toggleOtpVisibility();
    expect(state.isOtpVisible).toBe(true);
    state.toggleOtpVisibility();
    expect(state.isOtpVisible).toBe(false);
  });

  // The columns are the number, the launcher's reply, the links handed to the launcher and the
  // messages shown. Spaces are stripped before dialling, a launcher that says false leads to the
  // message, and "Unknown Number" leads to it without the launcher being asked, even though that
  // launcher would have said true.
  it.each([
    ['+91 90000 00001', true, ['tel:+919000000001'], []],
    ['+919000000001', false, ['tel:+919000000001'], ['Could not launch phone call']],
    ['Unknown Number', true, [], ['Could not launch phone call']],
  ])('calling %j (launcher answers %s)', async (phone, result, launched, snacks) => {
    const { state, platform, nav } = await open();
    platform.urlLauncher.result = result;
    await state._makePhoneCall(phone);
    expect(platform.urlLauncher.launched).toEqual(launched);
    expect(nav.snackBars.map((s) => s.message)).toEqual(snacks);
  });

  // Cancelling waits on the dialog, so the call is not awaited before the question is answered. An
  // answer of null means the ride is kept.
  it('"Cancel Ride" asks first; keeping the ride sends nothing, stays, and the polls go on', async () => {
    const { state, api, nav, platform, host } = await open();
    void state.cancel();
    expect(nav.overlays.map((o) => o.kind)).toEqual(['dialog']);
    nav.answerTop(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.top).toBe(host);
    expect(api.callsOf('cancelTrip')).toEqual([]);
    expect(platform.preferences.strings.get('trip_id')).toBe(TRIP);
    await poll();
    expect(api.callsOf('bookingConfirmation')).toHaveLength(1);
  });

  // The question is still open when the poll ends the ride. Closing the screen must also settle
  // the waiting cancel call, otherwise awaiting it here would hang, and it must settle as not
  // confirmed, so that no cancel is sent for a ride the driver has already ended.
  it('a cancel question up when the driver cancels closes with the screen, and sends nothing', async () => {
    const { state, api, nav } = await open();
    const pressed = state.cancel();
    expect(nav.overlays.map((o) => o.kind)).toEqual(['dialog']);
    api.respond('bookingConfirmation', confirmation({ ...ACCEPTED, driver_status: 'Declined' }));
    await poll();
    await pressed;
    expect(nav.top?.name).toBe('AutocompleteSearchWidget');
    expect(nav.overlays).toEqual([]);
    expect(api.callsOf('cancelTrip')).toEqual([]);
  });

  it('"Cancel Ride", once confirmed, opens a new booking screen at once, then clears the ride and reports the cancel with the reason', async () => {
    const { state, api, nav, platform, logs } = await open();
    api.respond('cancelTrip', { status: 200, body: { message: 'Trip cancelled' } });
    const pressed = state.cancel();
    nav.answerTop({ choice: 'driver_too_far' });
    await pressed;
    // Both entries are booking screens: the one underneath from the beginning and the new one in
    // place of the ride. Unlike after a driver's cancel, the new one carries no rebook offer.
    expect(nav.stack).toEqual([route('AutocompleteSearchWidget'), route('AutocompleteSearchWidget')]);
    expect(nav.overlays).toEqual([]);
    // The new screen is already there when the cancel call returns; clearing the keys and telling
    // the server may finish later, so pending promises are let through before these are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.callsOf('cancelTrip')).toEqual([[TRIP, 'driver_too_far']]);
    expect(platform.preferences.strings.size).toBe(0);
    expect(logs).toContain('Cancellation response: {"message":"Trip cancelled"}');
    await poll();
    expect(api.callsOf('bookingConfirmation')).toEqual([]);
  });
});

describe("the driver's whereabouts", () => {
  const tracking = (body: object | string, status = 200) => ({ status, body });

  describe('on the map', () => {
    // The booked points are text while the map's are numbers, so the expected markers also check
    // the conversion.
    const BOOKED: TripPoints = { startLatitude: '13.0827', startLongitude: '80.2707', endLatitude: '13.0418', endLongitude: '80.2341' };
    const pickup = { latitude: 13.0827, longitude: 80.2707 };
    const drop = { latitude: 13.0418, longitude: 80.2341 };
    const kinds = (state: _ViewOtpScreenState) => state.mapScene.markers.map((m) => m.kind);

    it('shows the booked points until the driver is seen, then the driver heading for the pickup, then for the drop', async () => {
      const t = newDeps();
      const driver = { latitude: 13.1, longitude: 80.27 };
      // The three answers serve the call at opening and those at 10 s and 20 s.
      t.api.respondOnce(
        'bookingTracking',
        tracking({ driver_status: 'Accepted' }),
        tracking({ driver_status: 'Accepted', driver_latitude: driver.latitude, driver_longitude: driver.longitude, distance_km: 1.96 }),
        tracking({ driver_status: 'Started', driver_latitude: 13.06, driver_longitude: 80.25, distance_km: 2.41 }),
      );
      // With no placemarks the geocoder has no street to offer; this test is about the map alone.
      t.platform.geocoder.placemarks = [];
      const { state } = await openWith(t, { points: BOOKED });
      expect(state.mapScene).toEqual({
        markers: [{ kind: 'pickup', at: pickup }, { kind: 'drop', at: drop }],
        line: null,
        label: "Map: your pickup and drop; the driver's position is not known yet",
      });

      await vi.advanceTimersByTimeAsync(TRACKING_POLL_MS);
      // The driver is drawn last, over the pickup when they meet.
      expect(kinds(state)).toEqual(['pickup', 'drop', 'driver']);
      // The line runs from the driver to the next stop: the pickup while Accepted, the drop once
      // Started. The label rounds the reported distance to one decimal, so 1.96 reads 2.0 and 2.41
      // reads 2.4.
      expect(state.mapScene.line).toEqual([driver, pickup]);
      expect(state.mapScene.label).toBe('Map: your driver is 2.0 km from the pickup');

      await vi.advanceTimersByTimeAsync(TRACKING_POLL_MS);
      // The pickup marker goes once the ride has started, as it is no longer a place to head for.
      expect(kinds(state)).toEqual(['drop', 'driver']);
      expect(state.mapScene.line).toEqual([{ latitude: 13.06, longitude: 80.25 }, drop]);
      expect(state.mapScene.label).toBe('Map: your driver is 2.4 km from the drop');
    });

    it("takes the ride's points from the answer when the screen was opened without them (a ride resumed after a restart)", async () => {
      const t = newDeps();
      // One longitude is text among numbers, and both forms must be accepted. The answer has no
      // driver position at all.
      t.api.respond('bookingTracking', tracking({ driver_status: 'Accepted', pickup_latitude: 13.0827, pickup_longitude: '80.2707', drop_latitude: 13.0418, drop_longitude: 80.2341 }));
      const { state } = await openWith(t);
      expect(state.mapScene.markers).toEqual([{ kind: 'pickup', at: pickup }, { kind: 'drop', at: drop }]);
      // A position that is no position leaves the driver off the map rather than at 0, 0.
      expect(state.mapScene.label).toBe("Map: your pickup and drop; the driver's position is not known yet");
    });
  });

  // The distance may come as a number or as text. Below a kilometre it is shown in metres, so
  // "0.35" reads 350 m.
  it('shows the distance and arrival at once while accepted, and follows each report every 10 s', async () => {
    const t = newDeps();
    t.api.respondOnce('bookingTracking', tracking({ driver_status: 'Accepted', distance_km: 1.8 }), tracking({ driver_status: 'Accepted', distance_km: '0.35' }));
    const { state, api } = await openWith(t);
    // The first call is made at opening, without waiting for an interval, so the card has
    // something to show straight away.
    expect(api.callsOf('bookingTracking')).toEqual([[TRIP]]);
    expect([state.progressTitle, ...state.progressLines]).toEqual(['Your driver is on the way', '1.8 km away', 'Arrives in about 8 min']);
    await vi.advanceTimersByTimeAsync(TRACKING_POLL_MS);
    expect(state.progressLines).toEqual(['350 m away', 'Arrives in about 2 min']);
  });

  it('once started shows "Ride in progress", the fare so far, the street the driver is on and the way left', async () => {
    const t = newDeps();
    const started = { driver_status: 'Started', driver_latitude: 13.06, driver_longitude: 80.25, distance_km: 2.41, running_fare: '72.50' };
    t.api.respond('bookingTracking', tracking(started));
    t.platform.geocoder.placemarks = [FakeGeocoder.place({ street: 'Poonamallee High Road', locality: 'Chennai', administrativeArea: 'Tamil Nadu' })];
    const { state } = await openWith(t);
    expect(state.progressTitle).toBe('Ride in progress');
    // The order matters to the screen, which draws the first line larger and bold: the fare leads,
    // then the place, then the distance left.
    expect(state.progressLines).toEqual([
      'Meter fare so far: ₹72.50', 'Now at Poonamallee High Road, Chennai, Tamil Nadu', '2.4 km to the drop',
    ]);
    // Standing in one place, the street is not looked up again.
    await vi.advanceTimersByTimeAsync(2 * TRACKING_POLL_MS);
    // Two more reports with the same coordinates arrive in these 20 s, yet the geocoder has been
    // asked just once.
    expect(t.platform.geocoder.reverseQueries).toHaveLength(1);
  });

  it('draws what it derives in the language shown now: a switch redraws the lines, the figures stay as they are', async () => {
    const t = newDeps();
    t.api.respond('bookingTracking', tracking({ driver_status: 'Started', driver_latitude: 13.06, driver_longitude: 80.25, distance_km: 2.41, running_fare: '1072.50' }));
    const { state } = await openWith(t);
    // The clock does not move between the switches, so no new report can account for the change:
    // the lines have to be put together from the kept figures in whichever language is current.
    await t.deps.language.choose('ta');
    expect([state.progressTitle, ...state.progressLines]).toEqual(['பயணம் நடைபெறுகிறது', 'இதுவரை மீட்டர் கட்டணம்: ₹1072.50', 'இறங்கும் இடத்துக்கு இன்னும் 2.4 கி.மீ.']);
    expect(state.mapScene.label).toBe('வரைபடம்: உங்கள் ஓட்டுநர் இறங்கும் இடத்திலிருந்து 2.4 கி.மீ. தொலைவில் இருக்கிறார்');
    await t.deps.language.choose('en');
    expect(state.progressTitle).toBe('Ride in progress');
  });

  it('says it waits for a position it has none of, clears on "not under way", and keeps what it shows when a poll fails', async () => {
    const t = newDeps();
    // In order: no position at opening, 1 km at 10 s, a lost connection at 20 s, a 503 at 30 s and
    // a 409 at 40 s. The 409 is an answer about the ride and clears the lines; the two before it
    // say nothing about the ride and leave them alone.
    t.api.respondOnce(
      'bookingTracking',
      tracking({ driver_status: 'Accepted' }),
      tracking({ driver_status: 'Accepted', distance_km: 1 }),
      new Error('offline'),
      tracking('busy', 503),
      tracking({ statusCode: 409 }, 409),
    );
    const { state, logs } = await openWith(t);
    expect(state.progressLines).toEqual(["Waiting for the driver's position"]);
    await vi.advanceTimersByTimeAsync(TRACKING_POLL_MS);
    const shown = state.progressLines;
    await vi.advanceTimersByTimeAsync(2 * TRACKING_POLL_MS);
    expect(state.progressLines).toEqual(shown);
    // Of the two failed polls, one leaves a line with this prefix.
    expect(logs.filter((l) => l.startsWith('Error following the driver: '))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(TRACKING_POLL_MS);
    expect(state.progressLines).toEqual([]);
  });

  // The single tracking call is the one at opening. The status poll at 5 s ends the ride, and the
  // next 30 s would otherwise have held three more.
  it('stops following once the ride has ended', async () => {
    const t = newDeps();
    t.api.respond('bookingTracking', tracking({ driver_status: 'Accepted', distance_km: 1 }));
    t.api.respond('bookingConfirmation', confirmation({ ...ACCEPTED, driver_status: 'Completed' }));
    await openWith(t);
    await poll();
    await vi.advanceTimersByTimeAsync(3 * TRACKING_POLL_MS);
    expect(t.api.callsOf('bookingTracking')).toHaveLength(1);
  });
});

describe('"Share trip"', () => {
  const SHARE = 'Yp3s4V1xk0mD3b2nQ9t8Zr7cW6eL5aH4jF2gK1uN0oI';

  // Two presses lead to one server call and two hand-overs of the same address. The share code
  // stands after the "#", a part of an address that browsers do not send to the server.
  it("makes the ride's link once, hands it to the share sheet, and hands the same link again", async () => {
    const t = newDeps();
    t.api.respond('bookingShare', { status: 200, body: { share: SHARE } });
    t.platform.sharing.answer = 'shared';
    const { state, api, platform, nav } = await openWith(t);
    await state.shareTrip();
    await state.shareTrip();
    expect(api.callsOf('bookingShare')).toEqual([[TRIP]]);
    const url = `https://velmora.test/trip#${SHARE}`;
    expect(platform.sharing.shared.map((l) => l.url)).toEqual([url, url]);
    // Nobody's number goes with the link.
    expect(JSON.stringify(platform.sharing.shared)).not.toMatch(/\d{10}/);
    // A completed share needs no message; the toast is for a link that was copied.
    expect(nav.toasts).toEqual([]);
    // The link goes with the ride.
    await removeRideKeys(platform.preferences);
    expect(platform.preferences.strings.size).toBe(0);
  });

  // Failures appear as snack bars and the copied link as a toast. The constant assertion keeps the
  // setup words as literal types, so a misspelt comparison in the test body is a type error.
  it.each([
    ['copied', 'shared link', [], ['Trip link copied']],
    ['a refused link', 'refused', ['Could not make a trip link'], []],
    ['a device that can neither share nor copy', 'broken', ['Could not share the trip link'], []],
  ] as const)('tells of %s', async (_what, setup, snacks, toasts) => {
    const t = newDeps();
    t.api.respond('bookingShare', setup === 'refused' ? { status: 409, body: { message: 'no' } } : { status: 200, body: { share: SHARE } });
    // An Error as the answer stands for a device where sharing fails outright.
    t.platform.sharing.answer = setup === 'broken' ? new Error('no clipboard') : 'copied';
    const { state, nav } = await openWith(t);
    await state.shareTrip();
    expect(nav.snackBars.map((b) => b.message)).toEqual(snacks);
    expect(nav.toasts.map((b) => b.message)).toEqual(toasts);
    // Checked after success and both failures alike, since the Share button is drawn busy for as
    // long as this is true.
    expect(state.isSharing).toBe(false);
  });

  it('asks for a new link when the one kept is for another trip', async () => {
    const t = newDeps();
    // The kept link is stored together with its trip id. That id is compared with the current ride
    // before the link is used again, or friends would be sent to an earlier trip.
    t.platform.preferences.strings.set('shared_trip', JSON.stringify({ tripId: 'an earlier trip', share: 'old' }));
    t.api.respond('bookingShare', { status: 200, body: { share: SHARE } });
    t.platform.sharing.answer = 'shared';
    const { state, platform } = await openWith(t);
    await state.shareTrip();
    expect(platform.sharing.shared[0]?.url).toBe(`https://velmora.test/trip#${SHARE}`);
  });
});
