import type { LocalNotifications, NotificationSpec } from '../ports';

type Channel = Parameters<LocalNotifications['createChannel']>[0];

async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  try {
    return await navigator.serviceWorker?.getRegistration();
  } catch {
    return undefined;
  }
}

/**
 * The Notifications API. Phone browsers only show notifications through the service worker's
 * registration, so that is used whenever one is registered; the plain constructor serves the rest.
 * The tag is the id, so showing an id again replaces its notification in place. Browsers have no
 * channels: they are kept as metadata, and a low-importance channel makes its notifications silent.
 * Without the user's permission nothing is shown, as on a phone whose notifications are turned off.
 * Taps are reported for notifications made here; a tap on one shown through the service worker
 * is handled there (it focuses the app).
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly channels = new Map<string, Channel>();
  private readonly shown = new Map<number, Notification>();
  private readonly tapListeners = new Set<(id: number) => void>();

  constructor(private readonly registration: () => Promise<ServiceWorkerRegistration | undefined> = serviceWorkerRegistration) {}

  async createChannel(channel: Channel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(n: NotificationSpec): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: n.body,
      tag: String(n.id),
      silent: n.silent ?? this.channels.get(n.channelId)?.importance === 'low',
      requireInteraction: n.ongoing ?? false,
      data: { id: n.id, channelId: n.channelId },
    };
    const registration = await this.registration();
    if (registration) {
      await registration.showNotification(n.title, options);
      return;
    }
    const notification = new Notification(n.title, options);
    notification.onclick = () => {
      for (const listener of [...this.tapListeners]) listener(n.id);
    };
    this.shown.set(n.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.shown.get(id)?.close();
    this.shown.delete(id);
    const registration = await this.registration();
    if (!registration) return;
    for (const notification of await registration.getNotifications({ tag: String(id) })) notification.close();
  }

  onTap(listener: (id: number) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }
}
