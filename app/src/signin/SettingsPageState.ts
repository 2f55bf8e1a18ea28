import type { AppDeps } from '../core/deps';
import { logout } from '../core/logout';
import { State } from '../ui/State';
import { confirmSignOutDialog } from './signOutDialog';

/** The settings screen: its one operation of its own is a customer's sign-out. */
export class SettingsPageState extends State<Record<string, never>> {
  constructor(
    widget: Record<string, never>,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  /** A customer's menu also leads to their past rides. */
  get isCustomer(): boolean {
    return this.deps.globals.globalDetectUsers === 'customer';
  }

  /**
   * Customers only: drivers and administrators log out from the menu drawer, which refuses
   * while they are on duty or a trip runs.
   */
  get canSignOut(): boolean {
    return this.isCustomer;
  }

  /**
   * "Sign out", confirmed: the drawer's logout, landing on the phone sign-in for customers, so
   * that signing in again leads straight back to booking.
   */
  async signOut(): Promise<void> {
    if (!this.canSignOut) return;
    const yes = await this.deps.nav.showDialog<boolean>(confirmSignOutDialog);
    if (yes !== true || !this.mounted) return;
    await logout(this.deps, { role: 'customer' });
  }
}
