// The booking endpoints of the Backend API: the search for free drivers, the offer of a trip
// to one driver at a time, the driver's answer, the start code, completion, rating and
// cancellation. The rules are the booking service's; these routes read the request and answer.

import type { FastifyPluginAsync } from 'fastify';
import { BookingStatus, backendRoutes as R, schemaOf, type TripCompletedBody } from '../../../contract';
import type { DeviceTokens } from '../push';
import { refuseForeignOffer, type BookingService } from '../services/bookings';
import { typed } from '../typed';
import { CALLERS, callerPhone, mayDrive, requireSelf, requireStanding } from './access';
import { degrees, readLiteralQuery } from './query';

export interface BookingRoutesOptions {
  bookings: BookingService;
  deviceTokens: DeviceTokens;
}

/** Offers one customer may make in OFFER_WINDOW_MS: a few searches' worth. */
export const OFFERS_PER_WINDOW = 20;
const OFFER_WINDOW_MS = 5 * 60_000;
/**
 * Searches one customer may make in SEARCH_WINDOW_MS. A booking asks once at "Confirm
 * location" and once more for each of its at most five drivers: a few bookings' worth, where
 * following the fleet with a grid of searches takes hundreds.
 */
export const SEARCHES_PER_WINDOW = 30;
export const SEARCH_WINDOW_MS = 5 * 60_000;

/** A driver's position as the search shows it: about a kilometre, which tells the customer no more than "near". */
export function coarse(degrees: number): number {
  return Math.round(degrees * 100) / 100;
}

export const bookingRoutes: FastifyPluginAsync<BookingRoutesOptions> = async (plain, { bookings, deviceTokens }) => {
  const app = typed(plain);
  // "customer_phone" and "current_city" are not used: the caller is named by the token, and the
  // service covers one city.
  app.get(
    R.bookingAvailable.path,
    {
      preValidation: readLiteralQuery,
      config: {
        callers: CALLERS.riders,
        rateLimit: { max: SEARCHES_PER_WINDOW, timeWindow: SEARCH_WINDOW_MS, keyGenerator: (request) => `searcher:${request.caller?.phone ?? request.ip}` },
      },
      schema: schemaOf(R.bookingAvailable),
    },
    async (request) => {
      const latitude = degrees('customer_lat', request.query.customer_lat, 90);
      const longitude = degrees('customer_long', request.query.customer_long, 180);
      const drivers = await bookings.availableDrivers(callerPhone(request), latitude, longitude);
      // The number is what the offer names its driver by; the exact position waits for an acceptance.
      return {
        drivers: drivers.map((d) => ({ name: d.name, phone_number: d.phone, latitude: coarse(d.latitude), longitude: coarse(d.longitude) })),
      };
    },
  );

  // The driver's name and position in the body are the app's copy of the search answer; the
  // server's own records are used instead.
  app.post(
    R.bookingCreate.path,
    {
      config: {
        callers: CALLERS.riders,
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
      refuseForeignOffer(customer, body.trip_id, body.driver_phone_number);
      await bookings.offer({
        tripId: body.trip_id,
        customer,
        driverPhone: body.driver_phone_number,
        customerName: body.customer_name,
        start_latitude: degrees('customer_start_latitude', body.customer_start_latitude, 90),
        start_longitude: degrees('customer_start_longitude', body.customer_start_longitude, 180),
        end_latitude: degrees('customer_end_latitude', body.customer_end_latitude, 90),
        end_longitude: degrees('customer_end_longitude', body.customer_end_longitude, 180),
        customerFcm: deviceTokens.reported(customer, 'customer_fcm_token', body.customer_fcm_token),
        startAddress: body.customer_start_address,
        endAddress: body.customer_end_address,
      });
      return reply.send({ trip_status: BookingStatus.Pending });
    },
  );

  // A driver asks about themself, a customer about the candidate driver of their own booking.
  // Anyone else, or about anyone else, learns nothing of anyone's trip.
  app.post(
    R.checkTripStatus.path,
    { config: { callers: CALLERS.unblocked, poll: true }, schema: schemaOf(R.checkTripStatus) },
    async (request, reply) => {
      const caller = callerPhone(request);
      const phone = request.body.phone;
      if (phone !== caller) return reply.send({ hasActiveTrip: await bookings.reachedDriver(caller, phone), tripData: {} });
      const { hasActiveTrip, trip, offerAgeMs } = await bookings.driverTripCheck(phone, mayDrive(request.account));
      if (!trip) return reply.send({ hasActiveTrip, tripData: {} });
      return reply.send({
        hasActiveTrip,
        tripData: {
          tripId: trip.trip_id,
          DriverTripStatus: trip.status,
          pickup: trip.start_address,
          dropoff: trip.end_address,
          customerName: trip.customer_name,
          customerPhone: trip.customer_phone,
          pickupLatitude: trip.start_latitude,
          pickupLongitude: trip.start_longitude,
          offerAgeMs,
        },
      });
    },
  );

  app.get(
    R.bookingConfirmation.path,
    { preValidation: readLiteralQuery, config: { callers: CALLERS.unblocked, poll: true }, schema: schemaOf(R.bookingConfirmation) },
    async (request) => {
      const { booking, status, driver } = await bookings.confirmation(callerPhone(request), request.query.trip_id);
      return {
        driver_status: status,
        driver_name: driver?.name ?? '',
        driver_phone: booking.driver_phone,
        OTP: booking.otp,
        // Left out when unset: the app shows its own "unknown" text for a missing detail.
        auto_number: driver?.auto_number ?? undefined,
        auto_id: driver?.auto_id ?? undefined,
        TotalFare: booking.total_fare,
        // Where to pay the fare: the customer needs it only once the ride has ended.
        driver_upi_id: status === BookingStatus.Completed ? (driver?.upi_id ?? undefined) : undefined,
      };
    },
  );

  app.post(
    R.bookingResponse.path,
    { config: { callers: CALLERS.drivers }, schema: schemaOf(R.bookingResponse) },
    async (request, reply) => {
      const { TripId, TripStatus, CancelReason } = request.body;
      await bookings.answer(requireSelf(request, request.body.phoneNumber), TripId, TripStatus, CancelReason ?? null);
      return reply.send({ message: `Trip ${TripStatus.toLowerCase()}` });
    },
  );

  app.post(
    R.bookingOtpVerify.path,
    { config: { callers: CALLERS.drivers }, schema: schemaOf(R.bookingOtpVerify) },
    async (request, reply) => {
      await bookings.verifyStartCode(callerPhone(request), request.body.TripId, request.body.OTP);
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
      if ('TripFare' in body) {
        requireStanding(request, CALLERS.drivers);
        await bookings.complete(caller, body.TripId, body.TripFare);
        return reply.send({ message: 'Trip completed' });
      }
      await bookings.rate(caller, body.TripId, body.Rating, body.CustomerFeedback);
      return reply.send({ message: 'Thank you for your rating' });
    },
  );

  app.post(
    R.cancelTrip.path,
    { config: { callers: CALLERS.unblocked }, schema: schemaOf(R.cancelTrip) },
    async (request, reply) => {
      await bookings.cancel(callerPhone(request), request.body.trip_id, request.body.cancel_reason ?? null);
      return reply.send({ message: 'Trip cancelled' });
    },
  );
};
