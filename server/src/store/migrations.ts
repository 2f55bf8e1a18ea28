// Migrations in code, run by Kysely's Migrator at start. Names sort in the order they run.

import { sql, type Kysely, type Migration } from 'kysely';
import { authMigrations } from '../auth/schema';
import { derivedColumns } from './bills';
import { latitudeBand } from './driverLocations';

/**
 * The SQL dialect the tables are made for. It decides the binary column type, how bill ids are
 * numbered and how the triggers are written; the rest of the schema here is common to both.
 */
export type DialectKind = 'sqlite' | 'postgres';

function accountMigrations(kind: DialectKind): Record<string, Migration> {
  // The two dialects name their binary type differently; this is the only thing in the account
  // tables that depends on kind.
  const blob = kind === 'postgres' ? 'bytea' : 'blob';
  return {
    '0001_accounts': {
      // The migrations in this module have no down step, so a change to a table already in use
      // needs a new migration with a later name. Editing this one would not reach databases that
      // have recorded it as run.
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
        // Serves a search by role alone as well as by role and request status, since role comes
        // first.
        await db.schema.createIndex('users_role').on('users').columns(['role', 'request_status']).execute();

        // File contents are kept in the row itself. owner has no foreign key, so deleting a user
        // does not by itself delete the files.
        await db.schema
          .createTable('files')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('owner', 'text', (c) => c.notNull())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('data', blob, (c) => c.notNull())
          .addColumn('created', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('files_owner').on('files').column('owner').execute();

        // Must come after users and files, which it references. The key allows one file per kind
        // for each phone, and the link goes when either the user or the file is deleted.
        await db.schema
          .createTable('driver_documents')
          .addColumn('phone', 'text', (c) => c.notNull().references('users.phone').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('file_id', 'text', (c) => c.notNull().references('files.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('driver_documents_pk', ['phone', 'kind'])
          .execute();

        // With the phone as key there is at most one request per phone. Having no foreign key, the
        // row can outlive the user.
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

        // MetaRepo.setOnce names this key in its conflict clause, so the key must stay unique for
        // only one caller to set a value.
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
        // One row per driver, keyed by phone, so it can hold a current position but no history. It
        // goes with the user's row.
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

        // SQLite numbers rows itself only for an integer primary key, while PostgreSQL needs
        // serial. Fares, distances and times stay as the text they were given; 0004_bill_days adds
        // columns that can be summed and searched.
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

        // Each document is JSON text, found by its collection and id together, so the same id may
        // be used in several collections.
        await db.schema
          .createTable('documents')
          .addColumn('collection', 'text', (c) => c.notNull())
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('updated', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('documents_pk', ['collection', 'id'])
          .execute();
        // The Migrator runs a migration once per database, so this row does not overwrite fares
        // that were changed later. The store's documents are expected to return it parsed, as id
        // 'Current' in 'fares'.
        await db
          .insertInto('documents')
          .values({ collection: 'fares', id: 'Current', data: JSON.stringify(DEFAULT_FARES), updated: new Date().toISOString() })
          .execute();
      },
    },
  };
}

/**
 * A plain constant, because these tables need nothing that differs between the dialects. The gap
 * at 0004 is filled by billDayMigrations; the Migrator sorts by name, so the map a migration sits
 * in does not matter.
 */
const bookingMigrations: Record<string, Migration> = {
  '0003_bookings': {
    // Besides making the bookings table, this adds the latitude band to driver_locations, which
    // 0002_trips must have made already.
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
      // The unique index above covers only live bookings; this one also finds a driver's ended
      // ones, by status if wanted.
      await db.schema.createIndex('bookings_driver').on('bookings').columns(['driver_phone', 'status']).execute();

      // The free-driver search seeks the latitude bands around the pickup and, within each, a
      // longitude range: a two-dimensional range read from one index.
      await db.schema.alterTable('driver_locations').addColumn('lat_band', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // Rows stored earlier have just been given band 0 by the default, which would put them in
      // the wrong band for the search. The band comes from a TypeScript function, so it is worked
      // out row by row here. The database does not derive it, so code that stores a latitude has
      // to store the band with it.
      const rows = await db.selectFrom('driver_locations').select(['phone', 'latitude']).execute();
      for (const row of rows as { phone: string; latitude: number }[]) {
        await db.updateTable('driver_locations').set({ lat_band: latitudeBand(row.latitude) }).where('phone', '=', row.phone).execute();
      }
      // The order of columns matters: duty status and band are matched exactly, then longitude as
      // a range. Latitude, report time and phone follow so that they can be read from the index
      // without going to the table.
      await db.schema
        .createIndex('driver_locations_near')
        .on('driver_locations')
        .columns(['duty_status', 'lat_band', 'longitude', 'latitude', 'reported', 'phone'])
        .execute();
    },
  },
  // A refusal used to be known only from the booking's row, and was lost when the row moved on
  // to the next driver. The refusals the rows still show are carried over.
  '0005_booking_declines': {
    async up(db: Kysely<any>) {
      // The key lets several drivers refuse the same trip, but records each driver's refusal of it
      // once.
      await db.schema
        .createTable('booking_declines')
        .addColumn('trip_id', 'text', (c) => c.notNull())
        .addColumn('customer_phone', 'text', (c) => c.notNull())
        .addColumn('driver_phone', 'text', (c) => c.notNull())
        .addColumn('declined', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('booking_declines_pk', ['trip_id', 'driver_phone'])
        .execute();
      // The free-driver search asks, for each candidate, whether they refused this customer lately.
      await db.schema
        .createIndex('booking_declines_customer')
        .on('booking_declines')
        .columns(['customer_phone', 'driver_phone', 'declined'])
        .execute();
      // A booking row names one driver, so at most one refusal per trip can be recovered, and trip
      // ids being unique, the inserts cannot clash. The row's last change is taken as the time of
      // refusal: a booking declined with updated at 00:00:05 gets declined 00:00:05.
      await sql`insert into booking_declines (trip_id, customer_phone, driver_phone, declined)
        select trip_id, customer_phone, driver_phone, updated from bookings where status = 'Declined'`.execute(db);
    },
  },
  // A customer holds at most one offered or accepted booking, as a driver does: two new trips
  // at once would take two drivers off the market. Older duplicates left from before end as
  // cancelled, the customer's newest booking standing.
  '0006_bookings_customer_holding': {
    async up(db: Kysely<any>) {
      // Has to run before the index below, which cannot be built while a customer has two live
      // bookings. Of one accepted at 00:00 and one pending at 00:01, the first is cancelled; with
      // equal times the greater trip id stands, so exactly one is left. That one is never changed,
      // so the older rows find it in whatever order they are updated. The created times compare
      // correctly as text because they are all ISO strings in one format.
      await sql`update bookings set status = 'Cancelled'
        where status in ('Pending', 'Accepted') and exists (
          select 1 from bookings newer
          where newer.customer_phone = bookings.customer_phone and newer.status in ('Pending', 'Accepted')
            and (newer.created > bookings.created or (newer.created = bookings.created and newer.trip_id > bookings.trip_id)))`.execute(db);
      // From here on a second live booking for the same customer is refused by the database. Ended
      // bookings fall outside the condition and may be as many as they like.
      await db.schema
        .createIndex('bookings_customer_holding')
        .on('bookings')
        .column('customer_phone')
        .unique()
        .where(sql<boolean>`status in ('Pending', 'Accepted')`)
        .execute();
    },
  },
};

/** Following a ride: the meter's reports of started booked trips, and trip links. */
const trackingMigrations: Record<string, Migration> = {
  '0007_trip_tracking': {
    async up(db: Kysely<any>) {
      // Keyed by trip, so there is one row of progress for a trip and no trail of earlier
      // positions.
      await db.schema
        .createTable('trip_progress')
        .addColumn('trip_id', 'text', (c) => c.primaryKey())
        .addColumn('fare', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('reported', 'text', (c) => c.notNull())
        .execute();
      // One share per trip, and the unique hash leads to at most one trip.
      await db.schema
        .createTable('trip_shares')
        .addColumn('trip_id', 'text', (c) => c.primaryKey())
        .addColumn('share_hash', 'text', (c) => c.notNull().unique())
        .addColumn('driver_phone', 'text', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .execute();
    },
  },
};

const limitMigrations: Record<string, Migration> = {
  '0008_rate_limits': {
    async up(db: Kysely<any>) {
      // SharedRateLimits counts with an upsert on key, which relies on this primary key.
      // window_ends is in milliseconds since 1970, about 1.8 trillion in 2026, far above the
      // 2,147,483,647 a PostgreSQL integer holds; hence bigint.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('window_ends', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
};

const accountDecisionMigrations: Record<string, Migration> = {
  // The administrators' request list keeps an approved applicant a while after the approval,
  // which needs to know when it came. Approvals made before are not dated, and are not listed.
  '0009_request_decided': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('decided', 'text').execute();
    },
  },
};

/** Bills read back in pages of this many while their derived columns are filled. */
const BILL_PAGE = 1000;

/** Triggers that keep `bill_totals` true on every insert, deletion and change of a bill. */
async function billTotalTriggers(db: Kysely<any>, kind: DialectKind): Promise<void> {
  // Adds one bill to its driver's totals, making the row on the first bill. In the update t is the
  // stored row and excluded the one offered: totals of 1 trip, 20 paise and 2200 m plus a bill of
  // 10 paise and 1100 m become 2, 30 and 3300.
  const add = (phone: string, row: string) =>
    `insert into bill_totals as t (driver_phone, trips, fare_paise, distance_m) values (${phone}, 1, ${row}.fare_paise, ${row}.distance_m)
     on conflict (driver_phone) do update set trips = t.trips + 1, fare_paise = t.fare_paise + excluded.fare_paise, distance_m = t.distance_m + excluded.distance_m;`;
  // Takes one bill off the totals. The row stays when it reaches zero trips.
  const remove = (row: string) =>
    `update bill_totals set trips = trips - 1, fare_paise = fare_paise - ${row}.fare_paise, distance_m = distance_m - ${row}.distance_m
     where driver_phone = ${row}.driver_phone;`;
  if (kind === 'postgres') {
    // One function serves the three events. An update takes the old figures off and then adds the
    // new ones, so a bill moved to another driver leaves one total and enters the other. The null
    // returned is ignored, as the trigger runs after the change.
    await sql.raw(`create function bill_totals_count() returns trigger language plpgsql as $$
      begin
        if tg_op in ('DELETE', 'UPDATE') then ${remove('old')} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${add('new.driver_phone', 'new')} end if;
        return null;
      end $$`).execute(db);
    // Updates that set none of these three columns do not fire the trigger, since they cannot
    // change a total.
    await sql.raw(`create trigger bills_count after insert or delete or update of driver_phone, fare_paise, distance_m on bills
      for each row execute procedure bill_totals_count()`).execute(db);
    return;
  }
  // SQLite has no stored functions and allows one event per trigger, so the same two statements
  // are spread over three triggers.
  await sql.raw(`create trigger bills_count_in after insert on bills begin ${add('new.driver_phone', 'new')} end`).execute(db);
  await sql.raw(`create trigger bills_count_out after delete on bills begin ${remove('old')} end`).execute(db);
  await sql.raw(`create trigger bills_count_change after update of driver_phone, fare_paise, distance_m on bills
    begin ${remove('old')} ${add('new.driver_phone', 'new')} end`).execute(db);
}

function billDayMigrations(kind: DialectKind): Record<string, Migration> {
  return {
    // The earnings of a day are read by the day each bill belongs to, and the totals of all
    // days from one row per driver; fares and distances are counted as whole paise and metres.
    // Bills stored before get their columns filled and their totals counted here.
    '0004_bill_days': {
      // The steps depend on each other: the columns are filled, the totals summed from them, and
      // the triggers made last. With the triggers there earlier, filling the columns would already
      // put rows into bill_totals, and the grouped insert would then collide with them on
      // driver_phone.
      async up(db: Kysely<any>) {
        // May be null, for bills whose end time gives no day. The two number columns are not null
        // and so need a default for the rows already stored.
        await db.schema.alterTable('bills').addColumn('day', 'text').execute();
        await db.schema.alterTable('bills').addColumn('fare_paise', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('bills').addColumn('distance_m', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        type Row = { id: number; end_time: string; total_fare: string; distance: string };
        // Reads on from the last id seen, which keeps one page in memory at a time. With 2500
        // bills the pages hold 1000, 1000 and 500, and the short one ends the loop; with exactly
        // 2000 a third, empty page does.
        for (let last = 0; ; ) {
          const rows: Row[] = await db
            .selectFrom('bills')
            .select(['id', 'end_time', 'total_fare', 'distance'])
            .where('id', '>', last)
            .orderBy('id')
            .limit(BILL_PAGE)
            .execute();
          // A total fare of '0.10' and a distance of '1.10' become 10 paise and 1100 metres.
          for (const row of rows) await db.updateTable('bills').set(derivedColumns(row)).where('id', '=', row.id).execute();
          // Must stand before the next line, which needs a last row and would fail on an empty
          // page.
          if (rows.length < BILL_PAGE) break;
          last = rows[rows.length - 1].id;
        }
        await db.schema.createIndex('bills_driver_day').on('bills').columns(['driver_phone', 'day', 'created']).execute();

        // bigint because these sums grow with every bill, while a single bill's figures fit an
        // integer.
        await db.schema
          .createTable('bill_totals')
          .addColumn('driver_phone', 'text', (c) => c.primaryKey())
          .addColumn('trips', 'bigint', (c) => c.notNull())
          .addColumn('fare_paise', 'bigint', (c) => c.notNull())
          .addColumn('distance_m', 'bigint', (c) => c.notNull())
          .execute();
        // Drivers without bills get no row here; their first bill makes one through the insert
        // trigger.
        await sql`insert into bill_totals (driver_phone, trips, fare_paise, distance_m)
          select driver_phone, count(*), sum(fare_paise), sum(distance_m) from bills group by driver_phone`.execute(db);
        await billTotalTriggers(db, kind);
      },
    },
  };
}

/** Why a ride ended before it started: nullable, so the rows written before stay as they were. */
const cancelReasonMigrations: Record<string, Migration> = {
  '0010_cancel_reasons': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('bookings').addColumn('cancel_reason', 'text').execute();
      await db.schema.alterTable('booking_declines').addColumn('reason', 'text').execute();
      // An administrator reads one driver's refusals of one day.
      await db.schema.createIndex('booking_declines_driver').on('booking_declines').columns(['driver_phone', 'declined']).execute();
    },
  },
};

const customerSeenMigrations: Record<string, Migration> = {
  // Rows accepted before these columns stay as they are: their holds never lapse on their own.
  '0011_customer_seen': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('bookings').addColumn('accepted', 'text').execute();
      await db.schema.alterTable('bookings').addColumn('customer_seen', 'text').execute();
    },
  },
};

const driverUpiMigrations: Record<string, Migration> = {
  // Nullable: drivers without one, and every account from before, pay out as they did.
  '0013_driver_upi': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('upi_id', 'text').execute();
    },
  },
};

const accountLanguageMigrations: Record<string, Migration> = {
  // Nullable: an account has no language until its app sends one, and then keeps what was shown.
  '0016_account_language': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('language', 'text').execute();
    },
  },
};

const customerRideMigrations: Record<string, Migration> = {
  // Rides booked before the link stay without a bill: nothing tells which of the driver's bills was theirs.
  '0014_customer_rides': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('bookings').addColumn('bill_id', 'integer').execute();
      // A bill posted again is found linked already.
      await db.schema.createIndex('bookings_bill').on('bookings').column('bill_id').execute();
      // A customer's history is read newest first, a page at a time.
      await db.schema.createIndex('bookings_customer_rides').on('bookings').columns(['customer_phone', 'status', 'created', 'trip_id']).execute();
    },
  },
};

const rideAlertMigrations: Record<string, Migration> = {
  // An alert keeps what the administrator needs even if the booking later goes: the addresses,
  // the customer and the positions as they were when help was asked for.
  '0015_ride_alerts': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('ride_alerts')
        .addColumn('alert_id', 'text', (c) => c.primaryKey())
        .addColumn('trip_id', 'text', (c) => c.notNull())
        .addColumn('customer_phone', 'text', (c) => c.notNull())
        .addColumn('customer_name', 'text', (c) => c.notNull())
        .addColumn('driver_phone', 'text', (c) => c.notNull())
        .addColumn('start_address', 'text', (c) => c.notNull())
        .addColumn('end_address', 'text', (c) => c.notNull())
        .addColumn('raised', 'text', (c) => c.notNull())
        .addColumn('received', 'text', (c) => c.notNull())
        .addColumn('closed', 'text')
        .addColumn('closed_by', 'text')
        .addColumn('customer_latitude', 'real')
        .addColumn('customer_longitude', 'real')
        .addColumn('driver_latitude', 'real')
        .addColumn('driver_longitude', 'real')
        .addColumn('driver_reported', 'text')
        .execute();
      // The open ones are listed first; a customer's alerts of the last hour are counted.
      await db.schema.createIndex('ride_alerts_open').on('ride_alerts').columns(['closed', 'received']).execute();
      await db.schema.createIndex('ride_alerts_customer').on('ride_alerts').columns(['customer_phone', 'received']).execute();
    },
  },
};

/** Every migration of the server: accounts, trips, bookings, bill days, refusals, the sign-in tables, ride following, the shared request counts, approval dates, then cancel reasons, when a customer last looked at their accepted ride, drivers' UPI IDs, each booked ride's bill, alerts raised during rides, and each account's language. */
export function allMigrations(kind: DialectKind): Record<string, Migration> {
  return {
    ...accountMigrations(kind), ...tripMigrations(kind), ...bookingMigrations, ...billDayMigrations(kind), ...authMigrations, ...trackingMigrations,
    ...limitMigrations, ...accountDecisionMigrations, ...cancelReasonMigrations, ...customerSeenMigrations, ...driverUpiMigrations,
    ...customerRideMigrations, ...rideAlertMigrations, ...accountLanguageMigrations,
  };
}
