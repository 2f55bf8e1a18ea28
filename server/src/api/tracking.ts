// Following a booked ride: where its driver is for the booking's customer, the meter's running
// fare and position during the trip (the duty service is stopped then, so the meter reports
// them), and trip links that let anyone holding one follow the ride without signing in, for as
// long as it lasts.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { BookingStatus, backendRoutes as R, schemaOf } from '../../../contract';
import { ApiError } from '../errors';
import type { Store } from '../store';
import type { Booking } from '../store/bookings';
import { distanceKm } from '../store/driverLocations';
import { followedStatus, ownBooking, type Followed } from '../services/bookings';
import { typed } from '../typed';
import { CALLERS, callerPhone } from './access';
import { readLiteralQuery } from './query';

export interface TrackingRoutesOptions {
  store: Store;
}

/**
 * A position older than this no longer shows where the driver is: the duty service and the
 * meter report every 10 s, so a minute without one means the device has gone quiet.
 */
export const LIVE_POSITION_MS = 60_000;
/** Reads of trip links per client address and minute: a page polls about six times a minute. */
export const SHARED_TRIP_READS_PER_MINUTE = 60;
/** Random bytes in a trip link's capability. */
const CAPABILITY_BYTES = 32;
const NO_BOOKING = 'No booking with this trip id';

/** Only the capability's hash is kept, so a copy of the table opens no link. */
function hashOf(capability: string): string {
  return createHash('sha256').update(capability).digest('hex');
}

/** The booking's two points, for the follower's map. */
function ridePoints(booking: Booking) {
  return {
    pickup_latitude: booking.start_latitude,
    pickup_longitude: booking.start_longitude,
    drop_latitude: booking.end_latitude,
    drop_longitude: booking.end_longitude,
  };
}

interface Seen {
  latitude: number;
  longitude: number;
  reported: string;
  /** Straight-line kilometres to the pickup while accepted, to the drop while started. */
  distanceKm: number;
}

export const trackingRoutes: FastifyPluginAsync<TrackingRoutesOptions> = async (plain, { store }) => {
  const app = typed(plain);

  /**
   * The driver's last fresh position and how far it is from where the ride goes next: the duty
   * service's report while accepted, the meter's while started. Null without a fresh one.
   */
  async function driverSeen(booking: Booking, status: Followed, now: Date): Promise<{ seen: Seen | null; fare: string | null }> {
    const report =
      status === BookingStatus.Accepted
        ? { at: await store.driverLocations.find(booking.driver_phone), fare: null }
        : await store.tripProgress.find(booking.trip_id).then((p) => ({ at: p, fare: p?.fare ?? null }));
    const at = report.at;
    if (!at || Date.parse(at.reported) < now.getTime() - LIVE_POSITION_MS) return { seen: null, fare: report.fare };
    const [toLat, toLong] =
      status === BookingStatus.Accepted ? [booking.start_latitude, booking.start_longitude] : [booking.end_latitude, booking.end_longitude];
    return {
      seen: { latitude: at.latitude, longitude: at.longitude, reported: at.reported, distanceKm: distanceKm(at.latitude, at.longitude, toLat, toLong) },
      fare: report.fare,
    };
  }

  app.get(
    R.bookingTracking.path,
    { preValidation: readLiteralQuery, config: { callers: CALLERS.unblocked, poll: true }, schema: schemaOf(R.bookingTracking) },
    async (request) => {
      const booking = ownBooking(await store.bookings.find(request.query.trip_id), callerPhone(request));
      const now = new Date();
      const status = followedStatus(booking, now);
      if (!status) throw new ApiError(409, 'This ride is not under way: there is no driver to follow', 'ride-not-under-way');
      const [{ seen, fare }] = await Promise.all([driverSeen(booking, status, now), store.bookings.noteCustomerSeen(booking, now)]);
      return {
        driver_status: status,
        ...(seen && {
          driver_latitude: seen.latitude,
          driver_longitude: seen.longitude,
          reported: seen.reported,
          distance_km: seen.distanceKm,
        }),
        ...(fare !== null && { running_fare: fare }),
        ...ridePoints(booking),
      };
    },
  );

  // The check and the write are not one transaction: a report that races the trip's end leaves
  // a row nobody reads, since only a started trip's report is shown.
  app.post(
    R.bookingTripProgress.path,
    { config: { callers: CALLERS.drivers, poll: true }, schema: schemaOf(R.bookingTripProgress) },
    async (request, reply) => {
      const { TripId, Fare, Lat, Long } = request.body;
      const booking = await store.bookings.find(TripId);
      if (!booking || booking.driver_phone !== callerPhone(request)) throw new ApiError(404, NO_BOOKING, 'no-booking');
      if (booking.status !== BookingStatus.Started) throw new ApiError(409, "Only a started trip takes the meter's reports", 'only-started-reports');
      await store.tripProgress.report({ trip_id: TripId, fare: Fare, latitude: Lat, longitude: Long, reported: new Date().toISOString() });
      return reply.send({ message: 'Progress noted' });
    },
  );

  // One link per trip: asking again makes a new capability and the earlier link ends. The app
  // keeps the link it was given, so it asks again only when it has lost it.
  app.post(
    R.bookingShare.path,
    { config: { callers: CALLERS.unblocked }, schema: schemaOf(R.bookingShare) },
    async (request, reply) => {
      const booking = ownBooking(await store.bookings.find(request.body.trip_id), callerPhone(request));
      if (!followedStatus(booking, new Date())) throw new ApiError(409, 'Only an accepted or started ride can be shared', 'only-live-shared');
      const share = randomBytes(CAPABILITY_BYTES).toString('base64url');
      await store.tripShares.replace({
        trip_id: booking.trip_id,
        share_hash: hashOf(share),
        driver_phone: booking.driver_phone,
        created: new Date().toISOString(),
      });
      return reply.send({ share });
    },
  );

  // Open to anyone holding a link, so bounded per address. A link follows its ride while it is
  // accepted or started by the driver it was shared with; a ride moved on to another driver,
  // ended or cancelled is over for good. The answer names nobody's number and not the customer;
  // the driver's position is there for the page's map, as the customer's own answer has it.
  app.post(
    R.sharedTrip.path,
    {
      config: {
        anonymous: true,
        callers: CALLERS.everyone,
        rateLimit: { max: SHARED_TRIP_READS_PER_MINUTE, timeWindow: 60_000 },
      },
      schema: schemaOf(R.sharedTrip),
    },
    async (request, reply) => {
      const share = await store.tripShares.findByHash(hashOf(request.body.share));
      if (!share) throw new ApiError(404, 'This trip link is not valid', 'trip-link-invalid');
      const booking = await store.bookings.find(share.trip_id);
      const now = new Date();
      const status = booking && booking.driver_phone === share.driver_phone ? followedStatus(booking, now) : null;
      if (!booking || !status) throw new ApiError(410, 'This trip is over', 'trip-over');
      const driver = await store.users.find(booking.driver_phone);
      const { seen, fare } = await driverSeen(booking, status, now);
      return reply.send({
        status,
        driver_name: driver?.name ?? '',
        auto_number: driver?.auto_number ?? undefined,
        auto_id: driver?.auto_id ?? undefined,
        pickup: booking.start_address,
        drop: booking.end_address,
        ...(seen && { distance_km: seen.distanceKm, driver_latitude: seen.latitude, driver_longitude: seen.longitude }),
        ...(fare !== null && { running_fare: fare }),
        ...ridePoints(booking),
      });
    },
  );
};
