// A customer's past rides with their receipts: the route's shapes, kept apart from the
// system's own endpoints.

import { Phone } from './schemas';
import { Type, type Static } from './typebox';

/** Most rides one page holds, and how many a page holds when the caller names no size. */
export const CUSTOMER_RIDES_MAX_PAGE = 50;
export const CUSTOMER_RIDES_PAGE = 20;

export const CustomerRidesQuery = Type.Object({
  phone_number: Phone,
  /** The "next" of the page before; absent for the first page. */
  cursor: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,200}$' })),
  limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]?$', description: `Rides per page, at most ${CUSTOMER_RIDES_MAX_PAGE}` })),
});

/** The stored bill of a booked ride, its figures as the driver's bill shows them. */
export const RideReceipt = Type.Object({
  billNumber: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  pickup: Type.String(),
  drop_location: Type.String(),
  initialFare: Type.String(),
  distance: Type.String(),
  distanceFare: Type.String(),
  waitingTime: Type.String(),
  waitingFare: Type.String(),
  totalFare: Type.String(),
  duration: Type.String(),
});

export const CustomerRide = Type.Object({
  trip_id: Type.String(),
  /** ISO-8601 instant the ride was booked. */
  booked: Type.String(),
  pickup: Type.String(),
  drop_location: Type.String(),
  driver_name: Type.String(),
  auto_number: Type.String(),
  auto_id: Type.String(),
  /** The fare the driver reported at the end, as text. */
  fare: Type.String(),
  /** The stars given, or null while the ride is not rated. */
  rating: Type.Union([Type.Number(), Type.Null()]),
  /** Null when no stored bill is linked to the ride (one from before rides were linked to their bills). */
  receipt: Type.Union([RideReceipt, Type.Null()]),
});

export const CustomerRidesAnswer = Type.Object({
  rides: Type.Array(CustomerRide),
  /** The cursor of the next page; null on the last one. */
  next: Type.Union([Type.String(), Type.Null()]),
});

export type CustomerRidesQuery = Static<typeof CustomerRidesQuery>;
export type RideReceipt = Static<typeof RideReceipt>;
export type CustomerRide = Static<typeof CustomerRide>;
export type CustomerRidesAnswer = Static<typeof CustomerRidesAnswer>;
