// A whole city's on-duty drivers against one server, open loop: every driver's device sends on
// its own fixed timers (DEVICE_SCHEDULE: the duty service's trip check every 2 s, which the
// driver home shares, and its position report every 10 s, so 0.6 requests per driver per second)
// whatever the server answers. Latency counts from each request's scheduled
// send, so a stalled server shows as latency and time-outs, never as a slower offered rate.
//
// Processes: the server (bench/benchServer.ts: as `npm start` runs it, logging on, load shedding
// on, drivers seeded straight into its store with their own tokens, loopback only), and this one,
// whose worker threads (bench/openLoad.mjs) send the load. Each line says how busy the busiest
// client thread was and how late it handed requests on, so a figure limited by the client shows.
// The client holds at most --connections requests in flight (2,000 by default, as a reverse
// proxy's pool of upstream connections would); a due request beyond that waits for a socket,
// still timed from its schedule, and the lines count those.
//
// After a warm-up (whose first half raises the rate from a tenth), every 60 s: offered and
// answered (2xx) rate, p50/p99 latency (of every answer, and of time-outs counted at the
// time-out), errors (non-2xx answers, 503s among them; time-outs; socket errors) and the
// server's resident memory.
//
//   npx tsx bench/city.ts --drivers 8000 --minutes 10        one city, held for 10 minutes
//   npx tsx bench/city.ts --ramp --drivers 2000 --step 2000  more drivers a step at a time, until
//                                                            one step fails; prints the largest held
//   npx tsx bench/city.ts --drivers 4000 --burst             a burst above capacity mid-run:
//                                                            per-second lines show refusal and recovery
//   --bare                          the same load on a bare Fastify route in the server's process:
//                                   what the framework and this client hold on this machine
//   --database-url postgres://...   the server on PostgreSQL (a throwaway schema)
//   --processes K                   server processes behind one port (the server's PROCESSES start;
//                                   needs --database-url)
//   --minutes M (per step when ramping), --warmup S, --threads T, --connections C (client
//   sockets at most), --timeout S, --burst-factor F, --burst-seconds S, --max-drivers N, --seed X
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { HOST, deviceRequests, requestText, startBenchServer, type DriverCredentials } from './benchServer';
import { CHECKS_PER_REPORT, DEVICE_SCHEDULE, REQUESTS_PER_DRIVER_SECOND, randomPoint } from './cityDrivers';

/** A city is held while each window's p99 stays under this, with no errors and every request answered. */
const HELD_P99_MS = 50;
/** Answers counted in a window may trail the requests due in it by those still in flight. */
const ANSWERED_SHARE = 0.99;
/**
 * The client keeps up while its threads are not saturated and hand the median request on within
 * a couple of timer ticks. Its p99 lateness is printed too: on a shared or virtual machine it is
 * mostly the scheduler's doing, and it is part of every latency measured.
 */
const CLIENT_LAG_P50_MS = 2;
const CLIENT_BUSY = 0.85;
const WINDOW_S = 60;
/** Latency buckets 2 % wide, from 0.01 ms to several minutes. */
const HISTOGRAM = { base: 0.01, growth: 1.02, buckets: 900 };

interface Counts {
  offered: number[];
  ok: number[];
  statuses: Record<string, number>;
  retryAfter: number;
  timeouts: number[];
  socketErrors: number[];
  latency: Uint32Array[];
  lag: Uint32Array;
  waited: number;
  connectionsOpened: number;
  seconds: number;
  busy: number;
  sockets: number;
}

interface Summary {
  seconds: number;
  offeredRate: number;
  answeredRate: number;
  p50: number;
  p99: number;
  checkP99: number;
  reportP99: number;
  statuses: Record<string, number>;
  retryAfter: number;
  timeouts: number;
  socketErrors: number;
  errors: number;
  answeredShare: number;
  busyMax: number;
  lagP50: number;
  lagP99: number;
  waited: number;
  sockets: number;
}

function percentileOf(hist: Uint32Array, p: number): number {
  let total = 0;
  for (const n of hist) total += n;
  if (total === 0) return NaN;
  const rank = Math.ceil((p / 100) * total);
  let seen = 0;
  for (let i = 0; i < hist.length; i++) {
    seen += hist[i];
    if (seen >= rank) return HISTOGRAM.base * HISTOGRAM.growth ** i;
  }
  return Infinity;
}

function summarize(parts: Counts[]): Summary {
  const sum = (f: (c: Counts) => number) => parts.reduce((n, c) => n + f(c), 0);
  const both = (a: number[]) => a[0] + a[1];
  const add = (into: Uint32Array, from: Uint32Array) => {
    for (let i = 0; i < into.length; i++) into[i] += from[i];
  };
  const check = new Uint32Array(HISTOGRAM.buckets);
  const report = new Uint32Array(HISTOGRAM.buckets);
  const lag = new Uint32Array(HISTOGRAM.buckets);
  const statuses: Record<string, number> = {};
  for (const c of parts) {
    add(check, c.latency[0]);
    add(report, c.latency[1]);
    add(lag, c.lag);
    for (const [code, n] of Object.entries(c.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
  }
  const all = new Uint32Array(check);
  add(all, report);
  const seconds = Math.max(...parts.map((c) => c.seconds));
  const offered = sum((c) => both(c.offered));
  const ok = sum((c) => both(c.ok));
  const timeouts = sum((c) => both(c.timeouts));
  const socketErrors = sum((c) => both(c.socketErrors));
  const refused = Object.values(statuses).reduce((n, k) => n + k, 0);
  return {
    seconds,
    offeredRate: offered / seconds,
    answeredRate: ok / seconds,
    p50: percentileOf(all, 50),
    p99: percentileOf(all, 99),
    checkP99: percentileOf(check, 99),
    reportP99: percentileOf(report, 99),
    statuses,
    retryAfter: sum((c) => c.retryAfter),
    timeouts,
    socketErrors,
    errors: refused + timeouts + socketErrors,
    answeredShare: offered === 0 ? 1 : ok / offered,
    busyMax: Math.max(...parts.map((c) => c.busy)),
    lagP50: percentileOf(lag, 50),
    lagP99: percentileOf(lag, 99),
    waited: sum((c) => c.waited),
    sockets: sum((c) => c.sockets),
  };
}

const isHeld = (s: Summary) => s.p99 < HELD_P99_MS && s.errors === 0 && s.answeredShare >= ANSWERED_SHARE;
const clientKeptUp = (s: Summary) => !(s.lagP50 > CLIENT_LAG_P50_MS) && s.busyMax <= CLIENT_BUSY;

/** A seeded source of numbers in [0, 1), so that runs place drivers and timers alike. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** The milliseconds of the report cycle at which one device's timers fire. */
function deviceSlots(random: () => number) {
  const { checkMs, reportMs } = DEVICE_SCHEDULE;
  const every = (first: number, interval: number) =>
    Array.from({ length: reportMs / interval }, (_, k) => (first + k * interval) % reportMs);
  // The duty service's two timers start together.
  const duty = Math.floor(random() * reportMs);
  return { check: every(duty, checkMs), report: [duty] };
}

class LoadClient {
  private readonly workers: Worker[];
  private next = 0;

  constructor(threads: number, port: number, timeoutMs: number, connections: number) {
    const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'openLoad.mjs');
    const maxConnections = Math.max(1, Math.ceil(connections / threads));
    this.workers = Array.from(
      { length: threads },
      () =>
        new Worker(file, {
          workerData: { host: HOST, port, timeoutMs, maxConnections, cycleMs: DEVICE_SCHEDULE.reportMs, histogram: HISTOGRAM },
        }),
    );
    for (const w of this.workers) {
      w.on('error', (error) => {
        console.error(error);
        process.exit(1);
      });
    }
  }

  /**
   * Deals the drivers out over the threads, each with its timers' phases and position; `bare`:
   * every request of theirs goes to the bare route instead.
   */
  addDrivers(port: number, drivers: DriverCredentials[], random: () => number, bare = false): void {
    const dealt = this.workers.map(() => [] as unknown[]);
    for (const driver of drivers) {
      const requests = deviceRequests(port, driver, randomPoint(random));
      if (bare) requests.check = requests.report = requestText(port, 'POST', '/bare', { phone: driver.phone });
      dealt[this.next++ % this.workers.length].push({ ...requests, slots: deviceSlots(random) });
    }
    this.workers.forEach((w, i) => w.postMessage({ type: 'drivers', drivers: dealt[i] }));
  }

  private all<T>(message: object, answer: (reply: { type: string; which?: string }) => boolean): Promise<T[]> {
    return Promise.all(
      this.workers.map(
        (w) =>
          new Promise<T>((resolve) => {
            const on = (reply: { type: string; which?: string }) => {
              if (!answer(reply)) return;
              w.off('message', on);
              resolve(reply as T);
            };
            w.on('message', on);
            w.postMessage(message);
          }),
      ),
    );
  }

  start(at: number, rate: number): void {
    for (const w of this.workers) w.postMessage({ type: 'start', at, rate });
  }

  rate(factor: number): void {
    for (const w of this.workers) w.postMessage({ type: 'rate', factor });
  }

  async snapshot(which: 'window' | 'second'): Promise<Summary> {
    const replies = await this.all<{ counts: Counts }>({ type: 'snapshot', which }, (r) => r.type === 'snapshot' && r.which === which);
    return summarize(replies.map((r) => r.counts));
  }

  async stop(): Promise<void> {
    await this.all({ type: 'stop' }, (r) => r.type === 'stopped');
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

const now = () => performance.timeOrigin + performance.now();
const sleepUntil = (t: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, t - now())));
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const ms = (x: number) => (Number.isFinite(x) ? (x < 10 ? x.toFixed(2) : x.toFixed(0)) : '-');

const COLUMNS =
  `${'when'.padEnd(12)} ${'offered/s'.padStart(9)} ${'answered/s'.padStart(10)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ` +
  `${'check p99'.padStart(9)} ${'report p99'.padStart(10)}  ${'non-2xx (503)'.padEnd(14)} ${'timeouts'.padStart(8)} ${'socket'.padStart(6)} ` +
  `${'server RSS'.padStart(10)}  client: busiest thread, late p50/p99`;

function row(label: string, s: Summary, rss?: number): string {
  const non2xx = Object.values(s.statuses).reduce((n, k) => n + k, 0);
  const shed = s.statuses['503'] ?? 0;
  const others = Object.entries(s.statuses).filter(([code]) => code !== '503');
  const flags = [
    others.length ? `  other statuses: ${others.map(([c, n]) => `${c}×${n}`).join(' ')}` : '',
    shed && shed !== s.retryAfter ? `  (${shed - s.retryAfter} 503s without Retry-After)` : '',
    s.waited ? `  ${s.waited} waited for a client socket` : '',
    clientKeptUp(s) ? '' : '  CLIENT IS THE LIMIT',
  ].join('');
  return (
    `${label.padEnd(12)} ${s.offeredRate.toFixed(0).padStart(9)} ${s.answeredRate.toFixed(0).padStart(10)} ${ms(s.p50).padStart(7)} ` +
    `${ms(s.p99).padStart(7)} ${ms(s.checkP99).padStart(9)} ${ms(s.reportP99).padStart(10)}  ${`${non2xx} (${shed})`.padEnd(14)} ` +
    `${String(s.timeouts).padStart(8)} ${String(s.socketErrors).padStart(6)} ${(rss === undefined ? '' : mb(rss)).padStart(10)}  ` +
    `${(100 * s.busyMax).toFixed(0).padStart(3)} %, ${ms(s.lagP50)}/${ms(s.lagP99)} ms${flags}`
  );
}

function whyNot(s: Summary): string {
  const reasons = [];
  if (!(s.p99 < HELD_P99_MS)) reasons.push(`p99 ${ms(s.p99)} ms`);
  if (s.errors) reasons.push(`${s.errors} errors`);
  if (s.answeredShare < ANSWERED_SHARE) reasons.push(`${(100 * s.answeredShare).toFixed(1)} % answered`);
  return reasons.join(', ');
}

function options() {
  const { values } = parseArgs({
    options: {
      drivers: { type: 'string', default: '2000' },
      minutes: { type: 'string' },
      warmup: { type: 'string', default: '15' },
      ramp: { type: 'boolean', default: false },
      step: { type: 'string', default: '2000' },
      'max-drivers': { type: 'string', default: '60000' },
      burst: { type: 'boolean', default: false },
      bare: { type: 'boolean', default: false },
      'burst-factor': { type: 'string', default: '4' },
      'burst-seconds': { type: 'string', default: '20' },
      'database-url': { type: 'string' },
      processes: { type: 'string', default: '1' },
      threads: { type: 'string', default: String(Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 3)))) },
      connections: { type: 'string', default: '2000' },
      timeout: { type: 'string', default: '10' },
      seed: { type: 'string', default: '1' },
    },
    strict: true,
  });
  const number = (name: keyof typeof values, min: number, whole = true) => {
    const text = values[name];
    const n = Number(text);
    if (typeof text !== 'string' || !Number.isFinite(n) || n < min || (whole && !Number.isInteger(n))) {
      throw new Error(`--${name} must be a ${whole ? 'whole ' : ''}number of at least ${min}, not ${text}`);
    }
    return n;
  };
  const databaseUrl = values['database-url'];
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('--database-url must be a postgres:// URL');
  if (values.ramp && values.burst) throw new Error('--ramp and --burst are separate runs');
  return {
    drivers: number('drivers', 1),
    minutes: values.minutes === undefined ? (values.ramp ? 1 : 10) : number('minutes', 1),
    warmupS: number('warmup', 0),
    ramp: values.ramp,
    step: number('step', 1),
    maxDrivers: number('max-drivers', 1),
    burst: values.burst,
    bare: values.bare,
    burstFactor: number('burst-factor', 1, false),
    burstS: number('burst-seconds', 1),
    databaseUrl,
    processes: number('processes', 1),
    threads: number('threads', 1),
    connections: number('connections', 1),
    timeoutMs: number('timeout', 0.1, false) * 1000,
    seed: number('seed', 0),
  };
}

type Options = ReturnType<typeof options>;

/** The warm-up's first half raises the offered rate from a tenth to the full rate, in this many steps. */
const WARMUP_STEPS = 10;

/**
 * One stretch of load at the drivers the client has now: warm-up, then `minutes` windows. A cold
 * server hit at once with the full rate falls behind before its code is compiled, and an open
 * loop never lets it catch up: the offered rate rises over the warm-up's first half.
 * With a burst, the offered rate is multiplied for a while in the middle, and every second from
 * a little before it until well after is printed.
 */
async function run(client: LoadClient, opts: Options, rss: () => number): Promise<Summary[]> {
  const t0 = now() + 200;
  const stepMs = (opts.warmupS * 1000) / 2 / WARMUP_STEPS;
  client.start(t0, stepMs > 0 ? 1 / WARMUP_STEPS : 1);
  for (let k = 2; stepMs > 0 && k <= WARMUP_STEPS; k++) {
    await sleepUntil(t0 + (k - 1) * stepMs);
    client.rate(k / WARMUP_STEPS);
  }
  const measureFrom = t0 + opts.warmupS * 1000;
  await sleepUntil(measureFrom);
  const warm = await client.snapshot('window');
  console.log(row('warm-up', warm, rss()));

  const end = measureFrom + opts.minutes * WINDOW_S * 1000;
  let burst: Promise<void> | undefined;
  if (opts.burst) {
    const burstStart = measureFrom + (opts.minutes * WINDOW_S * 1000 - opts.burstS * 1000) / 2;
    const burstEnd = burstStart + opts.burstS * 1000;
    const switches = (async () => {
      await sleepUntil(burstStart);
      client.rate(opts.burstFactor);
      await sleepUntil(burstEnd);
      client.rate(1);
    })();
    burst = (async () => {
      const detailFrom = Math.max(measureFrom, burstStart - 5_000);
      const detailTo = Math.min(end, burstEnd + 30_000);
      await sleepUntil(detailFrom);
      await client.snapshot('second');
      const after: { at: number; s: Summary }[] = [];
      for (let t = detailFrom + 1000; t <= detailTo; t += 1000) {
        await sleepUntil(t);
        const s = await client.snapshot('second');
        const since = (t - burstStart) / 1000;
        console.log(row(`  ${since > 0 ? '+' : ''}${since.toFixed(0)} s`, s) + (t > burstStart && t - 1000 < burstEnd ? '  burst' : ''));
        if (t - 1000 >= burstEnd) after.push({ at: Math.round((t - 1000 - burstEnd) / 1000), s });
      }
      await switches;
      // The first second after which every second stays held.
      let recovered: number | undefined;
      for (let i = after.length - 1; i >= 0 && isHeld(after[i].s); i--) recovered = after[i].at;
      console.log(
        recovered === undefined
          ? `  not back to p99 < ${HELD_P99_MS} ms without errors within ${((detailTo - burstEnd) / 1000).toFixed(0)} s of the burst's end`
          : `  back to p99 < ${HELD_P99_MS} ms without errors ${recovered} s after the burst (${opts.burstFactor}× the offered rate for ${opts.burstS} s) ended`,
      );
    })();
  }

  const windows: Summary[] = [];
  for (let w = 1; w <= opts.minutes; w++) {
    await sleepUntil(measureFrom + w * WINDOW_S * 1000);
    const s = await client.snapshot('window');
    windows.push(s);
    console.log(row(`minute ${w}`, s, rss()));
  }
  await burst;
  await client.stop();
  return windows;
}

async function main(): Promise<void> {
  const opts = options();
  const random = seededRandom(opts.seed);
  const server = await startBenchServer({ drivers: opts.drivers, databaseUrl: opts.databaseUrl, processes: opts.processes, bare: opts.bare });
  const port = opts.bare ? server.barePort! : server.port;
  const client = new LoadClient(opts.threads, port, opts.timeoutMs, opts.connections);
  try {
    client.addDrivers(port, server.drivers, random, opts.bare);
    console.log(
      (opts.bare ? 'every request to a bare Fastify route in the server process instead; ' : '') +
        `open-loop city load on ${server.kind}, ${opts.processes} server process${opts.processes > 1 ? 'es' : ''}, logging and load shedding on; ` +
        `each driver ${REQUESTS_PER_DRIVER_SECOND.toFixed(1)} requests/s (${CHECKS_PER_REPORT} checkTripStatus and 1 Driver/LocationUpdate ` +
        `every ${DEVICE_SCHEDULE.reportMs / 1000} s); client: ${opts.threads} threads, at most ${opts.connections} sockets, ` +
        `time-out ${opts.timeoutMs / 1000} s; warm-up ${opts.warmupS} s, then ${opts.minutes} × ${WINDOW_S} s` +
        (opts.ramp ? ' per step' : ''),
    );
    console.log(`held: p99 < ${HELD_P99_MS} ms, no errors, at least ${100 * ANSWERED_SHARE} % of offered answered, in every window`);

    if (!opts.ramp) {
      console.log(`\n${opts.drivers} on-duty drivers`);
      console.log(COLUMNS);
      const windows = await run(client, opts, () => server.rssBytes());
      const failed = windows.map((s, i) => ({ s, i })).filter(({ s }) => !isHeld(s));
      console.log(
        failed.length === 0
          ? `held ${opts.drivers} on-duty drivers for ${opts.minutes} min`
          : `not held: ${failed.map(({ s, i }) => `minute ${i + 1} (${whyNot(s)})`).join('; ')}`,
      );
      if (windows.some((s) => !clientKeptUp(s))) console.log('the client fell behind in some minutes: those figures say more about it than about the server');
      return;
    }

    let drivers = opts.drivers;
    let largest = 0;
    for (;;) {
      console.log(`\n${drivers} on-duty drivers, ${(drivers * REQUESTS_PER_DRIVER_SECOND).toFixed(0)} requests/s offered`);
      console.log(COLUMNS);
      const windows = await run(client, opts, () => server.rssBytes());
      const failed = windows.filter((s) => !isHeld(s));
      if (windows.some((s) => !clientKeptUp(s))) {
        console.log(`the client fell behind at ${drivers} drivers: the server may hold more than this run can show (use --threads)`);
        break;
      }
      if (failed.length > 0) {
        console.log(`not held at ${drivers}: ${failed.map(whyNot).join('; ')}`);
        break;
      }
      largest = drivers;
      if (drivers + opts.step > opts.maxDrivers) break;
      drivers += opts.step;
      client.addDrivers(port, await server.seedUpTo(drivers), random, opts.bare);
    }
    console.log(
      largest
        ? `\nlargest city held: ${largest} on-duty drivers (${(largest * REQUESTS_PER_DRIVER_SECOND).toFixed(0)} requests/s)`
        : `\nno step held, not even ${opts.drivers} drivers`,
    );
  } finally {
    await client.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  // A refused option is told in a line; anything else with its stack.
  console.error(error instanceof Error && error.message.startsWith('--') ? error.message : error);
  process.exit(1);
});
