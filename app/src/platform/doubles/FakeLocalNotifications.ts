/*
 * Keeps notifications in memory so that a test can check both what is showing now (`visible`) and
 * the order in which it came about (`history`), and can play a user's tap.
 */
import type { LocalNotifications, NotificationSpec } from '../ports';

type Channel = Parameters<LocalNotifications['createChannel']>[0];

/** Notifications double: keeps channels, what is on screen by id, and every show and cancel. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, Channel>();
  readonly visible = new Map<number, NotificationSpec>();
  readonly history: ({ shown: NotificationSpec } | { cancelled: number })[] = [];
  private readonly tapListeners = new Set<(id: number) => void>();

  async createChannel(channel: Channel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(notification: NotificationSpec): Promise<void> {
    // Showing an id again replaces the entry in `visible`, while `history` keeps both.
    this.visible.set(notification.id, notification);
    this.history.push({ shown: notification });
  }

  async cancel(id: number): Promise<void> {
    this.visible.delete(id);
    // Recorded even if nothing with this id was showing.
    this.history.push({ cancelled: id });
  }

  onTap(listener: (id: number) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  tap(id: number): void {
    // The id is not checked against `visible`, and the notification stays there after the tap.
    for (const listener of [...this.tapListeners]) listener(id);
  }
}
