// Change notices between the server processes that share one database. Every process keeps
// copies and open streams of its own (account states, the drivers known to hold no trip, live
// queries, push streams); a change made in one must reach the others. On SQLite one process owns
// the file and the notices stay in it. On PostgreSQL they travel as LISTEN/NOTIFY on a channel
// of the store's schema, so each process hears every other's notices as soon as they commit.

import { randomUUID } from 'node:crypto';
import pg from 'pg';

export type BusTopic = 'account' | 'trip' | 'docs' | 'push' | 'pushAccount' | 'demoCode' | 'position';
export type BusListener = (data: unknown) => void;

/** NOTIFY refuses payloads from 8000 bytes on. */
const MAX_PAYLOAD_BYTES = 7900;
const RECONNECT_MIN_MS = 250;
// Trying again costs one refused connection: a returning database is heard again within a second.
const RECONNECT_MAX_MS = 1000;

export interface ChangeBus {
  /**
   * Tells this process's listeners at once and every other process's soon after. Call it once
   * the change is committed: a process that hears it must find the change when it reads.
   */
  publish(topic: BusTopic, data: unknown): void;
  subscribe(topic: BusTopic, listener: BusListener): () => void;
  /**
   * Whether every notice sent by another process reaches this one now. While it does not,
   * copies that only notices keep true must not be trusted.
   */
  readonly connected: boolean;
  /** Told when notices may have been missed: every copy that notices keep true must go. */
  onMissed(listener: () => void): () => void;
  close(): Promise<void>;
}

/** One process: notices go to its own listeners only. */
export class LocalBus implements ChangeBus {
  get connected(): boolean {
    return true;
  }

  protected readonly listeners = new Map<BusTopic, Set<BusListener>>();

  publish(topic: BusTopic, data: unknown): void {
    this.deliver(topic, data);
  }

  subscribe(topic: BusTopic, listener: BusListener): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  onMissed(_listener: () => void): () => void {
    return () => {};
  }

  async close(): Promise<void> {}

  protected deliver(topic: BusTopic, data: unknown): void {
    for (const listener of [...(this.listeners.get(topic) ?? [])]) {
      try {
        listener(data);
      } catch (error) {
        // One listener's fault must not keep the notice from the others.
        console.error(`A ${topic} notice listener failed:`, error);
      }
    }
  }
}

interface Envelope {
  from: string;
  topic: BusTopic;
  data: unknown;
}

/** Several processes on one PostgreSQL database (one channel per schema). */
export class PostgresBus extends LocalBus {
  private readonly id = randomUUID();
  private client: pg.Client | null = null;
  private live = false;
  private closed = false;
  private retryMs = RECONNECT_MIN_MS;
  private retry: NodeJS.Timeout | null = null;
  private readonly missed = new Set<() => void>();

  private constructor(
    private readonly clientConfig: pg.ClientConfig,
    private readonly send: (sql: string, values: unknown[]) => Promise<unknown>,
    readonly channel: string,
  ) {
    super();
  }

  /** Listens before answering, so that nothing committed after the store opened is missed. */
  static async start(clientConfig: pg.ClientConfig, send: (sql: string, values: unknown[]) => Promise<unknown>, channel: string) {
    const bus = new PostgresBus(clientConfig, send, channel);
    await bus.listen();
    return bus;
  }

  override get connected(): boolean {
    return this.live;
  }

  override publish(topic: BusTopic, data: unknown): void {
    this.deliver(topic, data);
    const payload = JSON.stringify({ from: this.id, topic, data } satisfies Envelope);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
      console.error(`A ${topic} notice of ${Buffer.byteLength(payload)} bytes is too long to reach the other processes`);
      return;
    }
    this.send('select pg_notify($1, $2)', [this.channel, payload]).catch((error: unknown) => {
      // The others may now hold a stale copy: the same as a lost connection for them, but only
      // their own listening connection can tell. Copies live a short while for this reason.
      console.error(`A ${topic} notice could not be sent:`, error);
    });
  }

  override onMissed(listener: () => void): () => void {
    this.missed.add(listener);
    return () => this.missed.delete(listener);
  }

  override async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.live = false;
    await client?.end().catch(() => {});
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(this.clientConfig);
    client.on('notification', (message) => {
      if (message.channel !== this.channel || !message.payload) return;
      let envelope: Envelope;
      try {
        envelope = JSON.parse(message.payload) as Envelope;
      } catch {
        return;
      }
      if (envelope.from !== this.id) this.deliver(envelope.topic, envelope.data);
    });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.lose();
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${quoteIdent(this.channel)}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    this.client = client;
    this.live = true;
    this.retryMs = RECONNECT_MIN_MS;
  }

  private lose(): void {
    const wasLive = this.live;
    this.live = false;
    if (wasLive) for (const listener of [...this.missed]) listener();
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed) return;
      this.listen().then(
        // Notices sent while we were away are gone: whatever was kept meanwhile goes too.
        () => {
          for (const listener of [...this.missed]) listener();
        },
        () => {
          this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
          this.lose();
        },
      );
    }, this.retryMs);
    this.retry.unref();
  }
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
