// The screens' one controller of the duty service (the global `locationsharingservice`).
import type { BackgroundRunner, LocalNotifications } from '../platform/ports';
import { serviceTexts, type ServiceLanguage } from './BackgroundServiceManager';
import { DUTY_CHANNEL_ID, DUTY_NOTIFICATION_ID, SERVICE_TITLE, ServiceEvents, ServiceMessages, type TripCheckedPayload } from './messages';

export class LocationBackgroundService {
  /** A start that has not finished yet; `resumeDutyService` waits for it instead of starting another. */
  private starting: Promise<void> | null = null;

  constructor(
    private readonly runner: BackgroundRunner,
    private readonly notifications: LocalNotifications,
    private readonly language?: ServiceLanguage,
  ) {}

  /** Starts the duty service, replacing the trip meter if that runs, and waits until it has started. */
  async InitializeDutyService(): Promise<void> {
    const start = this.start();
    this.starting = start;
    try {
      await start;
    } finally {
      if (this.starting === start) this.starting = null;
    }
  }

  /**
   * Starts the duty service only when no background service runs and no start is on its way.
   * A page load begins with nothing running, so an on-duty driver's service is asked for again
   * here; a trip meter that runs is never replaced by it. True when it started the service.
   */
  async resumeDutyService(): Promise<boolean> {
    if (this.starting) {
      await this.starting.catch(() => undefined);
      return false;
    }
    if (this.runner.running() !== null) return false;
    await this.InitializeDutyService();
    return true;
  }

  /** Whether the duty service runs in this page. */
  get running(): boolean {
    return this.runner.running() === 'duty';
  }

  /** Each answer the duty service's trip check gets; returns the function that stops listening. */
  onTripChecked(listener: (answer: TripCheckedPayload) => void): () => void {
    return this.runner.on(ServiceEvents.tripChecked, (args) => {
      if (typeof args.status === 'number' && typeof args.body === 'string') listener({ status: args.status, body: args.body });
    });
  }

  /** Ends whichever service runs (the runner holds one); callers do not wait for it to end. */
  stopService(): void {
    this.runner.invoke(ServiceMessages.stopService);
  }

  private async start(): Promise<void> {
    const { t, config } = await serviceTexts(this.language);
    await this.notifications.createChannel({
      id: DUTY_CHANNEL_ID,
      name: t('channel.duty'),
      description: t('channel.description'),
      importance: 'low',
    });
    await this.runner.configure({
      kind: 'duty',
      channelId: DUTY_CHANNEL_ID,
      channelName: t('channel.duty'),
      channelDescription: t('channel.description'),
      notificationId: DUTY_NOTIFICATION_ID,
      initialTitle: SERVICE_TITLE,
      initialText: t('notify.dutyStarting'),
      ...config,
    });
  }
}
