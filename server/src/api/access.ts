// Who may act for which phone number. The caller is named by the bearer token alone.

import type { FastifyRequest } from 'fastify';
import { ApiError } from '../errors';
import type { Store } from '../store';
import { isAdmin } from '../auth/roles';
import type { User } from '../store/users';

export { isAdmin, isStaff } from '../auth/roles';

/** The caller's number; the API's guard has already refused requests without one. */
export function callerPhone(request: FastifyRequest): string {
  if (!request.caller) throw new ApiError(401, 'Sign in first: a valid bearer token is required');
  return request.caller.phone;
}

/** Refuses unless the number in the body is the caller's own. */
export function requireSelf(request: FastifyRequest, phone: string): string {
  const caller = callerPhone(request);
  if (phone !== caller) throw new ApiError(403, 'You may only act for your own phone number');
  return caller;
}

export async function requireAdmin(store: Store, request: FastifyRequest): Promise<User> {
  const user = await store.users.find(callerPhone(request));
  if (!user || !isAdmin(user)) throw new ApiError(403, 'Only an administrator may do this');
  return user;
}
