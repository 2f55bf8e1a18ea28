// What a client needs of each route to call it: its method, its path and the order of the keys it
// sends, read off the routes' definitions. The app's build writes this module's values into the app as
// plain data (vite.config.ts), so the first screen does not carry every route's schemas to learn
// a path; everything exported here must therefore be plain data.

import {
  ApprovalUpdate,
  BillingDetailsBody,
  BlockingUpdate,
  BookingAvailableQuery,
  BookingCreateBody,
  BookingResponseBody,
  CustomerRegisterBody,
  CustomerTripCompletedBody,
  DriverFeedbackBody,
  DriverRegisterBody,
  DriverTripCompletedBody,
  EarningsQuery,
  FareEstimateQuery,
  LocationUpdateBody,
  OtpVerifyBody,
  PictureUpdate,
  LanguageUpdate,
  ProfileUpdate,
  TripDeleteBody,
  TripProgressBody,
  backendRoutes,
  keysOf,
} from './backend';
import { CustomerRidesQuery } from './customerRides';
import { RideAlertBody } from './rideAlerts';
import { authRoutes, configRoutes, docsRoutes, placesRoutes, pushRoutes } from './services';

type Calls<R extends Record<string, { method: string; path: string }>> = {
  readonly [K in keyof R]: { readonly method: R[K]['method']; readonly path: R[K]['path'] };
};
type Paths<R extends Record<string, { path: string }>> = { readonly [K in keyof R]: R[K]['path'] };

function callsOf<R extends Record<string, { method: string; path: string }>>(routes: R): Calls<R> {
  return Object.fromEntries(Object.entries(routes).map(([name, spec]) => [name, { method: spec.method, path: spec.path }])) as Calls<R>;
}

function pathsOf<R extends Record<string, { path: string }>>(routes: R): Paths<R> {
  return Object.fromEntries(Object.entries(routes).map(([name, spec]) => [name, spec.path])) as Paths<R>;
}

/** Every Backend API route's method and path, by its name. */
export const backendCalls = callsOf(backendRoutes);

/** The listed key order of each body and query; a union body's order follows the keys it carries. */
export const KEY_ORDER = {
  driverRegister: keysOf(DriverRegisterBody),
  customerRegister: keysOf(CustomerRegisterBody),
  approval: keysOf(ApprovalUpdate),
  blocking: keysOf(BlockingUpdate),
  profile: keysOf(ProfileUpdate),
  language: keysOf(LanguageUpdate),
  picture: keysOf(PictureUpdate),
  driverFeedback: keysOf(DriverFeedbackBody),
  driverLocationUpdate: keysOf(LocationUpdateBody),
  bookingAvailable: keysOf(BookingAvailableQuery),
  bookingFareEstimate: keysOf(FareEstimateQuery),
  bookingCreate: keysOf(BookingCreateBody),
  bookingResponse: keysOf(BookingResponseBody),
  bookingOtpVerify: keysOf(OtpVerifyBody),
  driverCompleted: keysOf(DriverTripCompletedBody),
  customerCompleted: keysOf(CustomerTripCompletedBody),
  billingDetails: keysOf(BillingDetailsBody),
  earnings: keysOf(EarningsQuery),
  tripDelete: keysOf(TripDeleteBody),
  bookingTripProgress: keysOf(TripProgressBody),
  customerRides: keysOf(CustomerRidesQuery),
  rideAlert: keysOf(RideAlertBody),
} as const;

/** The paths of the outside services' stand-ins and of the runtime settings. */
export const authPaths = pathsOf(authRoutes);
export const docsPaths = pathsOf(docsRoutes);
export const pushPaths = pathsOf(pushRoutes);
export const placesPaths = pathsOf(placesRoutes);
export const configPaths = pathsOf(configRoutes);
