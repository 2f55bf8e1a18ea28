// The Backend API, registered under /api. Every route needs a caller named by a bearer
// token unless its config says `anonymous`.

import type { FastifyPluginAsync } from 'fastify';
import { errorBody } from '../errors';
import type { FileLinks } from '../files/links';
import type { Store } from '../store';
import { accountRoutes } from './accounts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers callers without a token too. */
    anonymous?: boolean;
  }
}

export interface BackendApiOptions {
  store: Store;
  links: FileLinks;
}

export const backendApi: FastifyPluginAsync<BackendApiOptions> = async (app, options) => {
  // Runs before the body is read, so that nobody unnamed gets a large upload parsed.
  app.addHook('onRequest', async (request, reply) => {
    if (request.caller || request.routeOptions.config.anonymous) return;
    const text = 'Sign in first: a valid bearer token is required';
    return reply
      .code(401)
      .header('WWW-Authenticate', 'Bearer')
      .send(errorBody(401, text, request.routeOptions.config.errorDetail === true));
  });

  await app.register(accountRoutes, { store: options.store, links: options.links });
};
