// The booking endpoints of the Backend API: the search for free drivers, the offer of a trip
// to one driver at a time, the driver's answer, the start code, completion, rating and
// cancellation. One row per trip: a re-offer under the same trip id moves it to the new driver.
// An offer left unanswered expires after `OFFER_EXPIRY_MS`, judged on every read from the time
// it was made, so no timer has to survive a restart for its driver to be free again.

import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { backendRoutes as R, schemaOf, type TripCompletedBody } from '../../../contract';
import { ApiError } from '../errors';
import type { DeviceTokens, PushHub } from '../push';
import type { Repositories, Store } from '../store';
import { isUniqueViolation, statusAt, type Booking } from '../store/bookings';
import { OFFER_EXPIRY_MS, type BookingStatus } from '../store/schema';
import { typed } from '../typed';
import { CALLERS, callerPhone, mayDrive, requireSelf, requireStanding } from './access';
import { degrees, readLiteralQuery } from './query';

export interface BookingRoutesOptions {
  store: Store;
  push: PushHub;
  deviceTokens: DeviceTokens;
}

/** Positions older than this are not trusted to show where a driver is, or that they are there at all. */
export const FRESH_POSITION_MS = 60_000;
export const SEARCH_RADIUS_KM = 5;
export const MAX_DRIVERS_LISTED = 10;
/** Wrong start codes a trip takes; then only a new booking (a new code) helps. */
export const MAX_WRONG_CODES = 10;

/** How long a driver's refusal keeps them out of the same customer's driver search. */
const DECLINE_MEMORY_MS = 15 * 60_000;
/** Offers one customer may make in OFFER_WINDOW_MS: a few searches' worth. */
export const OFFERS_PER_WINDOW = 20;
const OFFER_WINDOW_MS = 5 * 60_000;
/** The statuses from which the customer may offer the trip to another driver, or withdraw it. */
const REOFFERABLE: BookingStatus[] = ['Pending', 'Accepted', 'Declined', 'Expired'];
/** The statuses in which a booking has reached its driver, as the customer's search asks. */
const REACHED: BookingStatus[] = ['Pending', 'Accepted', 'Declined'];
const NO_BOOKING = 'No booking with this trip id';
const NOT_YOURS_NOW = 'This trip is no longer offered to you';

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

/**
 * The trip as the driver's device sees it in `checkTripStatus`. An offer not yet answered says
 * how old it is, so the request screen can count down the customer's wait on its own clock.
 */
function tripDataOf(booking: Booking, now: Date) {
  return {
    tripId: booking.trip_id,
    DriverTripStatus: booking.status,
    pickup: booking.start_address,
    dropoff: booking.end_address,
    customerName: booking.customer_name,
    customerPhone: booking.customer_phone,
    pickupLatitude: booking.start_latitude,
    pickupLongitude: booking.start_longitude,
    offerAgeMs: booking.status === 'Pending' ? Math.max(0, now.getTime() - Date.parse(booking.offered)) : undefined,
  };
}

/** A driver who can take an offer: an approved, unblocked account with a fresh on-duty position. */
async function requireBookableDriver(repos: Repositories, phone: string, now: Date) {
  const driver = await repos.users.find(phone);
  if (!driver || !mayDrive(driver)) throw new ApiError(409, 'This driver cannot take bookings');
  const location = await repos.driverLocations.find(phone);
  if (!location || location.duty_status !== 'OnDuty' || Date.parse(location.reported) < now.getTime() - FRESH_POSITION_MS) {
    throw new ApiError(409, 'This driver is not on duty now');
  }
  return { driver, token: location.fcm ?? driver.fcm };
}

/** The booking, for its customer only; anyone else learns nothing of it, not even that it exists. */
function ownBooking(booking: Booking | undefined, caller: string): Booking {
  if (!booking || booking.customer_phone !== caller) throw new ApiError(404, NO_BOOKING);
  return booking;
}

/** The booking, for the driver it is offered to now; an earlier driver's answer comes too late. */
function offeredBooking(booking: Booking | undefined, caller: string): Booking {
  if (!booking) throw new ApiError(404, NO_BOOKING);
  if (booking.driver_phone !== caller) throw new ApiError(409, NOT_YOURS_NOW);
  return booking;
}

export const bookingRoutes: FastifyPluginAsync<BookingRoutesOptions> = async (plain, { store, push, deviceTokens }) => {
  const app = typed(plain);
  // "customer_phone" and "current_city" are not used: the caller is named by the token, and the
  // service covers one city.
  app.get(
    R.bookingAvailable.path,
    { preValidation: readLiteralQuery, config: { callers: CALLERS.unblocked }, schema: schemaOf(R.bookingAvailable) },
    async (request) => {
      const latitude = degrees('customer_lat', request.query.customer_lat, 90);
      const longitude = degrees('customer_long', request.query.customer_long, 180);
      const now = Date.now();
      const drivers = await store.driverLocations.freeDriversNear({
        latitude,
        longitude,
        radiusKm: SEARCH_RADIUS_KM,
        reportedSince: new Date(now - FRESH_POSITION_MS),
        limit: MAX_DRIVERS_LISTED,
        exclude: callerPhone(request),
        declinedSince: new Date(now - DECLINE_MEMORY_MS),
        offeredSince: new Date(now - OFFER_EXPIRY_MS),
      });
      return {
        drivers: drivers.map((d) => ({ name: d.name, phone_number: d.phone, latitude: d.latitude, longitude: d.longitude })),
      };
    },
  );

  // The driver's name and position in the body are the app's copy of the search answer; the
  // server's own records are used instead.
  app.post(
    R.bookingCreate.path,
    {
      config: {
        callers: CALLERS.unblocked,
        // The driver search makes about five offers in 75 s; a loop of offers to one driver is not a search.
        rateLimit: {
          max: OFFERS_PER_WINDOW,
          timeWindow: OFFER_WINDOW_MS,
          keyGenerator: (request) => `customer:${request.caller?.phone ?? request.ip}`,
        },
      },
      schema: schemaOf(R.bookingCreate),
    },
    async (request, reply) => {
      const body = request.body;
      const customer = requireSelf(request, body.customer_phone_number);
      if (!body.trip_id.startsWith(`${customer}_`)) throw new ApiError(403, 'A trip id begins with your own phone number');
      const driverPhone = body.driver_phone_number;
      if (driverPhone === customer) throw new ApiError(400, 'You cannot book a ride with yourself');
      const point = {
        start_latitude: degrees('customer_start_latitude', body.customer_start_latitude, 90),
        start_longitude: degrees('customer_start_longitude', body.customer_start_longitude, 180),
        end_latitude: degrees('customer_end_latitude', body.customer_end_latitude, 90),
        end_longitude: degrees('customer_end_longitude', body.customer_end_longitude, 180),
      };
      const fcm = deviceTokens.reported(customer, 'customer_fcm_token', body.customer_fcm_token);
      const now = new Date();
      const at = now.toISOString();

      let offer: { token: string | null; booking: Booking } | null;
      try {
        offer = await store.transaction(async (repos) => {
          const { token } = await requireBookableDriver(repos, driverPhone, now);
          const existing = await repos.bookings.findForUpdate(body.trip_id);
          if (existing) {
            ownBooking(existing, customer);
            const status = statusAt(existing, now);
            if (!REOFFERABLE.includes(status)) {
              throw new ApiError(409, `This trip is ${status.toLowerCase()}; book a new ride`);
            }
            // The same offer posted again (its answer lost on the way) stands as it is.
            if (existing.driver_phone === driverPhone && (status === 'Pending' || status === 'Accepted')) return null;
            if (await repos.bookingDeclines.has(existing.trip_id, driverPhone)) throw new ApiError(409, 'This driver has declined this trip');
          }
          if (await repos.bookingDeclines.declinedLately(customer, driverPhone, new Date(now.getTime() - DECLINE_MEMORY_MS))) {
            throw new ApiError(409, 'This driver has just declined your booking');
          }
          await repos.bookings.releaseExpired(driverPhone, now);
          await repos.bookings.supersedeForCustomer(customer, body.trip_id, now);
          const held = await repos.bookings.heldBy(driverPhone, now);
          if (held) throw new ApiError(409, 'This driver has just been offered another trip');
          if (existing) {
            // The trip moves: the previous driver's offer or acceptance ends here.
            await repos.bookings.update(existing.trip_id, { driver_phone: driverPhone, status: 'Pending', offered: at, updated: at });
            return { token, booking: { ...existing, driver_phone: driverPhone, status: 'Pending' as const } };
          }
          // The account's name is the truth; the body's is all a customer without one has.
          const account = await repos.users.find(customer);
          const booking: Booking = {
            trip_id: body.trip_id,
            customer_phone: customer,
            customer_name: account?.name ?? (body.customer_name?.trim() || 'Unknown'),
            customer_fcm: fcm,
            ...point,
            start_address: body.customer_start_address,
            end_address: body.customer_end_address,
            driver_phone: driverPhone,
            status: 'Pending',
            otp: startCode(),
            wrong_codes: 0,
            total_fare: '0',
            rating: null,
            feedback: null,
            created: at,
            offered: at,
            updated: at,
          };
          await repos.bookings.insert(booking);
          return { token, booking };
        });
      } catch (error) {
        // Two offers racing for one driver, or two new trips of one customer: the second to commit meets a unique index.
        if (isUniqueViolation(error)) throw new ApiError(409, 'This driver has just been offered another trip, or you have just booked another ride');
        throw error;
      }
      if (offer?.token) {
        push.sendPush(offer.token, {
          notification: { title: 'New Trip Request', body: `${offer.booking.start_address} → ${offer.booking.end_address}` },
          data: { tripId: offer.booking.trip_id },
        });
      }
      return reply.send({ trip_status: 'Pending' });
    },
  );

  // A driver asks about themself: the trip offered to them (until the offer expires) or accepted
  // by them; once started, "hasActiveTrip" is false with "DriverTripStatus" "Started". A customer
  // asks about the candidate driver of their own booking: only whether the booking has reached
  // that driver, who holds it now or has refused it (the search then reads the refusal from
  // `Booking/Confirmation`, however early it came). Anyone else, or about anyone else, learns
  // nothing of anyone's trip; nor does a number that is no longer an approved driver (deleted,
  // say) about the trips it held.
  app.post(
    R.checkTripStatus.path,
    { config: { callers: CALLERS.unblocked, poll: true }, schema: schemaOf(R.checkTripStatus) },
    async (request, reply) => {
      const caller = callerPhone(request);
      const phone = request.body.phone;
      if (phone !== caller) {
        const offer = await store.bookings.lastOffer(caller, phone);
        return reply.send({ hasActiveTrip: offer !== undefined && REACHED.includes(statusAt(offer, new Date())), tripData: {} });
      }
      if (!mayDrive(request.account) || store.idleDrivers.has(phone)) return reply.send({ hasActiveTrip: false, tripData: {} });
      const mark = store.idleDrivers.mark();
      const now = new Date();
      const current = await store.bookings.currentFor(phone, now);
      if (!current) {
        store.idleDrivers.keep(phone, mark);
        return reply.send({ hasActiveTrip: false, tripData: {} });
      }
      return reply.send({ hasActiveTrip: current.status !== 'Started', tripData: tripDataOf(current, now) });
    },
  );

  app.get(
    R.bookingConfirmation.path,
    { preValidation: readLiteralQuery, config: { callers: CALLERS.unblocked, poll: true }, schema: schemaOf(R.bookingConfirmation) },
    async (request) => {
      const booking = ownBooking(await store.bookings.find(request.query.trip_id), callerPhone(request));
      const driver = await store.users.find(booking.driver_phone);
      return {
        driver_status: statusAt(booking, new Date()),
        driver_name: driver?.name ?? '',
        driver_phone: booking.driver_phone,
        OTP: booking.otp,
        // Left out when unset: the app shows its own "unknown" text for a missing detail.
        auto_number: driver?.auto_number ?? undefined,
        auto_id: driver?.auto_id ?? undefined,
        TotalFare: booking.total_fare,
      };
    },
  );

  app.post(
    R.bookingResponse.path,
    { config: { callers: CALLERS.drivers }, schema: schemaOf(R.bookingResponse) },
    async (request, reply) => {
      const { TripId, TripStatus } = request.body;
      const driver = requireSelf(request, request.body.phoneNumber);
      await store.transaction(async (repos) => {
        const booking = offeredBooking(await repos.bookings.findForUpdate(TripId), driver);
        // An answer given twice stands; anything else is an answer to an offer that has ended.
        if (booking.status === TripStatus) return;
        const now = new Date();
        const status = statusAt(booking, now);
        // An offer that has run out can still be refused, not taken.
        if (TripStatus === 'Accepted' && status === 'Expired') throw new ApiError(409, 'This offer has expired');
        const from: BookingStatus[] = TripStatus === 'Accepted' ? ['Pending'] : ['Pending', 'Accepted', 'Expired'];
        if (!from.includes(status)) throw new ApiError(409, NOT_YOURS_NOW);
        const at = now.toISOString();
        await repos.bookings.update(TripId, { status: TripStatus, updated: at });
        if (TripStatus === 'Declined') {
          await repos.bookingDeclines.add({ trip_id: TripId, customer_phone: booking.customer_phone, driver_phone: driver, declined: at });
        }
      });
      return reply.send({ message: `Trip ${TripStatus.toLowerCase()}` });
    },
  );

  app.post(
    R.bookingOtpVerify.path,
    { config: { callers: CALLERS.drivers }, schema: schemaOf(R.bookingOtpVerify) },
    async (request, reply) => {
      const { TripId, OTP } = request.body;
      const driver = callerPhone(request);
      // Decided inside, answered outside: a wrong code's count must be kept, not rolled back.
      const outcome = await store.transaction(async (repos) => {
        const booking = offeredBooking(await repos.bookings.findForUpdate(TripId), driver);
        const right = sameCode(OTP, booking.otp);
        // The right code again after the start (its answer lost on the way) still answers yes.
        if (booking.status === 'Started' && right) return 'started';
        if (booking.status !== 'Accepted') throw new ApiError(409, 'This trip is not waiting for its start code');
        if (booking.wrong_codes >= MAX_WRONG_CODES) return 'capped';
        const now = new Date().toISOString();
        if (right) {
          await repos.bookings.update(TripId, { status: 'Started', updated: now });
          return 'started';
        }
        await repos.bookings.update(TripId, { wrong_codes: booking.wrong_codes + 1, updated: now });
        return 'wrong';
      });
      if (outcome === 'capped') throw new ApiError(429, 'Too many wrong codes: the customer has to book again');
      if (outcome === 'wrong') throw new ApiError(400, 'Wrong start code');
      return reply.send({ message: 'Trip started' });
    },
  );

  // Two bodies on one path, told apart by their keys: the driver's "TripFare" (approved drivers
  // only) or the customer's "Rating" and "CustomerFeedback".
  app.post(
    R.bookingTripCompleted.path,
    { config: { callers: CALLERS.unblocked }, schema: schemaOf(R.bookingTripCompleted) },
    async (request, reply) => {
      // The schema's "oneOf" has let through exactly one of the two forms.
      const body = request.body as TripCompletedBody;
      const caller = callerPhone(request);
      const now = new Date();
      if ('TripFare' in body) {
        requireStanding(request, CALLERS.drivers);
        await store.transaction(async (repos) => {
          const booking = offeredBooking(body.TripId ? await repos.bookings.findForUpdate(body.TripId) : undefined, caller);
          if (booking.status === 'Completed' && booking.total_fare === body.TripFare) return;
          if (booking.status !== 'Started') throw new ApiError(409, 'Only a started trip can be completed');
          await repos.bookings.update(booking.trip_id, { status: 'Completed', total_fare: body.TripFare, updated: now.toISOString() });
        });
        return reply.send({ message: 'Trip completed' });
      }
      await store.transaction(async (repos) => {
        const booking = ownBooking(body.TripId ? await repos.bookings.findForUpdate(body.TripId) : undefined, caller);
        if (booking.status !== 'Completed') throw new ApiError(409, 'Only a completed ride can be rated');
        if (booking.rating !== null) throw new ApiError(409, 'This ride has been rated already');
        const rating = Number(body.Rating);
        await repos.bookings.update(booking.trip_id, { rating, feedback: body.CustomerFeedback, updated: now.toISOString() });
        await repos.feedback.addRideFeedback({
          customer_name: booking.customer_name,
          driver_phone: booking.driver_phone,
          ratings: rating,
          feedback: body.CustomerFeedback,
          total_fare: Number(booking.total_fare) || 0,
          timestamp: cityTimestamp(now),
        });
      });
      return reply.send({ message: 'Thank you for your rating' });
    },
  );

  app.post(
    R.cancelTrip.path,
    { config: { callers: CALLERS.unblocked }, schema: schemaOf(R.cancelTrip) },
    async (request, reply) => {
      const caller = callerPhone(request);
      await store.transaction(async (repos) => {
        const booking = ownBooking(await repos.bookings.findForUpdate(request.body.trip_id), caller);
        if (booking.status === 'Cancelled') return;
        const status = statusAt(booking, new Date());
        if (!REOFFERABLE.includes(status)) throw new ApiError(409, `This trip is ${status.toLowerCase()} and cannot be cancelled`);
        // The driver is free again: only offered and accepted trips hold one.
        await repos.bookings.update(booking.trip_id, { status: 'Cancelled', updated: new Date().toISOString() });
      });
      return reply.send({ message: 'Trip cancelled' });
    },
  );
};
