// A finished trip's bill must never be lost: every bill is written to a small queue on the disk
// (the durable store: a write there is on the disk when it answers, unlike the preferences,
// which the browser writes out lazily) before it is posted, and leaves the queue only once the
// backend has stored it and, for a booked trip, has the trip's completion too. Each bill carries
// a random "billKey", so a bill that is sent twice (a lost answer, a retry) is still stored once.

import { readBillingDetails, type BillRecord, type BillingDetailsBody } from '../core/api';
import type { AppDeps } from '../core/deps';
import { atEveryChance } from '../core/chances';
import { DurableList, oncePerDevice } from '../core/durableList';
import { TripCompleted } from '../core/global';
import type { Globals } from '../core/globals';
import { toText } from '../core/text';

/** The durable store's key of the queue (a list of `QueuedBill`); earlier versions kept it, as JSON, in the preferences. */
export const BILL_OUTBOX_KEY = 'billOutbox';
/** How often queued bills are tried again while the app is open. */
export const BILL_RETRY_MS = 30_000;
/** How many stored bills' numbers are kept for the bill screens. */
const REMEMBERED_NUMBERS = 20;

/** The app always sends its bills with a key; the backend takes keyless bills from other callers too. */
export type KeyedBill = BillingDetailsBody & { billKey: string };

export interface QueuedBill {
  body: KeyedBill;
  /** The booking this bill ends, reported as completed once the bill is stored; null for a street trip. */
  tripId: string | null;
  /** Set once the backend has stored the bill: only the booking's completion is left to send. */
  billNumber?: string;
}

/** A random version-4 UUID; getRandomValues works outside secure contexts too, unlike randomUUID. */
export function randomUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function isQueuedBill(value: unknown): value is QueuedBill {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const body = v.body as Record<string, unknown> | undefined;
  return (
    typeof body === 'object' && body !== null && typeof body.billKey === 'string' &&
    (v.tripId === null || typeof v.tripId === 'string') &&
    (v.billNumber === undefined || typeof v.billNumber === 'string')
  );
}

/** One queue per preferences store; all its changes run one after another. */
class BillOutbox {
  private flushing: Promise<void> | null = null;
  private again = false;
  /** Bills whose first post is under way; a flush leaves them to it. */
  private readonly inFlight = new Set<string>();
  /** Numbers of the bills stored lately, by key, for a bill screen that opened before its bill was stored. */
  private readonly numbers = new Map<string, string>();
  private readonly storedListeners = new Set<(billKey: string, billNumber: string) => void>();

  private readonly queue: DurableList<QueuedBill>;

  constructor(private readonly deps: AppDeps) {
    this.queue = new DurableList({
      durable: deps.platform.durable,
      preferences: deps.platform.preferences,
      key: BILL_OUTBOX_KEY,
      isEntry: isQueuedBill,
      keyOf: (entry) => entry.body.billKey,
      log: deps.log,
    });
  }

  entries(): Promise<QueuedBill[]> {
    return this.queue.entries();
  }

  add(entry: QueuedBill): Promise<void> {
    return this.queue.add(entry);
  }

  /** Replaces the queued entry of the same key, if it is still queued. */
  private update(entry: QueuedBill): Promise<void> {
    return this.queue.update(entry);
  }

  remove(billKey: string): Promise<void> {
    return this.queue.remove(billKey);
  }

  /**
   * Posts a queued bill, and then a booked trip's completion: the bill's number once stored,
   * else null (it stays queued). A completion that did not arrive keeps the entry queued too,
   * and is sent again with the next flush.
   */
  async send(entry: QueuedBill): Promise<string | null> {
    const { deps } = this;
    const key = entry.body.billKey;
    this.inFlight.add(key);
    try {
      let billNumber = entry.billNumber;
      if (billNumber === undefined) {
        const response = await deps.api.billingDetails(entry.body);
        if (response.status !== 200) {
          deps.log('Failed to post trip data: ', response.status);
          deps.log('Error: ', response.body);
          return null;
        }
        deps.log('Trip data posted successfully: ', response.body);
        billNumber = toText(readBillingDetails(response.body).billNumber);
        if (entry.tripId === null) await this.remove(key);
        else await this.update({ ...entry, billNumber });
        this.stored(key, billNumber);
      }
      // A completion sent again says nothing until it has arrived.
      if (entry.tripId !== null) await this.complete(entry, entry.tripId, entry.billNumber !== undefined);
      return billNumber;
    } catch (error) {
      deps.log('Error posting trip data: ', error);
      return null;
    } finally {
      this.inFlight.delete(key);
    }
  }

  /** Reports the booking completed; the entry leaves the queue once the backend has the report (or refuses it for good). */
  private async complete(entry: QueuedBill, tripId: string, quiet: boolean): Promise<void> {
    const { deps } = this;
    const outcome = await TripCompleted(withTripId(deps, tripId), entry.body.totalFare, { quiet });
    if (outcome === 'failed') return;
    if (outcome === 'refused') deps.log('Trip completion refused; not sent again: ', tripId);
    await this.remove(entry.body.billKey);
    // A newer booking may have been accepted meanwhile; its id is not this bill's to remove.
    await deps.shift.forgetTrip(tripId);
  }

  private stored(billKey: string, billNumber: string): void {
    if (billNumber === '') return;
    this.numbers.set(billKey, billNumber);
    // Only the latest bills can still be on screen.
    for (const old of this.numbers.keys()) {
      if (this.numbers.size <= REMEMBERED_NUMBERS) break;
      this.numbers.delete(old);
    }
    for (const listener of [...this.storedListeners]) listener(billKey, billNumber);
  }

  numberOf(billKey: string): string | null {
    return this.numbers.get(billKey) ?? null;
  }

  onStored(listener: (billKey: string, billNumber: string) => void): () => void {
    this.storedListeners.add(listener);
    return () => this.storedListeners.delete(listener);
  }

  /** Tries every queued bill of the signed-in driver once; a request during a pass adds one more pass. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.again = false;
        await this.pass();
      } while (this.again);
    })().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async pass(): Promise<void> {
    const list = await this.entries();
    if (list.length === 0) return;
    // Another driver's bills wait until that driver signs in again: the backend takes a bill
    // only from the driver it belongs to.
    const phone = this.deps.globals.userPhoneNumber;
    if (!phone) return;
    for (const entry of list) {
      if (entry.body.phoneNumber !== phone || this.inFlight.has(entry.body.billKey)) continue;
      await this.send(entry);
    }
  }
}

const outboxFor = oncePerDevice((deps) => new BillOutbox(deps));

/** The same deps, but naming `tripId` as the trip to report: a queued bill's booking may not be the current one. */
function withTripId(deps: AppDeps, tripId: string): AppDeps {
  const globals = Object.create(deps.globals, { globalTripId: { value: tripId } }) as Globals;
  return { ...deps, globals };
}

/**
 * The booking the meter's trip belongs to: the one the driver accepted, unless that booking's
 * bill already waits in the queue (a later trip is then a street trip); null for a street trip.
 */
export async function bookedTripId(deps: AppDeps): Promise<string | null> {
  const storedTripId = (await deps.shift.ready()).tripId;
  if (storedTripId === null) return null;
  const queued = await outboxFor(deps).entries();
  return queued.some((e) => e.tripId === storedTripId) ? null : storedTripId;
}

/**
 * Posts a finished trip's bill and answers its bill number, or null when it could not be stored
 * now (it is then queued and sent again under `billKey`). A booked trip's completion is reported
 * once its bill is stored.
 */
export async function postBill(deps: AppDeps, record: BillRecord, billKey: string = randomUuid()): Promise<string | null> {
  const outbox = outboxFor(deps);
  const tripId = await bookedTripId(deps);
  const body: KeyedBill = { ...record, ridetype: tripId !== null ? 'Booked' : 'Instance', billKey };
  deps.log('Trip Data to be posted:', body);
  const entry: QueuedBill = { body, tripId };
  // Queued before the post, so a page that dies during the post still has the bill.
  await outbox.add(entry);
  const billNumber = await outbox.send(entry);
  void outbox.flush();
  return billNumber;
}

/** Tries the queued bills again now (also used by tests). */
export function flushBillOutbox(deps: AppDeps): Promise<void> {
  return outboxFor(deps).flush();
}

/** The number the backend gave the bill of this key, once it was stored by this page; else null. */
export function storedBillNumber(deps: AppDeps, billKey: string): string | null {
  return outboxFor(deps).numberOf(billKey);
}

/** Calls back with the key and number of every bill stored from now on; returns the function that stops it. */
export function onBillStored(deps: AppDeps, listener: (billKey: string, billNumber: string) => void): () => void {
  return outboxFor(deps).onStored(listener);
}

/** The bills still waiting to be stored. */
export function queuedBills(deps: AppDeps): Promise<QueuedBill[]> {
  return outboxFor(deps).entries();
}


/** Sends queued bills at start and at every chance after (see `atEveryChance`); returns the function that stops it. */
export function startBillOutbox(deps: AppDeps): () => void {
  const outbox = outboxFor(deps);
  return atEveryChance(deps, () => void outbox.flush(), BILL_RETRY_MS);
}
