/*
 * Drives the one-day earnings screen through both of its concrete states, against a scripted API
 * and a navigator that records snack bars and dialogs, with the clock held at `NOW`. `open`
 * scripts the answers, mounts the state, which starts the first load, and lets pending promises
 * run. A test then acts on the state, flushes again with `advanceTimersByTimeAsync(0)` and reads
 * back fields, recorded calls and messages. Scripted earnings answers are used up in the order of
 * the requests, so their order in a call to `open` has to match the order of the loads.
 */
import { createElement, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../core/api';
import type { ScriptedAnswer } from '../core/api.double';
import { createTestDeps } from '../core/testDeps';
import { route } from '../ui/routes';
import { _DriverDetailsPageState } from './DriverDetailsPageState';
import EarningCalendar from './EarningCalendar';
import { EarningPageState } from './EarningPageState';
import type { EarningScreenState } from './EarningScreenState';

/**
 * Both variants are expected to send this number, in `phone_number` and in `phonenumber`, whoever
 * is signed in.
 */
const DRIVER = '+919000000002';
const ADMIN = '+919000000001';
/** 5 March 2025, 14:30 local time: the screens open on "March 5, 2025". */
const NOW = new Date(2025, 2, 5, 14, 30);

/**
 * The `screen` key fills `$screen` in test titles. `as const` makes this a tuple, so `VARIANTS[0]`
 * has a definite type and can serve as the default of `open`.
 */
const VARIANTS = [
  {
    screen: 'EarningPage',
    signedInAs: DRIVER,
    // The widget is empty here, so the driver's number has to come from the signed-in session
    // inside `deps`.
    create: (deps: ReturnType<typeof createTestDeps>['deps']) => new EarningPageState({}, deps),
  },
  {
    screen: 'DriverDetailsPage',
    signedInAs: ADMIN,
    // Here the number comes from the widget and differs from the signed-in one, which would expose
    // a request sent for the administrator instead of the driver.
    create: (deps: ReturnType<typeof createTestDeps>['deps']) => new _DriverDetailsPageState({ phoneNumber: DRIVER }, deps),
  },
] as const;

type Variant = (typeof VARIANTS)[number];

/**
 * One raw element of `per_day_earnings`, with its numbers as texts. `tripId` is `unknown` so that
 * a test can pass a number, null or undefined, and `extra` is spread last so that it overrides any
 * default.
 */
const ride = (tripId: unknown, extra: Record<string, unknown> = {}) => ({
  tripId,
  distance: '2.5',
  distanceFare: '20',
  totalFare: '75.5',
  pickup: 'Marina',
  drop_location: 'Anna Salai',
  startTime: 'March 5, 2025 at 9:00:00 AM',
  endTime: 'March 5, 2025 at 9:20:00 AM',
  waitingTime: '0:02:00',
  waitingFare: '5',
  initialFare: '30',
  duration: '20 minutes',
  ...extra,
});

/**
 * `perdayRide` follows the length of the list, while the other figures are fixed and don't add up
 * from the rides. With one ride, `figures` gives 1, 5, 151, 12, 40.5, 980. `cancelled_rides` is
 * left out, which a load must accept as an empty list.
 */
const day = (rides: object[], totals: object = { perdayRide: rides.length, perdayKM: 5, perdayFare: 151 }) => ({
  status: 200,
  body: { per_day_earnings: rides, daily_totals: totals, total_earnings: { tripCount: 12, distance: 40.5, totalFare: 980 } },
});

/** An answer the test gives when it chooses. */
function later() {
  // The `!` is needed because the compiler can't see that a Promise runs its executor at once, so
  // `give` is set before `later` returns.
  let give!: (answer: { status: number; body: object | string }) => void;
  const promise = new Promise<ApiResponse>((resolve) => {
    // A string body goes out unchanged, which lets a test send text that isn't JSON; an object is
    // serialised first.
    give = ({ status, body }) => resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  });
  // The request stays open until `give` is called. A promise settles once, so a second `give`
  // would change nothing.
  return { answer: () => promise, give };
}

/**
 * Returns the test dependencies together with the mounted state. The answers must be scripted
 * before `mount`, because mounting sends the first request.
 */
async function open(variant: Variant = VARIANTS[0], ...earnings: ScriptedAnswer[]) {
  const t = createTestDeps({ signedInAs: variant.signedInAs, initialRoute: route('HomePage') });
  // Answers passed in serve one request each, in order. Without them one standing answer serves
  // every load, so a test that loads several days needs no script.
  if (earnings.length) t.api.respondOnce('earnings', ...earnings);
  else t.api.respond('earnings', day([ride('17')]));
  const state: EarningScreenState<unknown> = variant.create(t.deps);
  state.mount();
  // Moving the clock by 0 ms lets the promise callbacks run without changing the time. A plain
  // answer has been shown by now; one from `later` still leaves the screen loading.
  await vi.advanceTimersByTimeAsync(0);
  // The days asked for, in request order, as the texts sent to the server. Its length is also the
  // number of loads.
  const dates = () => t.api.callsOf('earnings').map(([q]) => (q as { date: string }).date);
  return { ...t, state, dates };
}

const snacks = (t: { nav: { snackBars: { message: string }[] } }) => t.nav.snackBars.map((s) => s.message);
/**
 * The expected arrays rely on this order: three figures from `daily_totals`, then three from
 * `total_earnings`.
 */
const figures = (s: EarningScreenState<unknown>) => [s.perdayRide, s.perdayKM, s.perdayFare, s.tripCount, s.totalDistance, s.totalFare];

// Must run before a state is created: `selectedDate` starts as `new Date()`, and the check for
// offered days reads the clock again on each tap.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Puts the real clock back so that the fixed date doesn't leak out of a test.
afterEach(() => vi.useRealTimers());

describe('loading a day', () => {
  it("shows the administrator the day's rides that ended before they started, with their reasons in words", async () => {
    // 9:05 is built in local time and sent as a UTC text, so the expected "9:05 AM" holds in
    // whatever time zone the tests run.
    const ended = (by: string, reason: unknown) => ({ by, reason, pickup: 'Marina', drop_location: 'Anna Salai', ended: new Date(2025, 2, 5, 9, 5).toISOString() });
    const answer = day([ride('17')]);
    const t = await open(VARIANTS[1], {
      ...answer,
      body: { ...answer.body, cancelled_rides: [ended('customer', 'plans_changed'), ended('driver', 'vehicle_problem'), ended('driver', null), ended('customer', 'new_code')] },
    });
    // Known codes become words, and a missing reason stays null so that it can't be mistaken for a
    // text.
    expect(t.state.cancelledRides.map((r) => [r.by, r.reason])).toEqual([
      ['customer', 'My plans changed'],
      ['driver', 'Vehicle problem'],
      ['driver', null],
      // A code newer than this app shows as it came.
      ['customer', 'new_code'],
    ]);
    expect(t.state.cancelledRides[0]).toMatchObject({ pickup: 'Marina', drop: 'Anna Salai', time: '9:05 AM' });
    // A driver's own answer has none.
    expect((await open(VARIANTS[0])).state.cancelledRides).toEqual([]);
  });

  it.each(VARIANTS)('$screen asks for its driver and today as "MMMM d, yyyy", shows the loading indicator until the answer', async (variant) => {
    const pending = later();
    const t = await open(variant, pending.answer);
    // The outer list holds the calls and the inner one the arguments of a call, so this also
    // proves that mounting sent exactly one request.
    expect(t.api.callsOf('earnings')).toEqual([[{ phone_number: DRIVER, date: 'March 5, 2025' }]]);
    expect(t.state.isLoading).toBe(true);
    pending.give(day([ride('17')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.isLoading).toBe(false);
    expect(t.state.rides.map((r) => r.id)).toEqual(['17']);
    expect(figures(t.state)).toEqual([1, 5, 151, 12, 40.5, 980]);
  });

  // Each row is a title, a raw element and the fields expected from it. Text is read as a number
  // as a whole: "12,5" gives 0, not 12. Null counts as missing and takes the default, while an
  // empty text is a value and stays.
  it.each<[string, object, object]>([
    [
      'numbers as texts',
      ride('17', { distance: '3.456', distanceFare: '12.50', totalFare: '100', waitingFare: '5', initialFare: '25' }),
      { id: '17', billNumber: '17', distance: 3.456, distanceFare: 12.5, totalFare: 100, waitingFare: 5, initialFare: 25 },
    ],
    [
      'the same numbers as numbers, the trip id too',
      ride(17, { distance: 3.456, distanceFare: 12.5, totalFare: 100, waitingFare: 5, initialFare: 25 }),
      { id: '17', billNumber: '17', distance: 3.456, distanceFare: 12.5, totalFare: 100, waitingFare: 5, initialFare: 25 },
    ],
    [
      'texts that are no numbers',
      ride('18', { distance: 'abc', distanceFare: '', totalFare: '12,5', waitingFare: 'N/A', initialFare: {} }),
      { distance: 0, distanceFare: 0, totalFare: 0, waitingFare: 0, initialFare: 0 },
    ],
    [
      'every key missing',
      {},
      {
        id: '', distance: 0, distanceFare: 0, totalFare: 0, pickup: 'N/A', drop: 'N/A', startTime: 'N/A', endTime: 'N/A',
        billNumber: '', waitingTime: '', waitingFare: 0, initialFare: 0, duration: '',
      },
    ],
    [
      'nulls take the defaults, empty texts stay',
      ride(null, { pickup: null, drop_location: '', startTime: null, waitingTime: null }),
      { id: '', billNumber: '', pickup: 'N/A', drop: '', startTime: 'N/A', waitingTime: '' },
    ],
  ])('a ride record from %s', async (_, element, expected) => {
    const t = await open(VARIANTS[0], day([element]));
    expect(t.state.rides).toHaveLength(1);
    // `toMatchObject` ignores extra keys, so the count is checked separately: a record has 13
    // fields whatever the element lacked.
    expect(Object.keys(t.state.rides[0]!)).toHaveLength(13);
    expect(t.state.rides[0]).toMatchObject(expected);
  });

  // The ids 3, 1, 2 are out of order on purpose, so any sorting would show.
  it('keeps the server order and reads drop_location as "drop"', async () => {
    const t = await open(VARIANTS[0], day([ride('3', { drop_location: 'Guindy' }), ride('1'), ride('2')]));
    expect(t.state.rides.map((r) => [r.id, r.drop])).toEqual([['3', 'Guindy'], ['1', 'Anna Salai'], ['2', 'Anna Salai']]);
  });

  // Bad or missing figures become 0 without a message. Trip counts must be whole, so "1.5" gives
  // 0, while a distance of "5.25" is kept.
  it.each<[string, object, number[]]>([
    ['texts', { per_day_earnings: [], daily_totals: { perdayRide: '2', perdayKM: '5.25', perdayFare: '120.5' }, total_earnings: { tripCount: '9', distance: '40.25', totalFare: '900.5' } }, [2, 5.25, 120.5, 9, 40.25, 900.5]],
    ['a day without its keys and no totals', { per_day_earnings: [], daily_totals: {} }, [0, 0, 0, 0, 0, 0]],
    ['null totals', { per_day_earnings: [], daily_totals: { perdayRide: 1 }, total_earnings: null }, [1, 0, 0, 0, 0, 0]],
    ['texts that are no numbers', { per_day_earnings: [], daily_totals: { perdayRide: 'two', perdayKM: 'x', perdayFare: '' }, total_earnings: { tripCount: '1.5', distance: 'x', totalFare: null } }, [0, 0, 0, 0, 0, 0]],
  ])('the six figures from %s', async (_, body, expected) => {
    const t = await open(VARIANTS[0], { status: 200, body });
    expect(figures(t.state)).toEqual(expected);
    expect(t.state.rides).toEqual([]);
    expect(snacks(t)).toEqual([]);
  });

  // Each row fails at a different step: the status check, parsing, the shape of the two daily
  // keys, or the call itself. All of them end in the same `catch`, which puts the failure's words
  // after the common prefix.
  it.each<[string, ScriptedAnswer, string]>([
    ['another status', { status: 404, body: { statusCode: 404, error: 'Not Found', message: 'Route GET:/api/earnings/ not found' } }, 'Error loading earnings: Failed to fetch data from server'],
    ['a body that is no JSON', { status: 200, body: '<html>' }, 'Error loading earnings: Invalid JSON: '],
    ['"per_day_earnings" not a list', { status: 200, body: { per_day_earnings: {}, daily_totals: {} } }, 'Error loading earnings: "per_day_earnings" is not a list'],
    ['"daily_totals" not an object', { status: 200, body: { per_day_earnings: [], daily_totals: [] } }, 'Error loading earnings: "daily_totals" is not an object'],
    ['a network failure', new TypeError('Failed to fetch'), 'Error loading earnings: Failed to fetch'],
  ])('%s: the message, an empty day and zeros where a day was shown', async (_, failure, message) => {
    // The first load succeeds, so there is a ride and there are figures for the failure to clear.
    const t = await open(VARIANTS[0], day([ride('17')]), failure);
    expect(t.state.rides).toHaveLength(1);
    t.state.onDayTapped(new Date(2025, 2, 4));
    await vi.advanceTimersByTimeAsync(0);
    expect(snacks(t)).toHaveLength(1);
    // Compares the beginning only, because the words after "Invalid JSON: " come from the
    // JavaScript engine's parser.
    expect(snacks(t)[0]!.startsWith(message)).toBe(true);
    expect(t.state.rides).toEqual([]);
    expect(figures(t.state)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(t.state.isLoading).toBe(false);
  });

  it.each<[string, { status: number; body: object | string }]>([
    ['an answer', day([ride('17')])],
    ['a refusal', { status: 500, body: 'error' }],
  ])('%s that arrives after the screen closed changes and shows nothing', async (_, answer) => {
    const pending = later();
    const t = await open(VARIANTS[0], pending.answer);
    let redraws = 0;
    // Subscribed after the first redraws, so the counter covers just the unmount and the late
    // answer.
    t.state.subscribe(() => redraws++);
    t.state.unmount();
    pending.give(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(redraws).toBe(0);
    expect(t.state.rides).toEqual([]);
    // Still true because the `finally` step also checks that the screen is mounted, so a closed
    // screen isn't touched even to end the loading.
    expect(t.state.isLoading).toBe(true);
    expect(snacks(t)).toEqual([]);
  });

  // The loads get generations 1, 2 and 3. The answer for 2 March arrives last, but its generation
  // 2 no longer equals 3, so its failure neither clears the list nor shows a message.
  it('an older day answering last does not replace the day picked after it', async () => {
    const slow = later();
    const t = await open(VARIANTS[0], day([ride('today')]), slow.answer, day([ride('third')]));
    t.state.onDayTapped(new Date(2025, 2, 2));
    t.state.onDayTapped(new Date(2025, 2, 3));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.rides.map((r) => r.id)).toEqual(['third']);
    slow.give({ status: 500, body: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.dates()).toEqual(['March 5, 2025', 'March 2, 2025', 'March 3, 2025']);
    expect(t.state.rides.map((r) => r.id)).toEqual(['third']);
    expect(t.state.isLoading).toBe(false);
    expect(snacks(t)).toEqual([]);
  });
});

describe('choosing a day', () => {
  // Null marks a tap that must be ignored. Offered days run from 1 January 2022 to today, both
  // included, and are compared as days: 23:59 today is later than `NOW` and still accepted.
  it.each<[string, Date, string | null]>([
    ['the last day of 2021', new Date(2021, 11, 31, 23, 59), null],
    ['1 January 2022', new Date(2022, 0, 1, 0, 0), 'January 1, 2022'],
    ['today, late in the evening', new Date(2025, 2, 5, 23, 59), 'March 5, 2025'],
    ['tomorrow', new Date(2025, 2, 6, 0, 0), null],
  ])('a tap on %s', async (_, tapped, loaded) => {
    const t = await open();
    t.state.onDayTapped(tapped);
    await vi.advanceTimersByTimeAsync(0);
    if (loaded === null) {
      expect(t.dates()).toEqual(['March 5, 2025']);
      // An ignored tap leaves the moment of creation in place, its 14:30 included.
      expect(t.state.selectedDate).toEqual(NOW);
    } else {
      expect(t.dates()).toEqual(['March 5, 2025', loaded]);
      // An accepted day is cut back to midnight, so 23:59 on 5 March is stored as 00:00.
      expect(t.state.selectedDate).toEqual(new Date(tapped.getFullYear(), tapped.getMonth(), tapped.getDate()));
    }
  });

  it('the dialog: "Select Date", the calendar, "Cancel" and "OK" in a box of at least 300 × 400', async () => {
    const t = await open();
    // Not awaited, because the promise settles when the dialog closes and this test leaves it
    // open.
    void t.state._selectDate();
    const dialog = t.nav.overlays[0]!;
    const html = renderToStaticMarkup(dialog.build(dialog.close) as ReactElement);
    for (const text of ['min-width:300px;min-height:400px', 'Select Date', '>Cancel<', '>OK<']) expect(html).toContain(text);
  });

  it.each<[string, Date, string[]]>([
    ['today: the selected day marked, later days and the next month not offered', NOW, ['data-day="2025-03-05" data-selected="true"', 'data-day="2025-03-06" data-disabled="true"', 'class="rdp-button_next" tabindex="-1" aria-disabled="true"']],
    ['1 January 2022: no earlier month', new Date(2022, 0, 1), ['aria-label="January 2022"', 'class="rdp-button_previous" tabindex="-1" aria-disabled="true"', 'data-day="2022-01-01" data-selected="true"']],
  ])('the calendar opens on the selected day; on %s', (_, selected, marks) => {
    // `today` is passed in, so the limits of the calendar don't depend on the clock. The marks are
    // runs of attributes and so also rely on their order in the markup.
    const html = renderToStaticMarkup(createElement(EarningCalendar, { selected, today: NOW, onDayTapped: () => {} }));
    for (const text of marks) expect(html).toContain(text);
    expect(html).not.toContain('data-day="2025-03-05" data-disabled');
  });

  // `answer` is a function because "OK" hands back the day selected at the moment of closing.
  // After a tap on 1 March that equals `selectedDate`, so `_selectDate` returns without loading
  // again; 2 February differs and is loaded.
  it.each<[string, ((s: EarningScreenState<unknown>) => Date | undefined) | undefined, Date | null, string[]]>([
    ['a tap, then "Cancel": the tapped day stays, loaded once', () => undefined, new Date(2025, 2, 1), ['March 5, 2025', 'March 1, 2025']],
    ['a tap, then "OK": no second load', (s) => s.selectedDate, new Date(2025, 2, 1), ['March 5, 2025', 'March 1, 2025']],
    ['"OK" without a tap: nothing loads', (s) => s.selectedDate, null, ['March 5, 2025']],
    ['closed without a tap', () => undefined, null, ['March 5, 2025']],
    ['the dialog answering another day loads it', () => new Date(2025, 1, 2), null, ['March 5, 2025', 'February 2, 2025']],
  ])('%s', async (_, answer, tap, loads) => {
    const t = await open();
    const done = t.state._selectDate();
    if (tap) {
      t.state.onDayTapped(tap);
      expect(t.state.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      // The tap has loaded its day while the dialog stays open.
      expect(t.nav.overlays).toHaveLength(1);
    }
    t.nav.overlays[0]!.close(answer?.(t.state));
    await done;
    // `_selectDate` starts its load without waiting for it, so `done` can settle first and the
    // answer needs another flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.dates()).toEqual(loads);
    expect(t.state.isLoading).toBe(false);
  });
});

describe('deleting a ride', () => {
  it('asks "Confirm Delete"; "Cancel" sends nothing', async () => {
    const t = await open();
    const done = t.state.confirmDelete('17');
    const dialog = t.nav.overlays[0]!;
    const html = renderToStaticMarkup(dialog.build(dialog.close) as ReactElement);
    for (const text of ['Confirm Delete', 'Are you sure you want to delete this ride?', '>Cancel<', '>Delete<']) expect(html).toContain(text);
    dialog.close(false);
    await done;
    expect(t.api.callsOf('tripDelete')).toEqual([]);
  });

  it.each(VARIANTS)('$screen: "Delete" closes at once, removes every ride of that id before the reload, then reloads', async (variant) => {
    const reload = later();
    // Two rides share the id 17, to show that the removal takes out both and not just the first.
    const t = await open(variant, day([ride('17'), ride('18'), ride('17', { pickup: 'Adyar' })]), reload.answer);
    const gone = later();
    t.api.respondOnce('tripDelete', gone.answer);
    void t.state.confirmDelete('17');
    t.nav.overlays[0]!.close(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.overlays).toEqual([]);
    expect(t.api.callsOf('tripDelete')).toEqual([[{ phonenumber: DRIVER, billnumber: '17' }]]);
    // The list stays whole until the server has confirmed the deletion.
    expect(t.state.rides).toHaveLength(3);

    gone.give({ status: 200, body: { message: 'Trip deleted' } });
    await vi.advanceTimersByTimeAsync(0);
    // The reload is still pending here, so the shorter list comes from the local removal.
    expect(t.state.rides.map((r) => r.id)).toEqual(['18']);
    expect(t.nav.snackBars).toEqual([{ message: 'Ride deleted successfully.', options: { durationMs: 4000 } }]);
    expect(t.dates()).toEqual(['March 5, 2025', 'March 5, 2025']);

    reload.give(day([ride('18')], { perdayRide: 1, perdayKM: 2.5, perdayFare: 75.5 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(figures(t.state).slice(0, 3)).toEqual([1, 2.5, 75.5]);
  });

  // A null answer stands for a ride without an id: undefined becomes an empty id, which
  // `_deleteRide` turns down before sending anything.
  it.each<[string, ScriptedAnswer | null, string]>([
    ['a ride without "tripId"', null, 'Cannot delete ride: Invalid ride ID'],
    ['a refusal', { status: 403, body: { message: 'Not your bill' } }, 'Failed to delete ride. Please try again.'],
    ['a network failure', new Error('offline'), 'Error deleting ride: offline'],
  ])('%s: the message, the list stays, nothing reloads', async (_, answer, message) => {
    const t = await open(VARIANTS[0], day([ride(answer ? '17' : undefined), ride('18')]));
    if (answer) t.api.respond('tripDelete', answer);
    // Skips the dialog and can be awaited to the end, unlike `confirmDelete`, which doesn't wait
    // for the deletion.
    await t.state._deleteRide(t.state.rides[0]!.id);
    expect(t.api.callsOf('tripDelete')).toHaveLength(answer ? 1 : 0);
    expect(t.nav.snackBars).toEqual([{ message, options: { durationMs: 4000 } }]);
    expect(t.state.rides).toHaveLength(2);
    expect(t.dates()).toHaveLength(1);
  });
});

describe('sharing from the list', () => {
  // The list holds bill 17, so the search for 99 fails before the bill sharer is reached and no
  // request follows.
  it('a bill number that is not in the list', async () => {
    const t = await open();
    await t.state.shareStandardBillImage('99');
    expect(snacks(t)).toEqual(['Error sharing bill: Trip data not found for bill number 99']);
    expect(t.api.callsOf('checkuser')).toEqual([]);
  });

  it('in Tamil the message and its reason are Tamil; a reason from elsewhere stays as it came', async () => {
    const t = await open();
    await t.deps.language.choose('ta');
    await t.state.shareStandardBillImage('99');
    // Replaces the standing answer, so the next load fails with an error whose message has no
    // translation.
    t.api.respond('earnings', new TypeError('Failed to fetch'));
    await t.state.fetchSelectedDayData();
    expect(snacks(t)).toEqual(['ரசீதைப் பகிர்வதில் பிழை: ரசீது எண் 99 கொண்ட பயணம் கிடைக்கவில்லை', 'வருமானத்தை ஏற்ற முடியவில்லை: Failed to fetch']);
  });
});
