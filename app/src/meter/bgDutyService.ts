// The duty service: while a driver is on duty and no metered trip runs, it reports the
// driver's position and duty status every 10 s and sounds an alert while a trip waits for them.
import { isJsonObject, type ApiResponse, type DutyStatus } from '../core/api';
import { fetchUserName, getFcmToken } from '../core/global';
import { announceTexts } from '../core/announce/texts';
import { DUTY_CHANNEL_ID, DUTY_NOTIFICATION_ID, SERVICE_TITLE, ServiceEvents, ServiceMessages } from '../core/messages';
import { formatText, type Language } from '../i18n/catalog';
import type { NotificationSpec } from '../platform/ports';
import { followLanguage, type ServiceContext } from './serviceContext';

export const ALERT_SOUND = 'notificationSound.mp3';

const TRIP_ALERT_MS = 2000;
const LOCATION_REPORT_MS = 10_000;
/** How old the 2 s check's answer may be for the report's check to take it rather than ask. */
const ANSWER_FRESH_MS = TRIP_ALERT_MS + 500;

function dutyNotification(status: DutyStatus, language: Language): NotificationSpec {
  return {
    id: DUTY_NOTIFICATION_ID,
    title: SERVICE_TITLE,
    body: formatText(announceTexts, language, status === 'OnDuty' ? 'notify.onDuty' : 'notify.offDuty'),
    channelId: DUTY_CHANNEL_ID,
    ongoing: true,
    silent: true,
  };
}

/** "hasActiveTrip" of a `checkTripStatus` answer; anything but a boolean is a bad answer. */
export function readHasActiveTrip(body: string): boolean {
  const o: unknown = JSON.parse(body);
  if (!isJsonObject(o) || typeof o.hasActiveTrip !== 'boolean') throw new Error('"hasActiveTrip" is not a boolean');
  return o.hasActiveTrip;
}

export class DutyService {
  /**
   * The driver has just switched duty on, or is on duty in a page that was loaded afresh; the
   * first check corrects this within 10 s.
   */
  dutyStatus: DutyStatus = 'OnDuty';
  private ended = false;
  /** The 2 s check's latest answer and when it came. */
  private lastAnswer: { response: ApiResponse; at: number } | null = null;

  constructor(private readonly ctx: ServiceContext) {}

  start(): void {
    const { ctx } = this;
    void this.loadUser();
    void getFcmToken({ globals: ctx.globals, log: (...p) => ctx.log(...p), platform: { push: { getToken: () => ctx.pushToken() } } });

    ctx.setForegroundMode(true);
    this.showNotification();
    ctx.on(ServiceMessages.setAsForeground, () => ctx.setForegroundMode(true));
    ctx.on(ServiceMessages.setAsBackground, () => ctx.setForegroundMode(false));
    ctx.on(ServiceMessages.updateDutyStatus, (args) => this.updateDutyStatus(args));
    // The notification stays until the status changes: a switch redraws it now.
    followLanguage(ctx, () => this.ended || this.showNotification());

    ctx.setInterval(() => void this.tripAlertCheck(), TRIP_ALERT_MS);
    ctx.setInterval(() => void this.locationReport(), LOCATION_REPORT_MS);

    ctx.on(ServiceMessages.stopService, () => this.stopService());
  }

  /** The service's own copy of the user record: its number from the sign-in service, then the record. */
  private async loadUser(): Promise<void> {
    const { ctx } = this;
    try {
      ctx.globals.userPhoneNumber = await ctx.currentPhoneNumber();
    } catch (error) {
      ctx.log('Error reading the signed-in user: ', error);
      ctx.globals.userPhoneNumber = null;
    }
    await fetchUserName({ globals: ctx.globals, api: ctx.api, log: (...p) => ctx.log(...p) });
  }

  private showNotification(): void {
    this.ctx.showNotification(dutyNotification(this.dutyStatus, this.ctx.language));
  }

  private setDutyStatus(status: DutyStatus): void {
    this.dutyStatus = status;
    if (!this.ended) this.showNotification();
  }

  private updateDutyStatus(args?: Record<string, unknown>): void {
    const status = args?.status;
    if (status === undefined || status === null) return;
    // Only the two statuses the backend knows; anything else would be refused at every report.
    if (status !== 'OnDuty' && status !== 'OffDuty') {
      this.ctx.log('Ignored duty status: ', status);
      return;
    }
    this.setDutyStatus(status);
  }

  /** Asks whether a trip waits for the signed-in driver; null (after the log line) when nobody is signed in. */
  private async askTripStatus(): Promise<ApiResponse | null> {
    const phone = await this.ctx.currentPhoneNumber();
    if (!phone) {
      this.ctx.log('No user logged in');
      return null;
    }
    return this.ctx.api.checkTripStatus(phone);
  }

  /**
   * The 2 s check: it sounds the alert while a trip waits, and its answer goes to the driver
   * home, which acts on it instead of asking the same question itself; the report's check takes
   * it too while it is fresh. One question every 2 s serves the three.
   */
  async tripAlertCheck(): Promise<void> {
    const { ctx } = this;
    try {
      const response = await this.askTripStatus();
      if (response === null) return;
      this.lastAnswer = { response, at: Date.now() };
      if (!this.ended) ctx.invoke(ServiceEvents.tripChecked, { status: response.status, body: response.body });
      if (response.status !== 200) return;
      ctx.log('bgLooking for a trip');
      if (readHasActiveTrip(response.body) && !this.ended) await this.playAlert();
    } catch (error) {
      ctx.log('Error checking trip status: ', error);
    }
  }

  private async playAlert(): Promise<void> {
    try {
      await this.ctx.playSound(ALERT_SOUND, 1.0);
      this.ctx.log('Notification sound played for active trip');
    } catch (error) {
      this.ctx.log('Error playing sound: ', error);
    }
  }

  /** The duty status check that opens every location report. */
  async checkTrip(): Promise<void> {
    const { ctx } = this;
    try {
      const kept = this.lastAnswer;
      const response = kept && Date.now() - kept.at <= ANSWER_FRESH_MS ? kept.response : await this.askTripStatus();
      if (response === null) return;
      if (response.status !== 200) {
        ctx.log('Failed to check trip status: ', response.status);
        return;
      }
      ctx.log('Checking duty status...');
      const active = readHasActiveTrip(response.body);
      if (active && this.dutyStatus !== 'OffDuty') {
        ctx.log('Active trip found - Setting to OffDuty');
        this.setDutyStatus('OffDuty');
      } else if (!active && this.dutyStatus !== 'OnDuty') {
        ctx.log('No active trip - Setting to OnDuty');
        this.setDutyStatus('OnDuty');
      }
    } catch (error) {
      ctx.log('Error checking trip status: ', error);
    }
  }

  async locationReport(): Promise<void> {
    const { ctx } = this;
    try {
      if (!(await ctx.locationServiceEnabled())) return;
      await this.checkTrip();
      const position = await ctx.currentPosition();
      const { userPhoneNumber, userName, fcmToken, AutoId, AutoNumber } = ctx.globals;
      if (userPhoneNumber === null) throw new Error('The driver\'s phone number is not known');
      const response = await ctx.api.driverLocationUpdate({
        PhoneNumber: userPhoneNumber,
        Lat: position.latitude,
        Long: position.longitude,
        DutyStatus: this.dutyStatus,
        DriverName: userName,
        FCM: fcmToken,
        AutoId: String(AutoId),
        AutoNumber,
      });
      if (response.status === 200) {
        ctx.log('DRIVER LIVE LOCATION SENT TO SERVER - Status: ', this.dutyStatus);
      } else {
        ctx.log('Error sharing location: ', response.status, ' - ', response.body);
      }
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      ctx.log('Exception in sending location to server: ', error, '\nStacktrace: ', stack);
    }
  }

  private stopService(): void {
    if (this.ended) return;
    this.ended = true;
    this.ctx.cancelNotification(DUTY_NOTIFICATION_ID);
    this.ctx.stopSelf();
  }
}

/** The duty service's entry point. */
export async function onStartService(ctx: ServiceContext): Promise<void> {
  new DutyService(ctx).start();
}
