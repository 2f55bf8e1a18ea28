// What an account may be: the roles the server's rules are written in.

import type { User } from '../store/users';

export function isAdmin(user: User | undefined): boolean {
  return user?.role === 'Admin' && user.request_status === 'Approved';
}

export function isStaff(user: User | undefined): user is User & { role: 'Driver' | 'Admin' } {
  return user?.role === 'Driver' || user?.role === 'Admin';
}
