// The trip endpoints of the Backend API: drivers' positions and duty state, and the bills of
// finished metered trips. Bookings, and the trip check that answers from them, have their own module.

import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { backendRoutes as R, schemaOf, type BillRecord } from '../../../contract';
import { ApiError } from '../errors';
import type { DeviceTokens } from '../push';
import type { Store } from '../store';
import { sameFigures, type NewBill } from '../store/bills';
import { typed } from '../typed';
import { CALLERS, requireSelf, requireStanding } from './access';

export interface TripRoutesOptions {
  store: Store;
  deviceTokens: DeviceTokens;
}

/** The bill record's keys and the columns they are kept in. */
const BILL_KEYS = {
  startTime: 'start_time',
  endTime: 'end_time',
  pickup: 'pickup',
  drop_location: 'drop_location',
  initialFare: 'initial_fare',
  distance: 'distance',
  distanceFare: 'distance_fare',
  waitingTime: 'waiting_time',
  waitingFare: 'waiting_fare',
  totalFare: 'total_fare',
  duration: 'duration',
} as const satisfies Record<Exclude<keyof BillRecord, 'phoneNumber'>, string>;
type BillKey = keyof typeof BILL_KEYS;

/**
 * The key of a bill sent without a "billKey": made here, so that each such post is stored as a
 * bill of its own. The "/" keeps it apart from every key an app may send.
 */
const unkeyed = () => `unkeyed/${randomUUID()}`;

export const tripRoutes: FastifyPluginAsync<TripRoutesOptions> = async (plain, { store, deviceTokens }) => {
  const app = typed(plain);
  // "DriverName", "AutoId" and "AutoNumber" come from the device's copy of the account; the
  // account record is the truth, so they are checked for shape and dropped. Applicants and
  // blocked drivers may report themselves off duty (their screens do), never on duty; whatever
  // a report says, the driver search lists approved, unblocked drivers only.
  app.post(
    R.driverLocationUpdate.path,
    { config: { callers: ['pending', 'driver', 'admin', 'blocked'], poll: true }, schema: schemaOf(R.driverLocationUpdate) },
    async (request, reply) => {
      const body = request.body;
      const phone = requireSelf(request, body.PhoneNumber);
      if (body.DutyStatus === 'OnDuty') requireStanding(request, CALLERS.drivers);
      const fcm = deviceTokens.reported(phone, 'FCM', body.FCM);
      await store.driverLocations.report({
        phone,
        latitude: body.Lat,
        longitude: body.Long,
        dutyStatus: body.DutyStatus,
        fcm,
      });
      return reply.send({ message: 'Location updated' });
    },
  );

  // The app posts a bill again until it is stored, so each (driver, billKey) is stored once and
  // answered with the same bill number however often it comes. A bill without a "billKey"
  // (a caller that sends the plain bill record) is stored every time it is posted.
  app.post(
    R.billingDetails.path,
    { config: { callers: CALLERS.drivers }, schema: schemaOf(R.billingDetails) },
    async (request, reply) => {
      const body = request.body;
      const phone = requireSelf(request, body.phoneNumber);
      const bill = {
        driver_phone: phone,
        bill_key: body.billKey ?? unkeyed(),
        ride_type: body.ridetype,
        ...Object.fromEntries(Object.entries(BILL_KEYS).map(([key, column]) => [column, body[key as BillKey]])),
      } as NewBill;
      const stored = await store.transaction(async (repos) => {
        const result = await repos.bills.storeOnce(bill);
        // The customer's receipt of a booked trip is the bill its driver stored.
        if (bill.ride_type === 'Booked' && (result.created || sameFigures(result.bill, bill))) {
          await repos.customerRides.linkBill(phone, result.bill.id);
        }
        return result;
      });
      if (!stored.created && !sameFigures(stored.bill, bill)) {
        throw new ApiError(409, 'This billKey already belongs to a different bill', 'bill-key-taken');
      }
      return reply.send({ billNumber: String(stored.bill.id) });
    },
  );
};
