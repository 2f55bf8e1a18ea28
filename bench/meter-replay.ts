// Replayed drives through the trip meter: per track, clean and with seeded noise, the true
// distance and waiting time and the fare the rules give for them, beside what the meter made of
// the fixes, with the errors in per cent. The tracks and the noise are the unit tests' own.
// Run: npx tsx bench/meter-replay.ts   SEEDS=1,2,3,4,5,6 for more noise; --meter <module> to
// replay another build of the meter (a module exporting TripMeter) and compare.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { TripMeter } from '../app/src/meter/bgTripService';
import type { ServiceContext } from '../app/src/meter/serviceContext';
import { buildTrack, errorPercent, fareByRules, PLANS, replay, type MeterFactory } from '../app/src/meter/trackReplay';

const SEEDS = (process.env.SEEDS ?? '1,2,3').split(',').map(Number);

async function meterUnderTest(): Promise<{ label: string; make: MeterFactory }> {
  const at = process.argv.indexOf('--meter');
  if (at < 0) return { label: 'this build', make: (ctx) => new TripMeter(ctx) };
  const module = process.argv[at + 1];
  const { TripMeter: Other } = (await import(pathToFileURL(resolve(module)).href)) as { TripMeter: new (ctx: ServiceContext) => TripMeter };
  return { label: module, make: (ctx) => new Other(ctx) };
}

const pct = (e: number) => (Number.isFinite(e) ? `${e >= 0 ? '+' : ''}${e.toFixed(1)}` : 'n/a').padStart(7);
const num = (n: number, digits: number, width: number) => n.toFixed(digits).padStart(width);

async function main(): Promise<void> {
  const { label, make } = await meterUnderTest();
  console.log(`meter: ${label}; noise seeds ${SEEDS.join(', ')}`);
  console.log(
    `${'track'.padEnd(30)} ${'true m'.padStart(7)} ${'meter m'.padStart(7)} ${'err %'.padStart(7)}  ` +
      `${'true s'.padStart(6)} ${'meter s'.padStart(7)} ${'err %'.padStart(7)}  ${'rules ₹'.padStart(7)} ${'bill ₹'.padStart(7)} ${'err %'.padStart(7)}`,
  );
  const worst = { clean: [0, 0, 0], noisy: [0, 0, 0] };
  for (const plan of PLANS) {
    for (const seed of [null, ...SEEDS]) {
      const track = buildTrack(plan, seed);
      const r = await replay(track, make);
      const { distanceM, waitingS } = track.truth;
      const rules = fareByRules(waitingS, distanceM / 1000);
      // The fare as billed: the meter's reply to STOP.
      const billed = Number(r.bill.fare);
      const errors = [errorPercent(r.distanceKm * 1000, distanceM), errorPercent(r.waitingSeconds, waitingS), errorPercent(billed, rules)];
      const w = seed === null ? worst.clean : worst.noisy;
      // Waiting in per cent says little for a trip that hardly waits; those stay out of the worst.
      errors.forEach((e, i) => {
        if (i !== 1 || waitingS >= 60) w[i] = Math.max(w[i], Math.abs(e));
      });
      const name = seed === null ? plan.name : `${plan.name} (noise ${seed})`;
      console.log(
        `${name.padEnd(30)} ${num(distanceM, 0, 7)} ${num(r.distanceKm * 1000, 0, 7)} ${pct(errors[0])}  ` +
          `${num(waitingS, 0, 6)} ${num(r.waitingSeconds, 0, 7)} ${pct(errors[1])}  ` +
          `${num(rules, 2, 7)} ${num(billed, 2, 7)} ${pct(errors[2])}`,
      );
    }
  }
  for (const [kind, [d, w, f]] of Object.entries(worst)) {
    console.log(`worst ${kind}: distance ${d.toFixed(1)} %, waiting ${w.toFixed(1)} % (trips waiting a minute or more), fare ${f.toFixed(1)} %`);
  }
}

void main();
