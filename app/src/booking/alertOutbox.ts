// A call for help must reach an administrator even when the phone is offline or the page is
// killed: the alert is written to a small list on the disk before it is posted, and posted again
// at every chance until the server has it. The server stores it once per alert id, so a copy
// sent twice is harmless. Sent alerts stay on the list for a day so the ride screen can say so.
import type { RideAlertBody } from '../../../contract';
import { atEveryChance } from '../core/chances';
import type { AppDeps } from '../core/deps';
import { DurableList, oncePerDevice } from '../core/durableList';
import { randomUuid } from '../meter/billOutbox';

export const ALERT_OUTBOX_KEY = 'rideAlertOutbox';
export const ALERT_RETRY_MS = 30_000;
/** How long the customer's own position may take before the alert goes without it. */
export const ALERT_POSITION_WAIT_MS = 3000;
/** Sent or refused alerts are forgotten after this long. */
const KEPT_MS = 24 * 60 * 60_000;

export type AlertDelivery = 'waiting' | 'sent' | 'refused';

export interface QueuedAlert {
  body: RideAlertBody;
  delivery: AlertDelivery;
}

function isQueuedAlert(value: unknown): value is QueuedAlert {
  const v = value as Record<string, unknown> | null;
  if (typeof v !== 'object' || v === null) return false;
  const body = v.body as Record<string, unknown> | null;
  return (
    typeof body === 'object' && body !== null && typeof body.alert_id === 'string' && typeof body.trip_id === 'string' &&
    typeof body.raised === 'string' && (v.delivery === 'waiting' || v.delivery === 'sent' || v.delivery === 'refused')
  );
}

class AlertOutbox {
  private readonly queue: DurableList<QueuedAlert>;
  private readonly inFlight = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private flushing: Promise<void> | null = null;

  constructor(private readonly deps: AppDeps) {
    this.queue = new DurableList({
      durable: deps.platform.durable,
      preferences: deps.platform.preferences,
      key: ALERT_OUTBOX_KEY,
      isEntry: isQueuedAlert,
      keyOf: (entry) => entry.body.alert_id,
      log: deps.log,
    });
  }

  entries(): Promise<QueuedAlert[]> {
    return this.queue.entries();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * On the disk at once, then the customer's position is asked for (briefly) and added while the
   * alert is still unsent, then it is posted.
   */
  async raise(tripId: string, now: Date = new Date()): Promise<string> {
    const body: RideAlertBody = { alert_id: randomUuid(), trip_id: tripId, raised: now.toISOString(), customer_latitude: null, customer_longitude: null };
    await this.forgetOld(now);
    await this.queue.add({ body, delivery: 'waiting' });
    this.changed();
    void this.locateAndSend(body);
    return body.alert_id;
  }

  private async locateAndSend(body: RideAlertBody): Promise<void> {
    const at = await this.ownPosition();
    const entry: QueuedAlert = { body: at ? { ...body, customer_latitude: at.latitude, customer_longitude: at.longitude } : body, delivery: 'waiting' };
    if (at) await this.queue.update(entry);
    await this.send(entry);
  }

  /**
   * Our own bound on the wait: a browser's time-out does not run while its permission prompt is
   * up, and the alert must not wait for someone to answer it.
   */
  private async ownPosition(): Promise<{ latitude: number; longitude: number } | null> {
    const { location } = this.deps.platform;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ALERT_POSITION_WAIT_MS)));
    try {
      const fix = (async () => (await location.lastKnownPosition()) ?? (await location.currentPosition({ timeoutMs: ALERT_POSITION_WAIT_MS })))();
      return await Promise.race([fix, late]);
    } catch (error) {
      this.deps.log('No position for the alert: ', error);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private async forgetOld(now: Date): Promise<void> {
    for (const entry of await this.queue.entries()) {
      if (entry.delivery !== 'waiting' && Date.parse(entry.body.raised) < now.getTime() - KEPT_MS) await this.queue.remove(entry.body.alert_id);
    }
  }

  async send(entry: QueuedAlert): Promise<void> {
    const { api, log } = this.deps;
    const id = entry.body.alert_id;
    if (this.inFlight.has(id)) return;
    this.inFlight.add(id);
    try {
      // The stored copy, in case its position was added meanwhile.
      const current = (await this.queue.entries()).find((e) => e.body.alert_id === id);
      if (!current || current.delivery !== 'waiting') return;
      const response = await api.rideAlert(current.body);
      const retry = response.status >= 500 || response.status === 408 || response.status === 429;
      if (retry) return;
      if (response.status !== 200) log('Alert refused; not sent again: ', `${response.status} ${response.body}`);
      await this.queue.update({ ...current, delivery: response.status === 200 ? 'sent' : 'refused' });
      this.changed();
    } catch (error) {
      log('Error posting the alert: ', error);
    } finally {
      this.inFlight.delete(id);
    }
  }

  /** Tries every waiting alert once; a flush asked for meanwhile joins the one under way. */
  flush(): Promise<void> {
    this.flushing ??= (async () => {
      for (const entry of await this.entries()) if (entry.delivery === 'waiting') await this.send(entry);
    })().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }
}

const outboxFor = oncePerDevice((deps) => new AlertOutbox(deps));

/** Keeps a new alert for the trip on the disk and posts it (after a brief wait for the position); resolves once it is on the disk. */
export function raiseAlert(deps: AppDeps, tripId: string): Promise<string> {
  return outboxFor(deps).raise(tripId);
}

/** The trip's alerts on this phone, oldest first. */
export async function alertsOf(deps: AppDeps, tripId: string): Promise<QueuedAlert[]> {
  return (await outboxFor(deps).entries()).filter((e) => e.body.trip_id === tripId);
}

/** Called whenever an alert is kept or changes delivery; returns the function that stops it. */
export function onAlertsChanged(deps: AppDeps, listener: () => void): () => void {
  return outboxFor(deps).onChange(listener);
}

export function flushAlertOutbox(deps: AppDeps): Promise<void> {
  return outboxFor(deps).flush();
}

/** Sends waiting alerts at start and at every chance after; returns the function that stops it. */
export function startAlertOutbox(deps: AppDeps): () => void {
  const outbox = outboxFor(deps);
  return atEveryChance(deps, () => void outbox.flush(), ALERT_RETRY_MS);
}
