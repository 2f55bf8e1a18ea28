/*
 * Drives a TrackReader with synthetic position fixes, one a second on a flat north/east grid in
 * metres, and checks what it reads off them. Each case gets a fresh reader that has already begun
 * at T0, feeds it one or more consecutive stretches, and then looks at distance, standing and
 * speed. Time comes only from the fix timestamps and the `now` passed in, so no timers or fake
 * clocks are involved. STOP and a silent feed are exercised by calling flush() and quiet()
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { haversineMetres } from '../platform/distance';
import type { Position } from '../platform/ports';
import { offsetBy } from './fakeServiceContext';
import { TrackReader } from './trackReader';
import { seededRandom } from './trackReplay';

const HOME = { lat: 13.0827, lon: 80.2707 };
const T0 = new Date(2024, 4, 10, 14, 0, 0).getTime();

/**
 * With the default, a fix dated before T0 is moved up to T0, as for a new trip; 0 leaves every
 * timestamp as given, as for a resumed one.
 */
function reader(notBefore = T0): TrackReader {
  const r = new TrackReader((a, b) => haversineMetres(a.latitude, a.longitude, b.latitude, b.longitude));
  r.begin(T0, notBefore);
  return r;
}

/** A fix `east`/`north` metres from home at `t`, with the device's speed in km/h or none. */
function fix(t: number, north: number, east = 0, speedKmh: number | null = null, accuracy = 5): Position {
  // Fixes carry metres per second, so 1.8 km/h goes in as 0.5; null stays null, which makes the
  // reader judge standing from the track.
  return { ...offsetBy(HOME.lat, HOME.lon, east, north), accuracy, speed: speedKmh === null ? null : speedKmh / 3.6, timestamp: t };
}

/** One fix a second along `at(s)` (metres north and east at second s) for `seconds`, as they arrive. */
function feed(r: TrackReader, seconds: number, at: (s: number) => [number, number], options: { from?: number; speedKmh?: number | null } = {}) {
  // `s` counts from T0, not from the start of this stretch, so a later feed must pass `from` to
  // follow on without a gap or overlap.
  const from = options.from ?? 0;
  for (let s = from; s < from + seconds; s++) {
    const [north, east] = at(s);
    r.add(fix(T0 + s * 1000, north, east, options.speedKmh ?? null), T0 + s * 1000);
  }
  return T0 + (from + seconds - 1) * 1000;
}

/** What a drive must read as after STOP: the metres (a range), and how the last fix reads. */
interface Reading {
  metres: [number, number];
  standingSince?: number;
  standsOrCrawls: boolean;
  speedKmh: number;
}

describe('track reader: what it reads off the fixes', () => {
  it.each<{ what: string; run: (r: TrackReader) => Reading }>([
    {
      what: 'standing in scatter without speed: no distance, standing since the first fix, waiting held back',
      run: (r: TrackReader) => {
        const rnd = seededRandom(3);
        const last = feed(r, 120, () => [(rnd() - 0.5) * 8, (rnd() - 0.5) * 8]);
        // Without a device speed, waiting is released 8 s late, so that seconds after a departure
        // recognised late can still be left out.
        expect(r.chargeableUntil(last)).toBe(last - 8000);
        return { metres: [0, 1], standingSince: T0, standsOrCrawls: true, speedKmh: 0 };
      },
    },
    {
      what: 'standing with the device saying 0 km/h: waiting may be charged up to now',
      run: (r: TrackReader) => {
        const last = feed(r, 30, () => [0, 0], { speedKmh: 0 });
        expect(r.chargeableUntil(last)).toBe(last);
        return { metres: [0, 0], standingSince: T0, standsOrCrawls: true, speedKmh: 0 };
      },
    },
    {
      what: 'crawling at 1.8 km/h by the device: slow all through, yet the 100 m crawled count',
      run: (r: TrackReader) => {
        // Seconds 0 to 200 at 0.5 m/s make 100 m. Distance is added only when the track leaves a
        // stand's centre by more than 10 m (5 + 5 accuracy), and flush() skips an open stand, so a
        // last piece may stay uncounted.
        feed(r, 201, (s) => [s * 0.5, 0], { speedKmh: 1.8 });
        return { metres: [80, 101], standsOrCrawls: true, speedKmh: 1.8 };
      },
    },
    {
      what: 'a corner: 150 m north then 150 m east counts both legs (less a few metres where a sharp one is rounded), not the 212 m chord',
      run: (r: TrackReader) => {
        feed(r, 10, () => [0, 0]);
        feed(r, 31, (s) => (s <= 25 ? [(s - 10) * 10, 0] : [150, (s - 25) * 10]), { from: 10 });
        feed(r, 15, () => [150, 150], { from: 41 });
        return { metres: [285, 303], standsOrCrawls: true, speedKmh: 0 };
      },
    },
  ])('$what', ({ run }) => {
    const r = reader();
    const want = run(r);
    r.flush();
    const metres = r.distanceKm * 1000;
    expect(metres).toBeGreaterThanOrEqual(want.metres[0]);
    expect(metres).toBeLessThanOrEqual(want.metres[1]);
    if (want.standingSince !== undefined) expect(r.standingSince).toBe(want.standingSince);
    expect(r.standsOrCrawls).toBe(want.standsOrCrawls);
    expect(r.speedKmh).toBeCloseTo(want.speedKmh, 6);
  });

  it.each([
    ['a new trip: clamped to its start', T0, T0],
    ['a resumed trip keeps its own times', 0, T0 - 40_000],
  ])('a stale first fix (40 s old), %s', (_, notBefore, since) => {
    const r = reader(notBefore);
    r.add(fix(T0 - 40_000, 0), T0);
    feed(r, 5, () => [0, 0], { from: 1 });
    expect(r.standingSince).toBe(since);
    expect(r.waitingSince(T0 + 5000)).toBe(since);
  });
});

describe('track reader: STOP', () => {
  it.each([
    { what: 'moving: the last stretch up to the last fix is counted', moving: true },
    { what: 'standing: nothing more to count', moving: false },
  ])('flush(), $what', ({ moving }) => {
    const r = reader();
    feed(r, 10, () => [0, 0]);
    // 10 m/s north for 25 s, then (standing) 20 s at 250 m.
    feed(r, 25, (s) => [(s - 9) * 10, 0], { from: 10 });
    if (!moving) feed(r, 20, () => [250, 0], { from: 35 });
    const before = r.distanceKm * 1000;
    r.flush();
    const after = r.distanceKm * 1000;
    if (moving) {
      // Chords are counted about half at a time, so part of the 250 m is still open until flush()
      // closes it at the last raw fix.
      expect(before).toBeLessThan(240);
      expect(after).toBeCloseTo(250, 0);
    } else {
      expect(after).toBe(before);
      expect(after).toBeGreaterThan(245);
    }
    // A second flush (a repeated STOP) adds nothing.
    r.flush();
    expect(r.distanceKm * 1000).toBe(after);
  });
});

describe('track reader: a feed gone quiet', () => {
  it.each([
    { what: 'after braking to a halt: a stand at the last fix, waiting from its time', kmh: 9, stand: true },
    { what: 'at speed (a tunnel): no stand, the next fix tells', kmh: 40, stand: false },
  ])('$what', ({ kmh, stand }) => {
    const r = reader();
    feed(r, 3, () => [0, 0]);
    const last = feed(r, 20, (s) => [(s - 2) * (kmh / 3.6), 0], { from: 3 });
    expect(r.standingSince).toBeNull();
    // One second short of the 5 s limit quiet() changes nothing, so the same reader can be asked
    // again.
    expect(r.quiet(last + 4000)).toBeNull();
    // 9 km/h lies under the 10 km/h limit for a silent stand, 40 km/h above it.
    expect(r.quiet(last + 5000)).toBe(stand ? last : null);
    expect(r.standingSince).toBe(stand ? last : null);
    if (stand) expect(r.speedKmh).toBe(0);
  });
});
