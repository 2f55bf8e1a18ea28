// The polling load of on-duty drivers: each driver's device asks checkTripStatus every 2 s from
// two places (the home screen and the duty service) and reports its position every 10 s.
// Measured over loopback as requests per second with p50/p99 latency, each hot route on its own,
// beside a bare Fastify JSON route in the same run (measured before and after them; the ratio is
// taken against their mean, since the machine may be shared). Aim: at least 60 % of the bare route.
//
// Three processes: the server (logging on, as `npm start` runs it, its standard output thrown
// away), the load client (bench/httpLoad.mjs, raw keep-alive sockets over a few threads, so it is
// not the bottleneck), and this one, which coordinates. Each driver calls with their own token.
// Run: npx tsx bench/polling.ts   (DRIVERS, SECONDS, WARMUP, CONNECTIONS, THREADS to change)
import { fork, spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { seedDrivers } from './cityDrivers';
import { SHEDDING_BOUNDS } from '../server/src/loadShedding';
import { startTestServer } from '../server/src/testing';

const DRIVERS = Number(process.env.DRIVERS ?? 2_000);
const SECONDS = Number(process.env.SECONDS ?? 5);
const WARMUP = Number(process.env.WARMUP ?? 1);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 100);
const THREADS = Number(process.env.THREADS ?? 3);
const HOST = '127.0.0.1';

interface Targets {
  kind: string;
  barePort: number;
  serverPort: number;
  bare: string[];
  checkTripStatus: string[];
  locationUpdate: string[];
}

interface LoadResult {
  rate: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
  errors: number;
}

function post(port: number, path: string, body: unknown, authorization?: string): string {
  const text = JSON.stringify(body);
  return (
    `POST ${path} HTTP/1.1\r\nhost: ${HOST}:${port}\r\ncontent-type: application/json\r\n` +
    `content-length: ${Buffer.byteLength(text)}\r\n${authorization ? `authorization: ${authorization}\r\n` : ''}\r\n${text}`
  );
}

/** The server process: seeds the drivers, makes every request text, listens and waits. */
async function serve(): Promise<void> {
  const server = await startTestServer('sqlite', {}, { logger: true, shedding: SHEDDING_BOUNDS });
  const bare = Fastify();
  bare.post('/bare', async () => ({ hasActiveTrip: false, tripData: {} }));
  const phones = await seedDrivers(server.store, DRIVERS);
  await server.app.listen({ port: 0, host: HOST });
  await bare.listen({ port: 0, host: HOST });
  const portOf = (app: { server: { address(): unknown } }) => (app.server.address() as AddressInfo).port;
  const serverPort = portOf(server.app);
  const barePort = portOf(bare);
  const targets: Targets = { kind: server.store.kind, barePort, serverPort, bare: [], checkTripStatus: [], locationUpdate: [] };
  targets.bare.push(post(barePort, '/bare', { phone: '+910000000000' }));
  for (const phone of phones) {
    const authorization = `Bearer ${await server.tokenFor(phone)}`;
    targets.checkTripStatus.push(post(serverPort, '/api/checkTripStatus', { phone }, authorization));
    const position = {
      PhoneNumber: phone, Lat: 13.05, Long: 80.22, DutyStatus: 'OnDuty', DriverName: 'x',
      FCM: await server.pushTokenFor(phone), AutoId: 'x', AutoNumber: 'x',
    };
    targets.locationUpdate.push(post(serverPort, '/api/Driver/LocationUpdate/', position, authorization));
  }
  process.send?.(targets);
  process.once('disconnect', () => {
    void Promise.all([bare.close(), server.close()]).then(() => process.exit(0));
  });
}

function load(port: number, requests: string[]): Promise<LoadResult> {
  const client = path.join(path.dirname(fileURLToPath(import.meta.url)), 'httpLoad.mjs');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [client], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (out += text));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`load client exited ${code}`))));
    child.stdin.end(
      JSON.stringify({ host: HOST, port, seconds: SECONDS, warmupSeconds: WARMUP, connections: CONNECTIONS, threads: THREADS, requests }),
    );
  });
}

async function main(): Promise<void> {
  // Standard output thrown away, as a server's log is when nobody reads it; errors still show.
  const server = fork(fileURLToPath(import.meta.url), ['--server'], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  try {
    const targets = await new Promise<Targets>((resolve, reject) => {
      server.once('message', (message) => resolve(message as Targets));
      server.once('exit', (code) => reject(new Error(`server exited ${code}`)));
    });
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
    // Ten trip checks come for every position report.
    const mixed = 11 / (10 / check.rate + 1 / location.rate);
    console.log(
      `mixed as devices send them: about ${mixed.toFixed(0)} req/s, ${((100 * mixed) / bareRate).toFixed(0)} % of the bare route; ` +
        `at 1.1 requests per driver per second that serves about ${Math.floor(mixed / 1.1)} on-duty drivers`,
    );
  } finally {
    server.disconnect();
  }
}

if (process.argv.includes('--server')) {
  serve().catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
