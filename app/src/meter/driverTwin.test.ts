// The driver's side headless: the meter screen's state class over the real trip meter, on the
// test's clock, from START (or a booked start) through fixes to STOP and the stored bill.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillingDetailsBody } from '../core/api';
import { createMeterServices } from '../core/meterServices';
import { createTestDeps } from '../core/testDeps';
import { FakeGeocoder, FakeLocation } from '../platform/doubles';
import { route } from '../ui/routes';
import { _parseDateTime } from './BillScreenState';
import { offsetBy } from './fakeServiceContext';
import { MeterHost } from './meterHost.double';
import { StandardTripState } from './StandardTripState';
import { ShiftStore } from '../shift/ShiftStore';
import { _TripDetailsPageState } from '../requests/TripDetailsPageState';
import { fareByRules } from './trackReplay';

const PHONE = '+919876543210';
/**
 * The origin of the simulated road: fixes are placed by their distance in metres north of this
 * point.
 */
const HOME = { lat: 13.0827, lon: 80.2707 };
const BOOKING = '+919000000010_6f1c1a52-6d0e-4d8e-9a57-3f1d0b8c2e11';

/** `after`: the page that was killed, whose disk this one starts from. */
async function openMeter(prefs: { isTrip?: boolean; globalTripId?: string } = {}, after?: Twin, beforeMount?: (t: Twin) => Promise<void>) {
  const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('HomePage') });
  const host = new MeterHost();
  if (after) {
    t.platform.durable = after.platform.durable.kill();
    // The shift store has to be built again over the disk just put in place, or the new page would
    // not see the shift the killed page had saved.
    t.deps.shift = new ShiftStore({ durable: t.platform.durable, preferences: t.platform.preferences, log: t.deps.log });
    // A copy, so that what the second page's meter saves cannot alter the first page's snapshot.
    host.snapshots.value = structuredClone(after.host.snapshots.value);
  }
  t.platform.background = host;
  // Built after the host is set as the platform's background, so that the meter services work with
  // this host.
  t.deps.meter = createMeterServices(t.platform);
  // These two preferences are what a booked start leaves behind. They must be set before the
  // mount, which is what picks the running trip up.
  if (prefs.isTrip) t.platform.preferences.bools.set('isTrip', true);
  if (prefs.globalTripId) t.platform.preferences.strings.set('globalTripId', prefs.globalTripId);
  t.platform.location.position = FakeLocation.fix(HOME.lat, HOME.lon);
  t.platform.geocoder.placemarks = [FakeGeocoder.place({ street: 'Anna Salai', locality: 'Chennai', administrativeArea: 'Tamil Nadu' })];
  t.api.respond('checkuser', { status: 200, body: { table: 'drivers', data: { Name: 'Ravi', AutoId: 'A7', AutoNumber: 'TN01' } } });
  t.api.respond('driverLocationUpdate', { status: 200, body: {} });
  t.api.respond('billingDetails', { status: 200, body: { billNumber: 7 } });
  t.api.respond('bookingTripProgress', { status: 200, body: {} });
  t.api.respond('bookingTripCompleted', { status: 200, body: {} });
  // The meter's last figures as it sent them: its final reading once it has stopped.
  const readings: Record<string, unknown>[] = [];
  // Listening starts before the page mounts, so no reading is missed and the last one in the list
  // is the meter's final word.
  host.on('updateUI', (args) => readings.push(args));
  // `state` is a placeholder until after `beforeMount`, so that callback may use the deps and the
  // host but not `state`.
  const twin = { ...t, host, readings, state: null as unknown as StandardTripState };
  await beforeMount?.(twin);
  twin.state = new StandardTripState({ host: t.nav.top! }, t.deps);
  twin.state.mount();
  await vi.advanceTimersByTimeAsync(0);
  return twin;
}

interface Twin extends ReturnType<typeof createTestDeps> {
  host: MeterHost;
  state: StandardTripState;
  readings: Record<string, unknown>[];
}

async function start(twin: Twin): Promise<number> {
  // The toggle waits on timers, so the clock is moved before its promise is awaited. The time
  // returned is therefore up to a second after the tap, which is why the checks on start times
  // allow 1000 ms.
  const done = twin.state._toggleTrip();
  await vi.advanceTimersByTimeAsync(1000);
  await done;
  await vi.advanceTimersByTimeAsync(0);
  expect(twin.host.meter).not.toBeNull();
  return Date.now();
}

/** One second of driving: a fix `north` metres from home (no speed of its own, as browsers often give). */
async function drive(twin: Twin, seconds: number, northAt: (s: number) => number, from = 0) {
  // `from` continues an earlier drive: with 10 seconds from 20, `northAt` is asked for seconds 21
  // to 30. The clock moves before each fix, so the fixes are stamped one second apart.
  for (let s = 1; s <= seconds; s++) {
    await vi.advanceTimersByTimeAsync(1000);
    twin.host.fix({ ...offsetBy(HOME.lat, HOME.lon, 0, northAt(from + s)), speed: null, accuracy: 5, timestamp: Date.now() });
  }
}

async function stop(twin: Twin): Promise<BillingDetailsBody> {
  // Counted before the stop, so that the check below holds for a second trip too: exactly one more
  // bill than before.
  const bills = twin.api.callsOf('billingDetails').length;
  const done = twin.state._toggleTrip();
  // The confirmation is already open when the toggle call returns, and the trip does not end until
  // it is answered.
  twin.nav.overlays.at(-1)!.close('Yes');
  await vi.advanceTimersByTimeAsync(6000);
  await done;
  expect(twin.nav.top?.name).toBe('BillScreen');
  // Leaves the bill screen, so a test can start another trip from the meter page.
  twin.nav.pop();
  const calls = twin.api.callsOf('billingDetails');
  expect(calls).toHaveLength(bills + 1);
  return calls.at(-1)![0] as BillingDetailsBody;
}

/** The bill is the meter's final reading, figure for figure. */
function expectBillIsFinalReading(bill: BillingDetailsBody, twin: Twin) {
  const final = twin.readings.at(-1)!;
  // The meter's distance is rounded to two decimals as on the bill; the other figures must match
  // exactly as they are.
  expect({ fare: bill.totalFare, waiting: bill.waitingTime, distance: bill.distance, waitingFare: bill.waitingFare }).toEqual({
    fare: final.fare,
    waiting: final.waiting,
    distance: Number(final.distance).toFixed(2),
    waitingFare: final.waitingFare,
  });
}

function seconds(waiting: string): number {
  // For example '0:02:05' gives 0 × 3600 + 2 × 60 + 5 = 125 seconds.
  const [h, m, s] = waiting.split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Built from local parts (10 May, 14:00), so the local hour that decides between day and night
  // rates is the same in every time zone.
  vi.setSystemTime(new Date(2024, 4, 10, 14, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('the driver\'s side, page and meter together', () => {
  it.each([
    {
      what: 'standing at STOP: the waiting the meter held back is billed',
      run: async (t: Twin) => {
        const startedAt = await start(t);
        await drive(t, 30, () => 0);
        return { startedAt, trueWaiting: 30, trueKm: 0 };
      },
    },
    {
      what: 'moving at STOP: the last stretch is billed',
      run: async (t: Twin) => {
        const startedAt = await start(t);
        // 10 m/s north for 250 s after two seconds standing.
        await drive(t, 252, (s) => Math.max(0, s - 2) * 10);
        // At second 2 the car is still at 0 m, at second 3 at 10 m and at second 252 at 2500 m,
        // hence 2 s of waiting and 2.5 km.
        return { startedAt, trueWaiting: 2, trueKm: 2.5 };
      },
    },
    {
      what: 'a stale first fix gives a position, never time',
      run: async (t: Twin) => {
        const startedAt = await start(t);
        // Were this fix's age charged, the waiting would come to about 52 s instead of 12.
        t.host.fix({ ...offsetBy(HOME.lat, HOME.lon, 0, 0), speed: null, accuracy: 5, timestamp: Date.now() - 40_000 });
        await drive(t, 12, () => 0);
        return { startedAt, trueWaiting: 12, trueKm: 0 };
      },
    },
  ])('$what', async ({ run }) => {
    const twin = await openMeter();
    const { startedAt, trueWaiting, trueKm } = await run(twin);
    const bill = await stop(twin);
    expectBillIsFinalReading(bill, twin);
    // The fare rules on the true trip, within a second of waiting and 3 % of distance.
    const waited = seconds(bill.waitingTime);
    expect(Math.abs(waited - trueWaiting)).toBeLessThanOrEqual(1.5);
    // The fixed 0.05 km gives a standing trip some room, where 3 % of nothing would allow none; at
    // 2.5 km the limit is 0.125 km.
    expect(Math.abs(Number(bill.distance) - trueKm)).toBeLessThanOrEqual(trueKm * 0.03 + 0.05);
    expect(Math.abs(Number(bill.totalFare) - fareByRules(trueWaiting, trueKm))).toBeLessThanOrEqual(1);
    if (bill.startTime !== 'Not started') expect(_parseDateTime(bill.startTime)!.getTime()).toBeGreaterThanOrEqual(startedAt - 1000);
  });

  it('a second street trip right after the first starts at its own START, however old the first fix it gets', async () => {
    const twin = await openMeter();
    await start(twin);
    await drive(twin, 10, () => 0);
    const first = await stop(twin);
    await vi.advanceTimersByTimeAsync(0);
    const startedAt = await start(twin);
    // The watch opens with the first trip's last fix and its old time.
    twin.host.fix({ ...offsetBy(HOME.lat, HOME.lon, 0, 0), speed: null, accuracy: 5, timestamp: startedAt - 3000 });
    await drive(twin, 3, () => 0);
    const second = await stop(twin);
    expectBillIsFinalReading(second, twin);
    // Three seconds of fixes plus one of slack. Charging from the old fix, 3 s before the start,
    // would go over this limit.
    expect(seconds(second.waitingTime)).toBeLessThanOrEqual(4);
    expect(_parseDateTime(second.startTime)!.getTime()).toBeGreaterThanOrEqual(_parseDateTime(first.endTime)!.getTime());
  });

  it('a booked start after a long quiet duty charges waiting from the start, not from the last duty fix', async () => {
    // The start code was taken: the request screen stored the trip and opened the meter.
    const twin = await openMeter({ isTrip: true, globalTripId: BOOKING });
    const startedAt = Date.now();
    // No START is tapped here, since the mount already took up the booked trip. Waiting counted
    // from this fix would be about 132 s, far from the 12 s expected below.
    twin.host.fix({ ...offsetBy(HOME.lat, HOME.lon, 0, 0), speed: null, accuracy: 5, timestamp: startedAt - 120_000 });
    await drive(twin, 12, () => 0);
    const bill = await stop(twin);
    expectBillIsFinalReading(bill, twin);
    expect(bill.ridetype).toBe('Booked');
    expect(Math.abs(seconds(bill.waitingTime) - 12)).toBeLessThanOrEqual(1.5);
    expect(_parseDateTime(bill.startTime)!.getTime()).toBeGreaterThanOrEqual(startedAt - 1000);
  });

  it('a trip resumed after the browser was killed bills the whole trip as the meter measured it', async () => {
    const first = await openMeter();
    const startedAt = await start(first);
    await drive(first, 20, () => 0);
    // Killed without a word: the meter's last save and the shift are what the disk has.
    first.host.kill();
    // The new page gets the first one's committed disk and saved meter snapshot, and must be
    // metering again without a tap on START.
    const second = await openMeter({}, first);
    expect(second.state.isTrip).toBe(true);
    expect(second.host.meter).not.toBeNull();
    await drive(second, 10, () => 0, 20);
    const bill = await stop(second);
    expectBillIsFinalReading(bill, second);
    // 20 s before the kill and 10 s after it; neither page saw all 30, so the total shows that the
    // saved waiting was carried over.
    expect(Math.abs(seconds(bill.waitingTime) - 30)).toBeLessThanOrEqual(1.5);
    expect(_parseDateTime(bill.startTime)!.getTime()).toBeGreaterThanOrEqual(startedAt - 1000);
  });

  it('a booked trip whose start code\'s answer was lost is metered from the code\'s sending, once a status check finds it started', async () => {
    let codeSentAt = 0;
    const twin = await openMeter({}, undefined, async (t) => {
      await t.deps.shift.setDuty(true);
      t.api.respond('bookingResponse', { status: 200, body: { message: 'ok' } });
      // The server takes the code; its answer never comes back, and the request times out.
      t.api.respond('bookingOtpVerify', () => new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), 20_000)));
      // At this point the server still has the ride as accepted. The answer changes to 'Started'
      // only after the code has been sent.
      t.api.respond('checkTripStatus', { status: 200, body: { hasActiveTrip: true, tripData: { tripId: BOOKING, DriverTripStatus: 'Accepted' } } });
      const request = new _TripDetailsPageState({ tripData: { tripId: BOOKING, DriverTripStatus: 'Pending' }, host: t.nav.top! }, t.deps);
      request.mount();
      await request.acceptTrip();
      for (const [i, d] of [...'4821'].entries()) request.setDigit(i, d);
      codeSentAt = Date.now();
      // Not awaited yet, because the request fails only after 20 s of the fake clock.
      const sending = request.submitOtp();
      t.api.respond('checkTripStatus', { status: 200, body: { hasActiveTrip: false, tripData: { tripId: BOOKING, DriverTripStatus: 'Started' } } });
      await vi.advanceTimersByTimeAsync(20_000);
      await sending;
      // The timeout alone must not start the trip; it is the status check in the next two seconds
      // that moves the shift to metering.
      expect(t.deps.shift.status).toBe('accepted');
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.deps.shift.status).toBe('metering');
      request.unmount();
    });
    expect(twin.host.meter).not.toBeNull();
    // The watch opens with the fix the duty service last had, from before the code.
    twin.host.fix({ ...offsetBy(HOME.lat, HOME.lon, 0, 0), speed: null, accuracy: 5, timestamp: codeSentAt - 60_000 });
    await drive(twin, 12, () => 0);
    // At least 20 s of timeout, 2 s until the status check and 12 s of fixes, so about 34 s.
    // Counting from the fix of a minute before the code would give about 94 s.
    const standing = (Date.now() - codeSentAt) / 1000;
    const bill = await stop(twin);
    expectBillIsFinalReading(bill, twin);
    expect(bill.ridetype).toBe('Booked');
    // Standing at the pickup since the code was sent: all of it is waiting, and no more.
    expect(standing).toBeGreaterThan(30);
    expect(Math.abs(seconds(bill.waitingTime) - standing)).toBeLessThanOrEqual(1.5);
    // Checked in both directions, unlike the other start times: the trip must begin neither before
    // the code was sent nor when the status check found it started, some 20 s later.
    expect(Math.abs(_parseDateTime(bill.startTime)!.getTime() - codeSentAt)).toBeLessThanOrEqual(1000);
    expect(twin.api.callsOf('bookingTripCompleted').at(-1)![0]).toMatchObject({ TripId: BOOKING, TripStatus: 'Completed', TripFare: bill.totalFare });
  });
});
