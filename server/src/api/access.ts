// Who may act for which phone number. The caller is named by the bearer token alone; what their
// account allows is checked for every route before its handler runs (see auth/standing).

import type { FastifyRequest } from 'fastify';
import { ApiError } from '../errors';

export { isStaff, mayDrive } from '../auth/roles';
export { CALLERS, requireStanding, standing } from '../auth/standing';

/** The caller's number; the API's guard has already refused requests without one. */
export function callerPhone(request: FastifyRequest): string {
  if (!request.caller) throw new ApiError(401, 'Sign in first: a valid bearer token is required', 'sign-in-required');
  return request.caller.phone;
}

/** Refuses unless the number in the body is the caller's own. */
export function requireSelf(request: FastifyRequest, phone: string): string {
  const caller = callerPhone(request);
  if (phone !== caller) throw new ApiError(403, 'You may only act for your own phone number', 'not-your-number');
  return caller;
}
