// Ending the session on this device: the drivers' menu and the customers' settings share it.

import { route } from '../ui/routes';
import type { AppDeps } from './deps';
import { resetGlobals } from './global';

export interface LogoutOptions {
  /** The role the phone sign-in opens with: empty after a driver's logout. */
  role: string;
  /** Forgets who was signed in; the global state reset unless the caller has its own step for it. */
  clearCache?: () => void;
}

/**
 * The logout once the user has confirmed it: stops the duty service, forgets who was signed in,
 * signs out and waits for it, then opens the phone sign-in in place of the top screen. The
 * stored preferences stay. A failure is only logged.
 */
export async function logout(deps: AppDeps, { role, clearCache = () => resetGlobals(deps) }: LogoutOptions): Promise<void> {
  try {
    deps.meter.locationsharingservice.stopService();
    clearCache();
    await deps.platform.phoneAuth.signOut();
    deps.nav.replace(route('phoneauth', { role }));
  } catch (error) {
    deps.log('Error during logout: ', error);
  }
}
