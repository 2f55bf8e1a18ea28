import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { HOLDING_STATUSES, type BookingsTable, type Database } from './schema';

export type Booking = Selectable<BookingsTable>;
export type NewBooking = Insertable<BookingsTable>;
export type BookingChanges = Omit<Updateable<BookingsTable>, 'trip_id'>;

/** A write refused by a unique index: in bookings, an offer to a driver who holds another trip. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export class BookingsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  find(tripId: string): Promise<Booking | undefined> {
    return this.db.selectFrom('bookings').selectAll().where('trip_id', '=', tripId).executeTakeFirst();
  }

  /**
   * Reads the booking for a change that depends on what it holds. A no-op write comes first:
   * it holds the row against other writers until the transaction ends (a row lock on
   * PostgreSQL, the database's write lock on SQLite), so two requests for one trip never
   * decide on the same old state. Run it in a transaction.
   */
  async findForUpdate(tripId: string): Promise<Booking | undefined> {
    const claimed = await this.db
      .updateTable('bookings')
      .set((eb) => ({ wrong_codes: eb.ref('wrong_codes') }))
      .where('trip_id', '=', tripId)
      .executeTakeFirst();
    return claimed.numUpdatedRows > 0n ? this.find(tripId) : undefined;
  }

  /** The trip the driver has been offered or has accepted, if any. */
  heldBy(driverPhone: string): Promise<Booking | undefined> {
    return this.db
      .selectFrom('bookings')
      .selectAll()
      .where('driver_phone', '=', driverPhone)
      .where('status', 'in', HOLDING_STATUSES)
      .executeTakeFirst();
  }

  /**
   * What the driver's trip check shows, in one read (it runs every 2 s on every device on duty):
   * the held trip if there is one, else the most recently started one.
   */
  async currentFor(driverPhone: string): Promise<Booking | undefined> {
    const rows = await this.db
      .selectFrom('bookings')
      .selectAll()
      .where('driver_phone', '=', driverPhone)
      .where('status', 'in', [...HOLDING_STATUSES, 'Started'])
      .orderBy('updated', 'desc')
      .execute();
    return rows.find((row) => row.status !== 'Started') ?? rows[0];
  }

  async insert(booking: NewBooking): Promise<void> {
    await this.db.insertInto('bookings').values(booking).execute();
  }

  async update(tripId: string, changes: BookingChanges): Promise<void> {
    await this.db.updateTable('bookings').set(changes).where('trip_id', '=', tripId).execute();
  }
}
