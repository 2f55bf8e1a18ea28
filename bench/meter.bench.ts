// Cost of the trip meter's two hot paths: one position fix and one waiting tick (each ends in a
// fare calculation, an "updateUI" and a snapshot save). Run: npx tsx bench/meter.bench.ts
import { onStartService } from '../app/src/meter/bgTripService';
import { FakeServiceContext, offsetBy } from '../app/src/meter/fakeServiceContext';

const FARES = { baseFare: '30', nightBaseFare: '45', fareIncrement: '0.018', nightFareIncrement: '0.027', waitingFareSec: '0.0333' };
const HOME = { lat: 13.0827, lon: 80.2707 };
const N = 200_000;

async function meter(now: () => number): Promise<FakeServiceContext> {
  const ctx = new FakeServiceContext({ now, script: { documents: { fares: FARES } } });
  await onStartService(ctx);
  return ctx;
}

function report(what: string, n: number, ms: number): void {
  console.log(`${what.padEnd(28)} ${((ms * 1e6) / n).toFixed(0).padStart(6)} ns  (${n} in ${ms.toFixed(0)} ms)`);
}

async function main(): Promise<void> {
  let clock = 1_700_000_000_000;
  const now = () => clock;

  // Driving at 30 km/h, one fix a second.
  const driving = await meter(now);
  let t0 = performance.now();
  for (let i = 0; i < N; i++) {
    clock += 1000;
    driving.fix({ ...offsetBy(HOME.lat, HOME.lon, 0, i * 8.33), accuracy: 5, speed: 8.33, timestamp: clock });
  }
  report('per fix (driving)', N, performance.now() - t0);
  driving.stopSelf();

  // Standing with the waiting ticker running: each tick counts one second.
  const standing = await meter(now);
  standing.fix({ latitude: HOME.lat, longitude: HOME.lon, accuracy: 5, speed: 0, timestamp: clock });
  t0 = performance.now();
  for (let i = 0; i < N; i++) {
    clock += 1000;
    standing.fireIntervals(1000);
  }
  report('per tick (waiting, + notice)', N, performance.now() - t0);
  standing.stopSelf();
}

void main();
