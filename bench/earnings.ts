// Latency of `earnings` for one day of a driver with 10,000 stored bills, through app.inject
// (no network). Aim: p99 under 5 ms. Run: npx tsx bench/earnings.ts
// SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. BILLS changes the count.
import { sql } from 'kysely';
import { percentile } from './cityDrivers';
import { derivedColumns } from '../server/src/store/bills';
import type { DialectKind } from '../server/src/store';
import { startTestServer, type TestServer } from '../server/src/testing';

const BILLS = Number(process.env.BILLS ?? 10_000);
const BILLS_PER_DAY = 20;
const REQUESTS = 3_000;
const WARM_UP = 300;
const DRIVER = '+919000000003';
/** One bill in a hundred has an end time that cannot be read: it counts on the day it was stored. */
const UNREADABLE_EVERY = 100;

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const FIRST_DAY = Date.UTC(2025, 0, 1);
const DAY_MS = 86_400_000;
const days = Math.ceil(BILLS / BILLS_PER_DAY);

function dayText(index: number): string {
  const d = new Date(FIRST_DAY + index * DAY_MS);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

async function seedBills(server: TestServer): Promise<void> {
  const rows = [];
  for (let i = 0; i < BILLS; i++) {
    const day = Math.floor(i / BILLS_PER_DAY);
    const hour = 6 + (i % BILLS_PER_DAY) * 0.8;
    const clock = `${Math.floor(hour) % 12 || 12}:${String(Math.floor((hour % 1) * 60)).padStart(2, '0')}:07 ${hour < 12 ? 'AM' : 'PM'}`;
    const bill = {
      driver_phone: DRIVER, bill_key: `bench-${i}`, ride_type: 'Instance' as const,
      start_time: `${dayText(day)} at ${clock}`,
      end_time: i % UNREADABLE_EVERY === 0 ? 'unknown' : `${dayText(day)} at ${clock}`,
      pickup: 'Anna Salai, Chennai, Tamil Nadu', drop_location: 'T. Nagar, Chennai, Tamil Nadu',
      initial_fare: '50.00', distance: (1 + (i % 97) / 10).toFixed(2), distance_fare: '34.20', waiting_time: '0:02:05',
      waiting_fare: '3.13', total_fare: (60 + (i % 89) + 0.33).toFixed(2), duration: '17 minutes',
    };
    // Stored on its own day at 10:00 in the city (04:30 UTC).
    const created = new Date(FIRST_DAY + day * DAY_MS + 4.5 * 3_600_000).toISOString();
    rows.push({ ...bill, ...derivedColumns(bill), created });
  }
  for (let i = 0; i < rows.length; i += 500) {
    await server.store.db.insertInto('bills').values(rows.slice(i, i + 500)).execute();
  }
  // What autovacuum does on a live server: statistics for the planner, the visibility map for
  // index-only sums.
  if (server.store.kind === 'postgres') await sql`vacuum analyze bills`.execute(server.store.db);
  else await sql`analyze`.execute(server.store.db);
}

function summary(times: number[]): string {
  times.sort((a, b) => a - b);
  return `p50 ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms, max ${times[times.length - 1].toFixed(3)} ms`;
}

async function run(kind: DialectKind): Promise<void> {
  const server = await startTestServer(kind);
  try {
    const t0 = performance.now();
    await seedBills(server);
    console.log(`${kind}: ${BILLS} bills of one driver over ${days} days stored in ${(performance.now() - t0).toFixed(0)} ms`);
    const authorization = `Bearer ${await server.tokenFor(DRIVER)}`;

    let listed = 0;
    const ask = async (i: number) => {
      const date = dayText((i * 7919) % days).replace(/ /g, '%20');
      const started = performance.now();
      const res = await server.app.inject({
        method: 'GET',
        url: `/api/earnings/?phone_number=${DRIVER}&date=${date}`,
        headers: { authorization, 'content-type': 'application/json' },
      });
      const ms = performance.now() - started;
      if (res.statusCode !== 200) throw new Error(`earnings answered ${res.statusCode}: ${res.body}`);
      const answer = res.json();
      if (answer.total_earnings.tripCount !== BILLS) throw new Error(`earnings counted ${answer.total_earnings.tripCount} bills`);
      listed += answer.per_day_earnings.length;
      return ms;
    };

    for (let i = 0; i < WARM_UP; i++) await ask(i);
    listed = 0;
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i++) times.push(await ask(i));
    console.log(`${kind}: earnings x${REQUESTS}: ${summary(times)}, ${(listed / REQUESTS).toFixed(1)} bills listed on average`);

    // The floor this machine sets: a signed-in route with one small query, in the same run.
    const bare: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const started = performance.now();
      const res = await server.app.inject({ method: 'POST', url: '/api/checkTripStatus', payload: { phone: DRIVER }, headers: { authorization } });
      bare.push(performance.now() - started);
      if (res.statusCode !== 200) throw new Error(`checkTripStatus answered ${res.statusCode}`);
    }
    console.log(`${kind}: checkTripStatus x${REQUESTS} beside it: ${summary(bare)}`);

    // The two queries alone, without HTTP handling and the token check, to show where the time goes.
    const dayTimes: number[] = [];
    const totalTimes: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const d = new Date(FIRST_DAY + ((i * 7919) % days) * DAY_MS).toISOString().slice(0, 10);
      let started = performance.now();
      await server.store.bills.forDay(DRIVER, d, { from: `${d}T00:00:00.000Z`, until: `${d}T23:59:59.999Z` });
      dayTimes.push(performance.now() - started);
      started = performance.now();
      await server.store.bills.totalsOf(DRIVER);
      totalTimes.push(performance.now() - started);
    }
    console.log(`${kind}: the day's bills alone: ${summary(dayTimes)}; the totals alone: ${summary(totalTimes)}`);
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  await run('sqlite');
  if (process.env.TEST_DATABASE_URL) await run('postgres');
  else console.log('postgres: skipped (set TEST_DATABASE_URL to a PostgreSQL server to measure it too)');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
