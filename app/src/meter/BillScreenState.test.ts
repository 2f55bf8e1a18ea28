/*
 * Tests the bill's date and number helpers, then the state behind the bill screen without
 * rendering it. `open` builds a state on scripted backend and platform doubles, mounts it and lets
 * the driver refresh settle. The tests then drive saving, sharing, the outbox and navigation, and
 * read the results from the state's getters and the doubles' records. Bills are matched to an open
 * screen by the key they were posted under.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillRecord } from '../core/api';
import { createTestDeps } from '../core/testDeps';
import { route } from '../ui/routes';
import type { ScriptedAnswer } from '../core/api.double';
import { _parseDateTime, _parseDouble, BillScreenState, formatDateTime } from './BillScreenState';
import { flushBillOutbox, postBill } from './billOutbox';

/**
 * The total has no decimals on purpose, so tests can see where two are added.
 */
const record: BillRecord = {
  startTime: 'Not started',
  endTime: 'December 16, 2026 at 8:41:41 PM',
  pickup: 'Marina',
  drop_location: 'Anna Salai',
  phoneNumber: '+919876543210',
  initialFare: '30.00',
  distance: '2.00',
  distanceFare: '12.00',
  waitingTime: '0:02:05',
  waitingFare: '10.00',
  totalFare: '52',
  duration: '0 seconds',
};

/**
 * `upi` adds fields to the driver record the backend answers with; by default that record has no
 * UPI ID.
 */
function deps(upi: object = {}) {
  const t = createTestDeps({ signedInAs: '+919876543210', initialRoute: route('HomePage') });
  t.api.respond('checkuser', { status: 200, body: { table: 'drivers', data: { Name: 'Ravi', AutoId: 'A7', AutoNumber: 'TN01', ...upi } } });
  return t;
}

/**
 * Without a `billKey` the state does not listen to the outbox and keeps the number it opened with.
 */
async function open(billNumber = '1042', t = deps(), billKey?: string, billRecord = record) {
  const onLeave = vi.fn();
  // The same route object goes on the stack and into the state, because `dispose` finds it there
  // by identity.
  const bill = route('BillScreen', { record: billRecord, billNumber, billKey, onLeave });
  t.nav.push(bill);
  const state = new BillScreenState(bill.args, t.deps, bill);
  state.mount();
  state.registerCard('card-element');
  // Lets the refresh started by `mount` finish, so tests read the globals after the backend's
  // answer.
  await vi.advanceTimersByTimeAsync(0);
  return { ...t, state, onLeave, bill };
}

// `open` advances the mocked clock, so fake timers have to be in place before each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('dates and numbers', () => {
  // Midnight and noon are the edges of the 12-hour clock: hour 0 is written as 12 AM and hour 12
  // as 12 PM. The dates carry no milliseconds, which the text would lose on the way back.
  it.each([
    [new Date(2026, 11, 16, 20, 41, 41), 'December 16, 2026 at 8:41:41 PM'],
    [new Date(2026, 0, 5, 0, 7, 3), 'January 5, 2026 at 12:07:03 AM'],
    [new Date(2026, 6, 1, 12, 0, 0), 'July 1, 2026 at 12:00:00 PM'],
  ])('%s reads %j and back', (date, text) => {
    expect(formatDateTime(date)).toBe(text);
    expect(_parseDateTime(text)?.getTime()).toBe(date.getTime());
  });

  // These fail at different points. The first and last do not match the pattern; hour 13 matches
  // but is out of range; February 30 would roll over into March, which the month check catches.
  // Each is logged once and gives null.
  it.each(['Not started', 'February 30, 2026 at 1:00:00 PM', 'December 16, 2026 at 13:00:00 PM', ''])('%j is no date', (text) => {
    const logs: string[] = [];
    expect(_parseDateTime(text, (...p) => logs.push(String(p[0])))).toBeNull();
    expect(logs).toEqual(['Error parsing date: ']);
  });

  // `true` gives 0, not 1: anything but a number or a string is refused before conversion.
  it.each([
    [12.5, 12.5],
    ['52', 52],
    [' 7.25 ', 7.25],
    ['abc', 0],
    [null, 0],
    [true, 0],
  ])('_parseDouble(%j) is %d', (value, n) => {
    expect(_parseDouble(value)).toBe(n);
  });
});

describe('BillScreen', () => {
  it('headlines the fare with two decimals and refreshes the driver lines', async () => {
    const { state, deps } = await open();
    expect(state.headline).toBe('Total Fare: ₹ 52.00');
    expect(deps.globals.userName).toBe('Ravi');
  });

  // An error status counts as an outage too: the refresh copies its result into the globals on a
  // 200 alone, so defaults never replace known driver lines.
  it.each<[string, ScriptedAnswer]>([
    ['the server is unreachable', new Error('Failed to fetch')],
    ['the server answers 502', { status: 502, body: 'Bad Gateway' }],
  ])('keeps the driver lines this device knew when %s', async (_, answer) => {
    const t = deps();
    Object.assign(t.deps.globals, { userName: 'Ravi', AutoId: 'A7', AutoNumber: 'TN01' });
    t.api.respond('checkuser', answer);
    const { deps: d, api } = await open('Unknown', t);
    // Proves the backend was asked, so the lines were kept despite the failure and not because no
    // refresh ran.
    expect(api.callsOf('checkuser')).toHaveLength(1);
    expect([d.globals.userName, d.globals.AutoId, d.globals.AutoNumber]).toEqual(['Ravi', 'A7', 'TN01']);
  });

  // Both orders matter: a bill stored while the screen is open arrives through the listener, one
  // stored earlier is looked up when the state starts.
  it('shows the bill number once the outbox has stored the bill, also when it was stored before the screen opened', async () => {
    for (const storedFirst of [false, true]) {
      const t = deps();
      t.api.respondOnce('billingDetails', new Error('Failed to fetch'), new Error('Failed to fetch'));
      t.api.respond('billingDetails', { status: 200, body: { billNumber: 1043 } });
      // Null means the bill is not stored yet; it waits in the outbox under "key-1".
      expect(await postBill(t.deps, record, 'key-1')).toBeNull();
      await vi.advanceTimersByTimeAsync(0);
      if (storedFirst) await flushBillOutbox(t.deps);
      const { state, platform } = await open('Unknown', t, 'key-1');
      let redraws = 0;
      // Counting starts after `open`, so redraws from the driver refresh are not included.
      state.subscribe(() => redraws++);
      if (!storedFirst) {
        expect(state.billNumber).toBe('Unknown');
        await flushBillOutbox(t.deps);
        expect(redraws).toBeGreaterThan(0);
      }
      expect(state.billNumber).toBe('1043');
      platform.capture.bytes = new Uint8Array([1]);
      platform.files.saveAnswer = 'saved';
      await state._downloadImage();
      // The file name is built at the moment of saving and so carries the late number.
      expect(platform.files.saves.map((f) => f.name)).toEqual(['bill_1043.png']);
    }
  });

  // The listener hears of "key-2" but compares it with its own "key-1" and ignores it.
  it('another bill stored meanwhile leaves this one\'s number alone', async () => {
    const t = deps();
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 9 } });
    const { state } = await open('Unknown', t, 'key-1');
    expect(await postBill(t.deps, record, 'key-2')).toBe('9');
    expect(state.billNumber).toBe('Unknown');
  });

  it('saves the captured card as "bill_" + number + ".png" and says how it went', async () => {
    const { state, platform, nav } = await open('Unknown');
    platform.capture.bytes = new Uint8Array([137, 80, 78, 71]);
    const outcomes: [typeof platform.files.saveAnswer, string][] = [
      ['saved', 'Image saved successfully'],
      ['cancelled', 'Save cancelled'],
      [new Error('disk full'), 'Failed to save image: disk full'],
    ];
    for (const [answer] of outcomes) {
      platform.files.saveAnswer = answer;
      // Not awaited yet: the flag is set before the method's first await, so it can be seen at
      // once. It is cleared in a `finally`, which covers the "disk full" case as well.
      const done = state._downloadImage();
      expect(state.isSaving).toBe(true);
      await done;
      expect(state.isSaving).toBe(false);
    }
    expect(platform.capture.targets).toEqual(['card-element', 'card-element', 'card-element']);
    expect(platform.files.saves.map((s) => [s.name, s.mimeType])).toEqual(Array(3).fill(['bill_Unknown.png', 'image/png']));
    expect(nav.toasts.map((t) => t.message)).toEqual(outcomes.map(([, m]) => m));
    // A cancelled save is shown in the same red as a failed one.
    expect(nav.toasts.map((t) => t.options.background)).toEqual(['#FFD600', '#d32f2f', '#d32f2f']);
  });

  // A capture may give null; the saving flag must still be cleared.
  it('nothing captured: nothing saved or shared, no message', async () => {
    const { state, platform, nav } = await open();
    platform.capture.bytes = null;
    await state._downloadImage();
    await state._shareImage();
    expect(platform.files.saves).toEqual([]);
    expect(platform.files.shares).toEqual([]);
    expect(nav.toasts).toEqual([]);
    expect(state.isSaving).toBe(false);
  });

  it('shares the card as "trip_image.png"', async () => {
    const { state, platform } = await open();
    platform.capture.bytes = new Uint8Array([1]);
    platform.files.shareAnswer = 'shared';
    await state._shareImage();
    expect(platform.files.shares.map((s) => s.name)).toEqual(['trip_image.png']);
  });

  describe('the UPI payment code', () => {
    it.each([
      ['62.75', '62.75'],
      ['100', '100.00'],
      ['0.5', '0.50'],
    ])('asks for the billed fare %s as %s, to the driver by name, with the bill number as the note', async (fare, am) => {
      // The "@" of the ID is percent-encoded as %40, and the fare is written with two decimals:
      // "100" becomes 100.00.
      const { state } = await open('1042', deps({ UpiId: 'ravi.k@okaxis' }), undefined, { ...record, totalFare: fare });
      expect(state.upiLink).toBe(`upi://pay?pa=ravi.k%40okaxis&pn=Ravi&am=${am}&cu=INR&tn=1042`);
    });

    it('is not drawn for a driver without a UPI ID, nor for one who cleared theirs since', async () => {
      expect((await open()).state.upiLink).toBeNull();
      const t = deps();
      t.deps.globals.upiId = 'old@okaxis';
      // Here the backend does answer, without a UPI ID, so the old one is dropped; an outage would
      // have kept it.
      expect((await open('1042', t)).state.upiLink).toBeNull();
    });

    it('keeps the UPI ID this device knew through an outage, and takes the bill number once the outbox has it', async () => {
      const t = deps();
      Object.assign(t.deps.globals, { userName: 'Ravi', upiId: 'ravi@okaxis' });
      t.api.respond('checkuser', new Error('Failed to fetch'));
      t.api.respond('billingDetails', { status: 200, body: { billNumber: 77 } });
      const { state } = await open('Unknown', t, 'key-1');
      expect(state.upiLink).toBe('upi://pay?pa=ravi%40okaxis&pn=Ravi&am=52.00&cu=INR');
      await postBill(t.deps, record, 'key-1');
      // The link is worked out on each read, so the stored number 77 appears without reopening the
      // screen.
      expect(state.upiLink).toBe('upi://pay?pa=ravi%40okaxis&pn=Ravi&am=52.00&cu=INR&tn=77');
    });
  });

  it('tells the meter only when the driver has really left the bill', async () => {
    const { state, onLeave, nav } = await open();
    state.unmount(); // a remount of the same view: still on the stack
    expect(onLeave).not.toHaveBeenCalled();
    state.mount();
    // The pop has to come before the unmount: `dispose` calls `onLeave` only if the route is no
    // longer on the stack.
    nav.pop();
    state.unmount();
    expect(onLeave).toHaveBeenCalledTimes(1);
  });
});
