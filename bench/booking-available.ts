// Latency of Booking/Available with many on-duty drivers in the city (200,000 unless DRIVERS
// says), over HTTP on loopback with one caller at a time (each customer searches as often as
// the route's limit lets them, then the next takes over), beside a bare Fastify JSON route served
// by the same server process in the same run (one request at a time, the two routes taking turns,
// so that both see the same machine). Each round measures the search of the table alone
// ("plain") and the index's candidates confirmed by the table ("index"), one after the other in
// the same server. Aim: the indexed route's p50 at most 1.5× the bare route's.
// Then, in this process without the network, the route through app.inject and the search alone,
// both ways, to show where the time goes, and whether the two searches agree.
// Every figure comes with the machine's cores and the CPU time stolen from it meanwhile: the
// machine is shared, so compare figures within one run only.
// Run: npx tsx bench/booking-available.ts
// Set DRIVERS to change the count, REQUESTS the requests per route and part, ROUNDS the rounds
// over HTTP, DATABASE_URL to run on PostgreSQL.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import net from 'node:net';
import { HOST, registerCustomer, startBenchServer, type SearchMode } from './benchServer';
import { SEARCHES_PER_WINDOW } from '../server/src/api/bookings';
import { randomPoint, percentile, seedDrivers } from './cityDrivers';
import { DECLINE_MEMORY_MS, FRESH_POSITION_MS, MAX_DRIVERS_LISTED, SEARCH_RADIUS_KM, UNANSWERED_MEMORY_MS } from '../server/src/services/bookings';
import { OFFER_EXPIRY_MS } from '../server/src/store/schema';
import { startTestServer } from '../server/src/testing';

const DRIVERS = Number(process.env.DRIVERS ?? 200_000);
const REQUESTS = Number(process.env.REQUESTS ?? 5_000);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const WARMUP = 500;
const CUSTOMER = '+919000000010';
const MODES: SearchMode[] = ['plain', 'index'];
/** Parts that search through the route: each round's two over HTTP, and the two in this process. */
const PARTS = 2 * ROUNDS + 2;
const PER_PART = Math.ceil((WARMUP + REQUESTS) / SEARCHES_PER_WINDOW);
/** Enough customers for every request of every part, each within the search limit. */
const CUSTOMERS = [CUSTOMER, ...Array.from({ length: PARTS * PER_PART }, (_, i) => `+9195${String(i).padStart(8, '0')}`)];
/** The customer of a part's request: no customer searches in two parts. */
const customerFor = (part: number, request: number) => CUSTOMERS[1 + part * PER_PART + Math.floor(request / SEARCHES_PER_WINDOW)];
const P50_RATIO_AIM = 1.5;

/** CPU time of the whole machine so far, in ticks: all of it, and what the host stole. */
function cpuTicks(): { total: number; steal: number } {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal (guest time is counted in user already)
  return { total: fields.slice(0, 8).reduce((a, b) => a + b, 0), steal: fields[7] ?? 0 };
}

/** "15 cores, steal 0.0 %" for the time since `before`. */
function machine(before: { total: number; steal: number }): string {
  const now = cpuTicks();
  const steal = now.total > before.total ? (100 * (now.steal - before.steal)) / (now.total - before.total) : 0;
  return `${availableParallelism()} cores, steal ${steal.toFixed(1)} %`;
}

const CRLF2 = Buffer.from('\r\n\r\n');

/** One keep-alive connection, one request at a time; answers read by Content-Length. */
class Connection {
  private readonly socket: net.Socket;
  private pending: Buffer = Buffer.alloc(0);
  private waiting: ((answer: { status: number; body: string }) => void) | null = null;
  private failed: ((error: Error) => void) | null = null;

  private constructor(socket: net.Socket) {
    this.socket = socket;
    socket.on('data', (chunk) => this.onData(chunk));
    const fail = (error?: Error) => this.failed?.(error ?? new Error('the server closed the connection'));
    socket.on('error', fail);
    socket.on('close', () => fail());
  }

  static open(port: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: HOST, port, noDelay: true });
      socket.once('connect', () => resolve(new Connection(socket)));
      socket.once('error', reject);
    });
  }

  private onData(chunk: Buffer): void {
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    const at = this.pending.indexOf(CRLF2);
    if (at < 0) return;
    const head = this.pending.toString('latin1', 0, at);
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!length) return this.failed?.(new Error(`an answer without Content-Length: ${head}`));
    const end = at + 4 + Number(length[1]);
    if (this.pending.length < end) return;
    const body = this.pending.toString('utf8', at + 4, end);
    this.pending = Buffer.alloc(0);
    this.waiting?.({ status: Number(head.slice(9, 12)), body });
  }

  /** The answer and the time from sending the request to the answer's last byte. */
  ask(request: Buffer): Promise<{ status: number; body: string; ms: number }> {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      this.waiting = (answer) => {
        this.waiting = this.failed = null;
        resolve({ ...answer, ms: performance.now() - started });
      };
      this.failed = reject;
      this.socket.write(request);
    });
  }

  close(): void {
    this.socket.destroy();
  }
}

const get = (port: number, url: string, authorization?: string) =>
  Buffer.from(`GET ${url} HTTP/1.1\r\nhost: ${HOST}:${port}\r\n${authorization ? `authorization: ${authorization}\r\n` : ''}\r\n`, 'latin1');

const figures = (sorted: number[]) =>
  `p50 ${percentile(sorted, 50).toFixed(3)} ms, p99 ${percentile(sorted, 99).toFixed(3)} ms, max ${sorted[sorted.length - 1].toFixed(3)} ms`;

async function overHttp(): Promise<void> {
  let t0 = performance.now();
  const server = await startBenchServer({
    drivers: DRIVERS, driverTokens: false, callers: CUSTOMERS, bare: true, databaseUrl: process.env.DATABASE_URL,
  });
  const bareConnection = await Connection.open(server.barePort!);
  const bookingConnection = await Connection.open(server.port);
  try {
    console.log(`seeded ${DRIVERS} on-duty drivers on ${server.kind} and started the server in ${(performance.now() - t0).toFixed(0)} ms`);
    console.log(
      `over HTTP on loopback, one caller, ${REQUESTS} requests per route and part taking turns after ${WARMUP} each to warm up, ` +
        'the server logging as `npm start` runs it',
    );
    const bare = get(server.barePort!, '/bare');
    // A few hundred places in the city, each asked in turn.
    const places = Array.from({ length: 500 }, () => randomPoint());
    const search = (part: number, i: number) => {
      const { latitude, longitude } = places[i % places.length];
      const customer = customerFor(part, i);
      return get(
        server.port,
        `/api/Booking/Available/?customer_lat=${latitude}&customer_long=${longitude}&current_city=Chennai&customer_phone=${encodeURIComponent(customer)}`,
        server.callers[customer],
      );
    };

    for (let round = 0; round < ROUNDS; round++) {
      const ratios: string[] = [];
      for (const [m, mode] of MODES.entries()) {
        const part = 2 * round + m;
        await server.search(mode);
        const bareTimes: number[] = [];
        const bookingTimes: number[] = [];
        let listed = 0;
        t0 = performance.now();
        const before = cpuTicks();
        for (let i = 0; i < WARMUP + REQUESTS; i++) {
          const a = await bareConnection.ask(bare);
          const b = await bookingConnection.ask(search(part, i));
          if (a.status !== 200) throw new Error(`the bare route answered ${a.status}: ${a.body}`);
          if (b.status !== 200) throw new Error(`Booking/Available answered ${b.status}: ${b.body}`);
          if (i < WARMUP) continue;
          bareTimes.push(a.ms);
          bookingTimes.push(b.ms);
          listed += (JSON.parse(b.body) as { drivers: unknown[] }).drivers.length;
        }
        const seconds = (performance.now() - t0) / 1000;
        bareTimes.sort((x, y) => x - y);
        bookingTimes.sort((x, y) => x - y);
        const ratio = percentile(bookingTimes, 50) / percentile(bareTimes, 50);
        ratios.push(`${mode} ${ratio.toFixed(2)}×`);
        console.log(`  round ${round + 1}, ${mode} search (${seconds.toFixed(1)} s; ${machine(before)}):`);
        console.log(`    bare Fastify GET route    ${figures(bareTimes)}`);
        console.log(`    Booking/Available         ${figures(bookingTimes)}, ${(listed / REQUESTS).toFixed(1)} drivers listed on average`);
        console.log(`    Booking/Available p50 is ${ratio.toFixed(2)}× the bare route's`);
      }
      console.log(`  round ${round + 1}: p50 over the bare route's: ${ratios.join(', ')} (aim for the index: at most ${P50_RATIO_AIM}×)`);
    }
  } finally {
    bareConnection.close();
    bookingConnection.close();
    await server.close();
  }
}

async function inProcess(): Promise<void> {
  if (process.env.DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
  const server = await startTestServer(process.env.DATABASE_URL ? 'postgres' : 'sqlite');
  try {
    await seedDrivers(server.store, DRIVERS);
    const authorization: Record<string, string> = {};
    for (const phone of CUSTOMERS) {
      if (!(await server.store.users.find(phone))) await registerCustomer(server.store, phone);
      authorization[phone] = `Bearer ${await server.tokenFor(phone)}`;
    }
    const locations = server.store.driverLocations;
    const indexed = locations.freeDriversNear.bind(locations);
    const plain = locations.plainFreeDriversNear.bind(locations);
    const searchOf = (mode: SearchMode) => (mode === 'plain' ? plain : indexed);
    // Positions count only while fresh: each part starts from positions reported just now, read into the index.
    const reportNow = async () => {
      await server.store.db.updateTable('driver_locations').set({ reported: new Date().toISOString() }).execute();
      await server.store.freeDrivers.sweep.refresh();
    };
    console.log(`in this process, no network (a server of its own with ${DRIVERS} drivers on ${server.store.kind}, logging off):`);

    for (const [m, mode] of MODES.entries()) {
      const part = 2 * ROUNDS + m;
      locations.freeDriversNear = searchOf(mode);
      let asked = 0;
      const ask = async () => {
        const { latitude, longitude } = randomPoint();
        const customer = customerFor(part, asked++);
        const started = performance.now();
        const res = await server.app.inject({
          method: 'GET',
          url: `/api/Booking/Available/?customer_lat=${latitude}&customer_long=${longitude}&current_city=Chennai&customer_phone=${customer}`,
          headers: { authorization: authorization[customer] },
        });
        const ms = performance.now() - started;
        if (res.statusCode !== 200) throw new Error(`Booking/Available answered ${res.statusCode}: ${res.body}`);
        return { ms, listed: (res.json().drivers as unknown[]).length };
      };
      await reportNow();
      for (let i = 0; i < WARMUP; i++) await ask();
      const times: number[] = [];
      let listed = 0;
      const before = cpuTicks();
      const t0 = performance.now();
      for (let i = 0; i < REQUESTS; i++) {
        const r = await ask();
        times.push(r.ms);
        listed += r.listed;
      }
      const total = performance.now() - t0;
      times.sort((a, b) => a - b);
      console.log(
        `  ${mode}: Booking/Available x${REQUESTS} through app.inject: ${figures(times)}, ${(REQUESTS / (total / 1000)).toFixed(0)} req/s, ` +
          `${(listed / REQUESTS).toFixed(1)} drivers listed on average (${machine(before)})`,
      );
    }
    locations.freeDriversNear = indexed;

    // The search alone, without HTTP handling and the token check, both ways over the same
    // places in turn; and whether they agree.
    await reportNow();
    const times: Record<SearchMode, number[]> = { plain: [], index: [] };
    let found = 0;
    let disagree = 0;
    const before = cpuTicks();
    for (let i = 0; i < WARMUP + REQUESTS; i++) {
      const { latitude, longitude } = randomPoint();
      const search = {
        latitude, longitude, radiusKm: SEARCH_RADIUS_KM, reportedSince: new Date(Date.now() - FRESH_POSITION_MS),
        limit: MAX_DRIVERS_LISTED, exclude: CUSTOMER, declinedSince: new Date(Date.now() - DECLINE_MEMORY_MS),
        offeredSince: new Date(Date.now() - OFFER_EXPIRY_MS),
        unansweredSince: new Date(Date.now() - OFFER_EXPIRY_MS - UNANSWERED_MEMORY_MS), now: new Date(),
      };
      const answers: Partial<Record<SearchMode, string>> = {};
      for (const mode of i % 2 ? MODES : [...MODES].reverse()) {
        const started = performance.now();
        const drivers = await searchOf(mode)(search);
        if (i >= WARMUP) times[mode].push(performance.now() - started);
        answers[mode] = JSON.stringify(drivers);
        if (mode === 'index' && i >= WARMUP) found += drivers.length;
      }
      if (answers.plain !== answers.index) disagree++;
    }
    const note = machine(before);
    for (const mode of MODES) {
      times[mode].sort((a, b) => a - b);
      console.log(`  ${mode}: the search alone x${REQUESTS}: ${figures(times[mode])} (${note})`);
    }
    console.log(
      `  the index's search p50 is ${(percentile(times.index, 50) / percentile(times.plain, 50)).toFixed(2)}× the plain one's; ` +
        `${(found / REQUESTS).toFixed(1)} drivers found on average; the two answers differed ${disagree} times in ${WARMUP + REQUESTS}`,
    );
    console.log(`  the index holds ${server.store.freeDrivers.index.size} drivers; heap ${(process.memoryUsage().heapUsed / 2 ** 20).toFixed(0)} MiB`);
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  await overHttp();
  await inProcess();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
