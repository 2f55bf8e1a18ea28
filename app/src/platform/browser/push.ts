import { pushPaths } from '../../../../contract/wire';
import type { AuthUser, PermissionStatus, PhoneAuth, PushMessage, PushMessaging } from '../ports';
import type { EventSourceLike } from './documentStore';
import { notificationStatus } from './permissions';

/** The device token the server gave, with the number it was given to: {"phone", "token"}. */
const DEVICE_TOKEN_KEY = 'velmora.push.issuedToken';
const CLOSED = 2;
const RETRY_MS = 5000;

interface Issued {
  phone: string;
  token: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One message of the stream: {"notification": {"title", "body"}, "data": {...}}. A message
 * without a notification part is data only; data values are handed on as texts.
 */
export function readPushEvent(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const message: PushMessage = {};
  const notification = value.notification;
  if (isObject(notification)) {
    if (typeof notification.title === 'string') message.title = notification.title;
    if (typeof notification.body === 'string') message.body = notification.body;
  } else {
    message.dataOnly = true;
  }
  if (isObject(value.data)) {
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(value.data)) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    message.data = data;
  }
  return message;
}

export interface PushStreamOptions {
  /** Origin (and any prefix) of the server's push routes; "" for the page's own origin. */
  baseUrl: string;
  /** Who is signed in, and the bearer token that names them to the server. */
  auth: Pick<PhoneAuth, 'currentUser' | 'onAuthStateChanged' | 'getIdToken'>;
  eventSource?: (url: string) => EventSourceLike;
  fetch?: typeof fetch;
  log?: (...parts: unknown[]) => void;
  /** How long to wait before asking again when the server refused the stream. */
  retryMs?: number;
}

/**
 * This device's push identity and the messages the server addresses to it, over Server-Sent
 * Events while the app is open. The token is the server's, bound to the signed-in number, and
 * kept in localStorage; the first use in a page shows it to the server, which answers it back
 * while it is still the number's (a new one otherwise: another number signed in, the server's
 * key changed). The stream is open only while someone listens and a user is signed in; a
 * dropped connection is resumed by the EventSource itself, and a refused one (an expired
 * sign-in, a token no longer taken) is asked for again with a fresh sign-in token and the
 * device token confirmed anew.
 */
export class BrowserPushMessaging implements PushMessaging {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private stopFollowingAuth: (() => void) | null = null;
  private source: EventSourceLike | null = null;
  private streamUser: string | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped whenever the stream is closed, so an opening that was overtaken goes no further. */
  private generation = 0;
  /** The token the server answered in this page, until the stream is refused. */
  private confirmed: Issued | null = null;
  /** The question on its way, shared: screens, the background service and the stream ask at once. */
  private asking: { phone: string; answer: Promise<string | null> } | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly stream: PushStreamOptions,
  ) {}

  async requestPermission(): Promise<PermissionStatus> {
    if (typeof Notification === 'undefined') return notificationStatus();
    await Notification.requestPermission();
    return notificationStatus();
  }

  async getToken(): Promise<string | null> {
    const phone = this.stream.auth.currentUser()?.phoneNumber;
    if (!phone) return null;
    if (this.confirmed?.phone === phone) return this.confirmed.token;
    if (this.asking?.phone !== phone) {
      const answer = this.askServer(phone).finally(() => {
        if (this.asking?.answer === answer) this.asking = null;
      });
      this.asking = { phone, answer };
    }
    return this.asking.answer;
  }

  /** The kept token if it was given to this number, else nothing: a token is only its number's. */
  private kept(phone: string): string | undefined {
    try {
      const value: unknown = JSON.parse(this.storage.getItem(DEVICE_TOKEN_KEY) ?? 'null');
      if (isObject(value) && value.phone === phone && typeof value.token === 'string' && value.token) return value.token;
    } catch {
      // Unreadable: as if nothing were kept.
    }
    return undefined;
  }

  private async askServer(phone: string): Promise<string | null> {
    const idToken = await this.stream.auth.getIdToken();
    if (!idToken) return null;
    const fetchFn = this.stream.fetch ?? globalThis.fetch.bind(globalThis);
    const response = await fetchFn(this.stream.baseUrl.replace(/\/+$/, '') + pushPaths.token, {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: this.kept(phone) }),
    });
    if (response.status !== 200) throw new Error(`Asking for a device token failed with status ${response.status}`);
    const answer: unknown = await response.json();
    const token = isObject(answer) ? answer.token : undefined;
    if (typeof token !== 'string' || !token) throw new Error('The device token answer carries no token');
    // The token is bound to the number the sign-in token named; someone else may be signed in by now.
    if (this.stream.auth.currentUser()?.phoneNumber !== phone) return null;
    try {
      this.storage.setItem(DEVICE_TOKEN_KEY, JSON.stringify({ phone, token } satisfies Issued));
    } catch (error) {
      // A full or blocked storage: the token serves this page, and the next one asks anew.
      this.stream.log?.('The device token could not be kept: ', error);
    }
    this.confirmed = { phone, token };
    return token;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.startFollowing();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.stopFollowing();
    };
  }

  private startFollowing(): void {
    if (this.stopFollowingAuth) return;
    this.stopFollowingAuth = this.stream.auth.onAuthStateChanged((user) => this.userChanged(user));
  }

  private stopFollowing(): void {
    this.stopFollowingAuth?.();
    this.stopFollowingAuth = null;
    this.close();
    this.streamUser = null;
  }

  private userChanged(user: AuthUser | null): void {
    const phone = user?.phoneNumber ?? null;
    if (phone === this.streamUser) return;
    this.close();
    this.streamUser = phone;
    if (phone) void this.open();
  }

  private close(): void {
    this.generation++;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.source?.close();
    this.source = null;
  }

  private async open(): Promise<void> {
    const stream = this.stream;
    const generation = this.generation;
    let url: string;
    let deviceToken: string | null;
    try {
      deviceToken = await this.getToken();
      const idToken = await stream.auth.getIdToken();
      if (generation !== this.generation || !deviceToken || !idToken) return;
      // An EventSource cannot send headers, so the sign-in token rides in the query.
      url =
        stream.baseUrl.replace(/\/+$/, '') +
        `${pushPaths.stream}?token=${encodeURIComponent(deviceToken)}&access_token=${encodeURIComponent(idToken)}`;
    } catch (error) {
      stream.log?.('Error opening the push stream: ', error);
      this.retryLater(generation);
      return;
    }
    const source = (stream.eventSource ?? ((u: string) => new EventSource(u)))(url);
    this.source = source;
    source.addEventListener('message', (event) => {
      if (generation !== this.generation) return;
      const message = readPushEvent(String(event.data));
      if (!message) {
        stream.log?.('Unreadable push message: ', String(event.data));
        return;
      }
      for (const listener of [...this.listeners]) {
        try {
          listener(message);
        } catch (error) {
          stream.log?.('Error in a push message listener: ', error);
        }
      }
    });
    source.addEventListener('error', () => {
      if (generation !== this.generation || source.readyState !== CLOSED) return;
      stream.log?.('The push stream was refused; asking again later');
      source.close();
      this.source = null;
      // The refusal may be the token's: the next opening shows it to the server again.
      if (this.confirmed?.token === deviceToken) this.confirmed = null;
      this.retryLater(generation);
    });
  }

  private retryLater(generation: number): void {
    if (generation !== this.generation) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (generation === this.generation && this.streamUser) void this.open();
    }, this.stream.retryMs ?? RETRY_MS);
  }
}
