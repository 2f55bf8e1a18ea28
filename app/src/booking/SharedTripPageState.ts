import type { AppDeps } from '../core/deps';
import { State, type Cancelable } from '../ui/State';
import type { ScreenArgs } from '../ui/routes';
import { readSharedTrip, type SharedTrip } from './following';

/** How often the page asks again: the driver's device reports every 10 s. */
export const SHARED_POLL_MS = 10_000;

export type SharedTripView =
  | { kind: 'loading' }
  /** `stale`: the last ask failed, so what shows may be behind. */
  | { kind: 'live'; trip: SharedTrip; stale: boolean }
  | { kind: 'over' }
  | { kind: 'invalid' }
  /** Nothing came yet: no connection, or the backend is busy. */
  | { kind: 'unreachable' };

/** State of `SharedTripPage`: the ride a trip link follows, asked for every 10 s until it is over. */
export class _SharedTripPageState extends State<ScreenArgs['SharedTripPage']> {
  view: SharedTripView = { kind: 'loading' };
  private timer: Cancelable | null = null;
  /** Over or not valid: nothing more is asked, and a late answer changes nothing. */
  private settled = false;

  constructor(
    widget: ScreenArgs['SharedTripPage'],
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  override initState(): void {
    if (this.widget.share === '') {
      this.settle({ kind: 'invalid' });
      return;
    }
    void this.refresh();
    this.timer = this.startPeriodic(SHARED_POLL_MS, () => void this.refresh());
  }

  async refresh(): Promise<void> {
    try {
      const response = await this.deps.api.sharedTrip(this.widget.share);
      if (!this.mounted || this.settled) return;
      if (response.status === 200) {
        const trip = readSharedTrip(response.body);
        this.setState(() => (this.view = { kind: 'live', trip, stale: false }));
      } else if (response.status === 410) {
        this.settle({ kind: 'over' });
      } else if (response.status === 404 || response.status === 400) {
        this.settle({ kind: 'invalid' });
      } else {
        this.failed();
      }
    } catch (error) {
      this.deps.log('Error reading the shared trip: ', error);
      if (this.mounted && !this.settled) this.failed();
    }
  }

  private settle(view: SharedTripView): void {
    this.settled = true;
    this.timer?.cancel();
    this.timer = null;
    this.view = view;
    this.setState();
  }

  private failed(): void {
    this.setState(() => {
      const view = this.view;
      if (view.kind === 'live') this.view = { ...view, stale: true };
      else this.view = { kind: 'unreachable' };
    });
  }
}
