/*
 * Runs the taxi meter's state object against test doubles, from start-up to the opened bill. Each
 * case calls open(), which seeds the preferences and server answers, mounts the state and lets its
 * start-up finish. A case then drives it as the app would, with "updateUI" messages, the toggle
 * methods and answers to the STOP dialog. Results are read back from the state, the durable store,
 * the messages the background service received, the API calls and the navigation stack. The clock
 * is faked, so a step that waits on a timer goes on only when the test advances the time.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillingDetailsBody } from '../core/api';
import { localIsoTimestamp } from '../core/messages';
import { createTestDeps } from '../core/testDeps';
import { FakeGeocoder, FakeLocation } from '../platform/doubles';
import { route } from '../ui/routes';
import { TRIP_ENDED_SPEECH, TRIP_STARTED_SPEECH } from '../core/announcements';
import type { ShiftSnapshot } from '../shift/ShiftStore';
import { durationText, speedText, spokenNumber, StandardTripState } from './StandardTripState';

const PHONE = '+919876543210';
/**
 * Built from local parts (month 11 is December), so the expected bill times don't depend on the
 * time zone the tests run in.
 */
const NOW = new Date(2026, 11, 16, 20, 41, 41); // December 16, 2026 at 8:41:41 PM

/**
 * Preferences by key, put in place before the state mounts; the tests set the shift's duty, trip
 * and waiting switches this way.
 */
interface Setup {
  bools?: Record<string, boolean>;
  strings?: Record<string, string>;
}

/**
 * Everything is seeded before mount(), because start-up reads the shift, the driver record and the
 * push token straight away.
 */
async function open(setup: Setup = {}) {
  const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('HomePage') });
  // The state takes figures only while this entry is on top of the stack, so a test can cut them
  // off by pushing another route.
  const host = t.nav.top!;
  for (const [k, v] of Object.entries(setup.bools ?? {})) t.platform.preferences.bools.set(k, v);
  for (const [k, v] of Object.entries(setup.strings ?? {})) t.platform.preferences.strings.set(k, v);
  t.platform.push.token = 'push-token';
  // Answers a one-shot position request, as made by the off-duty report, the pickup address and a
  // drop address with no earlier fix.
  t.platform.location.position = FakeLocation.fix(13.0827, 80.2707);
  t.platform.geocoder.placemarks = [FakeGeocoder.place({ street: 'Anna Salai', locality: 'Chennai', administrativeArea: 'Tamil Nadu' })];
  t.api.respond('checkuser', { status: 200, body: { table: 'drivers', data: { Name: 'Ravi', AutoId: 'A7', AutoNumber: 'TN01' } } });
  t.api.respond('driverLocationUpdate', { status: 200, body: {} });
  const state = new StandardTripState({ host }, t.deps);
  // Mounting starts the asynchronous start-up without handing back its promise, so there is
  // nothing here to await.
  state.mount();
  // Advancing by 0 ms moves no time but lets the pending promises run, so start-up is over when
  // open() returns.
  await vi.advanceTimersByTimeAsync(0);
  return { ...t, state, host };
}

/** The shift as it is on the disk. */
function stored(platform: { durable: { peek(key: string): unknown } }): ShiftSnapshot {
  // Reading the store instead of the state's getters proves that a change was saved and not just
  // held in memory.
  return platform.durable.peek('shift') as ShiftSnapshot;
}

/** One "updateUI" as the trip meter sends it. */
function updateUI(overrides: Record<string, unknown> = {}) {
  // Figures come as texts and are turned into numbers by readFigures. They add up: 30.00 initial +
  // 25.00 distance + 2.50 waiting = 57.50. The trip began 65 minutes before NOW, at 7:36:41 PM.
  return {
    distance: '3.2',
    fare: '57.50',
    waiting: '0:02:05',
    waitingFare: '2.50',
    speed: 0,
    initialFare: '30.00',
    extraDistanceFare: '25.00',
    tripStartTime: localIsoTimestamp(new Date(NOW.getTime() - 65 * 60_000)),
    ...overrides,
  };
}

// Date stands still at NOW unless a test advances the timers, which is what lets the bill's end
// time and duration be compared exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('reads the stored switches, clears the loading flag and shows 0:00:00 before any figures', async () => {
    const { state, deps, platform } = await open({ bools: { isOnDuty: true, isTimer: true } });
    expect(state.isOnDuty).toBe(true);
    expect(state.isTrip).toBe(false);
    expect(state.isTimer).toBe(true);
    expect(state.isLoading).toBe(false);
    expect(state.waitingText).toBe('0:00:00');
    expect(deps.globals.fcmToken).toBe('push-token');
    // Being on duty starts no service here: start-up asks for one only when the stored status is
    // "metering".
    expect(platform.background.configured).toEqual([]);
  });

  // The resumed trip is initialised without the newTrip flag that START passes.
  it('asks for the trip meter again when a trip was running, and keeps the screen awake', async () => {
    const { state, platform } = await open({ bools: { isTrip: true, isTimer: true }, strings: { pickupAddress: 'Marina' } });
    expect(state.isTrip).toBe(true);
    expect(state.pickupAddress).toBe('Marina');
    expect(platform.background.running()).toBe('trip');
    expect(platform.wake.awake).toBe(true);
  });

  // The last column says whether the meter should be told the booking's id.
  it.each([
    ['names the booking to the meter of a booked trip', {}, true],
    ['names none when that booking\'s bill already waits to be sent (this is a street trip)', { billOutbox: 'queued' }, false],
  ])('%s', async (_what, extra, named) => {
    const trip = '+919000000010_6f1c1a52-6d0e-4d8e-9a57-3f1d0b8c2e11';
    const strings: Record<string, string> = { globalTripId: trip };
    // The queued bill carries the same trip id as globalTripId, so that booking is already billed
    // and the running meter must not be tied to it.
    if ('billOutbox' in extra) strings.billOutbox = JSON.stringify([{ body: { billKey: 'k1', totalFare: '90.00' }, tripId: trip }]);
    const { platform } = await open({ bools: { isTrip: true, isTimer: true }, strings });
    expect(platform.background.invoked.filter((m) => m.name === 'bookedTrip')).toEqual(named ? [{ name: 'bookedTrip', args: { tripId: trip }, to: 'trip' }] : []);
  });
  it('learns the driver at start (a bill made offline after a reload names them); an outage later keeps them', async () => {
    const { state, deps, api } = await open({ bools: { isOnDuty: true } });
    const driver = () => [deps.globals.userName, deps.globals.AutoId, deps.globals.AutoNumber];
    expect(driver()).toEqual(['Ravi', 'A7', 'TN01']);
    // A thrown error stands for a lost network; the refresh must then leave the driver's details
    // in globals as they were.
    api.respond('checkuser', new Error('Failed to fetch'));
    await state._toggleDutyStatus(); // off duty: the off-duty report reads the driver again
    await vi.advanceTimersByTimeAsync(0);
    // One call comes from start-up and one from the off-duty report. The second is not awaited by
    // the toggle, hence the extra flush before this check.
    expect(api.callsOf('checkuser')).toHaveLength(2);
    expect(driver()).toEqual(['Ravi', 'A7', 'TN01']);
  });
});

describe('"updateUI"', () => {
  // Figures that arrive while the screen is covered are dropped, not queued: 99.00 never shows,
  // and the total changes again only with the next message after the pop.
  it('takes the figures while the screen is shown and drops them while another screen is on top', async () => {
    const { state, platform, nav } = await open();
    platform.background.emit('updateUI', updateUI());
    expect(state.figures).toMatchObject({ totalFare: 57.5, distance: 3.2, waitingTime: '0:02:05', speed: 0, extraDistanceFare: 25 });
    expect(state.figures.tripStartTime?.getTime()).toBe(NOW.getTime() - 65 * 60_000);

    nav.push(route('PricingDetails'));
    platform.background.emit('updateUI', updateUI({ fare: '99.00' }));
    expect(state.figures.totalFare).toBe(57.5);

    nav.pop();
    // A start text that is not a local ISO time gives null, which the bill later writes as "Not
    // started".
    platform.background.emit('updateUI', updateUI({ fare: '60.00', tripStartTime: 'Not started' }));
    expect(state.figures.totalFare).toBe(60);
    expect(state.figures.tripStartTime).toBeNull();
  });

  it('stops listening once the screen closes', async () => {
    const { state, platform } = await open();
    state.unmount();
    // The listener registered in initState must go with the screen, or a closed meter would go on
    // receiving messages.
    expect(platform.background.listenerCount('updateUI')).toBe(0);
  });
});

describe('display texts', () => {
  // Covers both edges: exactly 0 is "For Hire", above 0 up to and including 3 is "Waiting", and
  // from there the speed is rounded to one decimal.
  it.each([
    [0, 'For Hire'],
    [2.5, 'Waiting'],
    [3, 'Waiting'],
    [3.1, '3.1'],
    [42.26, '42.3'],
  ])('speed %d km/h shows %j', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });

  // Periods are cut down, never rounded up: 59,999 ms is 59 whole seconds. 3,930,000 ms is 65
  // minutes and 30 seconds, and from an hour on the seconds are dropped, giving "1 hours 5
  // minutes".
  it.each([
    [45_000, '45 seconds'],
    [59_999, '59 seconds'],
    [60_000, '1 minutes'],
    [(59 * 60 + 59) * 1000, '59 minutes'],
    [3_600_000, '1 hours 0 minutes'],
    [(65 * 60 + 30) * 1000, '1 hours 5 minutes'],
    [0, '0 seconds'],
  ])('a period of %d ms reads %j', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  // Whole numbers get one decimal; others keep their shortest form, so 57.5 is not padded to
  // "57.50" as it is on the bill.
  it.each([
    [52, '52.0'],
    [57.5, '57.5'],
    [0, '0.0'],
  ])('the fare %d is spoken as %j', (n, text) => {
    expect(spokenNumber(n)).toBe(text);
  });
});

describe('_toggleDutyStatus', () => {
  it('on: stores it and starts the duty service; off: stops it and sends one off-duty report', async () => {
    const { state, platform, api } = await open();
    await state._toggleDutyStatus();
    expect(stored(platform).status).toBe('onDuty');
    expect(platform.background.running()).toBe('duty');

    await state._toggleDutyStatus();
    expect(stored(platform).status).toBe('offDuty');
    expect(platform.background.delivered).toEqual(['stopService']);
    // The report can be read without a flush because switching off awaits it.
    const [body, options] = api.callsOf('driverLocationUpdate')[0]!;
    expect(body).toMatchObject({ PhoneNumber: PHONE, Lat: 13.0827, Long: 80.2707, DutyStatus: 'OffDuty' });
    expect(options).toEqual({ timeoutMs: 10_000 });
  });

  it('does nothing during a trip', async () => {
    const { state, platform, logs } = await open({ bools: { isTrip: true } });
    await state._toggleDutyStatus();
    expect(state.isOnDuty).toBe(false);
    // The trip check comes before the shift is touched, so the stored status stays as it was.
    expect(stored(platform).status).toBe('metering');
    expect(platform.background.configured.map((c) => c.kind)).toEqual(['trip']);
    expect(logs).toContain('Cannot toggle duty status while a trip is in progress.');
  });
});

describe('_toggleTrip', () => {
  it('START from on duty: reports off duty, stops the duty service, starts the meter, stores the pickup and speaks', async () => {
    const { state, platform, api } = await open({ bools: { isOnDuty: true } });
    const done = state._toggleTrip();
    // START waits 1000 ms between stopping the duty service and starting the meter. Awaiting the
    // promise without advancing the fake clock would never end.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // The meter service start and the pickup lookup run on after _toggleTrip has returned, so they
    // need one more flush.
    await vi.advanceTimersByTimeAsync(0);

    expect(api.callsOf('driverLocationUpdate')).toHaveLength(1);
    expect(state.isTrip).toBe(true);
    expect(state.isTimer).toBe(true);
    expect(state.isOnDuty).toBe(false);
    expect(stored(platform)).toMatchObject({ status: 'metering', isTimer: true, pickupAddress: 'Anna Salai, Chennai, Tamil Nadu' });
    expect(platform.background.running()).toBe('trip');
    expect(platform.tts.spoken).toEqual([TRIP_STARTED_SPEECH]);
    expect(platform.wake.awake).toBe(true);
  });

  it('a failed address lookup stores "Unknown location"', async () => {
    const { state, platform } = await open();
    // With no placemark the lookup falls back to its fixed text, and the trip starts all the same.
    platform.geocoder.placemarks = [];
    const done = state._toggleTrip();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    await vi.advanceTimersByTimeAsync(0);
    expect(state.pickupAddress).toBe('Unknown location');
  });

  it('STOP asks in Tamil; "No" or dismissing keeps the trip and the meter running', async () => {
    const { state, nav, platform } = await open({ bools: { isTrip: true, isTimer: true } });
    // undefined is what a dismissed dialog gives; the trip ends on exactly "Yes" and on nothing
    // else.
    for (const answer of ['No', undefined]) {
      const done = state._toggleTrip();
      // The dialog is there without a flush, since _toggleTrip reaches showDialog before its first
      // wait.
      const dialog = nav.overlays[0]!;
      const html = renderToStaticMarkup(dialog.build(() => {}) as ReactElement);
      // Marked as Tamil, for a Tamil voice.
      expect(html).toContain('<span lang="ta">நிறுத்துதல் உறுதிப்படுத்தவும்</span>');
      expect(html).toContain('<span lang="ta">நீங்கள் பயணத்தை நிறுத்த விரும்புகிறீர்களா</span>?');
      dialog.close(answer);
      await done;
    }
    expect(state.isTrip).toBe(true);
    expect(platform.background.invoked).toEqual([]);
    expect(platform.background.running()).toBe('trip');
    expect(nav.stack).toHaveLength(1);
  });

  it('STOP "Yes": ends the meter, posts the bill built from the last figures, goes back on duty and opens the bill', async () => {
    const { state, nav, platform, api } = await open({ bools: { isTrip: true, isTimer: true }, strings: { pickupAddress: 'Marina Beach, Chennai, Tamil Nadu' } });
    api.respond('billingDetails', { status: 200, body: { billNumber: 1042 } });
    // The figures must arrive before "Yes"; from then on the state ignores further updates.
    platform.background.emit('updateUI', updateUI());

    const done = state._toggleTrip();
    nav.overlays[0]!.close('Yes');
    await done;
    await vi.advanceTimersByTimeAsync(0);

    // The order matters: "stopService" asks for the final reading, so the reset has to come after
    // it.
    expect(platform.background.delivered).toEqual(['stopTimer', 'stopService', 'resetTrip']);
    expect(platform.tts.spoken).toEqual([TRIP_ENDED_SPEECH + '57.5']);
    const body = api.callsOf('billingDetails')[0]![0] as BillingDetailsBody;
    // This pins the order of the keys as well as their names. The first twelve are the bill
    // record; ridetype and billKey are added when it is posted.
    expect(Object.keys(body)).toEqual([
      'startTime', 'endTime', 'pickup', 'drop_location', 'phoneNumber', 'initialFare', 'distance',
      'distanceFare', 'waitingTime', 'waitingFare', 'totalFare', 'duration', 'ridetype', 'billKey',
    ]);
    // 8:41:41 PM less 65 minutes is 7:36:41 PM, hence "1 hours 5 minutes". Amounts and distance
    // are written with two decimals, so 3.2 becomes "3.20", though the screen shows one decimal
    // for the distance.
    expect(body).toMatchObject({
      startTime: 'December 16, 2026 at 7:36:41 PM',
      endTime: 'December 16, 2026 at 8:41:41 PM',
      pickup: 'Marina Beach, Chennai, Tamil Nadu',
      drop_location: 'Anna Salai, Chennai, Tamil Nadu',
      phoneNumber: PHONE,
      initialFare: '30.00',
      distance: '3.20',
      distanceFare: '25.00',
      waitingTime: '0:02:05',
      waitingFare: '2.50',
      totalFare: '57.50',
      duration: '1 hours 5 minutes',
      ridetype: 'Instance',
    });
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(body.billKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    expect(state.isTrip).toBe(false);
    // No duty switch was seeded, so this shows that a finished trip puts the driver on duty by
    // itself.
    expect(state.isOnDuty).toBe(true);
    expect(stored(platform).status).toBe('onDuty');
    expect(platform.background.running()).toBe('duty');
    expect(platform.wake.awake).toBe(false);
    const bill = nav.top!;
    expect(bill.name).toBe('BillScreen');
    // The server's number reaches the bill screen as text.
    expect(bill.args).toMatchObject({ billNumber: '1042', record: { totalFare: '57.50' } });
  });

  it('STOP "Yes" with no fix for a minute: the meter stops at once and the bill is of that moment and the latest fix', async () => {
    const { state, nav, platform, api } = await open({ bools: { isTrip: true, isTimer: true } });
    api.respond('billingDetails', { status: 200, body: { billNumber: 7 } });
    // Differs from the position set in open(), so the geocoder query below shows which of the two
    // fixes was used.
    platform.location.lastKnown = FakeLocation.fix(13.0604, 80.2496, { timestamp: NOW.getTime() - 60_000 });
    // A fresh one-shot fix would wait out its time-out.
    platform.location.answerAfterMs = 15_500;
    platform.background.emit('updateUI', updateUI());

    const done = state._toggleTrip();
    nav.overlays[0]!.close('Yes');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.background.delivered).toEqual(['stopTimer', 'stopService', 'resetTrip']);
    // A meter still counting, then its reset: neither reaches the bill of the trip already ended.
    platform.background.emit('updateUI', updateUI({ fare: '58.10', waiting: '0:02:20', waitingFare: '3.10' }));
    // Both messages are dropped, by isBilling while the bill is being made and by the bill screen
    // on top once it has opened.
    platform.background.emit('updateUI', updateUI({ fare: '0.00', distance: '0.0', waiting: '0:00:00', waitingFare: '0.00' }));
    // Far less than the 15,500 ms a fresh fix would take, so the bill can open in time only if it
    // doesn't wait for one.
    await vi.advanceTimersByTimeAsync(100);
    expect(nav.top?.name).toBe('BillScreen');
    await done;

    expect(platform.location.positionRequests).toEqual([]);
    expect(platform.geocoder.reverseQueries).toEqual([[13.0604, 80.2496]]);
    expect(api.callsOf('billingDetails')[0]![0]).toMatchObject({
      endTime: 'December 16, 2026 at 8:41:41 PM',
      drop_location: 'Anna Salai, Chennai, Tamil Nadu',
      waitingTime: '0:02:05',
      waitingFare: '2.50',
      totalFare: '57.50',
      duration: '1 hours 5 minutes',
    });
    expect(platform.tts.spoken).toEqual([TRIP_ENDED_SPEECH + '57.5']);
  });

  it('STOP "Yes" before any fix on this page asks for one; the meter has stopped already', async () => {
    const { state, nav, platform, api } = await open({ bools: { isTrip: true } });
    api.respond('billingDetails', { status: 200, body: { billNumber: 7 } });
    platform.location.answerAfterMs = 15_500;
    platform.background.emit('updateUI', updateUI());
    const done = state._toggleTrip();
    nav.overlays[0]!.close('Yes');
    await vi.advanceTimersByTimeAsync(0);
    // Checked while the position request is still pending: stopping the meter must not depend on
    // it.
    expect(platform.background.delivered).toEqual(['stopTimer', 'stopService', 'resetTrip']);
    await vi.advanceTimersByTimeAsync(15_500);
    await done;
    // The clock has moved on 15.5 seconds, but the end time was taken at "Yes" and stays 8:41:41
    // PM.
    expect(api.callsOf('billingDetails')[0]![0]).toMatchObject({
      endTime: 'December 16, 2026 at 8:41:41 PM',
      drop_location: 'Anna Salai, Chennai, Tamil Nadu',
      totalFare: '57.50',
    });
  });

  it('a trip that never waited bills "Not started" and 0 seconds; a failed post opens the bill as "Unknown"', async () => {
    const { state, nav, api, platform } = await open({ bools: { isTrip: true } });
    api.respond('billingDetails', { status: 500, body: 'down' });
    // With no start time there is nothing to measure, so the duration is taken as 0 ms.
    platform.background.emit('updateUI', updateUI({ tripStartTime: 'Not started' }));
    const done = state._toggleTrip();
    nav.overlays[0]!.close('Yes');
    await done;
    const top = nav.top as ReturnType<typeof route<'BillScreen'>>;
    // A failed post yields no number, yet the bill still opens with its full record.
    expect(top.args.billNumber).toBe('Unknown');
    expect(top.args.record).toMatchObject({ startTime: 'Not started', duration: '0 seconds', pickup: 'Unknown' });
    // Back on duty after a failed post too.
    expect(platform.background.running()).toBe('duty');
  });

  it.each([
    ['bills the meter\'s reply, which holds what the screen had not seen', true],
    ['bills the last figures when the meter never replies', false],
  ])('STOP "Yes" %s; START waits for the bill, and the meter then shows its reset state', async (_what, replies) => {
    const { state, nav, platform, api } = await open({ bools: { isTrip: true } });
    api.respond('billingDetails', { status: 200, body: { billNumber: 7 } });
    // Keeps the fake meter from answering "stopService" itself, so the test decides whether and
    // when the reading comes.
    platform.background.replyToStop = false;
    platform.background.emit('updateUI', updateUI());
    const done = state._toggleTrip();
    nav.overlays[0]!.close('Yes');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isBilling).toBe(true);
    // A tap on START while the bill is being made does nothing.
    await state._toggleTrip();
    // No second dialog opens, because isBilling makes _toggleTrip return at once. Without that
    // check the tap could begin a new trip while the old one is being billed.
    expect(nav.overlays).toHaveLength(0);
    if (replies) platform.background.emit('tripStopped', updateUI({ fare: '58.10', waiting: '0:02:20', waitingFare: '3.10' }));
    // A silent meter is given up on within 5000 ms; the bill then uses a copy of the last figures
    // shown.
    await vi.advanceTimersByTimeAsync(replies ? 0 : 5000);
    await done;
    expect(api.callsOf('billingDetails')[0]![0]).toMatchObject(
      replies ? { totalFare: '58.10', waitingTime: '0:02:20', waitingFare: '3.10' } : { totalFare: '57.50', waitingTime: '0:02:05' },
    );
    expect(nav.top?.name).toBe('BillScreen');
    expect(state.isBilling).toBe(false);
    expect(state.isTrip).toBe(false);
    // The figures are emptied once the bill has opened; a speed of 0 reads "For Hire".
    expect([state.figures.totalFare, state.figures.distance, state.waitingText, state.speedText]).toEqual([0, 0, '0:00:00', 'For Hire']);
  });

  it('leaving the bill clears both addresses', async () => {
    const { state, nav, api, platform } = await open({ bools: { isTrip: true }, strings: { pickupAddress: 'Marina' } });
    api.respond('billingDetails', { status: 200, body: { billNumber: 7 } });
    const done = state._toggleTrip();
    nav.overlays[0]!.close('Yes');
    await done;
    const top = nav.top as ReturnType<typeof route<'BillScreen'>>;
    nav.pop();
    // Called by hand, as no bill screen is drawn here to call it on closing.
    top.args.onLeave?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(platform)).toMatchObject({ pickupAddress: null, dropAddress: null });
    expect(state.pickupAddress).toBeNull();
    expect(state.dropAddress).toBeNull();
  });
});

describe('_toggleTimer', () => {
  it('flips the waiting switch, stores it and tells the meter', async () => {
    const { state, platform } = await open({ bools: { isTrip: true, isTimer: true } });
    await state._toggleTimer();
    await state._toggleTimer();
    // The switch is saved without being awaited, so the store is read only after a flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.background.delivered).toEqual(['stopTimer', 'startTimer']);
    expect(stored(platform).isTimer).toBe(true);
    expect(state.isTimer).toBe(true);
  });
});
