// Push messages to devices, named by the device token the server issued to each. A device
// with the app open keeps an event stream; a message for a token goes to its open streams, in
// whichever process on the database they are open (the store's change bus carries it).

import type { ServerResponse } from 'node:http';
import type { ChangeBus } from '../store';

export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** How often an idle stream sends a comment, so that proxies keep the connection. */
export const HEARTBEAT_MS = 25_000;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  /** The same streams by the account whose token opened them, for messages to an account's phones. */
  private readonly accounts = new Map<string, Set<ServerResponse>>();
  private readonly beats = new Map<ServerResponse, NodeJS.Timeout>();
  private readonly stop: () => void;

  /**
   * `beforeAccountMessage` runs for each message to an account before its streams get it: the
   * phone asks at once, and what this process keeps of that account must not answer for the
   * write the message tells of (its own notice may come later than the message).
   */
  constructor(
    private readonly bus: ChangeBus,
    private readonly beforeAccountMessage: (phone: string) => void = () => undefined,
  ) {
    const stopTokens = bus.subscribe('push', (data) => {
      const { token, message } = (data ?? {}) as { token?: unknown; message?: PushMessage };
      if (typeof token === 'string' && message) this.deliver(this.streams.get(token), message);
    });
    const stopAccounts = bus.subscribe('pushAccount', (data) => {
      const { phone, message } = (data ?? {}) as { phone?: unknown; message?: PushMessage };
      if (typeof phone !== 'string' || !message) return;
      this.beforeAccountMessage(phone);
      this.deliver(this.accounts.get(phone), message);
    });
    this.stop = () => {
      stopTokens();
      stopAccounts();
    };
  }

  /**
   * Opens the response as an event stream for the token, which `phone`'s account holds; it
   * leaves the hub when it closes.
   */
  open(token: string, phone: string, out: ServerResponse, heartbeatMs = HEARTBEAT_MS): void {
    out.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // Sent at once, so that the client knows the stream is up before any message.
    out.write(': connected\n\n');
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(out);
    let mine = this.accounts.get(phone);
    if (!mine) this.accounts.set(phone, (mine = new Set()));
    mine.add(out);
    this.beats.set(
      out,
      setInterval(() => out.write(': heartbeat\n\n'), heartbeatMs),
    );
    // The response's close, not the request's: a request's stream closes once its (empty) body is read.
    out.on('close', () => this.forget(token, phone, out));
  }

  /** Delivers the message to the token's open streams everywhere; answers how many in this process took it. */
  sendPush(token: string, message: PushMessage): number {
    const here = this.openCount(token);
    this.bus.publish('push', { token, message });
    return here;
  }

  /** Delivers the message to every open stream of the account, in whichever process it is open. */
  sendToAccount(phone: string, message: PushMessage | { data: Record<string, string> }): void {
    this.bus.publish('pushAccount', { phone, message });
  }

  private deliver(open: Set<ServerResponse> | undefined, message: PushMessage | { data: Record<string, string> }): void {
    if (!open) return;
    const frame = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    for (const out of open) out.write(frame);
  }

  /** Open streams for the token (for tests and the server's own checks). */
  openCount(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  /** Ends every stream: open streams would hold the server's close until their clients go away. */
  closeAll(): void {
    this.stop();
    for (const out of [...this.beats.keys()]) {
      clearInterval(this.beats.get(out));
      this.beats.delete(out);
      if (!out.writableEnded) out.end();
    }
    this.streams.clear();
    this.accounts.clear();
  }

  private forget(token: string, phone: string, out: ServerResponse): void {
    clearInterval(this.beats.get(out));
    this.beats.delete(out);
    for (const [map, key] of [[this.streams, token], [this.accounts, phone]] as const) {
      const set = map.get(key);
      if (!set) continue;
      set.delete(out);
      if (set.size === 0) map.delete(key);
    }
  }
}
