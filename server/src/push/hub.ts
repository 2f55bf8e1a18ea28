// Push messages to devices, named by the device token the server issued to each. A device
// with the app open keeps an event stream; a message for a token goes to its open streams.
// One process is enough while the server runs as one instance; several instances would pass
// messages to each other (PostgreSQL LISTEN/NOTIFY) so that a stream on one hears a send on another.

import type { ServerResponse } from 'node:http';

export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** How often an idle stream sends a comment, so that proxies keep the connection. */
export const HEARTBEAT_MS = 25_000;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly beats = new Map<ServerResponse, NodeJS.Timeout>();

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

  /** Delivers the message to the token's open streams; answers how many took it. */
  sendPush(token: string, message: PushMessage): number {
    const open = this.streams.get(token);
    if (!open) return 0;
    const frame = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    for (const out of open) out.write(frame);
    return open.size;
  }

  /** Open streams for the token (for tests and the server's own checks). */
  openCount(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  /** Ends every stream: open streams would hold the server's close until their clients go away. */
  closeAll(): void {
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
