// The Backend API, registered under /api. Every route needs a caller named by a bearer
// token unless its config says `anonymous`, and names the standings of the callers it serves
// (`callers`), checked against the caller's account as it is now on every call.

import type { FastifyPluginAsync } from 'fastify';
import type { DocumentEvents } from '../docs';
import type { FileLinks } from '../files/links';
import type { DeviceTokens, PushHub } from '../push';
import type { Store } from '../store';
import { accountRoutes } from './accounts';
import { bookingRoutes } from './bookings';
import { customerRideRoutes } from './customerRides';
import { rideAlertRoutes } from './rideAlerts';
import { BookingService, systemClock, type Clock } from '../services/bookings';
import { requireSignedIn } from '../auth';
import { checkStanding, requireCallerLists } from '../auth/standing';
import { estimateRoutes } from './estimates';
import { recordRoutes } from './records';
import { trackingRoutes } from './tracking';
import { tripRoutes } from './trips';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers callers without a token too. */
    anonymous?: boolean;
  }
}

export interface BackendApiOptions {
  store: Store;
  links: FileLinks;
  /** The origin picture links are built on ("" for links on the same origin as the request). */
  linkOrigin: () => string;
  /** Told when an account change may have changed a "DriverInfo" document. */
  documentEvents: DocumentEvents;
  /** Tells a driver's device of a new offer. */
  push: PushHub;
  /** Whose device tokens the reported ones are: a token not issued to its reporter is refused. */
  deviceTokens: DeviceTokens;
  /** The city's IANA time zone, for the days of stored bills and the fare type of estimates. */
  cityTimeZone: string;
  /** Road distance over straight-line distance in the city, for fare estimates. */
  fareDetourFactor: number;
  /** The booking rules' time; the system's unless a test fixes it. */
  clock?: Clock;
}

export const backendApi: FastifyPluginAsync<BackendApiOptions> = async (app, options) => {
  requireCallerLists(app);
  // Both run before the body is read, so that nobody unnamed or refused gets a large upload parsed.
  app.addHook('onRequest', requireSignedIn);
  app.addHook('onRequest', checkStanding(options.store.accounts));

  // "DriverInfo" is read from the accounts, so its live queries hear of every committed account
  // change, whichever route (or none) made it, and whether or not its caller stayed for the answer.
  // Every process hears of account changes, so each tells only its own watchers.
  const stop = options.store.accounts.onChange(() => options.documentEvents.changedHere('DriverInfo'));
  app.addHook('onClose', async () => stop());

  await app.register(accountRoutes, { store: options.store, links: options.links, linkOrigin: options.linkOrigin, deviceTokens: options.deviceTokens, clock: options.clock });
  await app.register(tripRoutes, { store: options.store, deviceTokens: options.deviceTokens });
  const bookings = new BookingService({ store: options.store, push: options.push, clock: options.clock ?? systemClock });
  app.addHook('onClose', async () => bookings.close());
  await app.register(bookingRoutes, { bookings, deviceTokens: options.deviceTokens });
  await app.register(recordRoutes, { store: options.store, cityTimeZone: options.cityTimeZone });
  await app.register(estimateRoutes, { store: options.store, detourFactor: options.fareDetourFactor, cityTimeZone: options.cityTimeZone });
  await app.register(trackingRoutes, { store: options.store });
  await app.register(customerRideRoutes, { store: options.store });
  await app.register(rideAlertRoutes, { store: options.store });
};
