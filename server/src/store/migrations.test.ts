/*
 * Checks what opening a store does to a database, new or made in an earlier state. The first suite
 * opens a new store of each kind and reads its default fares. The others build an SQLite file by
 * hand with some migrations held back, in most cases store rows in that older shape, and close it.
 * `openStore` on the same folder then runs the held-back migrations, and the assertions read what
 * became of the rows. The order matters: the old handle is closed before the store opens, and the
 * store before the folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, storeKinds, testConfig } from '../testing';
import { openStore, type Store } from './index';
import { allMigrations } from './migrations';

// Runs once for each kind in `storeKinds`; the suites further down are tied to SQLite, since they
// prepare the database file themselves.
describe.each(storeKinds)('a new database on %s', (kind) => {
  let store: Store;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    // The outer parentheses make this an assignment to the two variables above; without them the
    // opening brace would start a block.
    ({ store, dispose } = await openTestStore(kind));
  });
  // Returns the promise, so the runner waits until one store is disposed of before the next test
  // opens its own.
  afterEach(() => dispose());

  it('starts with the default fare table, demo mode or not', async () => {
    // `toEqual` compares the whole document, so an added or missing fare fails as well. The
    // figures are strings and depend on each other: 0.018 is 18 / 1000, 0.027 is 27 / 1000 and
    // 0.025 is 1.5 / 60, so a changed rate needs its partner changed too.
    expect(await store.documents.get('fares', 'Current')).toEqual({
      id: 'Current',
      data: {
        baseFare: '50', MorningKmfare: '18', fareIncrement: '0.018', waitingFare: '1.5',
        waitingFareSec: '0.025', nightBaseFare: '75', NightKmfare: '27', nightFareIncrement: '0.027',
      },
    });
  });
});

describe('a database made before the trip tables', () => {
  it('takes their migration late, although its name sorts before the sign-in tables', async () => {
    // A folder of its own for each test, so that no run finds the database another one left.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
    try {
      // Made before the trip tables, so before the bookings and bill days that build on them too.
      const { '0002_trips': _late, '0003_bookings': _later, '0004_bill_days': _latest, '0005_booking_declines': _last, '0006_bookings_customer_holding': _final, '0010_cancel_reasons': _reasons, '0011_customer_seen': _seen, '0014_customer_rides': _rides, ...earlier } =
        allMigrations('sqlite');
      // The name must be the one `openSqlite` joins to the data folder. Under any other,
      // `openStore` would start an empty database, which has the default fares too, and this test
      // would pass without a late migration.
      const file = new SqliteDatabase(path.join(dataDir, 'velmora.sqlite'));
      const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: file }) });
      const made = await new Migrator({ db: old, provider: { getMigrations: async () => earlier } }).migrateToLatest();
      // The migrator hands a failure back in `error` instead of throwing it, so without this check
      // the test would go on with a half-made database.
      expect(made.error).toBeUndefined();
      // Closes the file underneath too, so the store opens it with no other connection at work on
      // it.
      await old.destroy();

      // The held-back names sort before migrations already recorded in the file. Kysely refuses
      // such a gap by default; `allowUnorderedMigrations` in `migrate` lets it through, and
      // without that option this call would throw.
      const store = await openStore(testConfig(dataDir, 'sqlite'));
      try {
        expect((await store.documents.get('fares', 'Current'))?.data).toHaveProperty('baseFare', '50');
      } finally {
        await store.close();
      }
    } finally {
      // In the outer `finally`, so the folder goes even when building the old database fails;
      // `force` keeps a folder already gone from raising an error of its own.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a database made before the bill days', () => {
  it('fills the day, the counted figures and the totals of the bills stored before', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
    try {
      const { '0004_bill_days': _late, ...earlier } = allMigrations('sqlite');
      const file = new SqliteDatabase(path.join(dataDir, 'velmora.sqlite'));
      // Typed `any` because the tables here have their older shape, which the `Database` type of
      // today's schema does not describe.
      const old = new Kysely<any>({ dialect: new SqliteDialect({ database: file }) });
      expect((await new Migrator({ db: old, provider: { getMigrations: async () => earlier } }).migrateToLatest()).error).toBeUndefined();
      const driver = '+919000000003';
      await old.insertInto('users').values({ phone: driver, name: 'Ravi', role: 'Driver', created: '2026-01-01T00:00:00.000Z' }).execute();
      // `created` is a valid time in both bills, yet the bill with an unreadable `end_time` is
      // expected to get a null day: the day comes from `end_time`, and `created` does not stand in
      // for it.
      const figures = {
        driver_phone: driver, ride_type: 'Instance', start_time: 's', pickup: 'p', drop_location: 'd', initial_fare: '50.00',
        distance_fare: '0', waiting_time: '0', waiting_fare: '0', duration: '1 minutes', created: '2026-12-16T20:00:00.000Z',
      };
      // As floating-point numbers 0.10 + 0.20 gives 0.30000000000000004, and 1.10 + 2.20 is
      // inexact as well. Counted in whole paise and metres the sums are exactly 30 and 3300, as
      // expected below.
      await old.insertInto('bills').values([
        { ...figures, bill_key: 'a', end_time: 'December 16, 2026 at 11:59:59 PM', total_fare: '0.10', distance: '1.10' },
        { ...figures, bill_key: 'b', end_time: 'unknown', total_fare: '0.20', distance: '2.20' },
      ]).execute();
      await old.destroy();

      const store = await openStore(testConfig(dataDir, 'sqlite'));
      try {
        const rows = await store.db.selectFrom('bills').select(['bill_key', 'day', 'fare_paise', 'distance_m']).orderBy('id').execute();
        expect(rows).toEqual([
          { bill_key: 'a', day: '2026-12-16', fare_paise: 10, distance_m: 1100 },
          { bill_key: 'b', day: null, fare_paise: 20, distance_m: 2200 },
        ]);
        // The bill without a day still counts: 10 + 20 paise and 1100 + 2200 metres over two
        // trips.
        expect(await store.bills.totalsOf(driver)).toEqual({ trips: 2, farePaise: 30, distanceMetres: 3300 });
        // From here on the database keeps the totals itself.
        await store.db.deleteFrom('bills').where('bill_key', '=', 'a').execute();
        // The delete went straight to the table, past `BillsRepo`, and the totals still follow: 30
        // - 10 = 20 paise and 3300 - 1100 = 2200 metres.
        expect(await store.bills.totalsOf(driver)).toEqual({ trips: 1, farePaise: 20, distanceMetres: 2200 });
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a database made before the refusals were kept apart', () => {
  it('keeps the refusals its bookings show', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
    try {
      // The cancel reasons are held back as well, because they extend the refusals that
      // `0005_booking_declines` introduces; the two then run late together, in that order.
      const { '0005_booking_declines': _late, '0010_cancel_reasons': _later, ...earlier } = allMigrations('sqlite');
      const file = new SqliteDatabase(path.join(dataDir, 'velmora.sqlite'));
      const old = new Kysely<any>({ dialect: new SqliteDialect({ database: file }) });
      expect((await new Migrator({ db: old, provider: { getMigrations: async () => earlier } }).migrateToLatest()).error).toBeUndefined();
      // `updated` lies five seconds after `created` and `offered`, so the expected result shows
      // which of the three times becomes the time of the refusal.
      const row = (trip: string, status: string) => ({
        trip_id: trip, customer_phone: '+919000000010', customer_name: 'Priya', start_latitude: 13, start_longitude: 80,
        end_latitude: 13, end_longitude: 80, start_address: 'a', end_address: 'b', driver_phone: '+919000000002', status,
        otp: '1234', created: '2026-01-01T00:00:00.000Z', offered: '2026-01-01T00:00:00.000Z', updated: '2026-01-01T00:00:05.000Z',
      });
      await old.insertInto('bookings').values([row('+919000000010_a', 'Declined'), row('+919000000010_b', 'Cancelled')]).execute();
      await old.destroy();

      const store = await openStore(testConfig(dataDir, 'sqlite'));
      try {
        // Reads the whole table, so the cancelled booking is shown to leave no refusal. The
        // declined one takes its time from `updated` (00:00:05), and its reason is null as none
        // was recorded.
        expect(await store.db.selectFrom('booking_declines').selectAll().execute()).toEqual([
          { trip_id: '+919000000010_a', customer_phone: '+919000000010', driver_phone: '+919000000002', declined: '2026-01-01T00:00:05.000Z', reason: null },
        ]);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a database made before a customer was held to one live booking', () => {
  it('keeps the newest of a customer\'s live bookings and ends the others', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
    try {
      const { '0006_bookings_customer_holding': _late, ...earlier } = allMigrations('sqlite');
      const file = new SqliteDatabase(path.join(dataDir, 'velmora.sqlite'));
      const old = new Kysely<any>({ dialect: new SqliteDialect({ database: file }) });
      expect((await new Migrator({ db: old, provider: { getMigrations: async () => earlier } }).migrateToLatest()).error).toBeUndefined();
      // One customer throughout; only the trip, driver, status and time vary, so these alone
      // decide which booking stays.
      const row = (trip: string, driver: string, status: string, created: string) => ({
        trip_id: trip, customer_phone: '+919000000010', customer_name: 'Priya', start_latitude: 13, start_longitude: 80,
        end_latitude: 13, end_longitude: 80, start_address: 'a', end_address: 'b', driver_phone: driver, status,
        otp: '1234', created, offered: created, updated: created,
      });
      // The accepted booking is the oldest, the pending one a minute younger, and the completed
      // one the youngest but no longer live.
      await old
        .insertInto('bookings')
        .values([
          row('+919000000010_a', '+919000000002', 'Accepted', '2026-01-01T00:00:00.000Z'),
          row('+919000000010_b', '+919000000003', 'Pending', '2026-01-01T00:01:00.000Z'),
          row('+919000000010_c', '+919000000001', 'Completed', '2026-01-01T00:02:00.000Z'),
        ])
        .execute();
      await old.destroy();

      const store = await openStore(testConfig(dataDir, 'sqlite'));
      try {
        const rows = await store.db.selectFrom('bookings').select(['trip_id', 'status']).orderBy('trip_id').execute();
        // Age decides, not progress: the pending booking outlasts the older accepted one. The
        // completed booking is neither taken for the newest live one nor changed.
        expect(rows).toEqual([
          { trip_id: '+919000000010_a', status: 'Cancelled' },
          { trip_id: '+919000000010_b', status: 'Pending' },
          { trip_id: '+919000000010_c', status: 'Completed' },
        ]);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a database made before cancel reasons', () => {
  it('leaves the bookings and refusals stored before without a reason', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
    try {
      const { '0010_cancel_reasons': _late, ...earlier } = allMigrations('sqlite');
      const file = new SqliteDatabase(path.join(dataDir, 'velmora.sqlite'));
      const old = new Kysely<any>({ dialect: new SqliteDialect({ database: file }) });
      expect((await new Migrator({ db: old, provider: { getMigrations: async () => earlier } }).migrateToLatest()).error).toBeUndefined();
      // One instant serves for every time column, and lies inside the range from 1 to 2 January
      // asked for below.
      const at = '2026-01-01T00:00:05.000Z';
      await old.insertInto('bookings').values({
        trip_id: '+919000000010_a', customer_phone: '+919000000010', customer_name: 'Priya', start_latitude: 13, start_longitude: 80,
        end_latitude: 13, end_longitude: 80, start_address: 'a', end_address: 'b', driver_phone: '+919000000002', status: 'Declined',
        otp: '1234', created: at, offered: at, updated: at,
      }).execute();
      // The refusals table already exists at this stage, so the refusal is stored by hand beside
      // its booking, as no migration that runs later will copy it.
      await old.insertInto('booking_declines').values({ trip_id: '+919000000010_a', customer_phone: '+919000000010', driver_phone: '+919000000002', declined: at }).execute();
      await old.destroy();

      const store = await openStore(testConfig(dataDir, 'sqlite'));
      try {
        // A booking that was not found would give undefined, which `toBeNull` rejects, so this
        // also proves that the row is still there.
        expect((await store.bookings.find('+919000000010_a'))?.cancel_reason).toBeNull();
        // The refusal stands in both tables but must be listed once, as the driver's.
        expect(await store.bookings.endedBeforeStart('+919000000002', { from: '2026-01-01', until: '2026-01-02' })).toEqual([
          { by: 'driver', reason: null, pickup: 'a', drop_location: 'b', ended: at },
        ]);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a database made before UPI IDs', () => {
  it('keeps its drivers, each without a UPI ID until they name one', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
    try {
      const { '0013_driver_upi': _late, ...earlier } = allMigrations('sqlite');
      const file = new SqliteDatabase(path.join(dataDir, 'velmora.sqlite'));
      const old = new Kysely<any>({ dialect: new SqliteDialect({ database: file }) });
      expect((await new Migrator({ db: old, provider: { getMigrations: async () => earlier } }).migrateToLatest()).error).toBeUndefined();
      const driver = '+919000000077';
      await old.insertInto('users').values({ phone: driver, name: 'Selvi', role: 'Driver', auto_id: 'A77', created: '2026-01-01T00:00:00.000Z' }).execute();
      await old.destroy();

      const store = await openStore(testConfig(dataDir, 'sqlite'));
      try {
        // `toMatchObject` compares just the named fields, so later columns do not break the test;
        // `upi_id` must be present and null, as undefined would not match.
        expect(await store.users.find(driver)).toMatchObject({ name: 'Selvi', auto_id: 'A77', upi_id: null });
        await store.users.update(driver, { upi_id: 'selvi@okaxis' });
        // Reading the value back through the repository shows that the late column can be written
        // as well as read.
        expect((await store.users.find(driver))?.upi_id).toBe('selvi@okaxis');
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a database made before account languages', () => {
  it('keeps its accounts, each without a language until its app sends one', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
    try {
      const { '0016_account_language': _late, ...earlier } = allMigrations('sqlite');
      const file = new SqliteDatabase(path.join(dataDir, 'velmora.sqlite'));
      const old = new Kysely<any>({ dialect: new SqliteDialect({ database: file }) });
      expect((await new Migrator({ db: old, provider: { getMigrations: async () => earlier } }).migrateToLatest()).error).toBeUndefined();
      const customer = '+919000000078';
      await old.insertInto('users').values({ phone: customer, name: 'Kavya', role: 'Customer', created: '2026-01-01T00:00:00.000Z' }).execute();
      await old.destroy();

      const store = await openStore(testConfig(dataDir, 'sqlite'));
      try {
        // The name proves that the account survived, and the null that the migration picks no
        // default language for it.
        expect(await store.users.find(customer)).toMatchObject({ name: 'Kavya', language: null });
        await store.users.update(customer, { language: 'ta' });
        expect((await store.users.find(customer))?.language).toBe('ta');
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
