// The one data-access layer: Kysely over SQLite (a file in the data folder) or PostgreSQL.

import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { ServerConfig } from '../config';
import { AccountCache } from './accounts';
import { BillsRepo } from './bills';
import { BookingDeclinesRepo, BookingsRepo } from './bookings';
import { CustomerRidesRepo } from './customerRides';
import { RideAlertsRepo } from './rideAlerts';
import { LocalBus, PostgresBus, quoteIdent, type ChangeBus } from './bus';
import { IdleDrivers } from './idleDrivers';
import { DeletionRequestsRepo } from './deletions';
import { DocumentsRepo } from './documents';
import { DriverLocationsRepo, IndexSweep, LocationWrites, positionOf, type LocationRow, type PreparedQuery } from './driverLocations';
import { FreeDriverIndex } from './freeDriverIndex';
import { FeedbackRepo } from './feedback';
import { FilesRepo } from './files';
import { MetaRepo } from './meta';
import { CachedStatements } from './sqliteStatements';
import { allMigrations, type DialectKind } from './migrations';
import type { Database } from './schema';
import { TripProgressRepo, TripSharesRepo } from './tracking';
import { UsersRepo } from './users';

export type { Database } from './schema';
export type { DialectKind } from './migrations';
export type { AccountState } from './accounts';
export type { ChangeBus } from './bus';

export interface Repositories {
  users: UsersRepo;
  files: FilesRepo;
  feedback: FeedbackRepo;
  deletions: DeletionRequestsRepo;
  meta: MetaRepo;
  driverLocations: DriverLocationsRepo;
  bills: BillsRepo;
  documents: DocumentsRepo;
  bookings: BookingsRepo;
  bookingDeclines: BookingDeclinesRepo;
  tripProgress: TripProgressRepo;
  tripShares: TripSharesRepo;
  customerRides: CustomerRidesRepo;
  rideAlerts: RideAlertsRepo;
}

export interface Store extends Repositories {
  readonly kind: DialectKind;
  readonly db: Kysely<Database>;
  /**
   * Every account's role and states as they are now, kept in memory for the access checks of
   * every call. Accounts are written through `users`, which keeps these copies true.
   */
  readonly accounts: AccountCache;
  /** Change notices between the processes on this database (and within this one). */
  readonly bus: ChangeBus;
  /** The drivers known to hold no trip, so that their trip check needs no read. */
  readonly idleDrivers: IdleDrivers;
  /** The on-duty drivers' positions in memory, where the driver search finds its candidates. */
  readonly freeDrivers: { readonly index: FreeDriverIndex; readonly sweep: IndexSweep };
  /** Runs writes that belong together; all or nothing. */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenStoreOptions {
  /**
   * PostgreSQL only: work in a fresh schema of a random name, dropped at close, so that
   * tests can run side by side on one server.
   */
  throwawaySchema?: boolean;
}

/** Told of writes that other copies depend on: to an account, or a trip offered to a driver. */
interface WriteNotices {
  account(phone: string): void;
  driverOffered(phone: string): void;
}

function repositories(
  db: Kysely<Database>,
  notices: WriteNotices,
  locations?: { writes: LocationWrites; index: FreeDriverIndex; prepared?: PreparedQuery },
): Repositories {
  return {
    users: new UsersRepo(db, notices.account),
    files: new FilesRepo(db),
    feedback: new FeedbackRepo(db),
    deletions: new DeletionRequestsRepo(db),
    meta: new MetaRepo(db),
    driverLocations: new DriverLocationsRepo(db, locations?.writes, locations?.index, locations?.prepared),
    bills: new BillsRepo(db),
    documents: new DocumentsRepo(db),
    bookings: new BookingsRepo(db, notices.driverOffered),
    bookingDeclines: new BookingDeclinesRepo(db),
    tripProgress: new TripProgressRepo(db),
    tripShares: new TripSharesRepo(db),
    customerRides: new CustomerRidesRepo(db),
    rideAlerts: new RideAlertsRepo(db),
  };
}

async function openPostgres(url: string, options: OpenStoreOptions) {
  let schema: string | undefined;
  let poolConfig: pg.PoolConfig = { connectionString: url };
  if (options.throwawaySchema) {
    schema = `test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA ${quoteIdent(schema)}`);
    } finally {
      await admin.end();
    }
    // Given at connect time, the search path holds on every pooled connection from its first query.
    poolConfig = { ...poolConfig, options: `-c search_path=${schema}` };
  }
  const pool = new pg.Pool(poolConfig);
  // A database restart ends the idle pooled connections too, and the pool tells of each one as an
  // 'error' event, which unheard ends the process. The pool has dropped them already and opens new
  // ones when asked; a request meanwhile fails and is answered 503.
  pool.on('error', (error) => console.error(`A pooled database connection ended: ${error.message}`));
  // A connection in use that the database resets tells its query, and also tells the connection
  // itself as an 'error' event, which unheard ends the process: the query's failure is answered
  // (503) and the pool drops the connection on its release, so the event needs no more than a listener.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const dispose = async () => {
    await db.destroy();
    if (schema === undefined) return;
    await withSchemaLock(url, 'exclusive', async () => {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query(`DROP SCHEMA ${quoteIdent(schema)} CASCADE`);
      } finally {
        await admin.end();
      }
    });
  };
  const guard = <T>(work: () => Promise<T>) => (schema === undefined ? work() : withSchemaLock(url, 'shared', work));
  // One channel per schema: stores in other schemas of the same server (tests side by side) hear nothing of ours.
  const bus = async () => {
    const name = schema ?? (await pool.query<{ name: string }>('select current_schema() as name')).rows[0].name;
    return PostgresBus.start(poolConfig, (text, values) => pool.query(text, values), `velmora_${name}`.slice(0, 63));
  };
  // Named, so that each pooled connection parses and plans the statement once.
  const prepared: PreparedQuery = async (name, text, values) => (await pool.query({ name, text, values: [...values] })).rows;
  return { db, dispose, schema, guard, bus, prepared };
}

/** Reports per notice: each takes some 75 bytes, and a notice holds under 8000. */
const POSITIONS_PER_NOTICE = 80;

type PositionNotice = [phone: string, latitude: number, longitude: number, onDuty: 0 | 1, reported: number];

function publishPositions(bus: ChangeBus, rows: LocationRow[]): void {
  for (let i = 0; i < rows.length; i += POSITIONS_PER_NOTICE) {
    const notice = rows.slice(i, i + POSITIONS_PER_NOTICE).map((row): PositionNotice => {
      const { phone, latitude, longitude, onDuty, reported } = positionOf(row);
      return [phone, latitude, longitude, onDuty ? 1 : 0, reported];
    });
    bus.publish('position', notice);
  }
}

function* positionsIn(data: unknown) {
  if (!Array.isArray(data)) return;
  for (const item of data as unknown[]) {
    if (!Array.isArray(item) || item.length !== 5) continue;
    const [phone, latitude, longitude, onDuty, reported] = item as unknown[];
    if (typeof phone !== 'string' || typeof latitude !== 'number' || typeof longitude !== 'number' || typeof reported !== 'number') continue;
    yield { phone, latitude, longitude, onDuty: onDuty === 1, reported };
  }
}

function openSqlite(dataDir: string) {
  mkdirSync(dataDir, { recursive: true });
  const file = new SqliteDatabase(path.join(dataDir, 'velmora.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // The default page cache (2 MiB) is smaller than the drivers' position index in a busy city:
  // the free-driver search would read pages from the file on every request.
  file.pragma('cache_size = -65536');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new CachedStatements(file) }) });
  return {
    db,
    dispose: () => db.destroy(),
    schema: undefined,
    guard: <T>(work: () => Promise<T>) => work(),
    // The file belongs to this process alone: its notices need go nowhere else.
    bus: async (): Promise<ChangeBus> => new LocalBus(),
    // Its statements are kept prepared already (CachedStatements).
    prepared: undefined,
  };
}

/**
 * Throwaway schemas only. Before it takes its own lock, the migrator lists the tables of every
 * schema, and a schema dropped meanwhile fails that look. Throwaway stores on one server take
 * this lock shared to migrate and exclusive to drop; a schema dropped by anyone else (a test
 * harness of its own) shows as one of these codes, and the migration is tried again.
 */
const SCHEMA_LOCK = 0x76656c6d; // "velm"
const VANISHED = new Set(['3F000', '42P01', '42703']); // invalid schema name, undefined table, undefined column

async function withSchemaLock<T>(url: string, mode: 'shared' | 'exclusive', work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(mode === 'shared' ? 'SELECT pg_advisory_lock_shared($1)' : 'SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work();
  } finally {
    await client.end(); // the lock ends with the session
  }
}

async function migrate(db: Kysely<Database>, kind: DialectKind, schema: string | undefined): Promise<void> {
  const migrations = allMigrations(kind);
  // The migrator looks for its own tables in every schema unless told which one is ours.
  const migrationTableSchema =
    kind === 'postgres' ? (schema ?? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name) : undefined;
  // Parts of the server add their tables independently: a database made before a part existed
  // takes that part's migration late, whatever its name's place in the order.
  const migrator = new Migrator({
    db,
    migrationTableSchema,
    allowUnorderedMigrations: true,
    provider: { getMigrations: async () => migrations },
  });
  let { error, results } = await migrator.migrateToLatest();
  const vanished = () => schema !== undefined && VANISHED.has((error as { code?: string } | undefined)?.code ?? '');
  for (let attempt = 1; attempt < 5 && vanished(); attempt++) {
    ({ error, results } = await migrator.migrateToLatest());
  }
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Opens the configured database and brings its tables up to date. */
export async function openStore(
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>,
  options: OpenStoreOptions = {},
): Promise<Store> {
  const kind: DialectKind = config.databaseUrl ? 'postgres' : 'sqlite';
  const { db, dispose, schema, guard, bus: openBus, prepared } = config.databaseUrl
    ? await openPostgres(config.databaseUrl, options)
    : openSqlite(config.dataDir);
  let bus: ChangeBus;
  try {
    await guard(() => migrate(db, kind, schema));
    bus = await openBus();
  } catch (error) {
    await dispose();
    throw error;
  }
  let closed = false;
  const accounts = new AccountCache(
    (phone) =>
      db.selectFrom('users').select(['phone', 'role', 'request_status', 'block_status']).where('phone', '=', phone).executeTakeFirst(),
    { heard: () => bus.connected },
  );
  const idleDrivers = new IdleDrivers(bus);
  const index = new FreeDriverIndex(() => bus.connected);
  const sweep = new IndexSweep(db, index);
  const unsubscribe = [
    bus.subscribe('position', (data) => {
      for (const change of positionsIn(data)) index.apply(change);
    }),
    bus.subscribe('account', (phone) => typeof phone === 'string' && accounts.changed(phone)),
    bus.subscribe('trip', (phone) => typeof phone === 'string' && idleDrivers.forget(phone)),
    bus.onMissed(() => {
      accounts.clear();
      idleDrivers.clear();
      sweep.distrust();
    }),
  ];
  sweep.start();
  const committed: WriteNotices = {
    account: (phone) => bus.publish('account', phone),
    driverOffered: (phone) => bus.publish('trip', phone),
  };
  return {
    kind,
    db,
    accounts,
    bus,
    idleDrivers,
    freeDrivers: { index, sweep },
    // Each committed report reaches this process's index at once (the bus delivers here first) and the others' soon after.
    ...repositories(db, committed, { writes: new LocationWrites(db, kind, (rows) => publishPositions(bus, rows)), index, prepared }),
    async transaction(work) {
      // Written copies are forgotten at once, and everywhere when the transaction has ended: a
      // read made meanwhile sees the row as it was before the commit.
      const accountsWritten = new Set<string>();
      const driversOffered = new Set<string>();
      try {
        return await db.transaction().execute((trx) =>
          work(
            repositories(trx, {
              account(phone) {
                accountsWritten.add(phone);
                accounts.forget(phone);
              },
              driverOffered(phone) {
                driversOffered.add(phone);
                idleDrivers.forget(phone);
              },
            }),
          ),
        );
      } finally {
        for (const phone of accountsWritten) committed.account(phone);
        for (const phone of driversOffered) committed.driverOffered(phone);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const stop of unsubscribe) stop();
      await sweep.stop();
      await bus.close();
      await dispose();
    },
  };
}
