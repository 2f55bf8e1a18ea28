// The trip endpoints of the Backend API: drivers' positions and duty state, and the bills of
// finished metered trips. Bookings, and the trip check that answers from them, have their own module.

import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../errors';
import type { Store } from '../store';
import { sameFigures, type NewBill } from '../store/bills';
import type { DutyStatus, RideType } from '../store/schema';
import { isStaff, requireSelf } from './access';
import { objectSchema, phoneSchema } from './schemas';

export interface TripRoutesOptions {
  store: Store;
}

/** A line of text as the meter writes it: no control characters. */
const billText = (maxLength: number) => ({ type: 'string', maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }) as const;
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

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
} as const;
type BillKey = keyof typeof BILL_KEYS;

const BILL_TEXT_LIMITS: Record<BillKey, number> = {
  startTime: 64, endTime: 64, pickup: 500, drop_location: 500, initialFare: 32, distance: 32,
  distanceFare: 32, waitingTime: 32, waitingFare: 32, totalFare: 32, duration: 64,
};

type BillingBody = Record<BillKey, string> & { phoneNumber: string; ridetype: RideType; billKey: string };

interface LocationBody {
  PhoneNumber: string;
  Lat: number;
  Long: number;
  DutyStatus: DutyStatus;
  DriverName?: string | null;
  FCM?: string | null;
  AutoId?: string | null;
  AutoNumber?: string | null;
}

export const tripRoutes: FastifyPluginAsync<TripRoutesOptions> = async (app, { store }) => {
  // "DriverName", "AutoId" and "AutoNumber" come from the device's copy of the account; the
  // account record is the truth, so they are checked for shape and dropped.
  app.post<{ Body: LocationBody }>(
    '/Driver/LocationUpdate/',
    {
      schema: {
        body: objectSchema(
          {
            PhoneNumber: phoneSchema,
            Lat: { type: 'number', minimum: -90, maximum: 90 },
            Long: { type: 'number', minimum: -180, maximum: 180 },
            DutyStatus: { type: 'string', enum: ['OnDuty', 'OffDuty'] },
            DriverName: optionalText(200),
            FCM: optionalText(4096),
            AutoId: optionalText(64),
            AutoNumber: optionalText(64),
          },
          ['PhoneNumber', 'Lat', 'Long', 'DutyStatus'],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const phone = requireSelf(request, body.PhoneNumber);
      await store.transaction(async (repos) => {
        if (!isStaff(await repos.users.find(phone))) throw new ApiError(403, 'Only a driver may report a position');
        await repos.driverLocations.report({
          phone,
          latitude: body.Lat,
          longitude: body.Long,
          dutyStatus: body.DutyStatus,
          fcm: body.FCM ? body.FCM : null,
        });
      });
      return reply.send({ message: 'Location updated' });
    },
  );

  // The app posts a bill again until it is stored, so each (driver, billKey) is stored once and
  // answered with the same bill number however often it comes.
  app.post<{ Body: BillingBody }>(
    '/Ride/Billing_details/',
    {
      schema: {
        body: objectSchema(
          {
            ...Object.fromEntries(Object.entries(BILL_TEXT_LIMITS).map(([key, limit]) => [key, billText(limit)])),
            phoneNumber: phoneSchema,
            ridetype: { type: 'string', enum: ['Booked', 'Instance'] },
            billKey: { type: 'string', pattern: '^[A-Za-z0-9_.:-]{1,100}$' },
          },
          [...Object.keys(BILL_KEYS), 'phoneNumber', 'ridetype', 'billKey'],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const phone = requireSelf(request, body.phoneNumber);
      const bill = {
        driver_phone: phone,
        bill_key: body.billKey,
        ride_type: body.ridetype,
        ...Object.fromEntries(Object.entries(BILL_KEYS).map(([key, column]) => [column, body[key as BillKey]])),
      } as NewBill;
      const stored = await store.transaction(async (repos) => {
        if (!isStaff(await repos.users.find(phone))) throw new ApiError(403, 'Only a driver may store a bill');
        return repos.bills.storeOnce(bill);
      });
      if (!stored.created && !sameFigures(stored.bill, bill)) {
        throw new ApiError(409, 'This billKey already belongs to a different bill');
      }
      return reply.send({ billNumber: String(stored.bill.id) });
    },
  );
};
