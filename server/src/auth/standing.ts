// Who may call what: every route names the standings of the callers it serves, and the check
// runs on every call, from the caller's account as it is now (not as it was when the token was
// issued), before the body is read.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RefusalReason } from '../../../contract';
import { ApiError, errorBody } from '../errors';
import type { AccountCache, AccountState } from '../store/accounts';
import { standingOf, type Standing } from './roles';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The standings of the signed-in callers this route serves; anyone else is refused with 403. */
    callers?: readonly Standing[];
  }
  interface FastifyRequest {
    /** The signed-in caller's account as it is now: null without one, undefined before the check ran. */
    account: AccountState | null | undefined;
  }
}

/** The groups of callers the routes serve. */
export const CALLERS = {
  /** Everyone signed in, blocked accounts too: what the blocked screen needs and nothing more. */
  everyone: ['newcomer', 'customer', 'pending', 'driver', 'admin', 'blocked'],
  /** Everyone signed in but blocked accounts: the customer's side of the service, registration, requests about oneself. */
  unblocked: ['newcomer', 'customer', 'pending', 'driver', 'admin'],
  /**
   * Registered customers and administrators: the search for free drivers and booking one. A
   * number that never registered learns nothing of where the drivers are and holds none of them.
   */
  riders: ['customer', 'admin'],
  /** Every unblocked account, without numbers that never registered: what is stored under an account's name. */
  registered: ['customer', 'pending', 'driver', 'admin'],
  /** Approved, unblocked drivers and administrators: going on duty, offers, bills. */
  drivers: ['driver', 'admin'],
  admins: ['admin'],
} as const satisfies Record<string, readonly Standing[]>;

export const BLOCKED_TEXT = 'This account is blocked: please contact your administrator';

/** Why a caller of this standing is not among `allowed`. */
export function refusalText(standing: Standing, allowed: readonly Standing[]): string {
  if (standing === 'blocked') return BLOCKED_TEXT;
  if (allowed.length === 1 && allowed[0] === 'admin') return 'Only an administrator may do this';
  if (standing === 'pending') return 'Your registration is waiting for approval';
  if (standing === 'newcomer') return 'There is no account for this phone number';
  return 'Only an approved driver may do this';
}

/** The code of `refusalText`'s refusal. */
function refusalReason(standing: Standing, allowed: readonly Standing[]): RefusalReason {
  if (standing === 'blocked') return 'account-blocked';
  if (allowed.length === 1 && allowed[0] === 'admin') return 'not-allowed';
  if (standing === 'pending') return 'registration-pending';
  return standing === 'newcomer' ? 'not-registered' : 'not-allowed';
}

/** The signed-in caller's standing; the route's check has loaded the account. */
export function standing(request: FastifyRequest): Standing {
  return standingOf(request.account);
}

/** Refuses, inside a handler, a caller whose standing is not among `allowed`. */
export function requireStanding(request: FastifyRequest, allowed: readonly Standing[]): void {
  const own = standing(request);
  if (!allowed.includes(own)) throw new ApiError(403, refusalText(own, allowed), refusalReason(own, allowed));
}

/**
 * An onRequest hook, after the token check: loads the caller's account and refuses a caller the
 * route does not serve. Callers without a token reach only routes open to them (the token check
 * has refused them elsewhere), and are not looked up.
 */
export function checkStanding(accounts: AccountCache) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!request.caller) return;
    request.account = await accounts.get(request.caller.phone);
    const config = request.routeOptions.config;
    const allowed = config.callers ?? [];
    const own = standingOf(request.account);
    if (allowed.includes(own)) return;
    const text = refusalText(own, allowed);
    return reply.code(403).send(errorBody(403, text, config.errorDetail === true, { reason: refusalReason(own, allowed) }));
  };
}

/** Makes every route registered in `app` from here on name its callers: a route without the list would serve nobody. */
export function requireCallerLists(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.config?.callers) throw new Error(`The route ${route.method} ${route.url} does not say who may call it`);
  });
}
