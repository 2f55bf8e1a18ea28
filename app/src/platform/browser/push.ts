import type { PermissionStatus, PushMessage, PushMessaging } from '../ports';
import { notificationStatus } from './permissions';

const DEVICE_TOKEN_KEY = 'velmora.push.deviceToken';

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * This device's push identity: a random token made once and kept in localStorage.
 * Delivery of messages to the page is not wired yet: `onMessage` keeps its listeners, but
 * nothing feeds them until the push stream is connected.
 */
export class BrowserPushMessaging implements PushMessaging {
  private readonly listeners = new Set<(message: PushMessage) => void>();

  constructor(private readonly storage: Storage = window.localStorage) {}

  async requestPermission(): Promise<PermissionStatus> {
    if (typeof Notification === 'undefined') return notificationStatus();
    await Notification.requestPermission();
    return notificationStatus();
  }

  async getToken(): Promise<string | null> {
    let token = this.storage.getItem(DEVICE_TOKEN_KEY);
    if (!token) {
      token = randomToken();
      this.storage.setItem(DEVICE_TOKEN_KEY, token);
    }
    return token;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
