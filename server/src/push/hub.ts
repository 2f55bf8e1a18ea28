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
  private readonly beats = new Map<ServerResponse, NodeJS.Timeout>();
  private readonly stop: () => void;

  constructor(private readonly bus: ChangeBus) {
    this.stop = bus.subscribe('push', (data) => {
      const { token, message } = (data ?? {}) as { token?: unknown; message?: PushMessage };
      if (typeof token === 'string' && message) this.deliver(token, message);
    });
  }

  /** Opens the response as an event stream for the token; it leaves the hub when it closes. */
  open(token: string, out: ServerResponse, heartbeatMs = HEARTBEAT_MS): void {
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
    this.beats.set(
      out,
      setInterval(() => out.write(': heartbeat\n\n'), heartbeatMs),
    );
    // The response's close, not the request's: a request's stream closes once its (empty) body is read.
    out.on('close', () => this.forget(token, out));
  }

  /** Delivers the message to the token's open streams everywhere; answers how many in this process took it. */
  sendPush(token: string, message: PushMessage): number {
    const here = this.openCount(token);
    this.bus.publish('push', { token, message });
    return here;
  }

  private deliver(token: string, message: PushMessage): void {
    const open = this.streams.get(token);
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
    for (const [token, set] of this.streams) {
      for (const out of set) {
        this.forget(token, out);
        if (!out.writableEnded) out.end();
      }
    }
  }

  private forget(token: string, out: ServerResponse): void {
    clearInterval(this.beats.get(out));
    this.beats.delete(out);
    const set = this.streams.get(token);
    if (!set) return;
    set.delete(out);
    if (set.size === 0) this.streams.delete(token);
  }
}
