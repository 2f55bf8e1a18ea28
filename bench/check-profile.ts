// Where a driver's trip check spends its time: the bare route, then checkTripStatus alone, each
// for SECONDS, so that a CPU profile of the server (BENCH_SERVER_NODE_ARGS="--cpu-prof
// --cpu-prof-dir=DIR") can be cut by phase. Prints each phase's start and end, in ms since the epoch.
// Run: BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=prof" npx tsx bench/check-profile.ts
import { HOST, deviceRequests, requestText, startBenchServer } from './benchServer';
import { closedLoad } from './closedLoad';

const DRIVERS = Number(process.env.DRIVERS ?? 2_000);
const SECONDS = Number(process.env.SECONDS ?? 5);

async function main(): Promise<void> {
  const server = await startBenchServer({ drivers: DRIVERS, bare: true });
  try {
    const bare = [requestText(server.barePort!, 'POST', '/bare', { phone: '+910000000000' })];
    const checks = server.drivers.map((driver) => deviceRequests(server.port, driver, { latitude: 13.05, longitude: 80.22 }).check);
    for (const [name, port, requests] of [
      ['bare', server.barePort!, bare],
      ['checkTripStatus', server.port, checks],
      ['bare', server.barePort!, bare],
      ['checkTripStatus', server.port, checks],
    ] as const) {
      const from = Date.now();
      const r = await closedLoad({ host: HOST, port, seconds: SECONDS, warmupSeconds: 1, connections: 100, threads: 3, requests: [...requests] });
      console.log(`${name.padEnd(16)} ${r.rate.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2)} ms  from ${from} to ${Date.now()}`);
    }
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
