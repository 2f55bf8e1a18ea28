import { describe, expect, it } from 'vitest';
import { haversineMetres } from '../platform/distance';
import { TripMeter } from './bgTripService';
import { buildTrack, fareByRules, plan, PLANS, readTrack, REPLAY_FARES, replay, secondsOf, type MeterFactory, type Track } from './trackReplay';

const meter: MeterFactory = (ctx) => new TripMeter(ctx);

/**
 * Waiting may be off by 5 per cent of the truth, and never less than 5 s: without the device's
 * speed, when a stand began and ended is seen to a second or two only, so a trip that hardly
 * waits is held to "no waiting that was not there" rather than to a share of almost nothing.
 */
const waitingTolerance = (truth: number) => Math.max(0.05 * truth, 5);

/**
 * Noise moves single trips about; what the meter must not have is a bias. So over these seeds
 * the mean error keeps within the tolerances, and no one trip is off by more than three times
 * them.
 */
const NOISE_SEEDS = [1, 2, 3, 4, 5, 6, 7, 8];
const SPREAD = 3;

/** The meter's figures against the truth: errors in metres and seconds, and the fare checks every replay must pass. */
async function replayed(name: string, seed: number | null) {
  const track = buildTrack(plan(name), seed);
  const { distanceM, waitingS } = track.truth;
  const r = await replay(track, meter);
  // The meter's fare is the fare rules on its own figures, and the bill shows it.
  expect(r.fare).toBeCloseTo(fareByRules(r.waitingSeconds, r.distanceKm), 9);
  expect(r.bill.fare).toBe(r.fare.toFixed(2));
  return { r, track, distanceError: r.distanceKm * 1000 - distanceM, waitingError: r.waitingSeconds - waitingS };
}

describe('track replay: the fixtures', () => {
  it.each(PLANS.map((p) => [p.name]))('%s: the truth agrees with its clean fixes', (name) => {
    const { fixes, truth } = buildTrack(plan(name));
    let length = 0;
    let still = 0;
    for (let i = 1; i < fixes.length; i++) {
      const hop = haversineMetres(fixes[i - 1].latitude, fixes[i - 1].longitude, fixes[i].latitude, fixes[i].longitude);
      length += hop;
      // A second in which the vehicle covered no more than 3 km/h would.
      if (hop <= 3 / 3.6) still++;
    }
    expect(Math.abs(length - truth.distanceM)).toBeLessThan(0.005 * truth.distanceM);
    // Braking and pulling away spread a stand's edges over parts of seconds.
    expect(Math.abs(still - truth.waitingS)).toBeLessThanOrEqual(2 + 0.05 * truth.waitingS);
  });

  it('the same seed gives the same fixes, another seed others', () => {
    const a = buildTrack(plan('stand in jitter'), 1).fixes;
    expect(buildTrack(plan('stand in jitter'), 1).fixes).toEqual(a);
    expect(buildTrack(plan('stand in jitter'), 2).fixes).not.toEqual(a);
    expect(buildTrack(plan('stand in jitter')).fixes).not.toEqual(a);
  });
});

describe('track replay: the meter charges what the road gave', () => {
  it.each(PLANS.map((p) => [p.name]))('%s: distance within 2 %, waiting within 5 %, the fare by the rules', async (name) => {
    const { r, track, distanceError, waitingError } = await replayed(name, null);
    const { distanceM, waitingS } = track.truth;
    expect(Math.abs(distanceError)).toBeLessThanOrEqual(0.02 * distanceM);
    expect(Math.abs(waitingError)).toBeLessThanOrEqual(waitingTolerance(waitingS));
    // So the fare is off the fare for the true figures by no more than those figures are.
    const leeway = 0.02 * distanceM * Number(REPLAY_FARES.fareIncrement) + waitingTolerance(waitingS) * Number(REPLAY_FARES.waitingFareSec);
    expect(Math.abs(r.fare - fareByRules(waitingS, distanceM / 1000))).toBeLessThanOrEqual(leeway);
  });

  it.each(PLANS.map((p) => [p.name]))('%s, with noise: no bias beyond 2 % and 5 %, no trip beyond three times that', async (name) => {
    const runs = [];
    for (const seed of NOISE_SEEDS) runs.push(await replayed(name, seed));
    const { distanceM, waitingS } = runs[0].track.truth;
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    expect(Math.abs(mean(runs.map((x) => x.distanceError)))).toBeLessThanOrEqual(0.02 * distanceM);
    expect(Math.abs(mean(runs.map((x) => x.waitingError)))).toBeLessThanOrEqual(waitingTolerance(waitingS));
    for (const { distanceError, waitingError } of runs) {
      expect(Math.abs(distanceError)).toBeLessThanOrEqual(SPREAD * 0.02 * distanceM);
      expect(Math.abs(waitingError)).toBeLessThanOrEqual(SPREAD * waitingTolerance(waitingS));
    }
  });

  it.each([null, 1, 2, 3])('standing in jitter without speed reads as standing, and waiting grows all through (noise seed %s)', async (seed) => {
    const track = buildTrack(plan('stand in jitter'), seed);
    const r = await replay(track, meter);
    // The two-minute stand runs from about 66 s to 183 s into the trip.
    const t0 = track.fixes[0].timestamp;
    const inStand = r.shown.filter((s) => s.at - t0 > 80_000 && s.at - t0 < 180_000).map((s) => s.ui);
    expect(inStand.length).toBeGreaterThan(90);
    expect(inStand.filter((u) => Number(u.speed) > 3)).toEqual([]);
    expect(secondsOf(inStand.at(-1)!.waiting) - secondsOf(inStand[0].waiting)).toBeGreaterThanOrEqual(95);
  });
});

/** The fixes a browser would give: only those where the position changed. */
const changesOnly = (track: Track): Track => ({
  ...track,
  fixes: track.fixes.filter((fix, i, all) => i === 0 || fix.latitude !== all[i - 1].latitude || fix.longitude !== all[i - 1].longitude),
});

describe('track replay: the track reader alone', () => {
  // The benchmark's distance comes from the reader fed the fixes alone: it describes a bill only
  // while the service feeds its reader exactly so (every fix, the quiet feed's beat, STOP's flush).
  it.each(PLANS.map((p) => [p.name]))('%s: reads to the last bit the distance the service bills, clean, noisy and changes only', async (name) => {
    for (const track of [buildTrack(plan(name)), buildTrack(plan(name), 1), buildTrack(plan(name), 2), changesOnly(buildTrack(plan(name)))]) {
      const billed = await replay(track, meter);
      expect(readTrack(track).distanceKm).toBe(billed.distanceKm);
      expect(Number(billed.bill.distance)).toBe(Number(billed.distanceKm.toFixed(1)));
    }
  });
});

describe('track replay: a feed that reports only changes', () => {
  // A browser gives a fix only when the position moves: a clean stand sends nothing at all.
  it.each(['stand in jitter', 'stop-and-go', 'city drive'])('%s: the silent stands are charged as waiting', async (name) => {
    const track = buildTrack(plan(name));
    const { fixes } = changesOnly(track);
    expect(fixes.length).toBeLessThan(track.fixes.length - 60);
    const r = await replay({ ...track, fixes }, meter);
    const { distanceM, waitingS } = track.truth;
    expect(Math.abs(r.distanceKm * 1000 - distanceM)).toBeLessThanOrEqual(0.02 * distanceM);
    // When a silent stand began is known only to the fix before it: a second or two of each may go.
    expect(r.waitingSeconds).toBeGreaterThanOrEqual(0.75 * waitingS);
    expect(r.waitingSeconds).toBeLessThanOrEqual(waitingS + waitingTolerance(waitingS));
  });
});

describe('track replay: a reload never takes back what was shown', () => {
  it.each([
    ['city drive', null],
    ['city drive', 1],
    ['stop-and-go', 2],
    ['stand in jitter', 3],
  ] as const)('%s (noise seed %s), reloaded five times: no figure goes back, and the trip measures on', async (name, seed) => {
    const track = buildTrack(plan(name), seed);
    const duration = track.stopAt - track.fixes[0].timestamp;
    // Reloads between fixes, in stands and on the move.
    const reloadsAt = [0.13, 0.31, 0.47, 0.62, 0.85].map((f) => Math.round(duration * f) + 300);
    const whole = await replay(track, meter);
    const reloaded = await replay(track, meter, { reloadsAt });
    expect(reloaded.resumes).toHaveLength(5);

    const figures = (u: Record<string, unknown>) => [Number(u.fare), Number(u.distance), secondsOf(u.waiting)];
    for (let i = 1; i < reloaded.shown.length; i++) {
      const [fare, km, waiting] = figures(reloaded.shown[i].ui);
      const [fareBefore, kmBefore, waitingBefore] = figures(reloaded.shown[i - 1].ui);
      expect(fare).toBeGreaterThanOrEqual(fareBefore);
      expect(km).toBeGreaterThanOrEqual(kmBefore);
      expect(waiting).toBeGreaterThanOrEqual(waitingBefore);
    }
    for (const { snapshot, firstShown } of reloaded.resumes) {
      const s = snapshot as { totalFare: number; distance: number; waitingSeconds: number };
      const after = reloaded.shown.slice(firstShown).map((x) => figures(x.ui));
      expect(after.length).toBeGreaterThan(0);
      expect(Math.min(...after.map(([fare]) => fare))).toBeGreaterThanOrEqual(Number(s.totalFare.toFixed(2)));
      expect(Math.min(...after.map(([, km]) => km))).toBeGreaterThanOrEqual(Number(s.distance.toFixed(1)));
      expect(Math.min(...after.map(([, , waiting]) => waiting))).toBeGreaterThanOrEqual(s.waitingSeconds);
    }
    // The track goes on across a reload: the same distance, and waiting short only by the
    // fractions of a second under way at each reload.
    expect(reloaded.distanceKm).toBeCloseTo(whole.distanceKm, 6);
    expect(reloaded.waitingSeconds).toBeLessThanOrEqual(whole.waitingSeconds);
    expect(reloaded.waitingSeconds).toBeGreaterThanOrEqual(whole.waitingSeconds - 5);
  });
});
