// A customer's completed rides with their receipts, newest first, a page at a time. A customer
// reads their own; an administrator anyone's.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { CUSTOMER_RIDES_MAX_PAGE, CUSTOMER_RIDES_PAGE, backendRoutes as R, schemaOf, type CustomerRide } from '../../../contract';
import { ApiError } from '../errors';
import type { Store } from '../store';
import type { CustomerRideRow, RidesAfter } from '../store/customerRides';
import { typed } from '../typed';
import { CALLERS, callerPhone, standing } from './access';
import { readLiteralQuery } from './query';

export interface CustomerRideRoutesOptions {
  store: Store;
}

// Cancelled rides are left out: the history is of receipts and ratings, and a ride that ended
// before it started has neither fare nor bill, and its "driver" is only the last one asked.

/** A cursor names the last ride of a page: its booking instant and trip id, base64url. */
export function cursorOf(after: RidesAfter): string {
  return Buffer.from(`${after.created}|${after.tripId}`, 'utf8').toString('base64url');
}

function readCursor(cursor: string): RidesAfter {
  const [created, tripId, ...rest] = Buffer.from(cursor, 'base64url').toString('utf8').split('|');
  if (rest.length > 0 || !tripId || Number.isNaN(Date.parse(created))) throw new ApiError(400, '"cursor" is not one this route gave');
  return { created, tripId };
}

function ridesOf(request: FastifyRequest, phone: string): string {
  if (phone !== callerPhone(request) && standing(request) !== 'admin') {
    throw new ApiError(403, "Only an administrator may read another customer's rides");
  }
  return phone;
}

function rideOf(row: CustomerRideRow): CustomerRide {
  const receipt =
    row.bill_id === null
      ? null
      : {
          billNumber: String(row.bill_id),
          startTime: row.start_time ?? '',
          endTime: row.end_time ?? '',
          pickup: row.pickup ?? '',
          drop_location: row.drop_location ?? '',
          initialFare: row.initial_fare ?? '',
          distance: row.distance ?? '',
          distanceFare: row.distance_fare ?? '',
          waitingTime: row.waiting_time ?? '',
          waitingFare: row.waiting_fare ?? '',
          totalFare: row.bill_total_fare ?? '',
          duration: row.duration ?? '',
        };
  return {
    trip_id: row.trip_id,
    booked: row.created,
    pickup: row.start_address,
    drop_location: row.end_address,
    driver_name: row.driver_name ?? '',
    auto_number: row.auto_number ?? '',
    auto_id: row.auto_id ?? '',
    fare: row.total_fare,
    // PostgreSQL may answer a real as text.
    rating: row.rating === null ? null : Number(row.rating),
    receipt,
  };
}

export const customerRideRoutes: FastifyPluginAsync<CustomerRideRoutesOptions> = async (plain, { store }) => {
  const app = typed(plain);

  app.get(
    R.customerRides.path,
    { preValidation: readLiteralQuery, config: { callers: CALLERS.unblocked }, schema: schemaOf(R.customerRides) },
    async (request) => {
      const phone = ridesOf(request, request.query.phone_number);
      const after = request.query.cursor === undefined ? null : readCursor(request.query.cursor);
      const limit = Math.min(Number(request.query.limit ?? CUSTOMER_RIDES_PAGE), CUSTOMER_RIDES_MAX_PAGE);
      // One more than the page tells whether another page follows.
      const rows = await store.customerRides.completedOf(phone, after, limit + 1);
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      return {
        rides: page.map(rideOf),
        next: rows.length > limit && last ? cursorOf({ created: last.created, tripId: last.trip_id }) : null,
      };
    },
  );
};
