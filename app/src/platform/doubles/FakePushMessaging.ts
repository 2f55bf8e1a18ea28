/*
 * Answers permission and token requests from two settable fields and passes messages given to
 * `deliver` on to the registered listeners, synchronously.
 */
import type { PermissionStatus, PushMessage, PushMessaging } from '../ports';
import { NotSetUpError } from './notSetUp';

/** Push double: set the token and the permission answer; `deliver` plays a foreground message. */
export class FakePushMessaging implements PushMessaging {
  /**
   * Undefined makes `getToken` reject as not set up, while null is a real answer: no token.
   */
  token: string | null | undefined;
  permission: PermissionStatus | undefined;
  private readonly listeners = new Set<(message: PushMessage) => void>();

  constructor(setup?: { token?: string | null; permission?: PermissionStatus }) {
    this.token = setup?.token;
    this.permission = setup?.permission;
  }

  async requestPermission(): Promise<PermissionStatus> {
    if (this.permission === undefined) throw new NotSetUpError('FakePushMessaging.requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    if (this.token === undefined) throw new NotSetUpError('FakePushMessaging.getToken');
    return this.token;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(message: PushMessage): void {
    // Looping over a copy means a listener added during delivery waits for the next message, and
    // one removed meanwhile still gets this one.
    for (const l of [...this.listeners]) l(message);
  }
}
