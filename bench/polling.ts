// The polling load of on-duty drivers: each driver's device asks checkTripStatus every 2 s from
// two places (the home screen and the duty service) and reports its position every 10 s, so
// ten trip checks come for every position report. Measured as requests per second and p99
// latency over loopback, beside a bare Fastify JSON route in the same run. Aim: at least 60 %
// of the bare route's rate. Run: npx tsx bench/polling.ts (DRIVERS, SECONDS, CONNECTIONS to change).
import { Worker } from 'node:worker_threads';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { percentile, seedDrivers } from './cityDrivers';
import { startTestServer } from '../server/src/testing';

const DRIVERS = Number(process.env.DRIVERS ?? 2_000);
const SECONDS = Number(process.env.SECONDS ?? 5);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 32);

interface Target {
  port: number;
  /** Per request: [method, path, body, authorization]. */
  requests: [string, string, string, string][];
}

// The load runs in a thread of its own, so that it does not share the server's event loop.
const LOAD_LOOP = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, requests, seconds, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const times = [];
let failed = 0;
const end = Date.now() + seconds * 1000;
function one() {
  const [method, path, body, authorization] = requests[Math.floor(Math.random() * requests.length)];
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization } }, (res) => {
      res.resume();
      res.on('end', () => { if (res.statusCode !== 200) failed++; times.push(performance.now() - started); resolve(); });
    });
    req.on('error', () => { failed++; resolve(); });
    req.end(body);
  });
}
async function client() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: connections }, client)).then(() => { agent.destroy(); parentPort.postMessage({ times, failed }); });
`;

function load(target: Target): Promise<{ rate: number; p50: number; p99: number; failed: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_LOOP, {
      eval: true,
      workerData: { ...target, seconds: SECONDS, connections: CONNECTIONS },
    });
    worker.once('message', ({ times, failed }: { times: number[]; failed: number }) => {
      times.sort((a, b) => a - b);
      resolve({ rate: times.length / SECONDS, p50: percentile(times, 50), p99: percentile(times, 99), failed });
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

async function main(): Promise<void> {
  const server = await startTestServer('sqlite');
  const bare = Fastify();
  bare.post('/bare', async () => ({ hasActiveTrip: false, tripData: {} }));
  try {
    const phones = await seedDrivers(server.store, DRIVERS);
    const requests: Target['requests'] = [];
    for (const phone of phones) {
      const authorization = `Bearer ${await server.tokenFor(phone)}`;
      const check = JSON.stringify({ phone });
      for (let i = 0; i < 10; i++) requests.push(['POST', '/api/checkTripStatus', check, authorization]);
      const position = { PhoneNumber: phone, Lat: 13.05, Long: 80.22, DutyStatus: 'OnDuty', DriverName: 'x', FCM: await server.pushTokenFor(phone), AutoId: 'x', AutoNumber: 'x' };
      requests.push(['POST', '/api/Driver/LocationUpdate/', JSON.stringify(position), authorization]);
    }
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const portOf = (app: { server: { address(): unknown } }) => (app.server.address() as AddressInfo).port;

    const bareResult = await load({ port: portOf(bare), requests: [['POST', '/bare', '{"phone":"+910000000000"}', '']] });
    const pollResult = await load({ port: portOf(server.app), requests });
    const line = (name: string, r: typeof bareResult) =>
      `${name.padEnd(34)} ${r.rate.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ${r.failed} failed`;
    console.log(`${DRIVERS} on-duty drivers, ${CONNECTIONS} connections, ${SECONDS} s each, ${server.store.kind}`);
    console.log(line('bare Fastify JSON route', bareResult));
    console.log(line('trip checks and position reports', pollResult));
    console.log(
      `ratio ${((100 * pollResult.rate) / bareResult.rate).toFixed(0)} % of the bare route; ` +
        `at 1.1 requests per driver per second this serves about ${Math.floor(pollResult.rate / 1.1)} on-duty drivers`,
    );
  } finally {
    await bare.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
