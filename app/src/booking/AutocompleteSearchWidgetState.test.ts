/*
 * Drives the booking screen's state object without drawing the screen, against scripted doubles
 * for the server, the platform and the navigator. A shared helper prepares the doubles, mounts the
 * state and lets its start-up work finish; further helpers carry it on to a chosen destination or
 * a running driver search. Tests then press, type or close overlays and check the state's fields,
 * the requests sent and what the navigator shows. Time is faked throughout, so pending work moves
 * on only when a test awaits it or advances the clock, and scripted answers must be in place
 * before the step that asks for them.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../core/api';
import type { ScriptedAnswer } from '../core/api.double';
import { createTestDeps } from '../core/testDeps';
import { FakeGeocoder, FakeLocation, FakePlaces } from '../platform/doubles';
import type { PermissionStatus, Placemark } from '../platform/ports';
import type { FakeNavigator } from '../ui/navigator.double';
import { route, type RideAgain } from '../ui/routes';
import { _AutocompleteSearchWidgetState, coordinateText } from './AutocompleteSearchWidgetState';

/**
 * The messages are written out here instead of being taken from the text catalogue, so a changed
 * wording shows up as a failing test.
 */
const OFFLINE_TEXT = 'You are offline. Check your connection and try again.';
const UNREACHABLE_TEXT = 'Velmora could not be reached. Check your connection and try again.';
const BOOKING_WITHDRAWN_TEXT = 'Your last booking was withdrawn, as its search had stopped. Book again to find a driver.';
import { PENDING_BOOKING_KEY, type PendingBooking } from './pendingBooking';
import { RIDE_TO_RATE_KEY } from './rideToRate';

/**
 * The signed-in customer's number. It is also the first part of the trip ids, as in
 * "+919876543210_x".
 */
const ME = '+919876543210';
/**
 * A 200 answer with the body as JSON text, the form in which the state has to parse it.
 */
const ok = (body: object): ApiResponse => ({ status: 200, body: JSON.stringify(body) });
/**
 * The reverse lookup's default answer. Its parts, joined with commas, make the pickup text "Park
 * Town, Chennai, Tamil Nadu, 600003, India", and its locality is the city sent with the
 * availability check.
 */
const PARK_TOWN = FakeGeocoder.place({
  subLocality: 'Park Town',
  locality: 'Chennai',
  administrativeArea: 'Tamil Nadu',
  postalCode: '600003',
  country: 'India',
});
/** "கவ்யா" as it arrives: one character per UTF-8 byte. */
const KAVYA_AS_LATIN1 = String.fromCharCode(...new TextEncoder().encode('கவ்யா'));

// Put in before each test, because the pause after typing, the polls and the delayed answers all
// run on timers.
beforeEach(() => vi.useFakeTimers());
// Real timers come back even after a failed test, so no fake clock leaks into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Mounts the state with everything needed for a plain start: location granted, a position, a named
 * place, a push token and a server that accepts a booking. A test passes only what should differ.
 */
async function open(
  setup: {
    /**
     * The permission is what the phone reports at first, afterRequest what it reports once the
     * customer has been asked. The prefs and the pending booking are stored before mounting, as if
     * left by an earlier visit.
     */
    permission?: PermissionStatus; afterRequest?: PermissionStatus; prefs?: Record<string, string>; rebook?: RideAgain; pending?: PendingBooking;
    /**
     * The confirmation is the server's answer about a stored booking. An empty placemarks list
     * means the position is known but has no address.
     */
    confirmation?: unknown; placemarks?: Placemark[];
  } = {},
) {
  const t = createTestDeps({
    signedInAs: ME,
    initialRoute: route('AutocompleteSearchWidget'),
    settings: { helpDeskNumbers: ['+914400000001', '+914400000002'] },
  });
  const { platform, api } = t;
  platform.permissions.statuses.set('locationWhenInUse', setup.permission ?? 'granted');
  if (setup.afterRequest) platform.permissions.afterRequest.set('locationWhenInUse', setup.afterRequest);
  platform.location.position = FakeLocation.fix(13.0827, 80.2707);
  platform.geocoder.placemarks = setup.placemarks ?? [PARK_TOWN];
  // Every forward lookup gives this same point, whatever the address. A field holding 13.05 and
  // 80.28 therefore got its point from a lookup, not from the device's position of 13.0827 and
  // 80.2707.
  platform.geocoder.locations = [{ latitude: 13.05, longitude: 80.28 }];
  platform.push.token = 'tok';
  // The suggestions echo the query, "A" giving "A Road" and "A Nagar", so a list shows which query
  // filled it.
  platform.places.suggestions = (input) => FakePlaces.of(`${input} Road`, `${input} Nagar`);
  for (const [k, v] of Object.entries(setup.prefs ?? {})) platform.preferences.strings.set(k, v);
  // The name is served in its garbled form, so the tests that expect the Tamil name also prove
  // that it was repaired.
  api.respond('checkuser', ok({ table: 'users', data: { Name: KAVYA_AS_LATIN1 } }));
  api.respond('bookingAvailable', ok({ drivers: [{ name: 'Ravi', phone_number: '+919000000001', latitude: 13.08, longitude: 80.27 }] }));
  api.respond('bookingCreate', ok({ trip_status: 'Pending' }));
  api.respond('cancelTrip', ok({ message: 'cancelled' }));
  // Stored before the state is mounted, since the start is when a booking left behind is looked
  // for.
  if (setup.pending) await platform.durable.put(PENDING_BOOKING_KEY, setup.pending);
  if (setup.confirmation) api.respond('bookingConfirmation', setup.confirmation as ScriptedAnswer);
  const state = new _AutocompleteSearchWidgetState({ rebook: setup.rebook }, t.deps);
  state.mount();
  // Advancing by 0 ms moves no time but lets the promises and zero-delay timers of the start run.
  // Without it the tests would look at a screen that is still loading.
  await vi.advanceTimersByTimeAsync(0);
  return { ...t, state };
}

/** Pickup from the current position, destination chosen from a suggestion. */
async function readyToBook() {
  // The pickup needs no step of its own here: the start fills it from the device's position.
  const t = await open();
  await t.state._onSuggestionSelected('Marina Beach', false);
  return t;
}

/**
 * Closed overlays leave this list. After "confirm" has gone through, the first sheet is therefore
 * the driver search and no longer the confirmation.
 */
const sheets = (nav: FakeNavigator) => nav.overlays.filter((o) => o.kind === 'sheet');
const dialogs = (nav: FakeNavigator) => nav.overlays.filter((o) => o.kind === 'dialog');

// A whole number gains ".0", so 13 becomes "13.0". Other numbers keep all their digits, and
// nothing is rounded, as the sum of 0.1 and 0.2 shows.
describe('coordinateText', () => {
  it.each([
    [13, '13.0'],
    [80.2707, '80.2707'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d → %s', (n, text) => expect(coordinateText(n)).toBe(text));
});

describe('_AutocompleteSearchWidgetState start', () => {
  it('fills the pickup from the current position, the repaired name and the push token', async () => {
    const { state } = await open();
    expect(state.isLoading).toBe(false);
    expect(state.startText).toBe('Park Town, Chennai, Tamil Nadu, 600003, India');
    // Coordinates are held as text, in the form in which they go to the server.
    expect([state.startLatitude, state.startLongitude]).toEqual(['13.0827', '80.2707']);
    expect(state.customerName).toBe('கவ்யா');
    expect(state.customerFcmToken).toBe('tok');
  });

  // The columns are the status before asking, the status after asking and the message. In the last
  // row the refusal is already permanent, so there is no status after a request to set.
  it.each([
    ['denied', 'denied', 'Location permissions are denied'],
    ['denied', 'permanentlyDenied', 'Location permissions are permanently denied, we cannot request permissions.'],
    ['permanentlyDenied', undefined, 'Location permissions are permanently denied, we cannot request permissions.'],
  ] as const)('location %s, then %s: the snack bar, and the pickup stays empty', async (permission, afterRequest, message) => {
    const { state, nav } = await open({ permission, afterRequest });
    expect(nav.snackBars.map((s) => s.message)).toEqual([message]);
    // Loading must end after a refusal too, or the customer could never type a pickup by hand.
    expect([state.startText, state.startLatitude, state.isLoading]).toEqual(['', null, false]);
  });

  // Builds the server's answer for a ride. The whole object is expected to reach the next screen,
  // so the code and the fare are compared as well as the status.
  const bookingData = (status: string) => ({ driver_status: status, OTP: '1234', TotalFare: '64.20' });
  // The server's answer about the stored ride (or none: out of reach), the driver status stored with the ride, what opens.
  it.each([
    ['Accepted', ok(bookingData('Accepted')), 'Accepted', 'ride tracking'],
    ['Started', ok(bookingData('Started')), 'Accepted', 'ride tracking'],
    // The ride ended while the customer was away: its fare and the rating, once.
    ['Completed', ok(bookingData('Completed')), 'Accepted', 'the rating'],
    ['Cancelled', ok(bookingData('Cancelled')), 'Accepted', 'nothing'],
    ['gone (404)', { status: 404, body: '' }, 'Accepted', 'nothing'],
    // Without the server the ride is shown from what is stored; its screen's polls catch up.
    ['out of reach, stored as accepted', new Error('Failed to fetch'), 'Accepted', 'the stored ride'],
    ['failing (503), stored as started', { status: 503, body: '' }, 'Started', 'the stored ride'],
    ['out of reach, stored as still searching', new Error('Failed to fetch'), 'Pending', 'nothing'],
  ])('a stored confirmed ride whose driver status is now %s', async (_case, answer, storedStatus, shown) => {
    // Set up by hand instead of through the shared helper, with no position, no push token and no
    // known user. What opens then depends on the stored ride and the server's answer alone.
    const t = createTestDeps({ signedInAs: ME, initialRoute: route('AutocompleteSearchWidget') });
    const prefs = { trip_status: 'Confirmed', trip_id: `${ME}_x`, start_address: 'A', end_address: 'B', driver_status: storedStatus };
    const { nav, api, platform } = t;
    for (const [k, v] of Object.entries(prefs)) platform.preferences.strings.set(k, v);
    platform.permissions.statuses.set('locationWhenInUse', 'granted');
    platform.location.position = new Error('no fix');
    platform.push.token = null;
    api.respond('checkuser', { status: 404, body: '' });
    // Either a response or an Error, which stands for a request that got no answer.
    api.respond('bookingConfirmation', answer as ScriptedAnswer);
    new _AutocompleteSearchWidgetState({}, t.deps).mount();
    await vi.advanceTimersByTimeAsync(0);
    // In every case the server is asked once, by the stored trip id, before the stored status is
    // relied on.
    expect(api.callsOf('bookingConfirmation')).toEqual([[`${ME}_x`]]);
    // Only a 200 carries ride data to compare. For the 404, the 503 and the Error this is null,
    // and those cases do not use it.
    const answered = !(answer instanceof Error) && answer.status === 200 ? (JSON.parse(answer.body) as Record<string, unknown>) : null;
    if (shown === 'the stored ride') {
      // With no answer, the booking data is just the stored driver status. The stored "Accepted"
      // and "Started" are enough to open the ride; a stored "Pending" is not.
      expect(nav.stack).toEqual([route('ViewOtpScreen', { bookingData: { driver_status: storedStatus }, startAddress: 'A', endAddress: 'B', tripId: `${ME}_x` })]);
    } else if (shown === 'ride tracking') {
      // The stack holds one screen: tracking has replaced the booking screen, so going back does
      // not return to it.
      expect(nav.stack).toEqual([route('ViewOtpScreen', { bookingData: answered!, startAddress: 'A', endAddress: 'B', tripId: `${ME}_x` })]);
    } else if (shown === 'the rating') {
      expect(nav.stack).toEqual([route('ThankYouScreen', { bookingData: answered!, tripId: `${ME}_x` })]);
      // The stored trip status is removed along with opening the rating, so the next start does
      // not open it again.
      expect(platform.preferences.strings.has('trip_status')).toBe(false);
    } else {
      expect(nav.stack).toEqual([route('AutocompleteSearchWidget')]);
      expect(platform.preferences.strings.get('trip_status')).toBe('Confirmed');
    }
  });
});

describe('_AutocompleteSearchWidgetState suggestions', () => {
  // The pause is checked from both sides: nothing has been asked at 499 ms, and the query is out
  // at 500. Emptying the field needs no pause, so its list is checked without moving the clock.
  it('asks nothing until 500 ms without typing; emptying a field empties its list at once', async () => {
    const { state, platform } = await open();
    state.setEndText('A');
    await vi.advanceTimersByTimeAsync(499);
    expect(platform.places.queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.places.queries).toEqual(['A']);
    expect(state.endSuggestions).toEqual(FakePlaces.of('A Road', 'A Nagar'));
    state.setEndText('');
    expect(state.endSuggestions).toEqual([]);
  });

  // "Ch" would be sent at 500 ms, but typing "Ma" at 300 restarts the shared wait. At 800 only
  // "Ma" goes out, and the pickup list stays empty.
  it('shares one debouncer between the fields: typing in the second drops the first query', async () => {
    const { state, platform } = await open();
    state.setStartText('Ch');
    await vi.advanceTimersByTimeAsync(300);
    state.setEndText('Ma');
    await vi.advanceTimersByTimeAsync(500);
    expect(platform.places.queries).toEqual(['Ma']);
    expect(state.startSuggestions).toEqual([]);
    expect(state.endSuggestions).toHaveLength(2);
  });

  // The query leaves at 500 ms and its answer is due at 1500. The field is emptied at 600 and
  // checked at 1600, after the late answer has come in.
  it('keeps an emptied field empty when its query answers late, and keeps the list on a failed query', async () => {
    const { state, platform } = await open();
    platform.places.suggestions = (input) =>
      new Promise((resolve) => setTimeout(() => resolve(FakePlaces.of(`${input} Road`)), 1000));
    state.setEndText('Ma');
    await vi.advanceTimersByTimeAsync(600);
    state.setEndText('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.endSuggestions).toEqual([]);

    // The second half fills the list from a good query, then lets the next one fail. The earlier
    // suggestion has to stay, so a brief network fault does not take the choices away.
    platform.places.suggestions = FakePlaces.of('Marina');
    state.setEndText('Mar');
    await vi.advanceTimersByTimeAsync(500);
    platform.places.suggestions = new Error('Failed to load autocomplete suggestions');
    state.setEndText('Mari');
    await vi.advanceTimersByTimeAsync(500);
    expect(state.endSuggestions).toEqual(FakePlaces.of('Marina'));
  });

  it('says "No places found" only once the search for the text in the field answered with nothing', async () => {
    const { state, platform } = await open();
    // Answers take 300 ms and find a place only for texts starting with "Ma", so one script covers
    // both a hit and an empty result.
    platform.places.suggestions = (input) =>
      new Promise((resolve) => setTimeout(() => resolve(input.startsWith('Ma') ? FakePlaces.of('Marina') : []), 300));
    state.setEndText('Zq');
    // Waiting out the pause after typing, then the answer: nothing is said meanwhile.
    await vi.advanceTimersByTimeAsync(799);
    expect(state.endNoResults).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([state.endNoResults, state.endSuggestions, state.startNoResults]).toEqual([true, [], false]);
    // Typing hides it at once; a search that finds something does not bring it back.
    state.setEndText('Ma');
    expect(state.endNoResults).toBe(false);
    await vi.advanceTimersByTimeAsync(800);
    expect([state.endNoResults, state.endSuggestions]).toEqual([false, FakePlaces.of('Marina')]);

    // An empty answer about a text the field no longer holds says nothing of the text it holds.
    state.setStartText('Zq');
    // "Zq" is sent at 500 ms and answered at 800, but from 600 the field holds "Zqx". Its own
    // query leaves at 1100 and is answered at 1400, which is when the message may appear.
    await vi.advanceTimersByTimeAsync(600);
    state.setStartText('Zqx');
    await vi.advanceTimersByTimeAsync(200);
    expect(state.startNoResults).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(state.startNoResults).toBe(true);
    state.clearStart();
    expect(state.startNoResults).toBe(false);
  });

  // An empty answer comes first, so the message is already showing when the next search fails. The
  // failure must leave it hidden, and no snack bar is shown for it either.
  it('a failed search keeps its own handling and never says "No places found"', async () => {
    const { state, platform, nav } = await open();
    platform.places.suggestions = [];
    state.setEndText('Zq');
    await vi.advanceTimersByTimeAsync(500);
    expect(state.endNoResults).toBe(true);
    platform.places.suggestions = new Error('Failed to load autocomplete suggestions');
    state.setEndText('Zqx');
    await vi.advanceTimersByTimeAsync(500);
    expect(state.endNoResults).toBe(false);
    expect(nav.snackBars).toEqual([]);
  });

  // Choosing by hand bypasses the pause after typing: the address goes straight to the forward
  // lookup, and the point is filled in from its answer.
  it('choosing a suggestion sets the text, empties the list and looks up the coordinates', async () => {
    const { state, platform, nav } = await open();
    await state._onSuggestionSelected('Marina Beach', false);
    expect([state.endText, state.endLatitude, state.endLongitude]).toEqual(['Marina Beach', '13.05', '80.28']);
    expect(platform.geocoder.forwardQueries).toEqual(['Marina Beach']);

    platform.geocoder.locations = new Error('lookup down');
    await state._onSuggestionSelected('Guindy', false);
    expect(nav.snackBars.map((s) => s.message)).toEqual(['Error getting location coordinates']);
    expect([state.endText, state.endLatitude]).toEqual(['Guindy', '13.05']);
  });
});

describe('_AutocompleteSearchWidgetState "Book"', () => {
  // The pickup is already filled by the start, so the missing destination alone stops the press,
  // before any request is made.
  it('without a destination: the toast, and nothing is asked', async () => {
    const { state, nav, api } = await open();
    state._onBookPressed();
    expect(nav.toasts.map((t) => [t.message, t.options.length, t.options.gravity])).toEqual([
      ['Please enter both your location and destination.', 'short', 'bottom'],
    ]);
    expect(api.callsOf('bookingAvailable')).toEqual([]);
  });

  it('pressed twice quickly runs one availability check, with the city from the reverse lookup', async () => {
    const { state, api, nav } = await readyToBook();
    // The two presses follow each other with no await between them. The second is dropped only
    // because the first marks the screen busy at once, before its first request is answered.
    state._onBookPressed();
    state._onBookPressed();
    await vi.advanceTimersByTimeAsync(0);
    // The position goes out as text and the city is the placemark's locality. A second check would
    // show up here as a second entry.
    expect(api.callsOf('bookingAvailable')).toEqual([
      [{ customer_lat: '13.0827', customer_long: '80.2707', current_city: 'Chennai', customer_phone: ME }],
    ]);
    expect(sheets(nav)).toHaveLength(1);
    // The screen is free again once the confirmation sheet is up; it turns busy a second time when
    // the booking is posted.
    expect(state.isChecking).toBe(false);
  });

  it('stays busy through a slow check and the booking post, takes no press meanwhile, and drops the last message at once', async () => {
    const { state, api, nav, platform } = await readyToBook();
    // Gives a scripted answer whose delay starts when the request is made, not when the script is
    // set.
    const later = (ms: number, answer: ApiResponse) => () => new Promise<ApiResponse>((resolve) => setTimeout(() => resolve(answer), ms));
    const places = platform.geocoder.placemarks;
    // A failing city lookup leaves a message on screen for the next press to remove. It also ends
    // that press before the availability request, so this attempt does not count in the totals at
    // the end.
    platform.geocoder.placemarks = new Error('geocoder down');
    state._onBookPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.isChecking, nav.snackBar?.message]).toEqual([false, 'Error fetching city name']);
    platform.geocoder.placemarks = places;
    api.respond('bookingAvailable', later(4200, ok({ drivers: [{ name: 'Ravi', phone_number: '+919000000001', latitude: 13.08, longitude: 80.27 }] })));
    api.respond('bookingCreate', later(3000, ok({ trip_status: 'Pending' })));

    state._onBookPressed();
    // Checked without advancing the clock: the busy flag and the removal of the old message belong
    // to the press itself, not to the answer.
    expect([state.isChecking, nav.snackBar]).toEqual([true, null]);
    // One millisecond before the check is answered the screen is still busy, and the extra press
    // below must be ignored.
    await vi.advanceTimersByTimeAsync(4199);
    state._onBookPressed();
    expect(state.isChecking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    sheets(nav)[0]!.close('confirm');
    // The post takes 3000 ms from the confirmation, so at 2999 the screen has to be busy again and
    // refuse another press.
    await vi.advanceTimersByTimeAsync(2999);
    expect(state.isChecking).toBe(true);
    state._onBookPressed();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.isChecking).toBe(false);
    // Four presses were made in all, yet one check and one booking reached the server.
    expect([api.callsOf('bookingAvailable').length, api.callsOf('bookingCreate').length]).toEqual([1, 1]);
    expect(state.loadingSheet).not.toBeNull();
  });

  // The last column counts dialogs. A 200 with no drivers, listed as empty or not listed at all,
  // tells the customer so; a 500 says nothing about drivers and opens no dialog.
  it.each([
    ['an empty driver list: the no-driver dialog', ok({ drivers: [] }), 1],
    ['no "drivers" at all: the no-driver dialog', ok({}), 1],
    ['a non-200 answer: nothing', { status: 500, body: 'down' }, 0],
  ])('%s', async (_name, answer, dialogCount) => {
    const { state, api, nav } = await readyToBook();
    api.respond('bookingAvailable', answer);
    await state.Avaliablecheck();
    expect(dialogs(nav)).toHaveLength(dialogCount);
    expect(sheets(nav)).toHaveLength(0);
    // The busy flag has to drop on each of these endings, or "Book" would stay disabled.
    expect(state.isChecking).toBe(false);
  });

  it('a field cleared after its point was chosen passes "Book" and stops at the booking step', async () => {
    const { state, api, nav } = await readyToBook();
    state.clearEnd();
    expect(state.endLatitude).toBe('13.05');
    await state.Avaliablecheck();
    sheets(nav)[0]!.close('confirm');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.snackBars.map((s) => s.message)).toEqual(['Please select both your location and destination']);
    expect(api.callsOf('bookingCreate')).toEqual([]);
  });

  // Going offline after both places are chosen leaves the connection as the one thing that can
  // stop the press. The check comes before the request, so the server sees nothing.
  it('"Book" while the phone is offline says so and asks nothing of the network', async () => {
    const { state, api, nav, platform } = await readyToBook();
    platform.connectivity.goOffline();
    await state.Avaliablecheck();
    expect(nav.snackBars.map((s) => s.message)).toEqual([OFFLINE_TEXT]);
    expect(api.callsOf('bookingAvailable')).toEqual([]);
    expect(state.isChecking).toBe(false);
  });

  // The flag picks how the post fails: true takes the phone offline, false leaves it online and
  // loses one answer. The two have different messages, since in the second case the phone cannot
  // tell that it is at fault.
  it.each([
    ['the phone goes offline', true, OFFLINE_TEXT],
    ['the booking gets no answer', false, UNREACHABLE_TEXT],
  ])('"Confirm location" when %s keeps the sheet and says so; confirmed again once back, it books', async (_what, offline, text) => {
    const { state, api, nav, platform } = await readyToBook();
    await state.Avaliablecheck();
    if (offline) platform.connectivity.goOffline();
    else api.respondOnce('bookingCreate', new Error('Failed to fetch'));
    sheets(nav)[0]!.close('confirm');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.snackBars.map((s) => s.message)).toEqual([text]);
    // The sheet has to be there still, so the customer can confirm again without repeating the
    // availability check.
    expect(sheets(nav)).toHaveLength(1);
    platform.connectivity.comeOnline();
    api.respond('bookingCreate', ok({ trip_status: 'Pending' }));
    sheets(nav)[0]!.close('confirm');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.loadingSheet).not.toBeNull();
  });

  // The record on the disk is what a later start uses to settle a booking whose page went away. It
  // therefore has to exist before the server can know of the booking, and to go once there is
  // nothing left to settle.
  it('keeps the booking on the disk while it is posted, and forgets it once its search is over', async () => {
    const { state, api, nav, platform } = await readyToBook();
    let seenWhilePosting: unknown = null;
    api.respond('bookingCreate', async () => {
      // Read from inside the scripted answer, that is, while the post is under way. Looking after
      // the post could not show whether the record was written first.
      seenWhilePosting = platform.durable.peek(PENDING_BOOKING_KEY);
      return { status: 200, body: JSON.stringify({ trip_status: 'Pending' }) };
    });
    await state.Avaliablecheck();
    sheets(nav)[0]!.close('confirm');
    await vi.advanceTimersByTimeAsync(0);
    expect(seenWhilePosting).toMatchObject({ tripId: state.tripId, startAddress: 'Park Town, Chennai, Tamil Nadu, 600003, India', endAddress: 'Marina Beach' });
    // The search sheet closes (a driver took the ride, or it was withdrawn).
    sheets(nav)[0]!.close(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.durable.peek(PENDING_BOOKING_KEY)).toBeUndefined();
  });

  // The stored copy is a help for later, not a condition: a full disk must not keep the customer
  // from booking.
  it('books all the same when the disk cannot keep the booking', async () => {
    const { state, api, nav, platform } = await readyToBook();
    platform.durable.writeFailure = new Error('QuotaExceededError');
    await state.Avaliablecheck();
    sheets(nav)[0]!.close('confirm');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.callsOf('bookingCreate')).toHaveLength(1);
    expect(state.loadingSheet).not.toBeNull();
  });

  it('a booking stored though its answer was lost goes on to the driver search', async () => {
    const { state, api, nav } = await readyToBook();
    // The post is lost once, but the server's record of the trip says "Pending". Asking by trip id
    // tells a lost answer from a lost booking, and the search opens without a second post that
    // could book twice.
    api.respondOnce('bookingCreate', new Error('Failed to fetch'));
    api.respond('bookingConfirmation', ok({ driver_status: 'Pending' }));
    await state.Avaliablecheck();
    sheets(nav)[0]!.close('confirm');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.callsOf('bookingConfirmation')).toEqual([[state.tripId]]);
    expect(state.loadingSheet).not.toBeNull();
    expect(api.callsOf('bookingCreate')).toHaveLength(1);
  });

  it('a rating screen that was up when the page went comes back, before anything else is settled', async () => {
    const t = createTestDeps({ signedInAs: ME, initialRoute: route('AutocompleteSearchWidget') });
    const ride = { bookingData: { driver_status: 'Completed', TotalFare: '64.20' }, tripId: `${ME}_done` };
    await t.platform.durable.put(RIDE_TO_RATE_KEY, ride);
    // Both a ride to rate and an unsettled booking are stored, to show which comes first. The
    // rating opens, and the server is not asked about the other trip.
    await t.platform.durable.put(PENDING_BOOKING_KEY, { tripId: `${ME}_other`, startAddress: 'A', endAddress: 'B' });
    t.platform.permissions.statuses.set('locationWhenInUse', 'granted');
    t.platform.location.position = new Error('no fix');
    t.api.respond('checkuser', { status: 404, body: '' });
    new _AutocompleteSearchWidgetState({}, t.deps).mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.stack).toEqual([route('ThankYouScreen', ride)]);
    expect(t.api.callsOf('bookingConfirmation')).toEqual([]);
  });

  // The columns are the server's answer about the booking, the screen that ends up on top and the
  // number of withdrawals sent. Only a booking still searching is withdrawn, as its search sheet
  // went with the page.
  it.each([
    ['taken by a driver: the ride is followed', ok({ driver_status: 'Accepted', OTP: '1234' }), 'ViewOtpScreen', 0],
    ['still searching with no search left: it is withdrawn', ok({ driver_status: 'Pending' }), 'AutocompleteSearchWidget', 1],
    ['unknown to the server: it is forgotten', { status: 404, body: '{}' }, 'AutocompleteSearchWidget', 0],
  ])('a booking the page went away from, %s', async (_what, confirmation, screen, cancels) => {
    const pending: PendingBooking = { tripId: `${ME}_lost`, startAddress: 'A', endAddress: 'B' };
    const { api, nav, platform } = await open({ pending, confirmation });
    expect(api.callsOf('bookingConfirmation')).toEqual([[`${ME}_lost`]]);
    expect(nav.top?.name).toBe(screen);
    expect(api.callsOf('cancelTrip')).toHaveLength(cancels);
    if (cancels) expect(nav.snackBars.map((b) => b.message)).toContain(BOOKING_WITHDRAWN_TEXT);
    // In all three cases the record is gone afterwards, so the next start does not settle the same
    // booking again.
    expect(platform.durable.peek(PENDING_BOOKING_KEY)).toBeUndefined();
  });

  it('"cancel" on the confirmation sheet books nothing and forgets the driver', async () => {
    const { state, api, nav } = await readyToBook();
    await state.Avaliablecheck();
    // The driver is taken from the availability answer, before the customer has confirmed
    // anything, which is why cancelling has to clear it.
    expect(state.driverPhone).toBe('+919000000001');
    sheets(nav)[0]!.close('cancel');
    await vi.advanceTimersByTimeAsync(0);
    expect([state.driverName, state.driverPhone, state.isChecking]).toEqual(['', '', false]);
    expect(api.callsOf('bookingCreate')).toEqual([]);
  });

  // The comparison is exact: "Pending" opens the search, while "pending" in lower case does not.
  it.each([
    ['Pending', true],
    ['pending', false],
  ])('a booking acknowledged "%s" opens the driver search: %s', async (status, opened) => {
    const { state, api, nav } = await readyToBook();
    api.respond('bookingCreate', ok({ trip_status: status }));
    await state.Avaliablecheck();
    sheets(nav)[0]!.close('confirm');
    await vi.advanceTimersByTimeAsync(0);
    const body = api.callsOf('bookingCreate')[0]?.[0] as Record<string, unknown>;
    // The trip id is the customer's number, an underscore and a random version 4 UUID, whose third
    // group starts with 4 and whose fourth starts with 8, 9, a or b. The backslash escapes the
    // number's leading plus sign, which a pattern would otherwise read as a repeat.
    expect(body.trip_id).toMatch(new RegExp(`^\\${ME}_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$`));
    // The driver's latitude came in as the number 13.08 and goes out as text, like the customer's
    // points. The status sent is "pending" in lower case, unlike the "Pending" expected back.
    expect(body).toMatchObject({
      customer_name: 'கவ்யா',
      customer_start_latitude: '13.0827',
      customer_end_longitude: '80.28',
      customer_start_address: 'Park Town, Chennai, Tamil Nadu, 600003, India',
      customer_end_address: 'Marina Beach',
      customer_fcm_token: 'tok',
      customer_trip_status: 'pending',
      driver_name: 'Ravi',
      driver_latitude: '13.08',
    });
    expect(sheets(nav)).toHaveLength(opened ? 1 : 0);
    expect(state.loadingSheet !== null).toBe(opened);
    expect(state.isChecking).toBe(false);
  });
});

describe('_AutocompleteSearchWidgetState driver search sheet', () => {
  // Carries on to an open driver search. The trip check is scripted before confirming, because the
  // search polls it, and its answer of no active trip keeps the search waiting.
  async function searching() {
    const t = await readyToBook();
    t.api.respond('checkTripStatus', ok({ hasActiveTrip: false, tripData: {} }));
    await t.state.Avaliablecheck();
    sheets(t.nav)[0]!.close('confirm');
    await vi.advanceTimersByTimeAsync(0);
    const sheet = sheets(t.nav)[0]!;
    sheet.build(sheet.close); // drawn, as the host would
    return { ...t, sheet, search: t.state.loadingSheet! };
  }

  it('is not dismissible and is handed the booking', async () => {
    const { sheet, search, state } = await searching();
    // A tap outside must not close this sheet, since a booking on the server depends on it.
    // Leaving goes through "Cancel Ride" or the back action.
    expect(sheet.options?.dismissible).toBe(false);
    expect(search.widget).toMatchObject({
      tripId: state.tripId,
      startAddress: 'Park Town, Chennai, Tamil Nadu, 600003, India',
      endAddress: 'Marina Beach',
      driverPhone: '+919000000001',
      currentCity: 'Chennai',
      customerName: 'கவ்யா',
    });
  });

  it('"Cancel Ride" asks; kept, the search goes on and nothing is sent', async () => {
    const { search, api, nav } = await searching();
    // Not awaited yet: the call finishes only once its question is answered, so awaiting it here
    // would hang the test.
    const pressed = search.cancelRide();
    expect(dialogs(nav)).toHaveLength(1);
    // Null is the answer of a customer who keeps the ride.
    nav.answerTop(null);
    await pressed;
    const calls = api.calls.length;
    await vi.advanceTimersByTimeAsync(4000);
    expect(api.callsOf('cancelTrip')).toEqual([]);
    expect(sheets(nav)).toHaveLength(1);
    expect(search.isActive).toBe(true);
    // More requests within 4 seconds show that the polling is really going on, beyond the flag
    // still being set.
    expect(api.calls.length).toBeGreaterThan(calls);
  });

  it('"Cancel Ride", confirmed with a reason, closes the sheet, posts cancel_trip once with it and shows the no-driver dialog', async () => {
    const { search, api, nav, state } = await searching();
    const pressed = search.cancelRide();
    // The chosen reason is passed on as the second argument of the withdrawal, next to the trip
    // id.
    nav.answerTop({ choice: 'booked_by_mistake' });
    await pressed;
    expect(api.callsOf('cancelTrip')).toEqual([[state.tripId, 'booked_by_mistake']]);
    expect(sheets(nav)).toHaveLength(0);
    // The question has closed with its answer, so the one dialog left is the one about no driver.
    expect(dialogs(nav)).toHaveLength(1);
    expect(dialogs(nav)[0]!.options?.dismissible).toBe(false);
    expect(search.isActive).toBe(false);
    // The booking screen keeps its fields, ready for a new booking.
    expect([state.endText, state.endLatitude, state.loadingSheet]).toEqual(['Marina Beach', '13.05', null]);
  });

  it('the back action withdraws the booking the same way', async () => {
    const { sheet, api, nav } = await searching();
    // No question is answered here: the back action withdraws the booking directly.
    sheet.options?.onBack?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.callsOf('cancelTrip')).toHaveLength(1);
    expect(dialogs(nav)).toHaveLength(1);
  });

  it.each([
    ['sends one that got no answer again once the connection is back', [new TypeError('Failed to fetch'), new TypeError('Failed to fetch')], 3],
    ['does not repeat one the server refused', [{ status: 409, body: 'no' }], 1],
  ])('a withdrawal: %s', async (_what, first, sent) => {
    const { search, api, nav } = await searching();
    // These answers are used up in order, and later requests fall back to the shared "cancelled"
    // answer. Two losses and one success make 3 sends; a 409 is an answer, so it makes 1.
    api.respondOnce('cancelTrip', ...first);
    const pressed = search.cancelRide();
    // A null choice still confirms the withdrawal, just without a reason. Keeping the ride is a
    // null in place of the whole object.
    nav.answerTop({ choice: null });
    await pressed;
    // The dialog is up before the clock moves, so the customer does not wait for the withdrawal to
    // be repeated.
    expect(dialogs(nav)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.callsOf('cancelTrip')).toHaveLength(sent);
  });

  it('closing the booking screen ends the search', async () => {
    const { state, search, api } = await searching();
    state.unmount();
    const calls = api.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(search.isActive).toBe(false);
    // Half a minute without a new request proves that the polling stopped with the screen and no
    // timer was left running.
    expect(api.calls.length).toBe(calls);
  });
});

describe("_AutocompleteSearchWidgetState after the driver cancelled", () => {
  // A ride with its points, as handed over by the screen the customer came from. Its pickup text
  // is shorter than the one the reverse lookup gives, so a pickup overwritten by the device's
  // position would show.
  const ride: RideAgain = {
    startAddress: 'Park Town, Chennai',
    endAddress: 'Egmore, Chennai',
    points: { startLatitude: '13.0827', startLongitude: '80.2707', endLatitude: '13.0732', endLongitude: '80.2609' },
  };

  it('keeps the pickup and destination, says the driver cancelled, and "Search again" searches at once', async () => {
    const { state, nav, api } = await open({ rebook: ride });
    expect([state.startText, state.endText]).toEqual([ride.startAddress, ride.endAddress]);
    // The points are taken over as they are. A lookup would have put 13.05 and 80.28 in their
    // place.
    expect([state.startLatitude, state.startLongitude, state.endLatitude, state.endLongitude]).toEqual(['13.0827', '80.2707', '13.0732', '80.2609']);
    const [told] = dialogs(nav);
    // The navigator double keeps a function that builds the dialog, so it is rendered to markup
    // here to read its words.
    const markup = renderToStaticMarkup(told!.build(told!.close) as ReactElement);
    expect(markup).toContain('Your driver cancelled the ride');
    expect(markup).toContain('Search again');
    expect(api.callsOf('bookingAvailable')).toHaveLength(0);
    // True stands for "Search again". Nothing was asked of the server until now, and the
    // availability check follows without a press on "Book".
    told!.close(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.callsOf('bookingAvailable')[0]![0]).toMatchObject({ customer_lat: '13.0827', customer_long: '80.2707' });
    expect(sheets(nav)).toHaveLength(1);
  });

  it('a ride that lapsed while the phone was silent says so, keeping the trip', async () => {
    // The ended mark changes the wording only. Without it, as in the test before, the dialog says
    // that the driver cancelled.
    const { state, nav } = await open({ rebook: { ...ride, ended: 'lapsed' } });
    expect([state.startText, state.endText]).toEqual([ride.startAddress, ride.endAddress]);
    const [told] = dialogs(nav);
    const markup = renderToStaticMarkup(told!.build(told!.close) as ReactElement);
    expect(markup).toContain('Your ride was ended');
    expect(markup).not.toContain('Your driver cancelled the ride');
  });

  it('"Not now" leaves the trip in the fields; a resumed ride\'s addresses are looked up', async () => {
    const { state, nav, api } = await open({ rebook: { startAddress: ride.startAddress, endAddress: ride.endAddress } });
    expect([state.startText, state.endText]).toEqual([ride.startAddress, ride.endAddress]);
    // With no points handed over, both addresses go through the forward lookup. The double gives
    // one point for every address, hence the same latitude twice.
    expect([state.startLatitude, state.endLatitude]).toEqual(['13.05', '13.05']);
    // False stands for "Not now": the dialog goes, no search starts and the fields stay filled for
    // a later press.
    dialogs(nav)[0]!.close(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.callsOf('bookingAvailable')).toHaveLength(0);
    expect(state.endText).toBe(ride.endAddress);
  });
});

describe("the home's map", () => {
  it("puts the pickup at the device's position, and moves it to a pickup chosen from the suggestions", async () => {
    const { state } = await open();
    // With no destination there is one marker and no line, and the map is centred on the pickup.
    // The scene holds numbers, while the state keeps its coordinates as text.
    expect(state.mapScene).toEqual({
      markers: [{ kind: 'pickup', at: { latitude: 13.0827, longitude: 80.2707 } }],
      line: null,
      label: 'Map: your pickup point',
      centre: { latitude: 13.0827, longitude: 80.2707 },
    });
    // True marks the pickup field, so the marker moves from the device's position to the point
    // that was looked up.
    await state._onSuggestionSelected('Adyar', true);
    expect(state.mapScene.markers).toEqual([{ kind: 'pickup', at: { latitude: 13.05, longitude: 80.28 } }]);
  });

  it('is centred on the device while its place cannot be named, and shows the city without a position', async () => {
    // A position without an address gives no pickup, so there is no marker, yet the map can still
    // be centred on the device. The label changes with it, to tell where the customer is and not
    // where the ride starts.
    const { state } = await open({ placemarks: [] });
    expect(state.mapScene).toEqual({ markers: [], line: null, label: 'Map: where you are now', centre: { latitude: 13.0827, longitude: 80.2707 } });
    // Without permission there is no position either, so the centre is null and the label speaks
    // of the city alone.
    const refused = await open({ permission: 'permanentlyDenied' });
    expect(refused.state.mapScene).toEqual({ markers: [], line: null, label: 'Map of the city', centre: null });
  });
});
