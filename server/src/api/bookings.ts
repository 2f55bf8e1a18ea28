// The booking endpoints of the Backend API: the search for free drivers, the offer of a trip
// to one driver at a time, the driver's answer, the start code, completion, rating and
// cancellation. One row per trip: a re-offer under the same trip id moves it to the new driver.

import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError } from '../errors';
import type { PushHub } from '../push';
import type { Repositories, Store } from '../store';
import { isUniqueViolation, type Booking } from '../store/bookings';
import type { BookingStatus } from '../store/schema';
import { callerPhone, isStaff, requireSelf } from './access';
import { objectSchema, phoneSchema } from './schemas';

export interface BookingRoutesOptions {
  store: Store;
  push: PushHub;
}

/** Positions older than this are not trusted to show where a driver is, or that they are there at all. */
export const FRESH_POSITION_MS = 60_000;
export const SEARCH_RADIUS_KM = 5;
export const MAX_DRIVERS_LISTED = 10;
/** Wrong start codes a trip takes; then only a new booking (a new code) helps. */
export const MAX_WRONG_CODES = 10;

/** How long a driver's refusal keeps them out of the same customer's driver search. */
const DECLINE_MEMORY_MS = 15 * 60_000;
/** The statuses from which the customer may offer the trip to another driver. */
const REOFFERABLE: BookingStatus[] = ['Pending', 'Accepted', 'Declined'];
const NO_BOOKING = 'No booking with this trip id';
const NOT_YOURS_NOW = 'This trip is no longer offered to you';

const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }) as const;
const degreesText = { type: 'string', maxLength: 32 } as const;
const tripIdSchema = { type: 'string', maxLength: 100 } as const;
const fareSchema = { type: 'string', pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$' } as const;
/** Zero to five stars in half steps, as decimal text ("4.5", "3.0"). */
const ratingSchema = { type: 'string', pattern: '^(?:[0-4](?:\\.(?:0+|50*))?|5(?:\\.0+)?)$' } as const;

/**
 * The query as sent. The app puts values in without escaping them, and a trip id or phone
 * number begins with "+", which the usual form decoding turns into a blank.
 */
export function literalQuery(url: string): Record<string, string> {
  const query: Record<string, string> = {};
  const start = url.indexOf('?');
  if (start < 0) return query;
  for (const part of url.slice(start + 1).split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const raw = eq < 0 ? '' : part.slice(eq + 1);
    let value = raw;
    try {
      value = decodeURIComponent(raw);
    } catch {
      // A stray "%" stays as typed.
    }
    if (!(key in query)) query[key] = value;
  }
  return query;
}

const readLiteralQuery = async (request: FastifyRequest) => {
  request.query = literalQuery(request.url);
};

/** Decimal degrees from text; the app sends "null" for a point it never had. */
function degrees(key: string, value: string, limit: number): number {
  const n = value.trim() === '' ? Number.NaN : Number(value);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError(400, `"${key}" must be decimal degrees, not "${value}"`);
  return n;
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

/** The trip as the driver's device sees it in `checkTripStatus`. */
function tripDataOf(booking: Booking) {
  return {
    tripId: booking.trip_id,
    DriverTripStatus: booking.status,
    pickup: booking.start_address,
    dropoff: booking.end_address,
    customerName: booking.customer_name,
    customerPhone: booking.customer_phone,
  };
}

/** A driver who can take an offer: an approved, unblocked account with a fresh on-duty position. */
async function requireBookableDriver(repos: Repositories, phone: string, now: Date) {
  const driver = await repos.users.find(phone);
  if (!isStaff(driver) || driver.request_status !== 'Approved' || driver.block_status === 'Yes') {
    throw new ApiError(409, 'This driver cannot take bookings');
  }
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

interface CreateBody {
  trip_id: string;
  customer_name?: string;
  customer_phone_number: string;
  customer_start_latitude: string;
  customer_start_longitude: string;
  customer_end_latitude: string;
  customer_end_longitude: string;
  customer_start_address: string;
  customer_end_address: string;
  customer_fcm_token?: string | null;
  customer_trip_status?: 'pending';
  driver_name?: string;
  driver_phone_number: string;
  driver_latitude?: string;
  driver_longitude?: string;
}

interface DriverCompletedBody {
  TripId: string | null;
  TripStatus: 'Completed';
  TripFare: string;
}
interface CustomerCompletedBody {
  TripId: string | null;
  TripStatus: 'Completed';
  Rating: string;
  CustomerFeedback: string;
}

export const bookingRoutes: FastifyPluginAsync<BookingRoutesOptions> = async (app, { store, push }) => {
  // "customer_phone" and "current_city" are not used: the caller is named by the token, and the
  // service covers one city.
  app.get<{ Querystring: Record<'customer_lat' | 'customer_long', string> }>(
    '/Booking/Available/',
    {
      preValidation: readLiteralQuery,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            customer_lat: degreesText,
            customer_long: degreesText,
            current_city: { type: 'string', maxLength: 200 },
            customer_phone: { type: 'string', maxLength: 32 },
          },
          required: ['customer_lat', 'customer_long'],
        },
      },
    },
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
      });
      return {
        drivers: drivers.map((d) => ({ name: d.name, phone_number: d.phone, latitude: d.latitude, longitude: d.longitude })),
      };
    },
  );

  // The driver's name and position in the body are the app's copy of the search answer; the
  // server's own records are used instead.
  app.post<{ Body: CreateBody }>(
    '/Booking/Create/',
    {
      schema: {
        body: objectSchema(
          {
            trip_id: { type: 'string', pattern: '^\\+[0-9]{8,15}_[0-9A-Fa-f-]{36}$' },
            customer_name: text(200),
            customer_phone_number: phoneSchema,
            customer_start_latitude: degreesText,
            customer_start_longitude: degreesText,
            customer_end_latitude: degreesText,
            customer_end_longitude: degreesText,
            customer_start_address: text(500, 1),
            customer_end_address: text(500, 1),
            customer_fcm_token: { type: ['string', 'null'], maxLength: 4096 },
            customer_trip_status: { type: 'string', enum: ['pending'] },
            driver_name: { type: 'string', maxLength: 200 },
            driver_phone_number: phoneSchema,
            driver_latitude: degreesText,
            driver_longitude: degreesText,
          },
          [
            'trip_id', 'customer_phone_number', 'customer_start_latitude', 'customer_start_longitude',
            'customer_end_latitude', 'customer_end_longitude', 'customer_start_address', 'customer_end_address',
            'driver_phone_number',
          ],
        ),
      },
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
      const fcm = body.customer_fcm_token && body.customer_fcm_token !== 'null' ? body.customer_fcm_token : null;
      const now = new Date();
      const at = now.toISOString();

      let offer: { token: string | null; booking: Booking } | null;
      try {
        offer = await store.transaction(async (repos) => {
          const { token } = await requireBookableDriver(repos, driverPhone, now);
          const existing = await repos.bookings.findForUpdate(body.trip_id);
          if (existing) {
            ownBooking(existing, customer);
            if (!REOFFERABLE.includes(existing.status)) {
              throw new ApiError(409, `This trip is ${existing.status.toLowerCase()}; book a new ride`);
            }
            // The same offer posted again stands as it is.
            if (existing.driver_phone === driverPhone && existing.status !== 'Declined') return null;
          }
          const held = await repos.bookings.heldBy(driverPhone);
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
        // Two offers racing for one driver: the second to commit meets the unique index.
        if (isUniqueViolation(error)) throw new ApiError(409, 'This driver has just been offered another trip');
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

  // A driver asks about themself: the trip offered to them or accepted by them; once started,
  // "hasActiveTrip" is false with "DriverTripStatus" "Started". A customer asks about the
  // candidate driver of their own booking: only whether that driver holds it now. Anyone else,
  // or about anyone else, learns nothing of anyone's trip.
  app.post<{ Body: { phone: string } }>(
    '/checkTripStatus',
    { schema: { body: objectSchema({ phone: phoneSchema }, ['phone']) } },
    async (request, reply) => {
      const caller = callerPhone(request);
      const phone = request.body.phone;
      if (phone !== caller) {
        const held = await store.bookings.heldBy(phone);
        return reply.send({ hasActiveTrip: held?.customer_phone === caller, tripData: {} });
      }
      const current = await store.bookings.currentFor(phone);
      if (!current) return reply.send({ hasActiveTrip: false, tripData: {} });
      return reply.send({ hasActiveTrip: current.status !== 'Started', tripData: tripDataOf(current) });
    },
  );

  app.get<{ Querystring: { trip_id: string } }>(
    '/Booking/Confirmation/',
    {
      preValidation: readLiteralQuery,
      schema: {
        querystring: { type: 'object', properties: { trip_id: tripIdSchema }, required: ['trip_id'] },
      },
    },
    async (request) => {
      const booking = ownBooking(await store.bookings.find(request.query.trip_id), callerPhone(request));
      const driver = await store.users.find(booking.driver_phone);
      return {
        driver_status: booking.status,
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

  app.post<{ Body: { TripId: string; TripStatus: 'Accepted' | 'Declined'; TotalFare?: string; phoneNumber: string } }>(
    '/Booking/Response/',
    {
      schema: {
        body: objectSchema(
          {
            TripId: tripIdSchema,
            TripStatus: { type: 'string', enum: ['Accepted', 'Declined'] },
            TotalFare: { type: 'string', maxLength: 32 },
            phoneNumber: phoneSchema,
          },
          ['TripId', 'TripStatus', 'phoneNumber'],
        ),
      },
    },
    async (request, reply) => {
      const { TripId, TripStatus } = request.body;
      const driver = requireSelf(request, request.body.phoneNumber);
      await store.transaction(async (repos) => {
        const booking = offeredBooking(await repos.bookings.findForUpdate(TripId), driver);
        // An answer given twice stands; anything else is an answer to an offer that has ended.
        if (booking.status === TripStatus) return;
        const from: BookingStatus[] = TripStatus === 'Accepted' ? ['Pending'] : ['Pending', 'Accepted'];
        if (!from.includes(booking.status)) throw new ApiError(409, NOT_YOURS_NOW);
        await repos.bookings.update(TripId, { status: TripStatus, updated: new Date().toISOString() });
      });
      return reply.send({ message: `Trip ${TripStatus.toLowerCase()}` });
    },
  );

  app.post<{ Body: { TripId: string; OTP: string; hasActiveTrip?: string } }>(
    '/Booking/Response/otpverify/',
    {
      schema: {
        body: objectSchema(
          { TripId: tripIdSchema, OTP: { type: 'string', maxLength: 16 }, hasActiveTrip: { type: 'string', maxLength: 8 } },
          ['TripId', 'OTP'],
        ),
      },
    },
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

  // Two bodies on one path, told apart by their keys: the driver's "TripFare" or the
  // customer's "Rating" and "CustomerFeedback".
  app.post<{ Body: DriverCompletedBody | CustomerCompletedBody }>(
    '/Booking/TripCompleted/',
    {
      schema: {
        body: {
          ...objectSchema(
            {
              TripId: { type: ['string', 'null'], maxLength: 100 },
              TripStatus: { type: 'string', enum: ['Completed'] },
              TripFare: fareSchema,
              Rating: ratingSchema,
              CustomerFeedback: { type: 'string', maxLength: 4000 },
            },
            ['TripId', 'TripStatus'],
          ),
          oneOf: [{ required: ['TripFare'] }, { required: ['Rating', 'CustomerFeedback'] }],
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const caller = callerPhone(request);
      const now = new Date();
      if ('TripFare' in body) {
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

  app.post<{ Body: { trip_id: string } }>(
    '/cancel_trip/',
    { schema: { body: objectSchema({ trip_id: tripIdSchema }, ['trip_id']) } },
    async (request, reply) => {
      const caller = callerPhone(request);
      await store.transaction(async (repos) => {
        const booking = ownBooking(await repos.bookings.findForUpdate(request.body.trip_id), caller);
        if (booking.status === 'Cancelled') return;
        if (!REOFFERABLE.includes(booking.status)) throw new ApiError(409, `This trip is ${booking.status.toLowerCase()} and cannot be cancelled`);
        // The driver is free again: only offered and accepted trips hold one.
        await repos.bookings.update(booking.trip_id, { status: 'Cancelled', updated: new Date().toISOString() });
      });
      return reply.send({ message: 'Trip cancelled' });
    },
  );
};
