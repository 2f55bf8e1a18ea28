import { readRideAlerts } from '../admin/readRideAlerts';
import { readCheckuser } from '../core/api';
import { resetGlobals } from '../core/global';
import type { AppDeps } from '../core/deps';
import { logout } from '../core/logout';
import { State } from '../ui/State';
import { route } from '../ui/routes';
import { confirmLogoutDialog, unableToLogoutDialog } from './drawerDialogs';

export interface CustomDrawerArgs {
  /** The meter screen's duty state, fixed for the drawer's life. */
  isOnDuty: boolean;
  isTripRunning: boolean;
  /** Closes the drawer. */
  close: () => void;
}

export type DrawerEntryId = 'Earnings' | 'Pricing' | 'Profile' | 'Feedback' | 'Logout' | 'Setting' | 'Manage' | 'Request';

export interface DrawerEntry {
  id: DrawerEntryId;
  /** The entry's name in English; the view draws it from the catalog in the language shown. */
  title: string;
  /** Starts the group of administrator entries (drawn after a wider gap). */
  adminGroup?: boolean;
}

const COMMON: readonly DrawerEntry[] = [
  { id: 'Earnings', title: 'Earnings' },
  { id: 'Pricing', title: 'Pricing' },
  { id: 'Profile', title: 'Profile' },
  { id: 'Feedback', title: 'Feedback' },
  { id: 'Logout', title: 'Logout' },
  { id: 'Setting', title: 'Setting' },
];
const ADMIN: readonly DrawerEntry[] = [
  { id: 'Manage', title: 'Manage', adminGroup: true },
  { id: 'Request', title: 'Request' },
];

type PushedTarget = 'EarningPage' | 'PricingDetails' | 'ProfilePage' | 'DriverFeedbackPage' | 'RequestPage';

/** Pushed on top, the drawer closed first. */
const OPENS: Partial<Record<DrawerEntryId, PushedTarget>> = {
  Earnings: 'EarningPage',
  Pricing: 'PricingDetails',
  Profile: 'ProfilePage',
  Feedback: 'DriverFeedbackPage',
  Request: 'RequestPage',
};

/** The menu drawer of drivers and administrators. */
export class CustomDrawerState extends State<CustomDrawerArgs> {
  isAdmin = false;
  /** Administrators: how many alerts are open, shown above the entries; null until known. */
  openAlerts: number | null = null;

  constructor(
    widget: CustomDrawerArgs,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  override initState(): void {
    void this._checkAdminAndDriverInfo();
  }

  get entries(): readonly DrawerEntry[] {
    return this.isAdmin ? [...COMMON, ...ADMIN] : COMMON;
  }

  /** Any failure leaves the common entries, silently. */
  async _checkAdminAndDriverInfo(): Promise<void> {
    try {
      const response = await this.deps.api.checkuser(this.deps.globals.userPhoneNumber ?? '');
      if (response.status !== 200) return;
      const role = readCheckuser(response.body).data?.Role;
      if (role === 'Admin') {
        this.setState(() => (this.isAdmin = true));
        await this._countOpenAlerts();
      }
      else if (role === 'Driver') this.setState(() => (this.isAdmin = false));
    } catch (error) {
      this.deps.log('Error checking admin and driver status: ', error);
    }
  }

  /** A failure leaves the alerts entry without its count. */
  async _countOpenAlerts(): Promise<void> {
    try {
      const response = await this.deps.api.adminAlerts();
      if (response.status !== 200) return;
      const { open } = readRideAlerts(response.body);
      this.setState(() => (this.openAlerts = open));
    } catch (error) {
      this.deps.log('Error counting open alerts: ', error);
    }
  }

  /** The alerts raised during rides, above every other entry of an administrator's menu. */
  openAlertsPage(): void {
    this.widget.close();
    this.deps.nav.push(route('RideAlertsPage'));
  }

  async select(id: DrawerEntryId): Promise<void> {
    const { nav } = this.deps;
    const target = OPENS[id];
    if (target) {
      this.widget.close();
      nav.push(route(target));
    } else if (id === 'Setting') {
      nav.push(route('SettingsPage'));
    } else if (id === 'Manage') {
      this.widget.close();
      nav.replace(route('DriversList'));
    } else if (id === 'Logout') {
      await this._logout();
    }
  }

  /** Refused on duty or during a trip; otherwise asks, then signs out and opens the phone sign-in. */
  async _logout(): Promise<void> {
    const { deps } = this;
    if (this.widget.isOnDuty || this.widget.isTripRunning) {
      await deps.nav.showDialog(unableToLogoutDialog(deps.language.current));
      return;
    }
    const yes = await deps.nav.showDialog<boolean>(confirmLogoutDialog(deps.language.current));
    if (yes !== true) return;
    await logout(deps, { role: '', clearCache: () => this._clearCache() });
  }

  /**
   * Resets the global state. The app would also ask to be closed here, but a browser tab cannot
   * close itself unless a script opened it; the phone sign-in that follows takes its place.
   */
  _clearCache(): void {
    resetGlobals(this.deps);
  }
}
