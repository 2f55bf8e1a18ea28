// The screens' one controller of the duty service (the global `locationsharingservice`).
import type { BackgroundRunner, LocalNotifications } from '../platform/ports';
import { CHANNEL_DESCRIPTION } from './BackgroundServiceManager';
import { DUTY_CHANNEL_ID, DUTY_NOTIFICATION_ID, ServiceMessages } from './messages';

export class LocationBackgroundService {
  constructor(
    private readonly runner: BackgroundRunner,
    private readonly notifications: LocalNotifications,
  ) {}

  /** Starts the duty service, replacing the trip meter if that runs, and waits until it has started. */
  async InitializeDutyService(): Promise<void> {
    await this.notifications.createChannel({
      id: DUTY_CHANNEL_ID,
      name: 'Duty SERVICE',
      description: CHANNEL_DESCRIPTION,
      importance: 'low',
    });
    await this.runner.configure({
      kind: 'duty',
      channelId: DUTY_CHANNEL_ID,
      channelName: 'Duty SERVICE',
      channelDescription: CHANNEL_DESCRIPTION,
      notificationId: DUTY_NOTIFICATION_ID,
      initialTitle: 'Velmora',
      initialText: 'on Duty',
    });
  }

  /** Ends whichever service runs (the runner holds one); callers do not wait for it to end. */
  stopService(): void {
    this.runner.invoke(ServiceMessages.stopService);
  }
}
