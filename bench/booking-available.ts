// Latency of Booking/Available with 50,000 on-duty drivers in the city, through app.inject
// (no network). Aim: p99 under 2 ms. Run: npx tsx bench/booking-available.ts
// Set DRIVERS to change the count, DATABASE_URL to run on PostgreSQL.
import { randomPoint, percentile, seedDrivers } from './cityDrivers';
import { FRESH_POSITION_MS, MAX_DRIVERS_LISTED, SEARCH_RADIUS_KM } from '../server/src/api/bookings';
import { startTestServer } from '../server/src/testing';

const DRIVERS = Number(process.env.DRIVERS ?? 50_000);
const REQUESTS = 5_000;
const CUSTOMER = '+919000000010';

async function main(): Promise<void> {
  if (process.env.DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
  const server = await startTestServer(process.env.DATABASE_URL ? 'postgres' : 'sqlite');
  try {
    let t0 = performance.now();
    await seedDrivers(server.store, DRIVERS);
    console.log(`seeded ${DRIVERS} on-duty drivers on ${server.store.kind} in ${(performance.now() - t0).toFixed(0)} ms`);
    const authorization = `Bearer ${await server.tokenFor(CUSTOMER)}`;

    const ask = async () => {
      const { latitude, longitude } = randomPoint();
      const started = performance.now();
      const res = await server.app.inject({
        method: 'GET',
        url: `/api/Booking/Available/?customer_lat=${latitude}&customer_long=${longitude}&current_city=Chennai&customer_phone=${CUSTOMER}`,
        headers: { authorization },
      });
      const ms = performance.now() - started;
      if (res.statusCode !== 200) throw new Error(`Booking/Available answered ${res.statusCode}: ${res.body}`);
      return { ms, listed: (res.json().drivers as unknown[]).length };
    };

    for (let i = 0; i < 500; i++) await ask(); // warm-up
    const times: number[] = [];
    let listed = 0;
    t0 = performance.now();
    for (let i = 0; i < REQUESTS; i++) {
      const r = await ask();
      times.push(r.ms);
      listed += r.listed;
    }
    const total = performance.now() - t0;
    times.sort((a, b) => a - b);
    console.log(
      `Booking/Available x${REQUESTS}: p50 ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms, ` +
        `max ${times[times.length - 1].toFixed(3)} ms, ${(REQUESTS / (total / 1000)).toFixed(0)} req/s, ` +
        `${(listed / REQUESTS).toFixed(1)} drivers listed on average`,
    );

    // The search alone, without HTTP handling and the token check, to show where the time goes.
    const searchTimes: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const { latitude, longitude } = randomPoint();
      const started = performance.now();
      await server.store.driverLocations.freeDriversNear({
        latitude, longitude, radiusKm: SEARCH_RADIUS_KM, reportedSince: new Date(Date.now() - FRESH_POSITION_MS),
        limit: MAX_DRIVERS_LISTED, exclude: CUSTOMER, declinedSince: new Date(Date.now() - 15 * 60_000),
        offeredSince: new Date(Date.now() - 30_000),
      });
      searchTimes.push(performance.now() - started);
    }
    searchTimes.sort((a, b) => a - b);
    console.log(`the search alone x${REQUESTS}: p50 ${percentile(searchTimes, 50).toFixed(3)} ms, p99 ${percentile(searchTimes, 99).toFixed(3)} ms`);
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
