/*
 * Checks that finding free drivers through an in-memory index gives the same answer as searching
 * the database table. One test feeds the index by hand with reports out of order. A property test
 * writes random fleets into a real store, then asks both searches the same questions and compares
 * the lists, order included; its runs share one store, so each starts by emptying the tables. The
 * last test opens two stores on one PostgreSQL schema, cuts the second's listening connection and
 * follows its index from unready to ready again.
 */
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookingStatus } from '../../../contract';
import { DECLINE_MEMORY_MS, FRESH_POSITION_MS, UNANSWERED_MEMORY_MS } from './bookings';
import { openTestStore, storeKinds } from '../testing';
import type { NearbySearch } from '../store/driverLocations';
import { FreeDriverIndex } from '../store/freeDriverIndex';
import { openStore, type Store } from '../store';
import { seedDemoData } from '../store/seed';
import { OFFER_EXPIRY_MS } from '../store/schema';

/**
 * Drivers, moves and searches are all drawn around this point, with latitudes from 12.985 to
 * 13.115. A search and a driver can therefore lie up to 0.13 degrees apart, about 14 km north to
 * south, well past the 5 km radius.
 */
const CENTRE = { latitude: 13.05, longitude: 80.22 };
/** About 7 km each way: the search's 5 km circle leaves some drivers out. */
const SPREAD = 0.065;

describe('the free drivers\' index', () => {
  it('keeps the later of two reports of one driver, whatever order they come in, and drops one gone off duty', () => {
    const index = new FreeDriverIndex();
    index.markComplete();
    const box = { minLatitude: 12, maxLatitude: 14, minLongitude: 80, maxLongitude: 81 };
    index.apply({ phone: 'a', latitude: 13.1, longitude: 80.2, onDuty: true, reported: 2_000 });
    index.apply({ phone: 'a', latitude: 13.0, longitude: 80.2, onDuty: true, reported: 1_000 }); // late notice of an earlier report
    index.apply({ phone: 'b', latitude: 13.0, longitude: 80.2, onDuty: true, reported: 1_000 });
    // The two spots are 0.1 degree of latitude apart, about 11 km. Had the late report with time
    // 1_000 replaced the one with 2_000, a would stand beside b at 13.0 and be missing here.
    expect(index.within(13.1, 80.2, 1, box, 0, '').map((c) => c.phone)).toEqual(['a']);
    index.apply({ phone: 'b', latitude: 13.1, longitude: 80.2, onDuty: false, reported: 3_000 });
    // The reach of 50 covers both spots, so b is absent because of its off-duty report and not
    // because of distance.
    expect(index.within(13.0, 80.2, 50, box, 0, '').map((c) => c.phone)).toEqual(['a']);
    // The report kept for a has time 2_000, later than 1_500, so it is not too old; the list is
    // empty because a is the phone left out and b is off duty.
    expect(index.within(13.1, 80.2, 1, box, 1_500, 'a')).toEqual([]);
  });
});

type Account = { approved: boolean; blocked: boolean; customer: boolean };
/**
 * ageMs counts back from the run's now: a larger age means an earlier report.
 */
type Driver = { account: Account; latitude: number; longitude: number; onDuty: boolean; ageMs: number };
type Hold = 'none' | 'offered' | 'offerExpired' | 'accepted' | 'declinedAsker' | 'unansweredByAsker' | 'deleted';
/**
 * driver may be any natural number here; write() takes it modulo the fleet's size, so 83 in a
 * fleet of 80 moves driver 3.
 */
type Move = { driver: number; latitude: number; longitude: number; onDuty: boolean; ageMs: number };

// Unbiased: fast-check's usual pull towards the bounds would put every driver in a corner.
const point = (spread: number) => ({
  latitude: fc.noBias(fc.double({ min: CENTRE.latitude - spread, max: CENTRE.latitude + spread, noNaN: true })),
  longitude: fc.noBias(fc.double({ min: CENTRE.longitude - spread, max: CENTRE.longitude + spread, noNaN: true })),
});
/**
 * True for the integers below p * 1000: chance(0.85) holds for 0 to 849, which is 850 of 1000
 * equally likely values.
 */
const chance = (p: number) => fc.noBias(fc.integer({ min: 0, max: 999 })).map((x) => x < p * 1000);
// Ages around the freshness limit, and a few of exactly that.
const age = fc.oneof({ weight: 9, arbitrary: fc.noBias(fc.integer({ min: 0, max: 1.5 * FRESH_POSITION_MS })) }, { weight: 1, arbitrary: fc.constant(FRESH_POSITION_MS) });
const account = fc.record({ approved: chance(0.85), blocked: chance(0.1), customer: chance(0.05) });
// Clusters of drivers at one spot, as at a stand, make ties in distance and runs of busy drivers.
const driver = fc.oneof(
  fc.record({ account, ...point(SPREAD), onDuty: chance(0.85), ageMs: age }),
  fc.record({ account, latitude: fc.constant(13.06), longitude: fc.constant(80.23), onDuty: fc.constant(true), ageMs: fc.constant(1_000) }),
);
/**
 * Three of the nine entries are 'none', so about a third of the drivers have nothing holding them.
 * It also stands first, which is the value fast-check shrinks a failing example towards.
 */
const hold = fc.constantFrom<Hold>('none', 'none', 'none', 'offered', 'offerExpired', 'accepted', 'declinedAsker', 'unansweredByAsker', 'deleted');

/**
 * The fleet may be empty, but there is at least one search, so an example cannot pass without a
 * comparison. Limits of 1 to 10 against up to 80 drivers make the cut-off, and so the order of
 * ties, matter.
 */
const fleet = fc.record({
  drivers: fc.array(fc.record({ driver, hold }), { maxLength: 80, size: 'large' }),
  moves: fc.array(fc.record({ driver: fc.nat(), ...point(SPREAD), onDuty: chance(0.8), ageMs: age }), { maxLength: 40, size: 'medium' }),
  searches: fc.array(fc.record({ ...point(SPREAD), limit: fc.noBias(fc.integer({ min: 1, max: 10 })) }), { minLength: 1, maxLength: 5 }),
});

describe.each(storeKinds)('the driver search through the index on %s', (kind) => {
  let store: Store;
  let dispose: () => Promise<void>;
  // Part of every phone number, so that drivers of an earlier fleet still held by the index cannot
  // be mistaken for those of the present one.
  let run = 0;
  beforeAll(async () => {
    ({ store, dispose } = await openTestStore(kind));
    await store.freeDrivers.sweep.refresh();
  });
  // The arrow reads dispose when the hook runs; passed directly, it would still be undefined,
  // since beforeAll assigns it later.
  afterAll(() => dispose());

  /** Writes the fleet as the server would, the moves through the position reports; returns the asker. */
  async function write({ drivers, moves }: { drivers: { driver: Driver; hold: Hold }[]; moves: Move[] }, now: number) {
    run++;
    // A fresh fleet each time; the index still holds the last one's drivers, which the table no longer has.
    for (const table of ['booking_declines', 'bookings', 'driver_locations', 'users'] as const) await store.db.deleteFrom(table).execute();
    // Run 1, driver 7 gives +910001000007. Drivers count from 0 to 79, other customers from
    // 500_000, and the asker is 999_999, so the three ranges do not meet within a run.
    const phone = (i: number) => `+91${String(run).padStart(4, '0')}${String(i).padStart(6, '0')}`;
    const asker = phone(999_999);
    const created = new Date(now).toISOString();
    // The asker comes first, which is why driver i - 1 belongs to row i, and why users[0] can
    // serve below as the pattern for further customers.
    const users = [asker, ...drivers.map((_, i) => phone(i))].map((p, i) => {
      const a = i === 0 ? { approved: false, blocked: false, customer: true } : drivers[i - 1].driver.account;
      return {
        phone: p, name: `Driver ${p}`, role: a.customer ? ('Customer' as const) : ('Driver' as const),
        request_status: a.customer ? null : a.approved ? ('Approved' as const) : ('Pending' as const),
        block_status: a.customer ? null : a.blocked ? ('Yes' as const) : ('No' as const),
        auto_id: null, auto_number: null, fcm: null, profile_picture: null, created,
      };
    });
    await store.db.insertInto('users').values(users).execute();
    // Every report in the order it was made, as one device's reports come: the table keeps each driver's last.
    const reports = [
      ...drivers.map(({ driver: d }, i) => ({ ...d, driver: i })),
      ...(drivers.length > 0 ? moves.map((move) => ({ ...move, driver: move.driver % drivers.length })) : []),
    ].sort((a, b) => b.ageMs - a.ageMs);
    // Awaited one at a time to keep the sorted order. A starting position can be newer than a
    // move: with ages of 10_000 and 40_000 the move is written first and the starting position is
    // the one that stays.
    for (const r of reports) {
      await store.driverLocations.report(
        { phone: phone(r.driver), latitude: r.latitude, longitude: r.longitude, dutyStatus: r.onDuty ? 'OnDuty' : 'OffDuty', fcm: null },
        new Date(now - r.ageMs),
      );
    }

    for (const [i, { hold: h }] of drivers.entries()) {
      const driverPhone = phone(i);
      if (h === 'none') continue;
      // Removed straight from the tables after the reports were made, so the index may still hold
      // a driver whom the table search cannot find.
      if (h === 'deleted') {
        await store.db.deleteFrom('driver_locations').where('phone', '=', driverPhone).execute();
        await store.db.deleteFrom('users').where('phone', '=', driverPhone).execute();
        continue;
      }
      // A decline is recorded without any booking row, so it is the decline alone that can keep
      // this driver from the asker.
      if (h === 'declinedAsker') {
        await store.bookingDeclines.add({ trip_id: `${asker}_d${i}`, customer_phone: asker, driver_phone: driverPhone, declined: new Date(now - 60_000).toISOString(), reason: null });
        continue;
      }
      const byAsker = h === 'unansweredByAsker';
      // Drivers with other holds get a customer of their own, so their trips do not count as the
      // asker's.
      const customer = byAsker ? asker : phone(500_000 + i);
      if (!byAsker) await store.db.insertInto('users').values({ ...users[0], phone: customer }).execute();
      // Expired and unanswered offers lie one minute beyond OFFER_EXPIRY_MS. An expired one stays
      // Pending like a live one, so its time alone tells the two apart.
      const offered = new Date(now - (h === 'offered' || h === 'accepted' ? 5_000 : OFFER_EXPIRY_MS + 60_000)).toISOString();
      await store.bookings.insert({
        trip_id: `${customer}_t${i}`, customer_phone: customer, customer_name: 'Priya', customer_fcm: null,
        start_latitude: 13, start_longitude: 80.2, end_latitude: 13.1, end_longitude: 80.3, start_address: 'a', end_address: 'b',
        driver_phone: driverPhone, status: h === 'accepted' ? BookingStatus.Accepted : BookingStatus.Pending, otp: '1234', wrong_codes: 0,
        total_fare: '0', rating: null, feedback: null, cancel_reason: null, created: offered, offered, updated: offered,
        accepted: h === 'accepted' ? offered : null, customer_seen: null, bill_id: null,
      });
      // Only one trip of the asker can stand; the others are history, as the earlier ones would be.
      if (byAsker) await store.db.updateTable('bookings').set({ status: BookingStatus.Expired }).where('trip_id', '=', `${customer}_t${i}`).execute();
    }
    return asker;
  }

  it('lists the same drivers in the same order as the search of the table, over random fleets and moves', async () => {
    // The fixed seed draws the same fleets on each run of the suite. After a failure fast-check
    // calls the body again with smaller examples, so it must not depend on what an earlier call
    // left behind.
    await fc.assert(
      fc.asyncProperty(fleet, async (example) => {
        // One instant serves both the writing and the searching. A report aged exactly
        // FRESH_POSITION_MS thus falls precisely on reportedSince, however long the writes take,
        // and both searches must treat that edge alike.
        const now = Date.now();
        const asker = await write(example, now);
        // While the index is not ready the search reads the table instead, and the comparison
        // below would set the table against itself.
        expect(store.freeDrivers.index.ready).toBe(true);
        for (const { latitude, longitude, limit } of example.searches) {
          const search: NearbySearch = {
            latitude, longitude, radiusKm: 5, limit, exclude: asker, now: new Date(now),
            reportedSince: new Date(now - FRESH_POSITION_MS), declinedSince: new Date(now - DECLINE_MEMORY_MS),
            offeredSince: new Date(now - OFFER_EXPIRY_MS), unansweredSince: new Date(now - OFFER_EXPIRY_MS - UNANSWERED_MEMORY_MS),
          };
          const plain = await store.driverLocations.plainFreeDriversNear(search);
          expect(await store.driverLocations.freeDriversNear(search)).toEqual(plain);
        }
      }),
      { numRuns: kind === 'postgres' ? 40 : 80, seed: 25 },
    );
  }, 120_000);
});

describe.skipIf(!storeKinds.includes('postgres'))('the free drivers\' index of two stores on one PostgreSQL schema', () => {
  const url = process.env.TEST_DATABASE_URL!;
  // Random, so that runs sharing a database do not meet. The name holds only lower-case letters,
  // digits and an underscore, so it means the same quoted in CREATE SCHEMA and unquoted in
  // search_path.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await client.query(text);
    } finally {
      await client.end();
    }
  };
  const stores: Store[] = [];
  // Stores are closed before their schema is dropped. IF EXISTS covers a test that failed before
  // creating it.
  afterAll(async () => {
    await Promise.all(stores.map((s) => s.close()));
    await admin(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  });

  it('hears the other\'s moves, and after notices were lost trusts itself again only once it has read the table anew', async () => {
    await admin(`CREATE SCHEMA "${schema}"`);
    // The search_path travels in the connection options, so both stores work in the test's schema
    // without naming it. It is encoded because it contains a space and an equals sign.
    const config = { dataDir: '', databaseUrl: `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}` };
    const first = await openStore(config);
    // Noted as soon as it is open, so that afterAll closes it even if a later step fails.
    stores.push(first);
    await seedDemoData(first);
    const second = await openStore(config);
    stores.push(second);
    await expect.poll(() => second.freeDrivers.index.ready).toBe(true);

    const MURUGAN = '+919000000002';
    const PRIYA = '+919000000010';
    const move = (latitude: number) => first.driverLocations.report({ phone: MURUGAN, latitude, longitude: 80.27, dutyStatus: 'OnDuty', fcm: null });
    // Asks the second store, while move() reports through the first, so an answer that follows a
    // move has crossed from one to the other.
    const listedNear = async (latitude: number) => {
      const now = Date.now();
      const found = await second.driverLocations.freeDriversNear({
        latitude, longitude: 80.27, radiusKm: 5, limit: 10, exclude: PRIYA, now: new Date(now),
        reportedSince: new Date(now - FRESH_POSITION_MS), declinedSince: new Date(now - DECLINE_MEMORY_MS), offeredSince: new Date(now - OFFER_EXPIRY_MS),
      });
      return found.some((d) => d.phone === MURUGAN);
    };
    await move(13.08);
    // Polled because the notice arrives some time after the report returns. Looking into the index
    // itself shows that it heard the move, which a search could also have learnt from the table.
    await expect.poll(() => second.freeDrivers.index.within(13.08, 80.27, 1, { minLatitude: 13, maxLatitude: 13.2, minLongitude: 80.2, maxLongitude: 80.3 }, 0, '').length).toBe(1);
    expect(await listedNear(13.08)).toBe(true);

    // The second's listening connection is cut; the move made meanwhile never reaches it as a notice.
    await admin(`select pg_terminate_backend(pid) from pg_stat_activity where query like 'LISTEN "velmora_${schema}"' and pid <> pg_backend_pid()`);
    await expect.poll(() => second.bus.connected, { timeout: 5_000 }).toBe(false);
    // Checked without polling: the index must already be unready by the time the bus shows as
    // disconnected.
    expect(second.freeDrivers.index.ready).toBe(false);
    await move(12.9);
    expect(await listedNear(12.9)).toBe(true); // read from the table while the index is not trusted
    // Both are required, since being connected again does not bring back the lost notice; the
    // table has to be read first.
    await expect.poll(() => second.bus.connected && second.freeDrivers.index.ready, { timeout: 10_000 }).toBe(true);
    expect(await listedNear(12.9)).toBe(true);
    // 13.08 and 12.9 are about 20 km apart, beyond the 5 km radius, so the driver would be listed
    // here only if the old position had survived.
    expect(await listedNear(13.08)).toBe(false);
  }, 30_000);
});
