// A driver's records in the Backend API: the stored bills of one day with that day's totals and
// the totals of all days (`earnings`), and the deletion of one stored bill (`trip/delete`).
// A driver sees and deletes their own bills; administrators those of any driver.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { backendRoutes as R, schemaOf } from '../../../contract';
import { ApiError } from '../errors';
import type { Store } from '../store';
import type { Bill } from '../store/bills';
import { dayBounds, dayOfQuery } from '../store/days';
import { typed } from '../typed';
import { CALLERS, callerPhone, standing } from './access';
import { readLiteralQuery } from './query';

export interface RecordRoutesOptions {
  store: Store;
  /** The city's time zone: the day of a bill whose end time cannot be read is the day it was stored there. */
  cityTimeZone: string;
}

/** Bill numbers are the bills' row ids, positive 32-bit integers. */
const BILL_NUMBER = /^[1-9][0-9]{0,9}$/;
const MAX_BILL_NUMBER = 2 ** 31 - 1;
const NO_BILL = 'No bill with this number for this driver';

/** The driver whose records the caller names: their own, or anyone's for an administrator. */
function recordsOf(request: FastifyRequest, phone: string, what: string): string {
  if (phone !== callerPhone(request) && standing(request) !== 'admin') {
    throw new ApiError(403, `Only an administrator may ${what} another driver's bills`);
  }
  return phone;
}

/** A stored bill with the keys of the bill record, "tripId" being its number. */
function storedBill(bill: Bill) {
  return {
    tripId: String(bill.id),
    distance: bill.distance,
    distanceFare: bill.distance_fare,
    totalFare: bill.total_fare,
    pickup: bill.pickup,
    drop_location: bill.drop_location,
    startTime: bill.start_time,
    endTime: bill.end_time,
    waitingTime: bill.waiting_time,
    waitingFare: bill.waiting_fare,
    initialFare: bill.initial_fare,
    duration: bill.duration,
  };
}

// Sums are kept in whole paise and metres and turned into rupees and kilometres only for the
// answer, so that no floating-point drift builds up over many bills.
const rupees = (paise: number) => paise / 100;
const kilometres = (metres: number) => metres / 1000;

export const recordRoutes: FastifyPluginAsync<RecordRoutesOptions> = async (plain, { store, cityTimeZone }) => {
  const app = typed(plain);

  app.get(
    R.earnings.path,
    { preValidation: readLiteralQuery, config: { callers: CALLERS.drivers }, schema: schemaOf(R.earnings) },
    async (request) => {
      const phone = recordsOf(request, request.query.phone_number, 'read');
      const day = dayOfQuery(request.query.date);
      if (day === null) {
        throw new ApiError(400, `"date" must name a day as "MMMM d, yyyy", for example "December 16, 2026", not "${request.query.date}"`);
      }
      const stretch = dayBounds(day, cityTimeZone);
      // Why rides ended before they started is for administrators: a driver reads only their bills.
      const isAdmin = standing(request) === 'admin';
      const [bills, totals, ended] = await Promise.all([
        store.bills.forDay(phone, day, stretch),
        store.bills.totalsOf(phone),
        isAdmin ? store.bookings.endedBeforeStart(phone, stretch) : undefined,
      ]);
      let dayPaise = 0;
      let dayMetres = 0;
      for (const bill of bills) {
        dayPaise += bill.fare_paise;
        dayMetres += bill.distance_m;
      }
      return {
        per_day_earnings: bills.map(storedBill),
        daily_totals: { perdayRide: bills.length, perdayKM: kilometres(dayMetres), perdayFare: rupees(dayPaise) },
        total_earnings: { tripCount: totals.trips, distance: kilometres(totals.distanceMetres), totalFare: rupees(totals.farePaise) },
        cancelled_rides: ended,
      };
    },
  );

  // The deletion is kept in the log: who deleted which driver's bill.
  app.post(
    R.tripDelete.path,
    { config: { callers: CALLERS.drivers }, schema: schemaOf(R.tripDelete) },
    async (request, reply) => {
      const { billnumber } = request.body;
      const phone = recordsOf(request, request.body.phonenumber, 'delete');
      const id = BILL_NUMBER.test(billnumber) ? Number(billnumber) : Number.NaN;
      if (!(id <= MAX_BILL_NUMBER) || !(await store.bills.deleteOne(phone, id))) throw new ApiError(404, NO_BILL);
      request.log.info({ driver: phone, billNumber: billnumber, caller: callerPhone(request) }, 'bill deleted');
      return reply.send({ message: 'Bill deleted' });
    },
  );
};
