// The polling load of on-duty drivers: each driver's device asks checkTripStatus every 2 s (the
// duty service's check, which the home screen shares) and sends its position every 10 s
// (DEVICE_SCHEDULE in bench/cityDrivers.ts).
// Measured over loopback as requests per second with p50/p99 latency, each hot route on its own,
// beside a bare Fastify JSON route in the same run (measured before and after them; the ratio is
// taken against their mean, since the machine may be shared). Aim: at least 60 % of the bare route.
//
// Three processes: the server (bench/benchServer.ts: logging on, as `npm start` runs it), the load
// client (bench/httpLoad.mjs, raw keep-alive sockets over a few threads, so it is not the
// bottleneck), and this one, which coordinates. Each driver calls with their own token.
// Run: npx tsx bench/polling.ts   (DRIVERS, SECONDS, WARMUP, CONNECTIONS, THREADS to change)
import { HOST, deviceRequests, requestText, startBenchServer } from './benchServer';
import { CHECKS_PER_REPORT, REQUESTS_PER_DRIVER_SECOND } from './cityDrivers';
import { closedLoad, type LoadResult } from './closedLoad';

const DRIVERS = Number(process.env.DRIVERS ?? 2_000);
const SECONDS = Number(process.env.SECONDS ?? 5);
const WARMUP = Number(process.env.WARMUP ?? 1);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 100);
const THREADS = Number(process.env.THREADS ?? 3);

function load(port: number, requests: string[]): Promise<LoadResult> {
  return closedLoad({ host: HOST, port, seconds: SECONDS, warmupSeconds: WARMUP, connections: CONNECTIONS, threads: THREADS, requests });
}

async function main(): Promise<void> {
  const server = await startBenchServer({ drivers: DRIVERS, bare: true });
  try {
    const barePort = server.barePort!;
    const bare = [requestText(barePort, 'POST', '/bare', { phone: '+910000000000' })];
    const checkTripStatus: string[] = [];
    const locationUpdate: string[] = [];
    for (const driver of server.drivers) {
      const { check, report } = deviceRequests(server.port, driver, { latitude: 13.05, longitude: 80.22 });
      checkTripStatus.push(check);
      locationUpdate.push(report);
    }
    const targets = { kind: server.kind, barePort, serverPort: server.port, bare, checkTripStatus, locationUpdate };
    const bareBefore = await load(targets.barePort, targets.bare);
    const check = await load(targets.serverPort, targets.checkTripStatus);
    const location = await load(targets.serverPort, targets.locationUpdate);
    const bareAfter = await load(targets.barePort, targets.bare);
    const bareRate = (bareBefore.rate + bareAfter.rate) / 2;

    const line = (name: string, r: LoadResult, ratio = true) => {
      const other = Object.entries(r.statuses).filter(([code]) => code !== '200');
      const odd = other.length || r.errors ? `  not 200: ${other.map(([c, n]) => `${c}×${n}`).join(' ') || '-'}, ${r.errors} socket errors` : '';
      const share = ratio ? `${((100 * r.rate) / bareRate).toFixed(0).padStart(4)} %` : '      ';
      return `${name.padEnd(26)} ${r.rate.toFixed(0).padStart(7)} req/s ${share}  p50 ${r.p50.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(7)} ms${odd}`;
    };
    console.log(
      `${DRIVERS} on-duty drivers with their own tokens, ${CONNECTIONS} connections over ${THREADS} client threads, ` +
        `${SECONDS} s each after ${WARMUP} s warm-up, ${targets.kind}, server logging on`,
    );
    console.log(line('bare Fastify route, before', bareBefore, false));
    console.log(line('checkTripStatus', check));
    console.log(line('Driver/LocationUpdate', location));
    console.log(line('bare Fastify route, after', bareAfter, false));
    // Devices send CHECKS_PER_REPORT trip checks for every position report.
    const mixed = (CHECKS_PER_REPORT + 1) / (CHECKS_PER_REPORT / check.rate + 1 / location.rate);
    const perDriver = REQUESTS_PER_DRIVER_SECOND;
    console.log(
      `mixed as devices send them: about ${mixed.toFixed(0)} req/s, ${((100 * mixed) / bareRate).toFixed(0)} % of the bare route; ` +
        `at ${perDriver.toFixed(1)} requests per driver per second that serves about ${Math.floor(mixed / perDriver)} on-duty drivers`,
    );
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
