// Replayed drives through the trip meter: per track, clean and with seeded noise, the true
// distance and waiting time and the fare the rules give for them, beside what the meter billed,
// with the errors in per cent. The distance is the track reader's own, fed the fixes alone and
// flushed at STOP; waiting and fare are the bill the service replied to STOP with. The tracks and
// the noise are the unit tests' own.
// Run: npx tsx bench/meter-replay.ts   SEEDS=1,2,3,4,5,6 for more noise; --meter <module> to
// replay another build of the meter (a module exporting TripMeter) and compare (its distance is
// then its service's).
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { TripMeter } from '../app/src/meter/bgTripService';
import type { ServiceContext } from '../app/src/meter/serviceContext';
import {
  buildTrack,
  errorPercent,
  fareByRules,
  PLANS,
  readTrack,
  replay,
  secondsOf,
  type MeterFactory,
} from '../app/src/meter/trackReplay';

const SEEDS = (process.env.SEEDS ?? '1,2,3').split(',').map(Number);

async function meterUnderTest(): Promise<{ label: string; make: MeterFactory; thisBuild: boolean }> {
  const at = process.argv.indexOf('--meter');
  if (at < 0) return { label: 'this build', make: (ctx) => new TripMeter(ctx), thisBuild: true };
  const module = process.argv[at + 1];
  const { TripMeter: Other } = (await import(pathToFileURL(resolve(module)).href)) as { TripMeter: new (ctx: ServiceContext) => TripMeter };
  return { label: module, make: (ctx) => new Other(ctx), thisBuild: false };
}

const pct = (e: number) => (Number.isFinite(e) ? `${e >= 0 ? '+' : ''}${e.toFixed(1)}` : 'n/a').padStart(7);
const num = (n: number, digits: number, width: number) => n.toFixed(digits).padStart(width);

async function main(): Promise<void> {
  const { label, make, thisBuild } = await meterUnderTest();
  console.log(`meter: ${label}; noise seeds ${SEEDS.join(', ')}`);
  console.log(
    `${'track'.padEnd(30)} ${'true m'.padStart(7)} ${'meter m'.padStart(7)} ${'err %'.padStart(7)}  ` +
      `${'true s'.padStart(6)} ${'meter s'.padStart(7)} ${'err %'.padStart(7)}  ${'rules ₹'.padStart(7)} ${'bill ₹'.padStart(7)} ${'err %'.padStart(7)}  ` +
      `${'shown ₹'.padStart(7)} ${'err %'.padStart(7)}`,
  );
  const worst = { clean: [0, 0, 0, 0], noisy: [0, 0, 0, 0] };
  for (const plan of PLANS) {
    for (const seed of [null, ...SEEDS]) {
      const track = buildTrack(plan, seed);
      const r = await replay(track, make);
      const name = seed === null ? plan.name : `${plan.name} (noise ${seed})`;
      // The bill shows one decimal of distance; the reader's own figure is the one it rounds, and
      // it must be the service's to the last bit, or this column describes no bill.
      const distanceKm = thisBuild ? readTrack(track).distanceKm : r.distanceKm;
      if (thisBuild && distanceKm !== r.distanceKm) {
        throw new Error(`${name}: the track reader reads ${distanceKm} km, the service billed ${r.distanceKm} km`);
      }
      const { distanceM, waitingS } = track.truth;
      const rules = fareByRules(waitingS, distanceM / 1000);
      // Waiting and fare as billed: the meter's reply to STOP.
      const waited = secondsOf(r.bill.waiting);
      const billed = Number(r.bill.fare);
      // Beside it, the fare on screen at "Yes", which bills were built from before STOP had a reply.
      const shown = Number(r.atYes.fare);
      const errors = [
        errorPercent(distanceKm * 1000, distanceM),
        errorPercent(waited, waitingS),
        errorPercent(billed, rules),
        errorPercent(shown, rules),
      ];
      const w = seed === null ? worst.clean : worst.noisy;
      // Waiting in per cent says little for a trip that hardly waits; those stay out of the worst.
      errors.forEach((e, i) => {
        if (i !== 1 || waitingS >= 60) w[i] = Math.max(w[i], Math.abs(e));
      });
      console.log(
        `${name.padEnd(30)} ${num(distanceM, 0, 7)} ${num(distanceKm * 1000, 0, 7)} ${pct(errors[0])}  ` +
          `${num(waitingS, 0, 6)} ${num(waited, 0, 7)} ${pct(errors[1])}  ` +
          `${num(rules, 2, 7)} ${num(billed, 2, 7)} ${pct(errors[2])}  ${num(shown, 2, 7)} ${pct(errors[3])}`,
      );
    }
  }
  for (const [kind, [d, w, f, s]] of Object.entries(worst)) {
    console.log(
      `worst ${kind}: distance ${d.toFixed(1)} %, waiting ${w.toFixed(1)} % (trips waiting a minute or more), ` +
        `fare ${f.toFixed(1)} % (shown at "Yes": ${s.toFixed(1)} %)`,
    );
  }
}

void main();
