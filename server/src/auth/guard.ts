// The check that a request names its caller with a valid bearer token.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../errors';

/** An onRequest hook: refuses requests without a signed-in caller, before any body is read. */
export async function requireSignedIn(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.caller || request.routeOptions.config.anonymous) return;
  const text = 'Sign in first: a valid bearer token is required';
  return reply
    .code(401)
    .header('WWW-Authenticate', 'Bearer')
    .send(errorBody(401, text, request.routeOptions.config.errorDetail === true));
}
