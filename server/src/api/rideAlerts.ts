// Help asked for during a ride. The booking's customer raises an alert (stored once per alert id
// however often the phone sends it); administrators list the alerts and close them.

import type { FastifyPluginAsync } from 'fastify';
import {
  RIDE_ALERTS_LIST_MAX, RIDE_ALERTS_PER_HOUR, RIDE_ALERT_LATE_MS, backendRoutes as R, schemaOf, type RideAlert,
} from '../../../contract';
import { ApiError } from '../errors';
import { followedStatus, ownBooking } from '../services/bookings';
import type { Store } from '../store';
import type { Booking } from '../store/bookings';
import type { ListedAlertRow } from '../store/rideAlerts';
import { typed } from '../typed';
import { CALLERS, callerPhone } from './access';

/**
 * The plugin reads the time only through `now`: the ride window, the hourly cap and the received
 * and closed stamps all move with a clock passed in here.
 */
export interface RideAlertRoutesOptions {
  store: Store;
  now?: () => Date;
}

const HOUR_MS = 60 * 60_000;

/**
 * An alert is taken during the ride, and for a while after it ended with its driver: one raised
 * while the phone was offline arrives late and still tells the administrator something happened.
 */
function mayAlert(booking: Booking, now: Date): boolean {
  if (followedStatus(booking, now)) return true;
  // `accepted` keeps out a booking no driver ever took. The bound is strict, so a booking last
  // updated exactly RIDE_ALERT_LATE_MS ago is already too late.
  return booking.accepted !== null && Date.parse(booking.updated) > now.getTime() - RIDE_ALERT_LATE_MS;
}

/**
 * A point needs both coordinates and its time, otherwise the whole position is null. The tests are
 * against null, so a coordinate of 0 still counts.
 */
function position(latitude: number | null, longitude: number | null, reported: string | null) {
  return latitude === null || longitude === null || reported === null
    ? null
    : { latitude: Number(latitude), longitude: Number(longitude), reported };
}

/**
 * A missing driver name, Auto ID or auto number becomes an empty text. The customer's position has
 * no time of its own and takes that of `raised`.
 */
function alertOf(row: ListedAlertRow): RideAlert {
  return {
    alert_id: row.alert_id,
    trip_id: row.trip_id,
    raised: row.raised,
    received: row.received,
    closed: row.closed,
    pickup: row.start_address,
    drop_location: row.end_address,
    customer_name: row.customer_name,
    customer_phone: row.customer_phone,
    driver_name: row.driver_name ?? '',
    driver_phone: row.driver_phone,
    auto_id: row.auto_id ?? '',
    auto_number: row.auto_number ?? '',
    driver_position: position(row.driver_latitude, row.driver_longitude, row.driver_reported),
    customer_position: position(row.customer_latitude, row.customer_longitude, row.raised),
  };
}

export const rideAlertRoutes: FastifyPluginAsync<RideAlertRoutesOptions> = async (plain, { store, now = () => new Date() }) => {
  const app = typed(plain);

  /** The driver's freshest report: the meter's during the trip, the duty service's before. */
  async function driverLast(booking: Booking) {
    const [duty, meter] = await Promise.all([store.driverLocations.find(booking.driver_phone), store.tripProgress.find(booking.trip_id)]);
    const reports = [duty, meter].filter((r) => r !== undefined);
    // Newest first, compared as instants: a duty report at 10:00:00 and a meter report at 10:00:20
    // give 20000, which puts the meter's first. No age limit applies here, so an old position is
    // kept along with its time.
    reports.sort((a, b) => Date.parse(b.reported) - Date.parse(a.reported));
    return reports[0] ?? null;
  }

  app.post(R.rideAlert.path, { config: { callers: CALLERS.unblocked }, schema: schemaOf(R.rideAlert) }, async (request) => {
    const caller = callerPhone(request);
    const body = request.body;
    // Looked up before the ride window and the hourly cap, so a repeat gets its answer even after
    // the ride's late period has passed or the hour's alerts are used up.
    const kept = await store.rideAlerts.find(body.alert_id);
    if (kept) {
      // Sent again: the first one stands, whatever this copy says.
      if (kept.customer_phone !== caller || kept.trip_id !== body.trip_id) throw new ApiError(409, 'This alert id is taken by another alert', 'alert-id-taken');
      return { alert_id: kept.alert_id, received: kept.received };
    }
    const at = now();
    const booking = ownBooking(await store.bookings.find(body.trip_id), caller);
    if (!mayAlert(booking, at)) throw new ApiError(409, 'Only a ride with its driver can raise an alert', 'alert-needs-ride');
    // The hour slides with the request: at 10:30 it counts from 09:30. Repeats answered above add
    // no row, so resending does not use up the allowance.
    if ((await store.rideAlerts.raisedSince(caller, new Date(at.getTime() - HOUR_MS).toISOString())) >= RIDE_ALERTS_PER_HOUR) {
      throw new ApiError(429, `At most ${RIDE_ALERTS_PER_HOUR} alerts an hour; please call 112`, 'alerts-capped', { count: RIDE_ALERTS_PER_HOUR });
    }
    const driver = await driverLast(booking);
    // Half a position is stored as none; both coordinates must be there.
    const hasOwn = body.customer_latitude !== null && body.customer_longitude !== null;
    // The row takes its own copy of the driver's phone, the customer's name and the addresses, so
    // it still tells who was driving if the booking later moves to another driver. `raised` is the
    // time the phone gave, `received` the server's.
    await store.rideAlerts.add({
      alert_id: body.alert_id,
      trip_id: booking.trip_id,
      customer_phone: caller,
      customer_name: booking.customer_name,
      driver_phone: booking.driver_phone,
      start_address: booking.start_address,
      end_address: booking.end_address,
      raised: body.raised,
      received: at.toISOString(),
      closed: null,
      closed_by: null,
      customer_latitude: hasOwn ? body.customer_latitude : null,
      customer_longitude: hasOwn ? body.customer_longitude : null,
      driver_latitude: driver?.latitude ?? null,
      driver_longitude: driver?.longitude ?? null,
      driver_reported: driver?.reported ?? null,
    });
    // A copy that raced this one may have been stored first: answer with what is stored.
    const stored = await store.rideAlerts.find(body.alert_id);
    if (!stored || stored.customer_phone !== caller) throw new ApiError(409, 'This alert id is taken by another alert', 'alert-id-taken');
    request.log.warn({ alert: stored.alert_id, trip: stored.trip_id }, 'ride alert raised');
    return { alert_id: stored.alert_id, received: stored.received };
  });

  app.get(R.adminAlerts.path, { config: { callers: CALLERS.admins }, schema: schemaOf(R.adminAlerts) }, async () => {
    // The open count is asked for separately because the list stops at RIDE_ALERTS_LIST_MAX rows
    // and cannot be counted instead.
    const [open, rows] = await Promise.all([store.rideAlerts.openCount(), store.rideAlerts.list(RIDE_ALERTS_LIST_MAX)]);
    return { open, alerts: rows.map(alertOf) };
  });

  app.post(R.adminAlertClose.path, { config: { callers: CALLERS.admins }, schema: schemaOf(R.adminAlertClose) }, async (request) => {
    const { alert_id } = request.body;
    // The result of closing is not looked at; the read that follows decides between the 404 and
    // the answer, which carries the stored closing time.
    await store.rideAlerts.close(alert_id, callerPhone(request), now().toISOString());
    const stored = await store.rideAlerts.find(alert_id);
    if (!stored?.closed) throw new ApiError(404, 'No alert with this id', 'no-alert');
    return { alert_id, closed: stored.closed };
  });
};
