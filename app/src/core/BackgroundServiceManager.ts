// The screens' controller of the trip meter service, over the one background service runner.
import { formatText, type Language, type TextGroup } from '../i18n/catalog';
import type { BackgroundRunner, LocalNotifications } from '../platform/ports';
import type { AnnounceId } from './announce/texts';
import { SERVICE_TITLE, ServiceEvents, ServiceMessages, TRIP_CHANNEL_ID, TRIP_NOTIFICATION_ID, type UpdateUIPayload } from './messages';

/** The app's language for a service's texts: read at each start; none gives English and names none to the service. */
export type ServiceLanguage = () => Language | undefined;

// The controllers are built with the page, but their texts load apart from it: only the first
// screen's own texts may come with the page. They are asked for as the controllers are made,
// so a service's start does not wait for them.
let announceGroup: TextGroup<AnnounceId> | null = null;
let loading: Promise<void> | null = null;

export function loadServiceTexts(): Promise<void> {
  return (loading ??= import('./announce/texts').then((module) => {
    announceGroup = module.announceTexts;
  }));
}

/** A controller's texts in the language of the moment, and that language for the service's config. */
export async function serviceTexts(language?: ServiceLanguage) {
  if (!announceGroup) await loadServiceTexts();
  const group = announceGroup!;
  const lang = language?.();
  return {
    t: (id: AnnounceId) => formatText(group, lang ?? 'en', id),
    config: lang === undefined ? {} : { language: lang },
  };
}

/** How long STOP waits for the meter's final reading before it bills the last figures it has. */
export const STOP_REPLY_MS = 5000;

export class BackgroundServiceManager {
  constructor(
    private readonly runner: BackgroundRunner,
    private readonly notifications: LocalNotifications,
    private readonly language?: ServiceLanguage,
  ) {}

  /**
   * Starts the trip meter, replacing the duty service if that runs. A trip meter that already
   * runs in this page is left alone: the trip goes on and its figures keep coming. After a
   * reload the new service resumes the trip from its snapshot; a new trip (START) starts from zero.
   */
  async initializeService(options: { newTrip?: boolean } = {}): Promise<void> {
    const { t, config } = await serviceTexts(this.language);
    await this.notifications.createChannel({
      id: TRIP_CHANNEL_ID,
      name: t('channel.trip'),
      description: t('channel.description'),
      importance: 'low',
    });
    if (this.runner.running() === 'trip') return;
    await this.runner.configure({
      kind: 'trip',
      channelId: TRIP_CHANNEL_ID,
      channelName: t('channel.trip'),
      channelDescription: t('channel.description'),
      notificationId: TRIP_NOTIFICATION_ID,
      initialTitle: SERVICE_TITLE,
      initialText: t('notify.inTrip'),
      ...(options.newTrip ? { freshStart: true } : {}),
      ...config,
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
