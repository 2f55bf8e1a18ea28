// Replays drives through the trip meter. A drive is written as a plan of legs (a speed to reach
// and a turn to make over some seconds), driven at a fine time step to get the true path, the
// true length and the true waiting time, and sampled once a second as position fixes, clean or
// with seeded noise. The fixes go on a clock of the replay's own either to the track reader
// alone (`readTrack`: the distance) or to the whole service (`replay`: waiting, fares and the
// bill), with STOP at the end as the meter screen sends it ("stopTimer", "stopService", "resetTrip").
import { haversineMetres } from '../platform/distance';
import type { Position } from '../platform/ports';
import { FareCalculator } from './calculations';
import { FakeServiceContext, MemorySnapshotStore, offsetBy } from './fakeServiceContext';
import type { ServiceContext } from './serviceContext';
import { TrackReader } from './trackReader';

/** 30 base, 18 per km beyond 1.5 km, 2 per minute of waiting (night rates never apply: replays run by day). */
export const REPLAY_FARES = {
  baseFare: '30',
  nightBaseFare: '45',
  fareIncrement: '0.018',
  nightFareIncrement: '0.027',
  waitingFareSec: '0.03333333333333333',
};
const HOME = { lat: 13.0827, lon: 80.2707 };
/** Two in the afternoon, local time. */
const START = new Date(2024, 4, 10, 14, 0, 0).getTime();
const SLOW_MS = 3 / 3.6;
/** An auto-rickshaw's pick-up and braking, m/s². */
const ACCELERATION = 1.5;
const BRAKING = 2.5;
const STEP_S = 0.01;

/** Deterministic noise (mulberry32), so a failing seed can be replayed. */
export function seededRandom(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(rnd: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
}

/** Over `seconds`, the speed goes towards `kmh` (as fast as the vehicle can) and the heading turns by `turn` degrees. */
export interface Leg {
  kmh: number;
  seconds: number;
  turn?: number;
}

export interface TrackPlan {
  name: string;
  legs: Leg[];
  /** Whether the fixes carry the device's speed. */
  withSpeed: boolean;
}

export interface Track {
  name: string;
  fixes: Position[];
  /** When the driver presses STOP: with the last fix. */
  stopAt: number;
  truth: { distanceM: number; waitingS: number };
}

const legs = (...l: Leg[]) => l;
/** Brakes to a halt and stands: `seconds` in all. */
const stand = (seconds: number): Leg[] => [{ kmh: 0, seconds }];
const drive = (kmh: number, seconds: number): Leg[] => [{ kmh, seconds }];
/** A street corner: slowing to 12 km/h and turning over 4 s. */
const corner = (turn: number): Leg[] => [{ kmh: 12, seconds: 3 }, { kmh: 12, seconds: 4, turn }];
/** Traffic that moves a few metres at a time. */
const stopAndGo = (times: number): Leg[] => Array.from({ length: times }, () => [...drive(12, 7), ...stand(12)]).flat();

/**
 * The drives replayed by the tests and the benchmark. "city drive" is 3 km with six turns, a
 * two-minute stand and a stretch of stop-and-go.
 */
export const PLANS: TrackPlan[] = [
  { name: 'straight', withSpeed: false, legs: legs(...stand(3), ...drive(30, 120), ...stand(3)) },
  {
    name: 'turns',
    withSpeed: false,
    legs: legs(...stand(3), ...[90, -90, 90, -90, 90, -90].flatMap((t) => [...drive(20, 14), ...corner(t)]), ...drive(20, 14), ...stand(3)),
  },
  { name: 'stand in jitter', withSpeed: false, legs: legs(...stand(3), ...drive(25, 60), ...stand(120), ...drive(25, 60), ...stand(3)) },
  { name: 'stand, with speed', withSpeed: true, legs: legs(...stand(3), ...drive(25, 60), ...stand(120), ...drive(25, 60), ...stand(3)) },
  { name: 'stop-and-go', withSpeed: false, legs: legs(...stand(3), ...stopAndGo(10), ...drive(25, 45), ...stand(3)) },
  // STOP while the vehicle still rolls to a halt: the last stretch is short of the accuracy gate.
  { name: 'tail at STOP', withSpeed: false, legs: legs(...stand(3), ...drive(25, 30), ...stand(1)) },
  {
    name: 'city drive',
    withSpeed: false,
    legs: legs(
      ...stand(5),
      ...drive(30, 60),
      ...corner(90),
      ...drive(30, 40),
      ...corner(-90),
      ...drive(25, 30),
      ...stand(120),
      ...drive(30, 50),
      ...corner(90),
      ...stopAndGo(5),
      ...drive(25, 30),
      ...corner(-90),
      ...drive(30, 60),
      ...corner(90),
      ...drive(30, 40),
      ...corner(-90),
      ...drive(25, 40),
      ...stand(4),
    ),
  },
];

export function plan(name: string): TrackPlan {
  const found = PLANS.find((p) => p.name === name);
  if (!found) throw new Error(`No track named ${name}`);
  return found;
}

/**
 * Noise as a phone gives it in a street: a reported accuracy wandering between 5 and 10 m, a
 * correlated drift of a few metres (multipath, satellites coming and going) and white scatter
 * within part of the reported accuracy. Standing still, the fixes wander several metres about.
 */
const DRIFT_M = 3;
const DRIFT_CORRELATION = 0.9;
const SCATTER_OF_ACCURACY = 0.4;

/** Drives `plan` and samples it once a second; with a seed, the fixes carry noise from that seed. */
export function buildTrack(p: TrackPlan, seed: number | null = null): Track {
  const noise = seed === null ? null : seededRandom(seed);
  // The reported accuracy has its own sequence, so clean and noisy runs report the same.
  const acc = seededRandom(7919);
  let accuracy = 7.5;
  // The drift is already under way when the trip starts.
  let driftE = noise ? DRIFT_M * gaussian(noise) : 0;
  let driftN = noise ? DRIFT_M * gaussian(noise) : 0;

  const fixes: Position[] = [];
  let east = 0;
  let north = 0;
  let heading = 0;
  let v = 0;
  let t = 0;
  let distanceM = 0;
  let waitingS = 0;

  const sample = () => {
    accuracy = Math.min(10, Math.max(5, accuracy + (acc() - 0.5) * 1.5));
    let e = east;
    let n = north;
    let speed: number | null = p.withSpeed ? v : null;
    if (noise) {
      driftE = DRIFT_CORRELATION * driftE + Math.sqrt(1 - DRIFT_CORRELATION ** 2) * DRIFT_M * gaussian(noise);
      driftN = DRIFT_CORRELATION * driftN + Math.sqrt(1 - DRIFT_CORRELATION ** 2) * DRIFT_M * gaussian(noise);
      const angle = noise() * 2 * Math.PI;
      const r = SCATTER_OF_ACCURACY * accuracy * Math.sqrt(noise());
      e += driftE + r * Math.cos(angle);
      n += driftN + r * Math.sin(angle);
      if (speed !== null) speed = Math.max(0, speed + 0.3 * gaussian(noise));
    }
    fixes.push({ ...offsetBy(HOME.lat, HOME.lon, e, n), accuracy, speed, timestamp: START + Math.round(t * 1000) });
  };

  sample();
  for (const leg of p.legs) {
    const steps = Math.round(leg.seconds / STEP_S);
    const turnPerStep = (((leg.turn ?? 0) * Math.PI) / 180) / steps;
    const target = leg.kmh / 3.6;
    for (let i = 0; i < steps; i++) {
      const before = v;
      v = target > v ? Math.min(target, v + ACCELERATION * STEP_S) : Math.max(target, v - BRAKING * STEP_S);
      const mean = (before + v) / 2;
      heading += turnPerStep;
      east += mean * STEP_S * Math.sin(heading);
      north += mean * STEP_S * Math.cos(heading);
      distanceM += mean * STEP_S;
      if (mean <= SLOW_MS) waitingS += STEP_S;
      t += STEP_S;
      // Once a second, on the second.
      if (Math.abs(t - Math.round(t)) < STEP_S / 2) sample();
    }
  }
  const name = seed === null ? p.name : `${p.name} (noisy)`;
  return { name, fixes, stopAt: fixes[fixes.length - 1].timestamp, truth: { distanceM, waitingS } };
}

/** Periodic timers on a clock that moves only when told. */
export class ReplayClock {
  now = START;
  private timers: { due: number; ms: number; fn: () => void }[] = [];

  setInterval = (fn: () => void, ms: number): (() => void) => {
    const timer = { due: this.now + ms, ms, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  };

  /** Moves to `time`, firing every timer due on the way in the order they fall due. */
  advanceTo(time: number): void {
    for (;;) {
      let next: (typeof this.timers)[number] | null = null;
      for (const t of this.timers) if (t.due <= time && (next === null || t.due < next.due)) next = t;
      if (next === null) break;
      this.now = next.due;
      next.due += next.ms;
      next.fn();
    }
    this.now = Math.max(this.now, time);
  }
}

/** What the track reader made of a drive, as billed: after STOP has released the last stretch. */
export interface TrackReplayResult {
  distanceKm: number;
}

/**
 * Feeds `track` to a track reader as the service does: each fix with the time it arrives, the
 * feed's silence looked at once a second on the service's own beat, and `flush()` at STOP.
 */
export function readTrack(track: Track): TrackReplayResult {
  const clock = new ReplayClock();
  const reader = new TrackReader((a, b) => haversineMetres(a.latitude, a.longitude, b.latitude, b.longitude));
  reader.begin(clock.now, clock.now);
  clock.setInterval(() => reader.quiet(clock.now), 1000);
  for (const fix of track.fixes) {
    clock.advanceTo(fix.timestamp);
    reader.add(fix, clock.now);
  }
  clock.advanceTo(track.stopAt);
  reader.flush();
  return { distanceKm: reader.distanceKm };
}

/** "H:MM:SS", as the meter shows and bills waiting, back to seconds. */
export function secondsOf(text: unknown): number {
  return String(text)
    .split(':')
    .reduce((s, part) => s * 60 + Number(part), 0);
}

/** What the replay needs of a meter; a build of the meter from another time has it too. */
export interface MeterUnderTest {
  start(): Promise<void>;
  snapshot(): { distance: number; waitingSeconds: number; totalFare: number };
}
export type MeterFactory = (ctx: ServiceContext) => MeterUnderTest;

/** One "updateUI" as the screen got it, and when. */
export interface Shown {
  at: number;
  ui: Record<string, unknown>;
}

export interface ReplayResult {
  track: Track;
  /** The meter's exact figures at STOP. */
  distanceKm: number;
  waitingSeconds: number;
  fare: number;
  /** The meter's reply to "stopService": the figures the bill is built from. */
  bill: Record<string, unknown>;
  /** The last "updateUI" before STOP: what the screen showed when the driver confirmed it. */
  atYes: Record<string, unknown>;
  /** Every "updateUI" of the trip, across reloads, up to the bill. */
  shown: Shown[];
  /** Each reload: the snapshot it resumed from, and where in `shown` the resumed meter's figures begin. */
  resumes: { snapshot: unknown; firstShown: number }[];
}

/**
 * Runs the promise callbacks due, as the event loop does between two fixes, so saves under way
 * reach the store (they are chains of promises, no timers).
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

/**
 * Feeds `track` to a meter made by `makeMeter`. At each time in `reloadsAt` (ms after the first
 * fix) the page goes away without a word and a new meter resumes from the snapshot.
 */
export async function replay(track: Track, makeMeter: MeterFactory, options: { reloadsAt?: number[] } = {}): Promise<ReplayResult> {
  const clock = new ReplayClock();
  const snapshots = new MemorySnapshotStore();
  const shown: Shown[] = [];
  const resumes: ReplayResult['resumes'] = [];
  const reloads = (options.reloadsAt ?? []).map((ms) => START + ms).sort((a, b) => a - b);

  const open = async () => {
    const ctx = new FakeServiceContext({
      now: () => clock.now,
      setInterval: clock.setInterval,
      snapshots,
      script: { documents: { fares: REPLAY_FARES } },
    });
    const meter = makeMeter(ctx);
    await meter.start();
    return { ctx, meter };
  };
  const collect = (ctx: FakeServiceContext) => {
    for (const e of ctx.events) if (e.name === 'updateUI') shown.push({ at: e.at, ui: e.args });
  };

  let { ctx, meter } = await open();
  for (const fix of track.fixes) {
    while (reloads.length > 0 && reloads[0] <= fix.timestamp) {
      clock.advanceTo(reloads.shift()!);
      await settle();
      collect(ctx);
      ctx.stopSelf();
      resumes.push({ snapshot: structuredClone(snapshots.value), firstShown: shown.length });
      ({ ctx, meter } = await open());
    }
    clock.advanceTo(fix.timestamp);
    ctx.fix(fix);
    await settle();
  }
  clock.advanceTo(track.stopAt);
  // What the screen showed at "Yes": the figures bills were once built from.
  const atYes = ctx.lastUpdate() ?? {};
  ctx.send('stopTimer');
  ctx.send('stopService');
  // The bill is the meter's reply to "stopService", its final reading.
  const bill = ctx.events.findLast((e) => e.name === 'tripStopped')?.args ?? {};
  ctx.send('resetTrip');
  collect(ctx);
  // Nothing after it: "resetTrip" after "stopService" sends no figure.
  if (ctx.events.at(-1)?.name !== 'tripStopped') throw new Error('A figure after the bill');
  const figures = meter.snapshot();
  return { track, distanceKm: figures.distance, waitingSeconds: figures.waitingSeconds, fare: figures.totalFare, bill, atYes, shown, resumes };
}

/** The fare the rules give for these figures, with the replay's rates by day. */
export function fareByRules(waitingSeconds: number, distanceKm: number): number {
  const calc = new FareCalculator();
  calc.baseFare = Number(REPLAY_FARES.baseFare);
  calc.waitingFareSec = Number(REPLAY_FARES.waitingFareSec);
  calc.fareIncrement = Number(REPLAY_FARES.fareIncrement);
  return calc.calculateFare(waitingSeconds, distanceKm).totalFare;
}

/** Signed error of `measured` against `truth`, in per cent (0 when both are 0). */
export function errorPercent(measured: number, truth: number): number {
  if (truth === 0) return measured === 0 ? 0 : Infinity;
  return ((measured - truth) / truth) * 100;
}
