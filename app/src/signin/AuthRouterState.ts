import type { AppDeps } from '../core/deps';
import { PrefKeys, PrefValues, prefs } from '../core/prefs';
import { fetchUserData } from '../core/routing';
import type { AuthUser } from '../platform/ports';
import { State } from '../ui/State';
import { route, type Route } from '../ui/routes';

/** How often a check that could not reach the backend runs again, while nothing else prompts it. */
export const RECHECK_MS = 15_000;

export type AuthRouterView =
  /** No sign-in state has arrived yet, or the routing check is running. */
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'screen'; route: Route };

/** The auth router: follows the sign-in state and shows the first screen for it. */
export class _AuthRouterState extends State<Record<string, never>> {
  view: AuthRouterView = { kind: 'loading' };
  /** The offline screen's "Retry" is asking the backend again. */
  retrying = false;
  /** The last "Retry" did not reach the backend either. */
  retryFailed = false;
  /** Counts sign-in states, so the answer of a superseded routing check is dropped. */
  private generation = 0;
  /**
   * The screen shown was picked from this device's own state because the backend could not be
   * reached (a trip being metered): the routing check runs again once the network is back.
   */
  private provisional = false;
  private rechecking = false;

  constructor(
    widget: Record<string, never>,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  /** Changes with every sign-in state, so the first screen for a new state opens afresh. */
  get screenKey(): number {
    return this.generation;
  }

  override initState(): void {
    this.own(this.deps.platform.phoneAuth.onAuthStateChanged((user) => void this._onAuthState(user)));
    // A check that could not reach the backend runs again by itself: when the device says the
    // network is back, and every RECHECK_MS meanwhile (that notice does not always come, and a
    // network may be back long before the backend is).
    this.own(this.deps.platform.connectivity.onOnline(() => void this.onOnline()));
    this.startPeriodic(RECHECK_MS, () => void this.onOnline());
  }

  get isOffline(): boolean {
    return this.view.kind === 'screen' && this.view.route.name === 'OfflineScreen';
  }

  async _onAuthState(user: AuthUser | null): Promise<void> {
    const generation = ++this.generation;
    this.retrying = false;
    this.retryFailed = false;
    this.provisional = false;
    if (!user) {
      this.setState(() => (this.view = { kind: 'screen', route: route('RoleSelectionScreen') }));
      return;
    }
    // userPhoneNumber is taken on first read and kept; logout sets it to "" and, in a browser,
    // the page may live on. The number of the user who just signed in is the one that counts.
    this.deps.globals.userPhoneNumber = user.phoneNumber;
    this.setState(() => (this.view = { kind: 'loading' }));
    try {
      const first = await fetchUserData(this.deps);
      if (generation !== this.generation) return;
      const own = first.name === 'OfflineScreen' ? await this.screenOfThisDevice(user) : null;
      if (generation !== this.generation) return;
      this.provisional = own !== null;
      this.setState(() => (this.view = { kind: 'screen', route: own ?? first }));
    } catch (e) {
      this.deps.log('Error: ', e);
      if (generation !== this.generation) return;
      this.setState(() => (this.view = { kind: 'error' }));
    }
  }

  /**
   * A trip being metered on this device opens its meter whatever the network: the meter runs
   * from the device's own state, and hiding it behind the offline screen would hide the fare.
   * So does a ride this customer follows: the booking screen opens it from what is stored.
   */
  private async screenOfThisDevice(user: AuthUser): Promise<Route | null> {
    try {
      if ((await this.deps.shift.ready()).status === 'metering') return route('HomePage');
      const store = this.deps.platform.preferences;
      const followed = (await prefs.getString(store, PrefKeys.trip_status)) === PrefValues.confirmed;
      // A trip id is the customer's number and a random part: a ride left by another account is not shown.
      const tripId = await prefs.getString(store, PrefKeys.trip_id);
      return followed && tripId?.startsWith(`${user.phoneNumber}_`) ? route('AutocompleteSearchWidget') : null;
    } catch (e) {
      this.deps.log('Error reading the state of this device: ', e);
      return null;
    }
  }

  private async onOnline(): Promise<void> {
    if (this.isOffline) {
      if (this.deps.platform.connectivity.isOnline()) await this.retry();
      return;
    }
    if (!this.provisional || this.view.kind !== 'screen' || this.rechecking || !this.deps.platform.connectivity.isOnline()) return;
    this.rechecking = true;
    try {
      await this.recheck();
    } finally {
      this.rechecking = false;
    }
  }

  private async recheck(): Promise<void> {
    if (this.view.kind !== 'screen') return;
    const generation = this.generation;
    const shown = this.view.route;
    let first: Route;
    try {
      first = await fetchUserData(this.deps);
    } catch (e) {
      this.deps.log('Error: ', e);
      return;
    }
    if (generation !== this.generation || !this.provisional || first.name === 'OfflineScreen') return;
    this.provisional = false;
    // The same first screen: the one up (and its running meter) stays as it is.
    if (first.name !== shown.name) this.setState(() => (this.view = { kind: 'screen', route: first }));
  }

  /**
   * The offline screen's "Retry": the routing check again at once, for the user signed in now.
   * The offline screen stays up meanwhile and gives way as soon as the backend answers; a
   * sign-in change meanwhile runs a check of its own, and this one's answer is dropped.
   */
  async retry(): Promise<void> {
    if (!this.isOffline || this.retrying) return;
    const generation = this.generation;
    this.setState(() => {
      this.retrying = true;
      this.retryFailed = false;
    });
    let first: Route;
    try {
      first = await fetchUserData(this.deps);
    } catch (e) {
      this.deps.log('Error: ', e);
      first = route('OfflineScreen');
    }
    if (generation !== this.generation) return;
    this.setState(() => {
      this.retrying = false;
      if (first.name === 'OfflineScreen') this.retryFailed = true;
      else this.view = { kind: 'screen', route: first };
    });
  }
}
