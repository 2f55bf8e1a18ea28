// The administrators' alerts: the open ones first, each with the trip and the people in it, a
// call to either, and closing it once it is dealt with.
import type { RideAlert } from '../../../contract';
import type { AppDeps } from '../core/deps';
import { State } from '../ui/State';
import { colors } from '../ui/theme';
import { readRideAlerts } from './readRideAlerts';
import { adminTexts } from './texts';

/** New alerts show without a reload: an alert that waits for a pull to refresh waits too long. */
export const ALERTS_POLL_MS = 15_000;

export class RideAlertsPageState extends State<Record<string, never>> {
  /** Null until the first answer. */
  alerts: RideAlert[] | null = null;
  open = 0;
  loadFailed = false;
  /** Alerts whose closing is on its way. */
  closing = new Set<string>();

  constructor(
    widget: Record<string, never>,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  override initState(): void {
    void this.load();
    this.startPeriodic(ALERTS_POLL_MS, () => void this.load());
  }

  async load(): Promise<void> {
    const { api, log } = this.deps;
    try {
      const response = await api.adminAlerts();
      if (response.status !== 200) throw new Error(`${response.status} ${response.body}`);
      const list = readRideAlerts(response.body);
      this.setState(() => {
        this.alerts = list.alerts;
        this.open = list.open;
        this.loadFailed = false;
      });
    } catch (error) {
      log('Error loading alerts: ', error);
      // A list already shown stays; only a first load that fails says so.
      this.setState(() => (this.loadFailed = this.alerts === null));
    }
  }

  async call(phone: string): Promise<void> {
    const { log, nav, platform } = this.deps;
    let launched = false;
    try {
      launched = /^\+?\d+$/.test(phone) && (await platform.urlLauncher.launch(`tel:${phone}`));
    } catch (error) {
      log('Error launching phone call: ', error);
    }
    if (!launched && this.mounted) nav.showSnackBar(this.deps.language.t(adminTexts, 'alerts.callFailed'), { background: colors.red, textColor: colors.white });
  }

  async close(alertId: string): Promise<void> {
    if (this.closing.has(alertId)) return;
    const { api, log, nav } = this.deps;
    this.setState(() => this.closing.add(alertId));
    try {
      const response = await api.adminAlertClose(alertId);
      if (response.status !== 200) throw new Error(`${response.status} ${response.body}`);
      await this.load();
    } catch (error) {
      log('Error closing the alert: ', error);
      if (this.mounted) nav.showSnackBar(this.deps.language.t(adminTexts, 'alerts.closeFailed'), { background: colors.red, textColor: colors.white });
    } finally {
      this.setState(() => this.closing.delete(alertId));
    }
  }
}
