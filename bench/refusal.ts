// What a refusal under load costs beside an answer: a server past its bounds refuses every
// request it reads, so refusing must be cheaper than answering or the queue never drains.
// Over loopback with the closed-loop client (bench/httpLoad.mjs, its own process), one Fastify
// server with the load shedding as the server installs it, three routes in turn:
//   a bare JSON answer; a refusal because too many requests are in hand (the bound set to 0);
//   a refusal because the loop runs late (the bound on its delay set to next to nothing).
// Run: npx tsx bench/refusal.ts   (SECONDS, CONNECTIONS, THREADS to change)
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { installErrorHandler } from '../server/src/errors';
import { shedLoad, type SheddingBounds } from '../server/src/loadShedding';
import { HOST, requestText } from './benchServer';
import { closedLoad, type LoadResult } from './closedLoad';

const SECONDS = Number(process.env.SECONDS ?? 4);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 200);
const THREADS = Number(process.env.THREADS ?? 3);

function load(port: number): Promise<LoadResult> {
  const request = requestText(port, 'POST', '/poll', { phone: '+919000000002' }, 'Bearer not.checked.here');
  return closedLoad({ host: HOST, port, seconds: SECONDS, warmupSeconds: 1, connections: CONNECTIONS, threads: THREADS, requests: [request] });
}

async function serve(bounds: SheddingBounds | null): Promise<LoadResult> {
  // The server's logger on, its lines thrown away, as a server's log is when nobody reads it.
  const app = Fastify({ logger: { level: 'info', stream: { write() {} } } });
  installErrorHandler(app);
  if (bounds) await shedLoad(app, bounds, []);
  app.post('/poll', async () => ({ hasActiveTrip: false, tripData: {} }));
  await app.listen({ port: 0, host: HOST });
  try {
    // Past the start's own samples, which the shedding does not judge.
    await new Promise((resolve) => setTimeout(resolve, 3 * (bounds?.sampleInterval ?? 0) + 100));
    return await load((app.server.address() as AddressInfo).port);
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const never = { maxEventLoopDelay: 60_000, sampleInterval: 100, maxInFlight: 1_000_000, retryAfter: 5 };
  const runs: [string, SheddingBounds | null, number][] = [
    ['bare answer', null, 200],
    ['answer, shedding installed', never, 200],
    ['refused: requests in hand', { ...never, maxInFlight: 0 }, 503],
    ['refused: loop running late', { ...never, maxEventLoopDelay: 1e-9 }, 503],
  ];
  console.log(`${CONNECTIONS} connections over ${THREADS} client threads, ${SECONDS} s each after 1 s warm-up, logging on`);
  let bare = 0;
  for (const [name, bounds, status] of runs) {
    const r = await serve(bounds);
    if (bounds === null) bare = r.rate;
    const odd = Object.entries(r.statuses).filter(([code]) => Number(code) !== status);
    const note = odd.length || r.errors ? `  unexpected: ${odd.map(([c, n]) => `${c}×${n}`).join(' ')} ${r.errors} socket errors` : '';
    console.log(
      `${name.padEnd(28)} ${r.rate.toFixed(0).padStart(7)} req/s ${((100 * r.rate) / bare).toFixed(0).padStart(4)} %  ` +
        `p50 ${r.p50.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(7)} ms${note}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
