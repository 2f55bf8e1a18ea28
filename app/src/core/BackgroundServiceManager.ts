// The screens' controller of the trip meter service, over the one background service runner.
import type { BackgroundRunner, LocalNotifications } from '../platform/ports';
import { ServiceEvents, ServiceMessages, TRIP_CHANNEL_ID, TRIP_NOTIFICATION_ID, type UpdateUIPayload } from './messages';

export const CHANNEL_DESCRIPTION = 'This channel is used for important notifications.';
/** How long STOP waits for the meter's final reading before it bills the last figures it has. */
export const STOP_REPLY_MS = 5000;

export class BackgroundServiceManager {
  constructor(
    private readonly runner: BackgroundRunner,
    private readonly notifications: LocalNotifications,
  ) {}

  /**
   * Starts the trip meter, replacing the duty service if that runs. A trip meter that already
   * runs in this page is left alone: the trip goes on and its figures keep coming. After a
   * reload the new service resumes the trip from its snapshot; a new trip (START) starts from zero.
   */
  async initializeService(options: { newTrip?: boolean } = {}): Promise<void> {
    await this.notifications.createChannel({
      id: TRIP_CHANNEL_ID,
      name: 'MY FOREGROUND SERVICE',
      description: CHANNEL_DESCRIPTION,
      importance: 'low',
    });
    if (this.runner.running() === 'trip') return;
    await this.runner.configure({
      kind: 'trip',
      channelId: TRIP_CHANNEL_ID,
      channelName: 'MY FOREGROUND SERVICE',
      channelDescription: CHANNEL_DESCRIPTION,
      notificationId: TRIP_NOTIFICATION_ID,
      initialTitle: 'Velmora',
      initialText: 'In Trip',
      ...(options.newTrip ? { freshStart: true } : {}),
    });
  }

  startTimer(): void {
    this.runner.invoke(ServiceMessages.startTimer);
  }

  stopTimer(): void {
    this.runner.invoke(ServiceMessages.stopTimer);
  }

  /**
   * Sends "stopService" at once and answers the trip meter's final reading, its reply; null
   * when no trip meter runs or none replied within `replyWithinMs` (a service that died), so
   * that a bill is never held up for good.
   */
  stopService(replyWithinMs = STOP_REPLY_MS): Promise<UpdateUIPayload | null> {
    if (this.runner.running() !== 'trip') {
      this.runner.invoke(ServiceMessages.stopService);
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      let done = false;
      const finish = (reading: UpdateUIPayload | null) => {
        if (done) return;
        done = true;
        off();
        clearTimeout(timer);
        resolve(reading);
      };
      const off = this.runner.on(ServiceEvents.tripStopped, (args) => finish(args as unknown as UpdateUIPayload));
      const timer = setTimeout(() => finish(null), replyWithinMs);
      this.runner.invoke(ServiceMessages.stopService);
    });
  }

  resetTrip(): void {
    this.runner.invoke(ServiceMessages.resetTrip);
  }

  /** Tells the running meter which booking it measures, so that its customer can follow the ride. */
  bookedTrip(tripId: string, startedAt?: number): void {
    this.runner.invoke(ServiceMessages.bookedTrip, startedAt === undefined ? { tripId } : { tripId, startedAt });
  }

  /** The meter's figures after every calculation and reset; returns the function that stops listening. */
  onUpdateUI(listener: (payload: UpdateUIPayload) => void): () => void {
    return this.runner.on(ServiceEvents.updateUI, (args) => listener(args as unknown as UpdateUIPayload));
  }
}
