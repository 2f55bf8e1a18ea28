/*
 * Drives the sharing of a ride's bill as a picture, from the tap on a bill number to the file
 * handed to the share sheet, for the driver's screen and the administrator's. A screen state is
 * opened over fake ports and scripted backend answers, then a share adds an off-screen layer that
 * the test itself has to paint before the capture can go on. The layer's view is rendered to
 * static markup, so wording and sizes are checked without a browser. Time is faked throughout:
 * nothing that waits on a timer moves until a test advances the clock.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../core/api.double';
import { createTestDeps } from '../core/testDeps';
import { route } from '../ui/routes';
import { BillSharer } from './BillSharer';
import { BillSharerByAdmin } from './BillSharerByAdmin';
import { billLines, type BillRideRecord } from './BillSharerLines';
import { _DriverDetailsPageState } from './DriverDetailsPageState';
import { EarningPageState } from './EarningPageState';
import type { EarningScreenState } from './EarningScreenState';

const DRIVER = '+919000000002';
const OTHER_DRIVER = '+919000000003';
const ADMIN = '+919000000001';
/**
 * Months count from 0, so this is 5 March 2025, 14:30 local time. The expected file name is
 * computed from it.
 */
const NOW = new Date(2025, 2, 5, 14, 30);

/**
 * Turns each UTF-8 byte into one character, the garbled form in which a Tamil name arrives: one
 * Tamil letter becomes three characters, while "Ravi" stays as it is. The bills must print the
 * name repaired.
 */
const bytesOf = (s: string) => String.fromCharCode(...new TextEncoder().encode(s));
/** The texts of a rendered view, in order, separated by "|". */
// Tamil stretches sit in spans of their own (lang="ta") inside the text they belong to.
const text = (node: ReactNode) =>
  renderToStaticMarkup(node)
    .replace(/<span lang="ta">([^<]*)<\/span>/g, '$1')
    .replace(/<[^>]+>/g, '|')
    .replace(/\|+/g, '|');

/**
 * Numbers are texts here, and the printed bill shows them formatted: distance "3.456" as 3.5 KM,
 * distanceFare "24" as 24.00. The drop place sits under drop_location, whereas billLines reads it
 * from drop.
 */
const RIDE = {
  tripId: '17',
  distance: '3.456',
  distanceFare: '24',
  totalFare: '100',
  pickup: 'Marina',
  drop_location: 'Anna Salai',
  startTime: 'March 5, 2025 at 9:00:00 AM',
  endTime: 'March 5, 2025 at 9:20:00 AM',
  waitingTime: '0:02:00',
  waitingFare: '6',
  initialFare: '25',
  duration: '20 minutes',
};

/**
 * The extra fields are spread last, so they override the sample ride and even the id.
 */
const record = (id: string, fields: Record<string, unknown> = {}) => ({ ...RIDE, tripId: id, ...fields });
const driverRecord = (name: string, autoId: string, autoNumber: string, phone: string): ScriptedAnswer => ({
  status: 200,
  body: { table: 'drivers', data: { Name: bytesOf(name), Phone_Number: phone, AutoId: autoId, AutoNumber: autoNumber, Role: 'Driver' } },
});

type Screen = EarningScreenState<unknown>;

/**
 * Opens a screen with its rides loaded. phoneNumber matters only for the administrator, whose
 * screen shows that driver; the driver's screen goes by the signed-in user. The answer to
 * "checkuser" is left to each test.
 */
async function openScreen(kind: 'driver' | 'admin', rides: object[] = [record('17')], phoneNumber = DRIVER) {
  const t = createTestDeps({ signedInAs: kind === 'driver' ? DRIVER : ADMIN, initialRoute: route('HomePage') });
  t.api.respond('earnings', { status: 200, body: { per_day_earnings: rides, daily_totals: {} } });
  const state: Screen = kind === 'driver' ? new EarningPageState({}, t.deps) : new _DriverDetailsPageState({ phoneNumber }, t.deps);
  // The pixel sizes expected in the bill markup depend on these metrics, so changing them means
  // changing those strings too.
  state.screenMetrics = { width: 400, height: 800, pixelRatio: 2 };
  // Only the count of these bytes is checked later, as the length of the shared file.
  t.platform.capture.bytes = new Uint8Array([137, 80, 78, 71]);
  t.platform.files.shareAnswer = 'shared';
  state.mount();
  // Advancing by zero moves no time but lets pending promises settle, so the rides are in the
  // state before a test shares one.
  await vi.advanceTimersByTimeAsync(0);
  return { ...t, state };
}

type Opened = Awaited<ReturnType<typeof openScreen>>;

/**
 * Shares one bill as the screen's share icon does. Unless told otherwise the off-screen view
 * paints, as the real view does once React has laid it out. Answers the bill's texts and markup.
 */
async function share(t: Opened, billNumber = '17', paint: 'paints' | 'never paints' = 'paints') {
  // Not awaited yet: the share waits for a paint and for timers that only the lines below supply,
  // so awaiting here would hang.
  const done = t.state.shareStandardBillImage(billNumber);
  await vi.advanceTimersByTimeAsync(0);
  // Copied because the state drops its layers when the share ends, and the bill's texts are read
  // after that.
  const layers = [...t.state.billLayers];
  // Stands in for the view reporting its element. The handle carries the layer's key, so a test
  // can tell that this very handle reached the capture.
  if (paint === 'paints') for (const layer of layers) layer.paint({ painted: layer.key });
  // Lets the wait after a paint run out, or the wait for a paint that never comes; the share has
  // to settle within this time.
  await vi.advanceTimersByTimeAsync(500);
  await done;
  // There is no layer when the share stopped before drawing one; the texts are then empty.
  const layer = layers[0];
  return { lines: layer ? text(layer.view) : '', html: layer ? renderToStaticMarkup(layer.view) : '', layers };
}

const snacks = (t: Opened) => t.nav.snackBars.map((s) => s.message);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // This is a static field, so a driver fetched in one test would otherwise appear on the bills of
  // the next.
  BillSharerByAdmin.stored = null;
});
afterEach(() => vi.useRealTimers());

describe('the bill lines', () => {
  // The peak fare is shown only when it is greater than the total: 120 over 100 prints 120.00 with
  // the peak mark, while an equal 100, a smaller 90 or an unreadable "x" falls back to the total.
  // The marked form ends in a space.
  it.each<[string, BillRideRecord, string]>([
    ['a peak fare above the total', { farewithpeak: 120, totalFare: 100 }, '(incl.peak) 120.00 '],
    ['peak and total as texts', { farewithpeak: '120.5', totalFare: '100' }, '(incl.peak) 120.50 '],
    ['no peak fare', { totalFare: 100 }, '100.00'],
    ['an equal peak fare', { farewithpeak: 100, totalFare: '100' }, '100.00'],
    ['a smaller peak fare', { farewithpeak: 90, totalFare: 100 }, '100.00'],
    ['a peak fare that is no number', { farewithpeak: 'x', totalFare: 100 }, '100.00'],
    ['no fares at all', {}, '0.00'],
  ])('_getFareDisplay with %s', (_, fares, shown) => {
    // Both classes have a method of their own for this, and the two must agree on every row.
    expect(BillSharer._getFareDisplay(fares)).toBe(shown);
    expect(BillSharerByAdmin._getFareDisplay(fares)).toBe(shown);
  });

  it.each<[string, BillRideRecord, Partial<ReturnType<typeof billLines>>]>([
    ['a distance to one decimal', { distance: 3.456 }, { distanceLabel: 'Distance 3.5 KM' }],
    ['an amount sent as text', { initialFare: '25' }, { initial: '25.00' }],
    ['an amount that is no number', { initialFare: 'abc', waitingFare: null }, { initial: '0.00', waitingFare: '0.00' }],
    ['no waiting time, no bill number', {}, { waitingLabel: 'Waiting 0', billNumber: 'Bill Number: ', start: '', drop: '' }],
    ['the stored texts unchanged', { startTime: 'Not started', drop: 'Guindy', billNumber: 42 }, { start: 'Not started', drop: 'Guindy', billNumber: 'Bill Number: 42' }],
  ])('%s', (_, fields, expected) => {
    // The driver is the same in each row, which is why the id line expected below never varies.
    const lines = billLines(fields, { name: 'Ravi', autoId: 'A3', phoneNumber: OTHER_DRIVER, autoNumber: 'TN01' });
    expect(lines).toMatchObject({ ...expected, idNo: ' Id No: A3' });
  });

  it('_parseDouble reads numbers and numeric texts, anything else is 0', () => {
    // Called detached from its class, with the index and the array as further arguments, which it
    // must ignore. Unlike Number(), it reads true as 0 rather than 1.
    expect([12.5, '52', ' 7.25 ', 'abc', null, undefined, true, {}].map(BillSharerByAdmin._parseDouble)).toEqual([12.5, 52, 7.25, 0, 0, 0, 0, 0]);
  });
});

describe("the driver's bill (BillSharer)", () => {
  it('draws the ride with the refreshed driver lines off screen, captures it and shares "bill_<ms>.png"', async () => {
    const t = await openScreen('driver');
    t.api.respond('checkuser', driverRecord('முருகன்', 'A2', 'TN 01 CD 5678', DRIVER));
    const { lines, html, layers } = await share(t);
    // Exactly one call: the record is read at the moment of sharing, and opening the screen does
    // not ask for it.
    expect(t.api.callsOf('checkuser')).toEqual([[DRIVER]]);
    expect(lines).toBe(
      '|Velmora|Start:|March 5, 2025 at 9:00:00 AM|End:|March 5, 2025 at 9:20:00 AM|Period:|20 minutes|Pick up:|Marina|Drop:|Anna Salai' +
        '|₹|Initial:|25.00|Distance 3.5 KM|24.00|Waiting 0:02:00|6.00|Total:|100.00' +
        '|Driver Name: முருகன்| Id No: A2|Phone Number: +919000000002|Auto Number: TN 01 CD 5678|Bill Number: 17|',
    );
    // One and a half screens wide (600 for a 400-pixel screen), width ÷ 0.8 high; half a device pixel of border.
    expect(html).toContain('width:600px;min-height:750px');
    expect(html).toContain('border:1px solid');
    expect(html).toContain('src="/assets/Bill_Logo.svg"');
    expect(t.platform.capture.targets).toEqual([{ painted: layers[0]!.key }]);
    // The name takes the clock after the 500 ms that share() advances, hence NOW + 500.
    expect(t.platform.files.shares.map((s) => [s.name, s.mimeType, s.bytes.length])).toEqual([
      ['bill_' + (NOW.getTime() + 500) + '.png', 'image/png', 4],
    ]);
    expect(t.state.billLayers).toEqual([]);
    expect(snacks(t)).toEqual([]);
  });

  it('without the driver record the bill says "No Name", "No ID" and "No Auto Number"', async () => {
    const t = await openScreen('driver');
    // A failed lookup does not stop the share. The phone number still prints, since it is known
    // from the sign-in.
    t.api.respond('checkuser', new Error('offline'));
    const { lines } = await share(t);
    expect(lines).toContain('|Driver Name: No Name| Id No: No ID|Phone Number: +919000000002|Auto Number: No Auto Number|');
    expect(t.platform.files.shares).toHaveLength(1);
  });

  it('two rides with one trip id: either share icon shares the first', async () => {
    // The share gets nothing but the id "17", so the first match in list order wins, Adyar over
    // Guindy.
    const t = await openScreen('driver', [record('17', { pickup: 'Adyar' }), record('17', { pickup: 'Guindy' })]);
    t.api.respond('checkuser', driverRecord('Ravi', 'A3', 'TN01', DRIVER));
    const { lines } = await share(t, '17');
    expect(lines).toContain('|Pick up:|Adyar|');
  });
});

describe('the bill picture in Tamil', () => {
  it('is drawn in the language shown when the share icon is tapped; amounts keep two decimals', async () => {
    const t = await openScreen('driver');
    t.api.respond('checkuser', driverRecord('முருகன்', 'A2', 'TN 01 CD 5678', DRIVER));
    // Has to come before the share, because the bill takes the language in force at the tap.
    await t.deps.language.choose('ta');
    const { lines, html } = await share(t);
    // Labels, dates and the duration are translated; place names, amounts and the waiting time
    // stay as stored.
    expect(lines).toBe(
      '|Velmora|தொடக்கம்:|5 மார்ச், 2025 அன்று காலை 9:00:00|முடிவு:|5 மார்ச், 2025 அன்று காலை 9:20:00|பயண நேரம்:|20 நிமிடங்கள்|ஏறும் இடம்:|Marina|இறங்கும் இடம்:|Anna Salai' +
        '|₹|தொடக்கக் கட்டணம்:|25.00|தூரம் 3.5 கி.மீ.|24.00|காத்திருப்பு 0:02:00|6.00|மொத்தம்:|100.00' +
        '|ஓட்டுநர் பெயர்: முருகன்| அடையாள எண்: A2|கைபேசி எண்: +919000000002|ஆட்டோ எண்: TN 01 CD 5678|ரசீது எண்: 17|',
    );
    expect(html).toContain('lang="ta"');
  });

  it("says in Tamil that another driver's fields are not available", async () => {
    const t = await openScreen('admin', [record('17')], OTHER_DRIVER);
    t.api.respond('checkuser', new Error('offline'));
    BillSharerByAdmin.stored = null;
    await t.deps.language.choose('ta');
    const { lines } = await share(t);
    expect(lines).toContain('|ஓட்டுநர் பெயர்: கிடைக்கவில்லை| அடையாள எண்: கிடைக்கவில்லை|கைபேசி எண்: +919000000003|ஆட்டோ எண்: கிடைக்கவில்லை|');
  });
});

// The driver's bill names what is missing ("No Name", "No ID"), where the administrator's says
// "Not available" throughout, so each wording has its own Tamil.
describe('the stand-ins for a driver record that cannot be read', () => {
  it('are said in Tamil on a Tamil bill', async () => {
    const t = await openScreen('driver');
    t.api.respond('checkuser', new Error('offline'));
    await t.deps.language.choose('ta');
    const { lines } = await share(t);
    expect(lines).toContain('|ஓட்டுநர் பெயர்: பெயர் இல்லை| அடையாள எண்: அடையாள எண் இல்லை|கைபேசி எண்: +919000000002|ஆட்டோ எண்: ஆட்டோ எண் இல்லை|');
  });
});

describe("the administrator's bill (BillSharerByAdmin)", () => {
  it("prints the driver's own record, the Tamil name repaired, at the administrator's sizes", async () => {
    const t = await openScreen('admin');
    t.api.respond('checkuser', driverRecord('முருகன்', 'A2', 'TN 01 CD 5678', DRIVER));
    const { lines, html } = await share(t);
    // The administrator is signed in, yet the lookup asks for the number of the driver whose
    // screen is open.
    expect(t.api.callsOf('checkuser')).toEqual([[DRIVER]]);
    expect(lines).toContain('|Driver Name: முருகன்| Id No: A2|Phone Number: +919000000002|Auto Number: TN 01 CD 5678|Bill Number: 17|');
    expect(html).toContain('width:600px;min-height:750px');
    expect(html).toContain('border:2px solid');
    expect(html).toContain('font-size:24px');
    expect(t.platform.files.shares).toHaveLength(1);
  });

  it('keys the record lacks print empty', async () => {
    const t = await openScreen('admin');
    // A successful answer is taken as it is, so even the phone number prints empty; only a failed
    // lookup puts the requested number in its place.
    t.api.respond('checkuser', { status: 200, body: { table: 'drivers', data: { Name: 'Ravi' } } });
    const { lines } = await share(t);
    expect(lines).toContain('|Driver Name: Ravi| Id No: |Phone Number: |Auto Number: |');
  });

  const UNAVAILABLE = '|Driver Name: Not available| Id No: Not available|Phone Number: +919000000003|Auto Number: Not available|';

  // The three ways a lookup fails: a status other than 200, a 200 without its data, and a rejected
  // request. Each logs its own line, and the bill is still shared without a message to the user.
  it.each<[string, ScriptedAnswer, string]>([
    ['another status', { status: 500, body: 'error' }, 'Not able to fetch data'],
    ['an answer without "data"', { status: 200, body: { table: 'drivers' } }, 'Error fetching user data: Error: Invalid response format: missing data field'],
    ['a network failure', new Error('offline'), 'Error fetching user data: Error: offline'],
  ])("%s: never the driver fetched before, but the number asked for and the others not available", async (_, failure, logLine) => {
    // This first share leaves DRIVER's record in the static store. The second screen is for
    // OTHER_DRIVER, so the stored record belongs to someone else and must not be printed.
    const first = await openScreen('admin');
    first.api.respond('checkuser', driverRecord('முருகன்', 'A2', 'TN 01 CD 5678', DRIVER));
    await share(first);

    const t = await openScreen('admin', [record('31')], OTHER_DRIVER);
    t.api.respond('checkuser', failure);
    const { lines } = await share(t, '31');
    expect(t.logs).toContain(logLine);
    expect(lines).toContain(UNAVAILABLE);
    expect(lines).not.toContain('முருகன்');
    expect(t.platform.files.shares).toHaveLength(1);
    expect(snacks(t)).toEqual([]);
  });

  it('before any fetch succeeded the bill says the same', async () => {
    const t = await openScreen('admin', [record('31')], OTHER_DRIVER);
    t.api.respond('checkuser', new Error('offline'));
    // Relies on beforeEach having emptied the store; the outcome matches a store that holds
    // another driver.
    expect((await share(t, '31')).lines).toContain(UNAVAILABLE);
  });

  it("a failed fetch of the driver fetched last keeps that driver's fields", async () => {
    const t = await openScreen('admin', [record('31')], OTHER_DRIVER);
    // The answers are used up in order: the first share stores the record, the second fails and
    // falls back on it, because the stored number is the one asked for.
    t.api.respondOnce('checkuser', driverRecord('Ravi Kumar', 'A3', 'TN59 AB 1234', OTHER_DRIVER), new Error('offline'));
    await share(t, '31');
    const { lines } = await share(t, '31');
    expect(lines).toContain('|Driver Name: Ravi Kumar| Id No: A3|Phone Number: +919000000003|Auto Number: TN59 AB 1234|');
  });
});

describe('when the picture cannot be made', () => {
  // Each row breaks one step, in the order the share takes them: paint, capture, share sheet.
  // Closing the sheet is the user's choice and not an error, so it shows no message.
  it.each<[string, (t: Opened) => void, 'paints' | 'never paints', string | null]>([
    ['the bill never painted', () => {}, 'never paints', 'Error generating bill: The bill was not painted'],
    ['the capture gives nothing', (t) => (t.platform.capture.bytes = null), 'paints', 'Error generating bill: Failed to generate image bytes'],
    ['the capture fails', (t) => (t.platform.capture.bytes = new Error('tainted canvas')), 'paints', 'Error generating bill: tainted canvas'],
    ['the share sheet fails', (t) => (t.platform.files.shareAnswer = new Error('share refused')), 'paints', 'Error generating bill: share refused'],
    ['the share sheet is closed without sharing', (t) => (t.platform.files.shareAnswer = 'cancelled'), 'paints', null],
  ])('%s', async (_, arrange, paint, message) => {
    for (const kind of ['driver', 'admin'] as const) {
      const t = await openScreen(kind);
      t.api.respond('checkuser', driverRecord('Ravi', 'A3', 'TN01', DRIVER));
      arrange(t);
      const { layers } = await share(t, '17', paint);
      expect(layers).toHaveLength(1);
      // Comparing the whole list also proves that a failure is reported just once.
      expect(snacks(t)).toEqual(message ? [message] : []);
      // The layer must go on failure as well, or the hidden bill would stay mounted.
      expect(t.state.billLayers).toEqual([]);
    }
  });

  it.each([
    ['while the driver record is read', 0],
    ['while the bill paints', 1],
  ])('the screen closed %s: nothing is shared or shown', async (_, layersBefore) => {
    const t = await openScreen('admin');
    // Assigned only once the lookup is requested, so it must not be called before the first
    // advance below has let the share get that far.
    let answer!: () => void;
    t.api.respond('checkuser', () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: '{"table":"drivers","data":{}}' }))));
    const done = t.state.shareStandardBillImage('17');
    await vi.advanceTimersByTimeAsync(0);
    // Answering now takes the share on to its unpainted layer (one layer); holding the answer back
    // keeps it at the lookup (none).
    if (layersBefore === 1) answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.billLayers).toHaveLength(layersBefore);
    t.state.unmount();
    // The view is gone, so nothing is painted any more.
    for (const layer of t.state.billLayers) layer.paint(null);
    // With the lookup still open, this is an answer arriving after the screen closed. In the other
    // case the promise is already resolved and a second call does nothing.
    answer();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    // No capture target means the share stopped before the picture was taken, not merely before it
    // was sent.
    expect(t.platform.capture.targets).toEqual([]);
    expect(t.platform.files.shares).toEqual([]);
    expect(snacks(t)).toEqual([]);
    expect(t.state.billLayers).toEqual([]);
  });
});
