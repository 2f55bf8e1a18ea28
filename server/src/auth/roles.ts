// What an account may be: the roles the server's rules are written in.

import type { AccountState } from '../store/accounts';

type Account = AccountState | null | undefined;

export function isStaff<A extends AccountState>(user: A | null | undefined): user is A & { role: 'Driver' | 'Admin' } {
  return user?.role === 'Driver' || user?.role === 'Admin';
}

/** A driver or administrator whose block status is anything but "No" (a missing one reads "No"). */
export function isBlocked(user: Account): boolean {
  return isStaff(user) && (user.block_status ?? 'No') !== 'No';
}

/** An approved, unblocked driver or administrator: one who may go on duty, be offered trips and bill them. */
export function mayDrive(user: Account): boolean {
  return isStaff(user) && user.request_status === 'Approved' && !isBlocked(user);
}

export function isAdmin(user: Account): boolean {
  return user?.role === 'Admin' && mayDrive(user);
}

/**
 * Where a signed-in caller stands, from their account as it is now:
 * - "newcomer": no account (never registered, or deleted by an administrator);
 * - "customer";
 * - "pending": a driver or administrator waiting for approval;
 * - "driver", "admin": approved and not blocked;
 * - "blocked": a driver or administrator whose block status is not "No", approved or not.
 */
export type Standing = 'newcomer' | 'customer' | 'pending' | 'driver' | 'admin' | 'blocked';

export function standingOf(user: Account): Standing {
  if (!user) return 'newcomer';
  if (!isStaff(user)) return 'customer';
  if (isBlocked(user)) return 'blocked';
  if (user.request_status !== 'Approved') return 'pending';
  return user.role === 'Admin' ? 'admin' : 'driver';
}
