// The ride screen's help sheet: 112, the trip link for the customer's emergency contact, and an
// alert to the administrators that is kept on the phone until the server has it.
import type { AppDeps } from '../core/deps';
import { PrefKeys, prefs } from '../core/prefs';
import { State } from '../ui/State';
import { colors } from '../ui/theme';
import { alertsOf, onAlertsChanged, raiseAlert, type QueuedAlert } from './alertOutbox';
import { bookingTexts, type BookingId } from './texts';
import type { PlainValues } from '../i18n/catalog';

export const EMERGENCY_NUMBER = '112';

export interface SosSheetArgs {
  tripId: string;
  /** The ride's trip link, made or kept by the ride screen; null when none could be had. */
  tripLink: () => Promise<string | null>;
}

export class SosSheetState extends State<SosSheetArgs> {
  /** The emergency contact kept in Settings; null when none is. */
  contact: string | null = null;
  /** This trip's alerts on the phone, oldest first. */
  alerts: QueuedAlert[] = [];
  isRaising = false;
  isSharing = false;

  constructor(
    widget: SosSheetArgs,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  /** A momentary text (a snack bar, a toast, the shared words) in the language shown now. */
  private t(id: BookingId, values?: PlainValues): string {
    return this.deps.language.t(bookingTexts, id, values);
  }

  override initState(): void {
    this.own(onAlertsChanged(this.deps, () => void this.readAlerts()));
    void this.readAlerts();
    void prefs.getString(this.deps.platform.preferences, PrefKeys.emergency_contact).then(
      (contact) => this.setState(() => (this.contact = contact)),
      (error: unknown) => this.deps.log('Error reading the emergency contact: ', error),
    );
  }

  private async readAlerts(): Promise<void> {
    const alerts = await alertsOf(this.deps, this.widget.tripId);
    this.setState(() => (this.alerts = alerts));
  }

  /** The newest alert of the trip, which the sheet reports on. */
  get lastAlert(): QueuedAlert | null {
    return this.alerts.at(-1) ?? null;
  }

  async call112(): Promise<void> {
    const { log, nav, platform } = this.deps;
    let launched = false;
    try {
      launched = await platform.urlLauncher.launch(`tel:${EMERGENCY_NUMBER}`);
    } catch (error) {
      log('Error launching phone call: ', error);
    }
    if (!launched && this.mounted) nav.showSnackBar(this.t('sos.callFailed'), { background: colors.red, textColor: colors.white });
  }

  /** A new alert for the trip: on the disk before this answers, then posted (and again until the server has it). */
  async sendAlert(): Promise<void> {
    if (this.isRaising) return;
    this.setState(() => (this.isRaising = true));
    try {
      await raiseAlert(this.deps, this.widget.tripId);
      await this.readAlerts();
    } catch (error) {
      this.deps.log('Error keeping the alert: ', error);
      if (this.mounted) this.deps.nav.showSnackBar(this.t('sos.refused'), { background: colors.red, textColor: colors.white });
    } finally {
      this.setState(() => (this.isRaising = false));
    }
  }

  /**
   * The trip link through the share sheet where there is one, else the clipboard; where neither
   * works, a text message to the emergency contact.
   */
  async shareWithContact(): Promise<void> {
    if (this.isSharing) return;
    const { log, nav, platform } = this.deps;
    this.setState(() => (this.isSharing = true));
    try {
      const url = await this.widget.tripLink();
      if (url === null) {
        nav.showSnackBar(this.t('sos.shareFailed'), { background: colors.red, textColor: colors.white });
        return;
      }
      let outcome: 'shared' | 'copied' | 'cancelled' | 'failed';
      try {
        outcome = await platform.sharing.shareLink({ title: this.t('ride.shareTitle'), text: this.t('sos.shareText'), url });
      } catch (error) {
        log('Error sharing the trip: ', error);
        outcome = 'failed';
      }
      if (outcome === 'copied' && this.mounted) {
        nav.showToast(this.contact ? this.t('sos.linkCopied', { contact: this.contact }) : this.t('sos.linkCopiedNoContact'), { background: colors.black, textColor: colors.white, length: 'long' });
      } else if (outcome === 'failed') {
        const texted = this.contact !== null && (await platform.urlLauncher.launch(`sms:${this.contact}?body=${encodeURIComponent(`${this.t('sos.shareText')} ${url}`)}`));
        if (!texted && this.mounted) nav.showSnackBar(this.t('sos.shareFailed'), { background: colors.red, textColor: colors.white });
      }
    } catch (error) {
      log('Error sharing the trip: ', error);
      if (this.mounted) nav.showSnackBar(this.t('sos.shareFailed'), { background: colors.red, textColor: colors.white });
    } finally {
      this.setState(() => (this.isSharing = false));
    }
  }
}
