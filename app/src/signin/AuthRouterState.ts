import type { AppDeps } from '../core/deps';
import { fetchUserData } from '../core/routing';
import type { AuthUser } from '../platform/ports';
import { State } from '../ui/State';
import { route, type Route } from '../ui/routes';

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
  }

  get isOffline(): boolean {
    return this.view.kind === 'screen' && this.view.route.name === 'OfflineScreen';
  }

  async _onAuthState(user: AuthUser | null): Promise<void> {
    const generation = ++this.generation;
    this.retrying = false;
    this.retryFailed = false;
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
      this.setState(() => (this.view = { kind: 'screen', route: first }));
    } catch (e) {
      this.deps.log('Error: ', e);
      if (generation !== this.generation) return;
      this.setState(() => (this.view = { kind: 'error' }));
    }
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
