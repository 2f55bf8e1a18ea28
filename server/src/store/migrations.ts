// Migrations in code, run by Kysely's Migrator at start. Names sort in the order they run.

import { sql, type Kysely, type Migration } from 'kysely';
import { authMigrations } from '../auth/schema';
import { latitudeBand } from './driverLocations';

export type DialectKind = 'sqlite' | 'postgres';

function accountMigrations(kind: DialectKind): Record<string, Migration> {
  const blob = kind === 'postgres' ? 'bytea' : 'blob';
  return {
    '0001_accounts': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('users')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('request_status', 'text')
          .addColumn('block_status', 'text')
          .addColumn('auto_id', 'text')
          .addColumn('auto_number', 'text')
          .addColumn('fcm', 'text')
          .addColumn('profile_picture', 'text')
          .addColumn('created', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_role').on('users').columns(['role', 'request_status']).execute();

        await db.schema
          .createTable('files')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('owner', 'text', (c) => c.notNull())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('data', blob, (c) => c.notNull())
          .addColumn('created', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('files_owner').on('files').column('owner').execute();

        await db.schema
          .createTable('driver_documents')
          .addColumn('phone', 'text', (c) => c.notNull().references('users.phone').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('file_id', 'text', (c) => c.notNull().references('files.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('driver_documents_pk', ['phone', 'kind'])
          .execute();

        await db.schema
          .createTable('deletion_requests')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('requested', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('app_feedback')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('feedback', 'text', (c) => c.notNull())
          .addColumn('timestamp', 'text', (c) => c.notNull())
          .addColumn('received', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('ride_feedback')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('customer_name', 'text', (c) => c.notNull())
          .addColumn('driver_phone', 'text', (c) => c.notNull())
          .addColumn('ratings', 'double precision', (c) => c.notNull())
          .addColumn('feedback', 'text', (c) => c.notNull().defaultTo(sql`''`))
          .addColumn('total_fare', 'double precision', (c) => c.notNull())
          .addColumn('timestamp', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('ride_feedback_driver').on('ride_feedback').column('driver_phone').execute();

        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
  };
}

/** The fare table a new database starts with; administrators replace it in the pricing editor. */
const DEFAULT_FARES = {
  baseFare: '50',
  MorningKmfare: '18',
  fareIncrement: '0.018',
  waitingFare: '1.5',
  waitingFareSec: '0.025',
  nightBaseFare: '75',
  NightKmfare: '27',
  nightFareIncrement: '0.027',
};

function tripMigrations(kind: DialectKind): Record<string, Migration> {
  return {
    '0002_trips': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('driver_locations')
          .addColumn('phone', 'text', (c) => c.primaryKey().references('users.phone').onDelete('cascade'))
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .addColumn('duty_status', 'text', (c) => c.notNull())
          .addColumn('fcm', 'text')
          .addColumn('reported', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('driver_locations_duty').on('driver_locations').column('duty_status').execute();

        await db.schema
          .createTable('bills')
          .addColumn('id', kind === 'postgres' ? 'serial' : 'integer', (c) =>
            kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('driver_phone', 'text', (c) => c.notNull().references('users.phone').onDelete('cascade'))
          .addColumn('bill_key', 'text', (c) => c.notNull())
          .addColumn('ride_type', 'text', (c) => c.notNull())
          .addColumn('start_time', 'text', (c) => c.notNull())
          .addColumn('end_time', 'text', (c) => c.notNull())
          .addColumn('pickup', 'text', (c) => c.notNull())
          .addColumn('drop_location', 'text', (c) => c.notNull())
          .addColumn('initial_fare', 'text', (c) => c.notNull())
          .addColumn('distance', 'text', (c) => c.notNull())
          .addColumn('distance_fare', 'text', (c) => c.notNull())
          .addColumn('waiting_time', 'text', (c) => c.notNull())
          .addColumn('waiting_fare', 'text', (c) => c.notNull())
          .addColumn('total_fare', 'text', (c) => c.notNull())
          .addColumn('duration', 'text', (c) => c.notNull())
          .addColumn('created', 'text', (c) => c.notNull())
          .execute();
        // The same bill posted again finds the first copy instead of making a second.
        await db.schema.createIndex('bills_driver_key').on('bills').columns(['driver_phone', 'bill_key']).unique().execute();

        await db.schema
          .createTable('documents')
          .addColumn('collection', 'text', (c) => c.notNull())
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('updated', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('documents_pk', ['collection', 'id'])
          .execute();
        await db
          .insertInto('documents')
          .values({ collection: 'fares', id: 'Current', data: JSON.stringify(DEFAULT_FARES), updated: new Date().toISOString() })
          .execute();
      },
    },
  };
}

const bookingMigrations: Record<string, Migration> = {
  '0003_bookings': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('bookings')
        .addColumn('trip_id', 'text', (c) => c.primaryKey())
        .addColumn('customer_phone', 'text', (c) => c.notNull())
        .addColumn('customer_name', 'text', (c) => c.notNull())
        .addColumn('customer_fcm', 'text')
        .addColumn('start_latitude', 'double precision', (c) => c.notNull())
        .addColumn('start_longitude', 'double precision', (c) => c.notNull())
        .addColumn('end_latitude', 'double precision', (c) => c.notNull())
        .addColumn('end_longitude', 'double precision', (c) => c.notNull())
        .addColumn('start_address', 'text', (c) => c.notNull())
        .addColumn('end_address', 'text', (c) => c.notNull())
        .addColumn('driver_phone', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('otp', 'text', (c) => c.notNull())
        .addColumn('wrong_codes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total_fare', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('rating', 'double precision')
        .addColumn('feedback', 'text')
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('offered', 'text', (c) => c.notNull())
        .addColumn('updated', 'text', (c) => c.notNull())
        .execute();
      // A driver holds at most one offered or accepted trip: of two offers racing for one
      // driver, the second to commit meets this index and is refused.
      await db.schema
        .createIndex('bookings_driver_holding')
        .on('bookings')
        .column('driver_phone')
        .unique()
        .where(sql<boolean>`status in ('Pending', 'Accepted')`)
        .execute();
      await db.schema.createIndex('bookings_driver').on('bookings').columns(['driver_phone', 'status']).execute();

      // The free-driver search seeks the latitude bands around the pickup and, within each, a
      // longitude range: a two-dimensional range read from one index.
      await db.schema.alterTable('driver_locations').addColumn('lat_band', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      const rows = await db.selectFrom('driver_locations').select(['phone', 'latitude']).execute();
      for (const row of rows as { phone: string; latitude: number }[]) {
        await db.updateTable('driver_locations').set({ lat_band: latitudeBand(row.latitude) }).where('phone', '=', row.phone).execute();
      }
      await db.schema
        .createIndex('driver_locations_near')
        .on('driver_locations')
        .columns(['duty_status', 'lat_band', 'longitude', 'latitude', 'reported', 'phone'])
        .execute();
    },
  },
};

/** Every migration of the server: accounts, trips, bookings, then the sign-in tables. */
export function allMigrations(kind: DialectKind): Record<string, Migration> {
  return { ...accountMigrations(kind), ...tripMigrations(kind), ...bookingMigrations, ...authMigrations };
}
