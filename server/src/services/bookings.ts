// The rules of a booked trip: who may offer it to which driver and when, the driver's answer,
// the start code, completion, the customer's rating and cancellation. One row per trip: a
// re-offer under the same trip id moves it to the new driver. An offer left unanswered expires
// after `OFFER_EXPIRY_MS`, judged on every read from the time it was made, so no timer has to
// survive a restart for its driver to be free again. Time comes from the clock given, so the
// rules can be tested at any instant.

import { randomInt, timingSafeEqual } from 'node:crypto';
import { BookingStatus, canMove, type CustomerCancelReason, type DriverCancelReason } from '../../../contract';
import { mayDrive } from '../auth/roles';
import { ApiError } from '../errors';
import type { PushHub } from '../push';
import type { Repositories, Store } from '../store';
import { isUniqueViolation, statusAt, type Booking } from '../store/bookings';
import type { FreeDriver } from '../store/driverLocations';
import { CUSTOMER_UNAWARE_MS, OFFER_EXPIRY_MS } from '../store/schema';
import { BookingChangeTeller } from './bookingChanges';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface BookingServiceDeps {
  store: Store;
  push: Pick<PushHub, 'sendPush' | 'sendToAccount'>;
  clock: Clock;
  /** Tells the phones of each change; made from `push` and `clock` unless given. */
  changes?: BookingChangeTeller;
}

/** Positions older than this are not trusted to show where a driver is, or that they are there at all. */
export const FRESH_POSITION_MS = 60_000;
export const SEARCH_RADIUS_KM = 5;
export const MAX_DRIVERS_LISTED = 10;
/** Wrong start codes a trip takes; then only a new booking (a new code) helps. */
export const MAX_WRONG_CODES = 10;
/** How long a driver's refusal keeps them out of the same customer's driver search. */
export const DECLINE_MEMORY_MS = 15 * 60_000;
/**
 * How long, after an offer to a driver ran out unanswered, the same customer may not offer them
 * a trip again: re-offering each time the offer expires would keep a driver who is away from
 * the phone out of everyone else's search.
 */
export const UNANSWERED_MEMORY_MS = 10 * 60_000;

/** The statuses in which a booking has reached its driver, as the customer's search asks. */
const REACHED: BookingStatus[] = [BookingStatus.Pending, BookingStatus.Accepted, BookingStatus.Declined];
const NO_BOOKING = 'No booking with this trip id';
const NOT_YOURS_NOW = 'This trip is no longer offered to you';

/** A trip offered to a driver, as the customer's app describes it; coordinates already read. */
export interface OfferRequest {
  tripId: string;
  customer: string;
  driverPhone: string;
  /** The name the customer's app sent; the account's name wins where there is one. */
  customerName: string | undefined;
  /** The customer's device token, checked as theirs. */
  customerFcm: string | null;
  start_latitude: number;
  start_longitude: number;
  end_latitude: number;
  end_longitude: number;
  startAddress: string;
  endAddress: string;
}

/** What the driver's trip check shows: the trip held or last started, and how old an unanswered offer is. */
export interface TripCheck {
  hasActiveTrip: boolean;
  trip?: Booking;
  offerAgeMs?: number;
}

function startCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

function sameCode(typed: string, stored: string): boolean {
  const a = Buffer.from(typed);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Local time in the city (India has no daylight saving), without zone, as feedback times are kept. */
function cityTimestamp(at: Date): string {
  return new Date(at.getTime() + 330 * 60_000).toISOString().slice(0, 23);
}

/** The booking, for its customer only; anyone else learns nothing of it, not even that it exists. */
export function ownBooking(booking: Booking | undefined, caller: string): Booking {
  if (!booking || booking.customer_phone !== caller) throw new ApiError(404, NO_BOOKING, 'no-booking');
  return booking;
}

/** The statuses in which a ride can be followed: it has its driver and has not ended. */
export type Followed = typeof BookingStatus.Accepted | typeof BookingStatus.Started;
const FOLLOWED: BookingStatus[] = [BookingStatus.Accepted, BookingStatus.Started];

export function followedStatus(booking: Booking, now: Date): Followed | null {
  const status = statusAt(booking, now);
  return FOLLOWED.includes(status) ? (status as Followed) : null;
}

/** The booking, for the driver it is offered to now; an earlier driver's answer comes too late. */
function offeredBooking(booking: Booking | undefined, caller: string): Booking {
  if (!booking) throw new ApiError(404, NO_BOOKING, 'no-booking');
  if (booking.driver_phone !== caller) throw new ApiError(409, NOT_YOURS_NOW, 'not-yours-now');
  return booking;
}

/**
 * Refuses an offer the customer may not make whatever its coordinates: a trip id that is not
 * theirs, or a ride with themself. The offer route asks before it reads the coordinates.
 */
export function refuseForeignOffer(customer: string, tripId: string, driverPhone: string): void {
  if (!tripId.startsWith(`${customer}_`)) throw new ApiError(403, 'A trip id begins with your own phone number', 'trip-id-not-yours');
  if (driverPhone === customer) throw new ApiError(400, 'You cannot book a ride with yourself', 'self-booking');
}

/** A driver who can take an offer: an approved, unblocked account with a fresh on-duty position. */
async function requireBookableDriver(repos: Repositories, phone: string, now: Date) {
  const driver = await repos.users.find(phone);
  if (!driver || !mayDrive(driver)) throw new ApiError(409, 'This driver cannot take bookings', 'driver-cannot-book');
  const location = await repos.driverLocations.find(phone);
  if (!location || location.duty_status !== 'OnDuty' || Date.parse(location.reported) < now.getTime() - FRESH_POSITION_MS) {
    throw new ApiError(409, 'This driver is not on duty now', 'driver-off-duty');
  }
  return { driver, token: location.fcm ?? driver.fcm };
}

/** Refuses an offer to a driver who let one of this customer's offers run out lately. */
async function refuseUnansweredLately(repos: Repositories, customer: string, driverPhone: string, now: Date): Promise<void> {
  if (await repos.bookings.unansweredSince(customer, driverPhone, new Date(now.getTime() - UNANSWERED_MEMORY_MS), now)) {
    throw new ApiError(409, 'This driver has just left your booking unanswered', 'driver-left-unanswered');
  }
}

export class BookingService {
  private readonly store: Store;
  private readonly push: Pick<PushHub, 'sendPush'>;
  private readonly clock: Clock;
  private readonly changes: BookingChangeTeller;

  constructor({ store, push, clock, changes }: BookingServiceDeps) {
    this.store = store;
    this.push = push;
    this.clock = clock;
    this.changes = changes ?? new BookingChangeTeller({ push, clock });
  }

  /** Stops the looks at trips still to run out (the server is closing). */
  close(): void {
    this.changes.close();
  }

  /** The trip as every reader judges it now, with its two phones, for a change never written. */
  private lookAt(tripId: string) {
    return async () => {
      const booking = await this.store.bookings.find(tripId);
      return booking ? { status: statusAt(booking, this.now()), phones: [booking.customer_phone, booking.driver_phone] } : null;
    };
  }

  private now(): Date {
    return new Date(this.clock.now());
  }

  /** Free drivers near the pickup, nearest first, leaving out the caller and whoever refused them lately. */
  availableDrivers(caller: string, latitude: number, longitude: number): Promise<FreeDriver[]> {
    const now = this.clock.now();
    return this.store.driverLocations.freeDriversNear({
      latitude,
      longitude,
      radiusKm: SEARCH_RADIUS_KM,
      reportedSince: new Date(now - FRESH_POSITION_MS),
      limit: MAX_DRIVERS_LISTED,
      exclude: caller,
      declinedSince: new Date(now - DECLINE_MEMORY_MS),
      offeredSince: new Date(now - OFFER_EXPIRY_MS),
      now: new Date(now),
      unansweredSince: new Date(now - OFFER_EXPIRY_MS - UNANSWERED_MEMORY_MS),
    });
  }

  /**
   * Offers the trip to one driver: a new trip, or one moved on from its previous driver (who
   * refused it, let it run out, or is passed over). The driver's device hears of it by push.
   */
  async offer(request: OfferRequest): Promise<void> {
    const { tripId, customer, driverPhone } = request;
    refuseForeignOffer(customer, tripId, driverPhone);
    const now = this.now();
    const at = now.toISOString();

    let offer: { token: string | null; booking: Booking } | null;
    try {
      offer = await this.store.transaction(async (repos) => {
        // The customer first: two of their offers at once then take the trips' locks one after the other.
        await repos.users.lock(customer);
        const { token } = await requireBookableDriver(repos, driverPhone, now);
        const existing = await repos.bookings.findForUpdate(tripId);
        if (existing) {
          ownBooking(existing, customer);
          const status = statusAt(existing, now);
          if (!canMove(status, BookingStatus.Pending)) {
            throw new ApiError(409, `This trip is ${status.toLowerCase()}; book a new ride`, 'trip-closed', { status });
          }
          // The same offer posted again (its answer lost on the way) stands as it is.
          if (existing.driver_phone === driverPhone && (status === BookingStatus.Pending || status === BookingStatus.Accepted)) return null;
          if (await repos.bookingDeclines.has(existing.trip_id, driverPhone)) throw new ApiError(409, 'This driver has declined this trip', 'driver-declined-trip');
        }
        if (await repos.bookingDeclines.declinedLately(customer, driverPhone, new Date(now.getTime() - DECLINE_MEMORY_MS))) {
          throw new ApiError(409, 'This driver has just declined your booking', 'driver-declined-booking');
        }
        await refuseUnansweredLately(repos, customer, driverPhone, now);
        await repos.bookings.releaseExpired(driverPhone, now);
        await repos.bookings.supersedeForCustomer(customer, tripId, now);
        const held = await repos.bookings.heldBy(driverPhone, now);
        if (held) throw new ApiError(409, 'This driver has just been offered another trip', 'driver-offered-another');
        if (existing) {
          // The trip moves: the previous driver's offer or acceptance ends here.
          // A reason given with the previous driver's refusal stays with that refusal, not with the next driver.
          await repos.bookings.update(existing.trip_id, {
            driver_phone: driverPhone, status: BookingStatus.Pending, offered: at, updated: at, cancel_reason: null, accepted: null, customer_seen: null,
          });
          return { token, booking: { ...existing, driver_phone: driverPhone, status: BookingStatus.Pending } };
        }
        // The account's name is the truth; the body's is all a customer without one has.
        const account = await repos.users.find(customer);
        const booking: Booking = {
          trip_id: tripId,
          customer_phone: customer,
          customer_name: account?.name ?? (request.customerName?.trim() || 'Unknown'),
          customer_fcm: request.customerFcm,
          start_latitude: request.start_latitude,
          start_longitude: request.start_longitude,
          end_latitude: request.end_latitude,
          end_longitude: request.end_longitude,
          start_address: request.startAddress,
          end_address: request.endAddress,
          driver_phone: driverPhone,
          status: BookingStatus.Pending,
          otp: startCode(),
          wrong_codes: 0,
          total_fare: '0',
          rating: null,
          feedback: null,
          cancel_reason: null,
          created: at,
          offered: at,
          updated: at,
          accepted: null,
          customer_seen: null,
          bill_id: null,
        };
        await repos.bookings.insert(booking);
        return { token, booking };
      });
    } catch (error) {
      // Two offers racing for one driver, or two new trips of one customer: the second to commit meets a unique index.
      if (isUniqueViolation(error)) throw new ApiError(409, 'This driver has just been offered another trip, or you have just booked another ride', 'booking-clash');
      throw error;
    }
    if (!offer) return;
    if (offer.token) {
      this.push.sendPush(offer.token, {
        notification: { title: 'New Trip Request', body: `${offer.booking.start_address} → ${offer.booking.end_address}` },
        data: { tripId: offer.booking.trip_id },
      });
    }
    this.changes.tell(offer.booking.trip_id, BookingStatus.Pending, [offer.booking.driver_phone, customer]);
    this.changes.lookAgain(offer.booking.trip_id, OFFER_EXPIRY_MS, this.lookAt(offer.booking.trip_id));
  }

  /**
   * The driver's trip check when a driver asks about themself: the trip offered to them (until
   * the offer expires) or accepted by them; once started, `hasActiveTrip` is false with the
   * started trip. A number that is no longer an approved driver (deleted, say) learns nothing of
   * the trips it held.
   */
  async driverTripCheck(phone: string, callerMayDrive: boolean): Promise<TripCheck> {
    const { idleDrivers } = this.store;
    if (!callerMayDrive || idleDrivers.has(phone)) return { hasActiveTrip: false };
    const mark = idleDrivers.mark();
    const now = this.now();
    const current = await this.store.bookings.currentFor(phone, now);
    if (!current) {
      // An accepted trip whose customer is gone is shown as "Expired", so the driver hears why it ended.
      const lapsed = await this.store.bookings.lapsedFor(phone, now);
      idleDrivers.keep(phone, mark);
      return lapsed ? { hasActiveTrip: false, trip: { ...lapsed, status: BookingStatus.Expired } } : { hasActiveTrip: false };
    }
    // An offer not yet answered says how old it is, so the request screen can count down the customer's wait on its own clock.
    const offerAgeMs = current.status === BookingStatus.Pending ? Math.max(0, now.getTime() - Date.parse(current.offered)) : undefined;
    return { hasActiveTrip: current.status !== BookingStatus.Started, trip: current, offerAgeMs };
  }

  /**
   * The customer's search asks about the candidate driver of their own booking: only whether
   * the booking has reached that driver, who holds it now or has refused it (the search then
   * reads the refusal from the confirmation, however early it came).
   */
  async reachedDriver(customer: string, driverPhone: string): Promise<boolean> {
    const offer = await this.store.bookings.lastOffer(customer, driverPhone);
    return offer !== undefined && REACHED.includes(statusAt(offer, this.now()));
  }

  /** The customer's booking as it stands now, with its driver's account; the customer is seen. */
  async confirmation(customer: string, tripId: string) {
    const booking = ownBooking(await this.store.bookings.find(tripId), customer);
    const now = this.now();
    const status = statusAt(booking, now);
    const [driver] = await Promise.all([
      this.store.users.find(booking.driver_phone),
      status === BookingStatus.Accepted ? this.store.bookings.noteCustomerSeen(booking, now) : undefined,
    ]);
    return { booking, status, driver };
  }

  /** The driver's answer to the offer they hold; a refusal may say why. */
  async answer(
    driver: string,
    tripId: string,
    answer: typeof BookingStatus.Accepted | typeof BookingStatus.Declined,
    reason: DriverCancelReason | null = null,
  ): Promise<void> {
    if (reason !== null && answer !== BookingStatus.Declined) throw new ApiError(400, 'A reason goes only with "Declined"', 'reason-needs-decline');
    const customer = await this.store.transaction(async (repos) => {
      const booking = offeredBooking(await repos.bookings.findForUpdate(tripId), driver);
      // An answer given twice stands; anything else is an answer to an offer that has ended.
      if (booking.status === answer) return null;
      const now = this.now();
      const status = statusAt(booking, now);
      // An offer that has run out can still be refused, not taken.
      if (answer === BookingStatus.Accepted && status === BookingStatus.Expired) throw new ApiError(409, 'This offer has expired', 'offer-expired');
      if (!canMove(status, answer)) throw new ApiError(409, NOT_YOURS_NOW, 'not-yours-now');
      const at = now.toISOString();
      await repos.bookings.update(tripId, {
        status: answer,
        updated: at,
        ...(answer === BookingStatus.Accepted ? { accepted: at, customer_seen: null } : { cancel_reason: reason }),
      });
      if (answer === BookingStatus.Declined) {
        await repos.bookingDeclines.add({ trip_id: tripId, customer_phone: booking.customer_phone, driver_phone: driver, declined: at, reason });
      }
      return booking.customer_phone;
    });
    if (customer === null) return;
    this.changes.tell(tripId, answer, [customer, driver]);
    if (answer === BookingStatus.Accepted) this.changes.lookAgain(tripId, CUSTOMER_UNAWARE_MS, this.lookAt(tripId));
  }

  /** Starts the accepted trip when the driver types its customer's code; wrong codes are counted and capped. */
  async verifyStartCode(driver: string, tripId: string, code: string): Promise<void> {
    // Decided inside, answered outside: a wrong code's count must be kept, not rolled back.
    const { outcome, customer } = await this.store.transaction(async (repos) => {
      const booking = offeredBooking(await repos.bookings.findForUpdate(tripId), driver);
      const right = sameCode(code, booking.otp);
      // The right code again after the start (its answer lost on the way) still answers yes.
      if (booking.status === BookingStatus.Started && right) return { outcome: 'again', customer: booking.customer_phone } as const;
      // A trip whose customer is gone has been given up: its driver was told and freed.
      if (!canMove(statusAt(booking, this.now()), BookingStatus.Started)) throw new ApiError(409, 'This trip is not waiting for its start code', 'not-awaiting-code');
      if (booking.wrong_codes >= MAX_WRONG_CODES) return { outcome: 'capped', customer: booking.customer_phone } as const;
      const now = this.now().toISOString();
      if (right) {
        await repos.bookings.update(tripId, { status: BookingStatus.Started, updated: now });
        return { outcome: 'started', customer: booking.customer_phone } as const;
      }
      await repos.bookings.update(tripId, { wrong_codes: booking.wrong_codes + 1, updated: now });
      return { outcome: 'wrong', customer: booking.customer_phone } as const;
    });
    if (outcome === 'started') this.changes.tell(tripId, BookingStatus.Started, [driver, customer]);
    if (outcome === 'capped') throw new ApiError(429, 'Too many wrong codes: the customer has to book again', 'start-codes-capped');
    if (outcome === 'wrong') throw new ApiError(400, 'Wrong start code', 'wrong-start-code');
  }

  /** The driver's report of the final fare ends the started trip; the same report again stands. */
  async complete(driver: string, tripId: string | null, fare: string): Promise<void> {
    const done = await this.store.transaction(async (repos) => {
      const booking = offeredBooking(tripId ? await repos.bookings.findForUpdate(tripId) : undefined, driver);
      if (booking.status === BookingStatus.Completed && booking.total_fare === fare) return null;
      if (!canMove(booking.status, BookingStatus.Completed)) throw new ApiError(409, 'Only a started trip can be completed', 'only-started-completes');
      await repos.bookings.update(booking.trip_id, { status: BookingStatus.Completed, total_fare: fare, updated: this.now().toISOString() });
      return booking;
    });
    if (done) this.changes.tell(done.trip_id, BookingStatus.Completed, [done.customer_phone, driver]);
  }

  /** The customer's one rating of a completed ride, kept on the trip and in the driver's feedback. */
  async rate(customer: string, tripId: string | null, ratingText: string, feedback: string): Promise<void> {
    const now = this.now();
    await this.store.transaction(async (repos) => {
      const booking = ownBooking(tripId ? await repos.bookings.findForUpdate(tripId) : undefined, customer);
      if (booking.status !== BookingStatus.Completed) throw new ApiError(409, 'Only a completed ride can be rated', 'only-completed-rated');
      if (booking.rating !== null) throw new ApiError(409, 'This ride has been rated already', 'already-rated');
      const rating = Number(ratingText);
      await repos.bookings.update(booking.trip_id, { rating, feedback, updated: now.toISOString() });
      await repos.feedback.addRideFeedback({
        customer_name: booking.customer_name,
        driver_phone: booking.driver_phone,
        ratings: rating,
        feedback,
        total_fare: Number(booking.total_fare) || 0,
        timestamp: cityTimestamp(now),
      });
    });
  }

  /** The customer withdraws the trip until it has started, maybe saying why; withdrawing it again stands as the first did. */
  async cancel(customer: string, tripId: string, reason: CustomerCancelReason | null = null): Promise<void> {
    const driver = await this.store.transaction(async (repos) => {
      const booking = ownBooking(await repos.bookings.findForUpdate(tripId), customer);
      if (booking.status === BookingStatus.Cancelled) return undefined;
      const now = this.now();
      const status = statusAt(booking, now);
      if (!canMove(status, BookingStatus.Cancelled)) throw new ApiError(409, `This trip is ${status.toLowerCase()} and cannot be cancelled`, 'cannot-cancel', { status });
      // The driver is free again: only offered and accepted trips hold one.
      await repos.bookings.update(booking.trip_id, { status: BookingStatus.Cancelled, cancel_reason: reason, updated: now.toISOString() });
      return booking.driver_phone;
    });
    if (driver !== undefined) this.changes.tell(tripId, BookingStatus.Cancelled, [driver, customer]);
  }
}
