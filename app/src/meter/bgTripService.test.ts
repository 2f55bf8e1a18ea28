/*
 * Drives the trip meter service through a fake context: tests feed it position fixes, send it the
 * page's messages and move a fake clock, then read the last update sent to the page. Positions are
 * given in metres from one home point, and speeds in km/h are converted to the m/s that a fix
 * carries. Where one decimal of a kilometre is too coarse, the distance is read from the saved
 * snapshot, which needs pending promises to settle first. Passing the same snapshot store to a
 * second service imitates a page reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onStartService, readTripSnapshot, type TripSnapshot } from './bgTripService';
import { FakeServiceContext, MemorySnapshotStore, offsetBy } from './fakeServiceContext';
import { REPLAY_FARES, seededRandom } from './trackReplay';

const HOME = { lat: 13.0827, lon: 80.2707 };
/**
 * Fixes carry metres per second while updates show km/h, so 40 goes in as 11.11 and is expected
 * back as 40.
 */
const kmh = (v: number) => v / 3.6;

/** A point within `radius` metres of (east, north), uniformly over the disc. */
function scatter(rnd: () => number, east: number, north: number, radius: number) {
  // Each point takes two draws, angle first and radius second; changing their order or number
  // changes the track that every seed stands for.
  const angle = rnd() * 2 * Math.PI;
  // The square root keeps the density even, because area grows with the square of the radius. A
  // draw of 0.25 with radius 8 gives 4 m, the circle that holds a quarter of the area; without the
  // root the points would crowd the centre.
  const r = radius * Math.sqrt(rnd());
  return offsetBy(HOME.lat, HOME.lon, east + r * Math.cos(angle), north + r * Math.sin(angle));
}

/**
 * The test for the key, not for its value, lets a caller pass null as an empty fare table; leaving
 * the key out gives the usual fares.
 */
async function startTrip(options: { snapshots?: MemorySnapshotStore; fares?: unknown } = {}) {
  const ctx = new FakeServiceContext({
    snapshots: options.snapshots,
    script: { documents: { fares: ('fares' in options ? options.fares : REPLAY_FARES) as Record<string, unknown> | null } },
  });
  await onStartService(ctx);
  return ctx;
}

/** One fix `east`/`north` metres from home, now. */
function fixAt(ctx: FakeServiceContext, north: number, speedKmh: number | null, extra: { east?: number; accuracy?: number } = {}) {
  // A null speed must stay null, meaning that the device reported none. Dividing it by 3.6 would
  // yield 0, which the meter takes for standing still.
  ctx.fix({ ...offsetBy(HOME.lat, HOME.lon, extra.east ?? 0, north), speed: speedKmh === null ? null : kmh(speedKmh), accuracy: extra.accuracy ?? 5 });
}

/** The exact distance in km (the payload shows one decimal only), from the saved snapshot. */
async function exactDistance(ctx: FakeServiceContext): Promise<number> {
  // Advancing by 0 ms fires no later tick but lets a pending save reach the store before it is
  // read.
  await vi.advanceTimersByTimeAsync(0);
  return (ctx.snapshots.value as TripSnapshot).distance;
}

/** A snapshot as the meter writes it at the start of a trip. */
function validSnapshot(): TripSnapshot {
  // The figures agree with each other, the total of 30 being the initial fare with nothing added,
  // so a test can break one part and know that this part caused the refusal.
  return {
    version: 1,
    distance: 0,
    waitingSeconds: 0,
    totalFare: 30,
    waitingFare: 0,
    initialFare: 30,
    extraDistanceFare: 0,
    speed: 0,
    automaticWaiting: false,
    tickerRunning: false,
    tripStartTime: null,
    lastCounted: null,
    fare: { baseFare: 30, nightBaseFare: 45, waitingFareSec: 1 / 30, fareIncrement: 0.018, nightFareIncrement: 0.027, extraDistanceFare: 0, isNight: false },
  };
}

/** Seconds pass: the clock moves and every timer due fires. */
const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 10 May at 14:00 local time, when day rates apply. Tests about
  // night rates set the clock again before they start the service.
  vi.setSystemTime(new Date(2024, 4, 10, 14, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('trip meter service: start', () => {
  it('shows notification 888 at once and again every second while in foreground mode', async () => {
    const ctx = await startTrip();
    expect(ctx.notifications[0]).toEqual({ id: 888, title: 'Velmora', body: 'In Trip', channelId: 'my_foreground', ongoing: true, silent: true });
    expect(ctx.foreground).toBe(true);
    seconds(3);
    // One notification at the start and one for each of the three seconds.
    expect(ctx.notifications).toHaveLength(4);
    ctx.send('setAsBackground');
    seconds(3);
    expect(ctx.notifications).toHaveLength(4);
    ctx.send('setAsForeground');
    seconds(1);
    // Returning to the foreground shows nothing by itself; the fifth notification comes with the
    // next second's refresh.
    expect(ctx.notifications).toHaveLength(5);
    expect(ctx.feedOpen).toBe(true);
    expect(ctx.unscripted).toEqual([]);
  });

  // Without fares no position feed is opened and the timer message has no effect, yet the stop
  // message must already be handled, or the driver could not get rid of the notification.
  it('a fare table that cannot be read leaves it starting: notification only, but "stopService" still ends it', async () => {
    const ctx = new FakeServiceContext({ script: { documents: { fares: new Error('offline') } } });
    await onStartService(ctx);
    expect(ctx.feedOpen).toBe(false);
    ctx.send('startTimer');
    seconds(5);
    expect(ctx.updates()).toEqual([]);
    expect(ctx.notifications.length).toBeGreaterThan(5);
    expect(ctx.logs.some((l) => l.startsWith('Error fetching fare details: '))).toBe(true);
    ctx.send('stopService');
    // This can only finish if the stop cleared the repeating timers; an interval left running
    // would keep it going until the timer library gives up with an error.
    await vi.runAllTimersAsync();
    expect(ctx.stopped).toBe(true);
    expect(ctx.visible.has(888)).toBe(false);
  });

  it('an empty fare table measures normally with fares of 0', async () => {
    const ctx = await startTrip({ fares: null });
    fixAt(ctx, 0, 40);
    // 2000 m in 240 s is 30 km/h, which keeps the jump between the two fixes a plausible drive.
    seconds(240);
    fixAt(ctx, 2000, 40);
    expect(ctx.lastUpdate()).toMatchObject({ distance: '2.0', fare: '0.00' });
  });
});

describe('trip meter service: distance and waiting', () => {
  // Night rates hang on the moment the first waiting starts, not on the clock at the start of the
  // trip. This trip begins at 23:00 but never waits, so it keeps the day's initial fare of 30.00.
  it('the first fix adds nothing; a trip that never crawls is "Not started" and charged by day', async () => {
    vi.setSystemTime(new Date(2024, 4, 10, 23, 0, 0));
    const ctx = await startTrip();
    fixAt(ctx, 0, 40);
    expect(ctx.lastUpdate()).toMatchObject({ distance: '0.0', fare: '30.00', tripStartTime: 'Not started', speed: 40 });
    seconds(300);
    fixAt(ctx, 2500, 40);
    const u = ctx.lastUpdate()!;
    expect(u).toMatchObject({ distance: '2.5', initialFare: '30.00' });
    // A precision of 0 accepts anything within 0.5, which leaves room for small differences in the
    // measured distance; 30 plus about 18 gives the 48 below.
    expect(Number(u.extraDistanceFare)).toBeCloseTo(18, 0);
    expect(Number(u.fare)).toBeCloseTo(48, 0);
  });

  // The limit itself belongs to waiting: at 3 km/h all five seconds count, at 3.1 none do.
  it.each([
    ['exactly 3 km/h is slow', 3, '0:00:05'],
    ['3.1 km/h is not', 3.1, '0:00:00'],
  ])('%s', async (_, speed, waiting) => {
    const ctx = await startTrip();
    fixAt(ctx, 0, speed);
    seconds(5);
    expect(ctx.lastUpdate()?.waiting).toBe(waiting);
  });

  it('standing 65 s at a light: 0:01:05 and the waiting fare; the first waiting start decides night rates', async () => {
    vi.setSystemTime(new Date(2024, 4, 10, 22, 0, 0));
    const ctx = await startTrip();
    fixAt(ctx, 0, 0);
    seconds(65);
    // 65 s at a thirtieth per second is 2.1667, shown as 2.17. Waiting that starts at exactly
    // 22:00 already counts as night, hence 45.00 in place of 30.00.
    expect(ctx.lastUpdate()).toMatchObject({ waiting: '0:01:05', waitingFare: '2.17', initialFare: '45.00', tripStartTime: '2024-05-10T22:00:00.000000' });
    // A fast fix ends the automatic waiting period; the fare keeps the seconds already counted.
    fixAt(ctx, 0, 30);
    seconds(10);
    expect(ctx.lastUpdate()?.waiting).toBe('0:01:05');
  });

  it('"startTimer" twice leaves one ticker: waiting grows by one a second', async () => {
    const ctx = await startTrip();
    fixAt(ctx, 0, 0);
    ctx.send('startTimer');
    // The 400 ms put the second message out of step with the running ticker, so a second ticker
    // would fire at moments of its own. Of the 10.4 s in total, only the ten whole seconds are
    // shown.
    vi.advanceTimersByTime(400);
    ctx.send('startTimer');
    seconds(10);
    expect(ctx.lastUpdate()?.waiting).toBe('0:00:10');
    // Two tickers would show up as twice the timers (the notification refresh is the other).
    expect(ctx.intervalCount).toBe(2);
  });

  it('"stopTimer" then standing adds nothing until a fast fix and a slow one start a new period', async () => {
    const ctx = await startTrip();
    fixAt(ctx, 0, 0);
    seconds(4);
    ctx.send('stopTimer');
    expect(ctx.lastUpdate()?.waiting).toBe('0:00:04');
    // Twenty further standing fixes must not undo the driver's stop; a slow fix starts waiting
    // again only after a fast one has come between.
    for (let i = 0; i < 20; i++) {
      seconds(1);
      fixAt(ctx, 0, 0);
    }
    expect(ctx.lastUpdate()?.waiting).toBe('0:00:04');
    fixAt(ctx, 0, 20);
    fixAt(ctx, 0, 1);
    seconds(3);
    // Three seconds of the new period are added to the four kept from the first.
    expect(ctx.lastUpdate()?.waiting).toBe('0:00:07');
  });

  it('counts the seconds that really passed: a tick 5 s late adds 5, two ticks in one second add one', async () => {
    const ctx = await startTrip();
    fixAt(ctx, 0, 0);
    seconds(2);
    expect(ctx.lastUpdate()?.waiting).toBe('0:00:02');
    // A hidden page: the clock runs on while no timer fires.
    vi.setSystemTime(Date.now() + 4000);
    // Only this one second fires a tick, but 2 + 4 + 1 seconds have passed by the clock, so the
    // waiting goes from 2 to 7.
    seconds(1);
    expect(ctx.lastUpdate()?.waiting).toBe('0:00:07');
    // Half a second later a fix settles the waiting and a tick follows within the same second.
    vi.advanceTimersByTime(500);
    fixAt(ctx, 0, 0);
    vi.advanceTimersByTime(500);
    // Eight seconds have passed since waiting began. Adding a full second for the fix and another
    // for the tick would show nine.
    expect(ctx.lastUpdate()?.waiting).toBe('0:00:08');
  });

  it('waiting seconds that passed before a fast fix are not lost when the ticker is late', async () => {
    const ctx = await startTrip();
    fixAt(ctx, 0, 0);
    // Moves the clock without firing any timer, so the 30 s are still uncounted when the fast fix
    // arrives. That fix has to settle them before it ends the waiting period.
    vi.setSystemTime(Date.now() + 30_000);
    fixAt(ctx, 0, 25);
    expect(ctx.lastUpdate()?.waiting).toBe('0:00:30');
  });

  // A reset clears the figures and the rates but not the last counted position. The later drive
  // from 3000 m to 6000 m therefore measures 3.0 km, where a first fix would have added nothing,
  // and it costs 0.00 because the rates are gone.
  it('"resetTrip" sends 0.0, 0.00 and 0:00:00 and zeroes the rates', async () => {
    const ctx = await startTrip();
    fixAt(ctx, 0, 0);
    seconds(30);
    fixAt(ctx, 3000, 40);
    ctx.send('resetTrip');
    expect(ctx.lastUpdate()).toMatchObject({ distance: '0.0', fare: '0.00', waiting: '0:00:00', speed: 0 });
    seconds(300);
    fixAt(ctx, 6000, 40);
    expect(ctx.lastUpdate()).toMatchObject({ distance: '3.0', fare: '0.00' });
  });

  it('"stopService" sends a last "updateUI", removes 888, clears the snapshot and handles nothing more', async () => {
    const snapshots = new MemorySnapshotStore();
    const ctx = await startTrip({ snapshots });
    fixAt(ctx, 0, 0);
    seconds(3);
    // Lets the save finish, so that the null found after the stop shows a snapshot being cleared
    // and not one that was never written.
    await vi.advanceTimersByTimeAsync(0);
    expect(snapshots.value).not.toBeNull();
    const before = ctx.updates().length;
    ctx.send('stopService');
    ctx.send('resetTrip');
    // Just one update more, although two messages were sent: the reset that follows the stop is
    // ignored, and the waiting below still reads three seconds.
    expect(ctx.updates()).toHaveLength(before + 1);
    expect(ctx.lastUpdate()?.waiting).toBe('0:00:03');
    await vi.runAllTimersAsync();
    expect(ctx.visible.has(888)).toBe(false);
    expect(snapshots.value).toBeNull();
    expect(ctx.stopped).toBe(true);
  });

  // Once this read the speed off the raw previous fix, so scatter around a standing vehicle
  // looked like driving; the track replays hold the standing side of it.
  it('a fix without speed shows the speed along the track', async () => {
    const ctx = await startTrip();
    fixAt(ctx, 0, null);
    seconds(10);
    fixAt(ctx, 100, null);
    // 100 m in 10 s is 10 m/s, or 36 km/h; the tolerance is 0.5 km/h.
    expect(ctx.lastUpdate()?.speed).toBeCloseTo(36, 0);
  });

  // With no speed in the fixes, standing can only be told from the track, so some seconds are held
  // back at first. They may show late but must not be lost when the driver stops the timer.
  it('without speed, a stand is charged a few seconds late, and all of it by STOP', async () => {
    const ctx = await startTrip();
    for (let i = 0; i < 30; i++) {
      fixAt(ctx, 0, null);
      seconds(1);
    }
    // Held back while a pull-away could still show in the track...
    const shown = Number(String(ctx.lastUpdate()?.waiting).split(':')[2]);
    // Reading the seconds field alone is enough because the stand lasts less than a minute. Up to
    // ten of the 30 seconds may still be held back here.
    expect(shown).toBeGreaterThanOrEqual(20);
    // ...and the driver's STOP charges the rest.
    ctx.send('stopTimer');
    ctx.send('stopService');
    expect(ctx.lastUpdate()).toMatchObject({ waiting: '0:00:30', speed: 0 });
  });
});

describe('trip meter service: noisy fixes', () => {
  it.each([1, 2, 3, 4, 5])('ten minutes standing with fixes scattered 8 m (accuracy 10 m) add at most 1 m a minute (seed %i)', async (seed) => {
    const ctx = await startTrip();
    const rnd = seededRandom(seed);
    for (let i = 0; i < 600; i++) {
      // The scatter of 8 m stays inside the reported accuracy of 10 m, so none of these moves can
      // be told from noise.
      ctx.fix({ ...scatter(rnd, 0, 0, 8), accuracy: 10, speed: 0 });
      seconds(1);
    }
    // Ten metres in ten minutes. Two random points in a disc of radius 8 m lie about 7 m apart on
    // average, so adding up the raw steps would give more than 4 km.
    expect(await exactDistance(ctx)).toBeLessThanOrEqual(0.01);
    expect(ctx.lastUpdate()?.waiting).toBe('0:10:00');
  });

  it.each([1, 2, 3, 4, 5])('a 1 km drive at 30 km/h with 5 m of scatter measures within 2 per cent (seed %i)', async (seed) => {
    const ctx = await startTrip();
    const rnd = seededRandom(seed);
    // Metres covered in one second at 30 km/h, about 8.33, so the fixes below come once a second
    // and agree with the speed they report.
    const step = 30 / 3.6;
    for (let north = 0; north <= 1000; north += step) {
      ctx.fix({ ...scatter(rnd, 0, north, 5), accuracy: 5, speed: kmh(30) });
      seconds(1);
    }
    // Then it stands at the destination for a while.
    for (let i = 0; i < 20; i++) {
      // Standing fixes at the end let the measured position catch up with the true one, and their
      // scatter must not push the distance past the upper limit.
      ctx.fix({ ...scatter(rnd, 0, 1000, 5), accuracy: 5, speed: 0 });
      seconds(1);
    }
    // Two per cent of 1 km is 20 m, far below the 0.1 km step that an update shows.
    const measured = await exactDistance(ctx);
    expect(measured).toBeGreaterThanOrEqual(0.98);
    expect(measured).toBeLessThanOrEqual(1.02);
  });

  it('slow crawling still counts once it has moved far enough', async () => {
    const ctx = await startTrip();
    for (let i = 0; i <= 200; i++) {
      // Half a metre per second is 1.8 km/h, and each step is a tenth of the 5 m accuracy. Single
      // steps look like noise, so the distance has to come from the movement that builds up over
      // 100 m.
      fixAt(ctx, i * 0.5, 1.8, { accuracy: 5 });
      seconds(1);
    }
    expect(await exactDistance(ctx)).toBeGreaterThan(0.08);
    // The loop runs 201 times, from 0 to 200, and crawling below the limit also counts as waiting:
    // 201 s is 0:03:21.
    expect(ctx.lastUpdate()?.waiting).toBe('0:03:21');
  });
});

describe('trip meter service: surviving a reload', () => {
  // The first service is ended without the stop message, because that message clears the snapshot
  // and would leave the second one nothing to resume from.
  it('a new service resumes from the snapshot: figures at once, the ticker, the rates and the counted position', async () => {
    const snapshots = new MemorySnapshotStore();
    vi.setSystemTime(new Date(2024, 4, 10, 23, 0, 0));
    const first = await startTrip({ snapshots });
    fixAt(first, 0, 40);
    seconds(240);
    fixAt(first, 2000, 40);
    seconds(1);
    fixAt(first, 2000, 0);
    seconds(20);
    await vi.advanceTimersByTimeAsync(0);
    const last = first.lastUpdate();
    first.stopSelf(); // the page went away without a word

    // The fare table now says otherwise: a resumed trip keeps the rates it started with.
    const second = await startTrip({ snapshots, fares: { baseFare: '1' } });
    // The restored figures go out without waiting for a fix, so the page does not show an empty
    // meter after a reload.
    expect(second.updates()).toHaveLength(1);
    expect(second.lastUpdate()).toEqual(last);
    seconds(60);
    // The ticker resumes by itself: 20 s from before plus 60 s now make 1:20. The initial fare
    // stays at the night rate of 45.00, although the new table offers 1.
    expect(second.lastUpdate()).toMatchObject({ waiting: '0:01:20', initialFare: '45.00' });
    fixAt(second, 2500, 40);
    // Only 500 m are added, because the distance goes on from the counted position at 2000 m; a
    // meter starting afresh would take this fix as its first and add nothing.
    expect(second.lastUpdate()?.distance).toBe('2.5');
    expect(second.unscripted).toEqual([]);
  });

  it('a version-1 snapshot (no track in it) resumes too', async () => {
    const snapshots = new MemorySnapshotStore();
    // The total is the sum of its parts, 30 + 2.17 + 9 = 41.17, and the ticker is marked as
    // running, so the 65 s must grow to 70 in the five seconds after the start.
    snapshots.value = {
      version: 1,
      distance: 2,
      waitingSeconds: 65,
      totalFare: 41.17,
      waitingFare: 2.17,
      initialFare: 30,
      extraDistanceFare: 9,
      speed: 0,
      automaticWaiting: true,
      tickerRunning: true,
      tripStartTime: new Date(2024, 4, 10, 13, 50, 0).getTime(),
      lastCounted: { ...offsetBy(HOME.lat, HOME.lon, 0, 2000), accuracy: 5 },
      fare: { baseFare: 30, nightBaseFare: 45, waitingFareSec: 1 / 30, fareIncrement: 0.018, nightFareIncrement: 0.027, extraDistanceFare: 9, isNight: false },
    };
    const ctx = await startTrip({ snapshots });
    expect(ctx.lastUpdate()).toMatchObject({ distance: '2.0', waiting: '0:01:05', fare: '41.17' });
    seconds(5);
    expect(ctx.lastUpdate()?.waiting).toBe('0:01:10');
    fixAt(ctx, 2500, 40);
    expect(ctx.lastUpdate()).toMatchObject({ distance: '2.5', waiting: '0:01:10' });
  });

  // The three cases fail at different points: missing or mistyped figures, an unknown version
  // number, and sound figures with a text in place of a latitude in the track.
  it.each([
    ['garbage', { version: 1, distance: 'far' }],
    ['another version', { version: 9 }],
    ['version 2 with a broken track', { ...validSnapshot(), version: 2, track: { smoothed: null, history: [{ latitude: 'x' }], stand: null, movingSince: 0, speedFromTrack: true }, heldWaitingSeconds: 0 }],
  ])('a snapshot that is %s is ignored and the trip starts at zero', async (_, stored) => {
    const snapshots = new MemorySnapshotStore();
    snapshots.value = stored;
    const ctx = await startTrip({ snapshots });
    // A resumed trip sends an update at once, so no update before the first fix shows that nothing
    // was restored.
    expect(ctx.updates()).toEqual([]);
    fixAt(ctx, 0, 40);
    expect(ctx.lastUpdate()).toMatchObject({ distance: '0.0', fare: '30.00' });
    expect(readTripSnapshot(stored)).toBeNull();
  });
});

describe("trip meter service: the booking's customer follows the ride", () => {
  const TRIP = '+919000000010_6f1c1a52-6d0e-4d8e-9a57-3f1d0b8c2e11';

  it('reports the fare so far and the latest fix every 10 s once the page names the booking; a failed report is dropped', async () => {
    const ctx = await startTrip();
    // The first report meets a network error, the second a 503, and later ones succeed. Both kinds
    // of failure must leave the next period's report untouched.
    ctx.backend.respondOnce('bookingTripProgress', new Error('offline'), { status: 503, body: 'busy' });
    ctx.backend.respond('bookingTripProgress', { status: 200, body: { message: 'Progress noted' } });
    ctx.send('bookedTrip', { tripId: TRIP });
    // Named again after a reload of the page: still one report per period.
    ctx.send('bookedTrip', { tripId: TRIP });
    seconds(10);
    await vi.advanceTimersByTimeAsync(0);
    // No fix yet: nothing to report.
    expect(ctx.backend.callsOf('bookingTripProgress')).toEqual([]);
    fixAt(ctx, 0, 40);
    fixAt(ctx, 1000, 40);
    for (let i = 0; i < 3; i++) {
      // Fires one period at a time and lets its answer settle before the next, so each report
      // meets the scripted answer meant for it.
      seconds(10);
      await vi.advanceTimersByTimeAsync(0);
    }
    const reports = ctx.backend.callsOf('bookingTripProgress').map(([body]) => body);
    // Three periods with a known position make three reports; repeating the two failed ones would
    // raise the number.
    expect(reports).toHaveLength(3);
    const at = offsetBy(HOME.lat, HOME.lon, 0, 1000);
    // Both fixes came at the same moment, and the report carries the later one, at 1000 m, with
    // the fare exactly as the page shows it.
    expect(reports[2]).toEqual({ TripId: TRIP, Fare: ctx.lastUpdate()?.fare, Lat: at.latitude, Long: at.longitude });
    expect(ctx.logs.filter((l) => /trip progress/i.test(l))).toHaveLength(2);
  });

  it('reports nothing for a street trip, nor after the trip has ended', async () => {
    const street = await startTrip();
    fixAt(street, 0, 40);
    // Three reporting periods pass with a known position, so only the missing booking can explain
    // the silence.
    seconds(30);
    expect(street.backend.callsOf('bookingTripProgress')).toEqual([]);

    const booked = await startTrip();
    booked.backend.respond('bookingTripProgress', { status: 200, body: {} });
    booked.send('bookedTrip', { tripId: TRIP });
    fixAt(booked, 0, 40);
    // The stop comes before the first period is over, so neither a last report nor a later one may
    // go out, although a booking and a fix are both there.
    booked.send('stopService');
    seconds(30);
    await vi.advanceTimersByTimeAsync(0);
    expect(booked.backend.callsOf('bookingTripProgress')).toEqual([]);
  });
});
