import { sql, type ExpressionBuilder, type Insertable, type Kysely, type RawBuilder, type Selectable, type Updateable } from 'kysely';
import { BookingStatus, type CancelReason, type DriverCancelReason } from '../../../contract';
import { CUSTOMER_GONE_MS, CUSTOMER_SEEN_EVERY_MS, CUSTOMER_UNAWARE_MS, HOLDING_STATUSES, OFFER_EXPIRY_MS, type BookingsTable, type Database } from './schema';

export type Booking = Selectable<BookingsTable>;
export type NewBooking = Insertable<BookingsTable>;
export type BookingChanges = Omit<Updateable<BookingsTable>, 'trip_id'>;

/** A write refused by a unique index: in bookings, an offer to a driver who holds another trip. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Offers made before this instant have expired. */
export function offersSince(now: Date): string {
  return new Date(now.getTime() - OFFER_EXPIRY_MS).toISOString();
}

/** The instants before which an accepted trip's customer counts as gone, as ISO text. */
function customerLimits(now: Date): { unaware: string; gone: string } {
  return { unaware: new Date(now.getTime() - CUSTOMER_UNAWARE_MS).toISOString(), gone: new Date(now.getTime() - CUSTOMER_GONE_MS).toISOString() };
}

/** An accepted trip whose customer's app never read it in time, or has been silent too long. */
function customerGone(booking: Pick<Booking, 'accepted' | 'customer_seen'>, now: Date): boolean {
  if (booking.accepted === null) return false;
  const { unaware, gone } = customerLimits(now);
  return booking.customer_seen === null ? booking.accepted < unaware : booking.customer_seen < gone;
}

/**
 * The booking's status as of `now`: an unanswered offer past its time reads "Expired", and so
 * does an accepted trip whose customer is gone (see `CUSTOMER_UNAWARE_MS`).
 */
export function statusAt(booking: Pick<Booking, 'status' | 'offered' | 'accepted' | 'customer_seen'>, now: Date): BookingStatus {
  if (booking.status === BookingStatus.Pending && booking.offered < offersSince(now)) return BookingStatus.Expired;
  if (booking.status === BookingStatus.Accepted && customerGone(booking, now)) return BookingStatus.Expired;
  return booking.status;
}

/** The SQL twin of `customerGone`'s negation, for the `bookings` row under the alias given. */
export function customerHereSql(now: Date, alias: string): RawBuilder<boolean> {
  const { unaware, gone } = customerLimits(now);
  const c = (column: string) => sql.ref(`${alias}.${column}`);
  return sql<boolean>`(${c('accepted')} is null or (${c('customer_seen')} is null and ${c('accepted')} >= ${unaware}) or ${c('customer_seen')} >= ${gone})`;
}

/** Bookings that hold their driver at `now`: accepted ones whose customer is there, and offers still waiting for an answer. */
function holding(now: Date) {
  const { unaware, gone } = customerLimits(now);
  return (eb: ExpressionBuilder<Database, 'bookings'>) =>
    eb.or([
      eb.and([
        eb('status', '=', BookingStatus.Accepted),
        eb.or([
          eb('accepted', 'is', null),
          eb.and([eb('customer_seen', 'is', null), eb('accepted', '>=', unaware)]),
          eb('customer_seen', '>=', gone),
        ]),
      ]),
      eb.and([eb('status', '=', BookingStatus.Pending), eb('offered', '>=', offersSince(now))]),
    ]);
}

export class BookingsRepo {
  /** `driverOffered`: told of every write that may give a driver a trip, so that copies saying they hold none go. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly driverOffered: (phone: string) => void = () => {},
  ) {}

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

  /** The trip the driver has been offered and may still answer, or has accepted, if any. */
  heldBy(driverPhone: string, now: Date = new Date()): Promise<Booking | undefined> {
    return this.db.selectFrom('bookings').selectAll().where('driver_phone', '=', driverPhone).where(holding(now)).executeTakeFirst();
  }

  /**
   * What the driver's trip check shows, in one read (it runs every 2 s on every device on duty):
   * the held trip if there is one, else the most recently started one.
   */
  async currentFor(driverPhone: string, now: Date = new Date()): Promise<Booking | undefined> {
    const rows = await this.db
      .selectFrom('bookings')
      .selectAll()
      .where('driver_phone', '=', driverPhone)
      .where('status', 'in', [...HOLDING_STATUSES, BookingStatus.Started])
      .orderBy('updated', 'desc')
      .execute();
    const live = rows.filter((row) => statusAt(row, now) !== BookingStatus.Expired);
    return live.find((row) => row.status !== BookingStatus.Started) ?? live[0];
  }

  /** The customer's latest booking that went to this driver, whatever became of it. */
  lastOffer(customerPhone: string, driverPhone: string): Promise<Booking | undefined> {
    return this.db
      .selectFrom('bookings')
      .selectAll()
      .where('driver_phone', '=', driverPhone)
      .where('customer_phone', '=', customerPhone)
      .orderBy('offered', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * Whether an offer of this customer's to this driver ran out unanswered at or after `since`
   * (written down as "Expired" or not yet).
   */
  async unansweredSince(customerPhone: string, driverPhone: string, since: Date, now: Date): Promise<boolean> {
    const row = await this.db
      .selectFrom('bookings')
      .select('trip_id')
      .where('customer_phone', '=', customerPhone)
      .where('driver_phone', '=', driverPhone)
      .where('status', 'in', [BookingStatus.Pending, BookingStatus.Expired])
      // A ride that was taken and then lapsed with its customer gone was answered.
      .where('accepted', 'is', null)
      .where('offered', '<', offersSince(now))
      .where('offered', '>=', offersSince(since))
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Writes down as "Expired" the driver's offers that have run out, and accepted trips whose
   * customer is gone, so that they no longer
   * stand in the unique index of held trips when the driver is offered another. Run it in the
   * transaction that makes the new offer.
   */
  async releaseExpired(driverPhone: string, now: Date): Promise<void> {
    const { unaware, gone } = customerLimits(now);
    await this.db
      .updateTable('bookings')
      .set({ status: BookingStatus.Expired, updated: now.toISOString() })
      .where('driver_phone', '=', driverPhone)
      .where((eb) =>
        eb.or([
          eb.and([eb('status', '=', BookingStatus.Pending), eb('offered', '<', offersSince(now))]),
          eb.and([
            eb('status', '=', BookingStatus.Accepted),
            eb.or([eb.and([eb('customer_seen', 'is', null), eb('accepted', '<', unaware)]), eb('customer_seen', '<', gone)]),
          ]),
        ]),
      )
      .execute();
  }

  /**
   * The customer's app has read its accepted trip: written down when the last note is older
   * than `CUSTOMER_SEEN_EVERY_MS`, so the customer's polls cost a write now and then.
   */
  async noteCustomerSeen(booking: Booking, now: Date): Promise<void> {
    if (booking.status !== BookingStatus.Accepted || booking.accepted === null) return;
    const at = now.toISOString();
    if (booking.customer_seen !== null && booking.customer_seen >= new Date(now.getTime() - CUSTOMER_SEEN_EVERY_MS).toISOString()) return;
    await this.db
      .updateTable('bookings')
      .set({ customer_seen: at })
      .where('trip_id', '=', booking.trip_id)
      .where('driver_phone', '=', booking.driver_phone)
      .where('status', '=', BookingStatus.Accepted)
      // A customer back after the trip lapsed does not revive it.
      .where(customerHereSql(now, 'bookings'))
      .execute();
  }

  /** The driver's accepted trip that lapsed because its customer is gone, if that is their latest. */
  async lapsedFor(driverPhone: string, now: Date): Promise<Booking | undefined> {
    const latest = await this.db
      .selectFrom('bookings')
      .selectAll()
      .where('driver_phone', '=', driverPhone)
      .orderBy('updated', 'desc')
      .limit(1)
      .executeTakeFirst();
    return latest && latest.status === BookingStatus.Accepted && customerGone(latest, now) ? latest : undefined;
  }

  /**
   * Ends the customer's other live bookings (offered or accepted, not yet started) as
   * "Cancelled": a new booking supersedes them, so one customer never holds two drivers. Offers
   * that have expired are written down as "Expired". Run it in the transaction that makes the
   * new booking, before its insert.
   */
  async supersedeForCustomer(customerPhone: string, keepTripId: string, now: Date): Promise<void> {
    const at = now.toISOString();
    await this.db
      .updateTable('bookings')
      .set({ status: BookingStatus.Expired, updated: at })
      .where('customer_phone', '=', customerPhone)
      .where('trip_id', '!=', keepTripId)
      .where('status', '=', BookingStatus.Pending)
      .where('offered', '<', offersSince(now))
      .execute();
    await this.db
      .updateTable('bookings')
      .set({ status: BookingStatus.Cancelled, updated: at })
      .where('customer_phone', '=', customerPhone)
      .where('trip_id', '!=', keepTripId)
      .where('status', 'in', HOLDING_STATUSES)
      .execute();
  }

  /**
   * The driver's rides that ended before they started within the stretch, oldest first: those
   * their customer withdrew while this driver held them, and this driver's refusals (which stay
   * theirs after the booking moved on to the next driver).
   */
  async endedBeforeStart(driverPhone: string, { from, until }: Stretch): Promise<EndedRide[]> {
    const [cancelled, declined] = await Promise.all([
      this.db
        .selectFrom('bookings')
        .select(['cancel_reason', 'start_address', 'end_address', 'updated'])
        .where('driver_phone', '=', driverPhone)
        .where('status', '=', BookingStatus.Cancelled)
        .where('updated', '>=', from)
        .where('updated', '<', until)
        .execute(),
      this.db
        .selectFrom('booking_declines as d')
        .innerJoin('bookings as b', 'b.trip_id', 'd.trip_id')
        .select(['d.reason', 'b.start_address', 'b.end_address', 'd.declined'])
        .where('d.driver_phone', '=', driverPhone)
        .where('d.declined', '>=', from)
        .where('d.declined', '<', until)
        .execute(),
    ]);
    const rides: EndedRide[] = [
      ...cancelled.map((r) => ({ by: 'customer' as const, reason: r.cancel_reason, pickup: r.start_address, drop_location: r.end_address, ended: r.updated })),
      ...declined.map((r) => ({ by: 'driver' as const, reason: r.reason, pickup: r.start_address, drop_location: r.end_address, ended: r.declined })),
    ];
    return rides.sort((a, b) => (a.ended < b.ended ? -1 : a.ended > b.ended ? 1 : 0));
  }

  async insert(booking: NewBooking): Promise<void> {
    await this.db.insertInto('bookings').values(booking).execute();
    this.driverOffered(booking.driver_phone);
  }

  /**
   * A trip reaches a driver only by being offered to them: statuses move on from there with the
   * same driver, and every other change ends what the driver holds.
   */
  async update(tripId: string, changes: BookingChanges): Promise<void> {
    await this.db.updateTable('bookings').set(changes).where('trip_id', '=', tripId).execute();
    if (changes.driver_phone !== undefined) this.driverOffered(changes.driver_phone);
  }
}

/** A ride of a driver's that ended before it started, for an administrator. */
export interface EndedRide {
  by: 'customer' | 'driver';
  reason: CancelReason | null;
  pickup: string;
  drop_location: string;
  /** ISO-8601 instant. */
  ended: string;
}

/** A stretch of time as ISO instants: `from` included, `until` not. */
export interface Stretch {
  from: string;
  until: string;
}

/** Drivers' refusals, one per trip and driver. */
export class BookingDeclinesRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /** Keeps the first refusal of a trip by a driver; a repeated one changes nothing. */
  async add(decline: { trip_id: string; customer_phone: string; driver_phone: string; declined: string; reason: DriverCancelReason | null }): Promise<void> {
    await this.db.insertInto('booking_declines').values(decline).onConflict((oc) => oc.columns(['trip_id', 'driver_phone']).doNothing()).execute();
  }

  /** Whether the driver refused any trip of this customer at or after `since`. */
  async declinedLately(customerPhone: string, driverPhone: string, since: Date): Promise<boolean> {
    const row = await this.db
      .selectFrom('booking_declines')
      .select('trip_id')
      .where('customer_phone', '=', customerPhone)
      .where('driver_phone', '=', driverPhone)
      .where('declined', '>=', since.toISOString())
      .executeTakeFirst();
    return row !== undefined;
  }

  async has(tripId: string, driverPhone: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('booking_declines')
      .select('trip_id')
      .where('trip_id', '=', tripId)
      .where('driver_phone', '=', driverPhone)
      .executeTakeFirst();
    return row !== undefined;
  }
}
