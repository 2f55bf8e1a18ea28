// The Backend API, registered under /api. Every route needs a caller named by a bearer
// token unless its config says `anonymous`.

import type { FastifyPluginAsync } from 'fastify';
import type { DocumentEvents } from '../docs';
import type { FileLinks } from '../files/links';
import type { PushHub } from '../push';
import type { Store } from '../store';
import { accountRoutes } from './accounts';
import { bookingRoutes } from './bookings';
import { requireSignedIn } from '../auth';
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
  /** Told when an account change may have changed a "DriverInfo" document. */
  documentEvents: DocumentEvents;
  /** Tells a driver's device of a new offer. */
  push: PushHub;
}

/** Account routes whose success may change a driver's name, block state or existence. */
const DRIVER_INFO_ROUTES = new Set(['/api/Driver/Register/', '/api/updateDrivers/', '/api/Admin/deleteDriver']);

export const backendApi: FastifyPluginAsync<BackendApiOptions> = async (app, options) => {
  // Runs before the body is read, so that nobody unnamed gets a large upload parsed.
  app.addHook('onRequest', requireSignedIn);

  // "DriverInfo" is read from the accounts; its live queries hear of account changes here.
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode < 300 && DRIVER_INFO_ROUTES.has(request.routeOptions.url ?? '')) {
      options.documentEvents.changed('DriverInfo');
    }
  });

  await app.register(accountRoutes, { store: options.store, links: options.links });
  await app.register(tripRoutes, { store: options.store });
  await app.register(bookingRoutes, { store: options.store, push: options.push });
};
