/*
 * Drives the bill queue through its exported functions, with a fake API and preferences store from
 * createTestDeps and fake timers. Each test scripts the answers to the billing call, posts or
 * flushes, then checks what was sent, what is still queued and whether the trip was reported as
 * completed. postBill starts a background flush that it does not await, so the tests advance the
 * timers by 0 ms to let that flush finish before they look. Scripted failures are used up in call
 * order, so their number has to match the posts a test causes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse, BillRecord, BillingDetailsBody } from '../core/api';
import { createTestDeps } from '../core/testDeps';
import { BILL_OUTBOX_KEY, BILL_RETRY_MS, flushBillOutbox, postBill, queuedBills, startBillOutbox } from './billOutbox';

const PHONE = '+919876543210';

const record = (totalFare = '57.50', phoneNumber = PHONE): BillRecord => ({
  startTime: 'December 16, 2026 at 7:36:41 PM',
  endTime: 'December 16, 2026 at 8:41:41 PM',
  pickup: 'Marina',
  drop_location: 'Anna Salai',
  phoneNumber,
  initialFare: '30.00',
  distance: '3.20',
  distanceFare: '25.00',
  waitingTime: '0:02:05',
  waitingFare: '2.50',
  totalFare,
  duration: '1 hours 5 minutes',
});

/**
 * The signed-in number equals the record's default phoneNumber; a flush skips bills of any other
 * number. A trip id goes into the preferences store because that is where bookedTripId reads it.
 */
function setup(tripId?: string) {
  const t = createTestDeps({ signedInAs: PHONE });
  if (tripId) t.platform.preferences.strings.set('globalTripId', tripId);
  t.api.respond('bookingTripCompleted', { status: 200, body: {} });
  return t;
}

/**
 * Lists the body of every billing call in order, failed ones included, so its length counts
 * attempts rather than stored bills.
 */
const posted = (t: ReturnType<typeof setup>) => t.api.callsOf('billingDetails').map((a) => a[0] as BillingDetailsBody);

// The retry interval must run on the fake clock, so the 30 s steps pass without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('postBill', () => {
  it('a stored street bill answers its number and leaves nothing queued', async () => {
    const t = setup();
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 1042 } });
    expect(await postBill(t.deps, record())).toBe('1042');
    expect(await queuedBills(t.deps)).toEqual([]);
    // Emptying the queue removes the key itself; an empty list is not written.
    expect(t.platform.preferences.strings.has(BILL_OUTBOX_KEY)).toBe(false);
    expect(posted(t)[0]!.ridetype).toBe('Instance');
    expect(t.api.callsOf('bookingTripCompleted')).toEqual([]);
  });

  it('a booked bill reports the completion with its fare and forgets the trip id once stored', async () => {
    const t = setup('T1');
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 'B9' } });
    expect(await postBill(t.deps, record('52.00'))).toBe('B9');
    expect(posted(t)[0]!.ridetype).toBe('Booked');
    expect(t.api.callsOf('bookingTripCompleted')).toEqual([[{ TripId: 'T1', TripStatus: 'Completed', TripFare: '52.00' }]]);
    expect(t.platform.preferences.strings.has('globalTripId')).toBe(false);
  });
});

describe('the outbox', () => {
  it('queues a bill whose post failed and sends it again every 30 s until it is stored, under the same key', async () => {
    const t = setup();
    // A status other than 200 and a thrown error take different paths in send, but both give null
    // and leave the bill queued.
    t.api.respondOnce('billingDetails', { status: 500, body: 'down' }, new Error('offline'), new Error('offline'));
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 5 } });

    expect(await postBill(t.deps, record())).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(await queuedBills(t.deps)).toHaveLength(1);

    const stop = startBillOutbox(t.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(posted(t)).toHaveLength(3); // first post, the flush after it, the flush at start
    expect(await queuedBills(t.deps)).toHaveLength(1);

    // One interval tick makes the fourth post, the first to get the 200 answer.
    await vi.advanceTimersByTimeAsync(BILL_RETRY_MS);
    expect(posted(t)).toHaveLength(4);
    expect(await queuedBills(t.deps)).toEqual([]);
    // The key is made once in postBill and saved within the queued body, so four posts give a set
    // of one key.
    expect(new Set(posted(t).map((b) => b.billKey)).size).toBe(1);

    // The interval still ticks three times, but each pass finds an empty queue and posts nothing.
    await vi.advanceTimersByTimeAsync(BILL_RETRY_MS * 3);
    expect(posted(t)).toHaveLength(4);
    stop();
  });

  it('a queued booked bill reports its completion only once stored, and keeps its trip id till then', async () => {
    const t = setup('T1');
    t.api.respondOnce('billingDetails', new Error('offline'), new Error('offline'));
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 8 } });

    expect(await postBill(t.deps, record('52.00'))).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.callsOf('bookingTripCompleted')).toEqual([]);
    expect(t.platform.preferences.strings.get('globalTripId')).toBe('T1');

    await flushBillOutbox(t.deps);
    // Trip id and fare both come from the queued entry, so the report does not depend on what the
    // meter holds by then.
    expect(t.api.callsOf('bookingTripCompleted')).toEqual([[{ TripId: 'T1', TripStatus: 'Completed', TripFare: '52.00' }]]);
    expect(t.platform.preferences.strings.has('globalTripId')).toBe(false);
  });

  it('a trip after a queued booked bill is a street trip, and a newer booking id is not removed', async () => {
    const t = setup('T1');
    // The first bill uses two of these failures, its post and the flush behind it. The second
    // bill's post takes the third, and the flush's retry of the older bill takes the fourth.
    t.api.respondOnce('billingDetails', new Error('offline'), new Error('offline'), new Error('offline'), new Error('offline'));
    await postBill(t.deps, record());
    await vi.advanceTimersByTimeAsync(0);
    // T1 is still the stored trip id here, but a queued bill already carries it, so this one is
    // posted with a null trip id.
    await postBill(t.deps, record('20.00'));
    await vi.advanceTimersByTimeAsync(0);
    const queued = await queuedBills(t.deps);
    expect(queued.map((q) => [q.body.ridetype, q.tripId])).toEqual([['Booked', 'T1'], ['Instance', null]]);

    // Stands for a booking accepted while T1's bill still waits. send removes the stored id only
    // if it equals the entry's own, so T2 must remain.
    t.platform.preferences.strings.set('globalTripId', 'T2');
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 1 } });
    await flushBillOutbox(t.deps);
    expect(await queuedBills(t.deps)).toEqual([]);
    expect(t.api.callsOf('bookingTripCompleted').map((a) => (a[0] as { TripId: string }).TripId)).toEqual(['T1']);
    expect(t.platform.preferences.strings.get('globalTripId')).toBe('T2');
  });

  it('a flush while the first post is under way does not send the bill twice', async () => {
    const t = setup('T1');
    // Assigned only when the fake API is called, hence the "!"; the timer step below must come
    // before answer is used.
    let answer!: (r: ApiResponse) => void;
    t.api.respondOnce('billingDetails', () => new Promise<ApiResponse>((resolve) => (answer = resolve)));
    const first = postBill(t.deps, record());
    // Brings postBill up to its pending call: the bill is now both in the stored queue and marked
    // as in flight, the one state in which a flush could send it twice.
    await vi.advanceTimersByTimeAsync(0);
    const flush = flushBillOutbox(t.deps);
    await vi.advanceTimersByTimeAsync(0);
    answer({ status: 200, body: JSON.stringify({ billNumber: 3 }) });
    expect(await first).toBe('3');
    await flush;
    expect(posted(t)).toHaveLength(1);
    expect(t.api.callsOf('bookingTripCompleted')).toHaveLength(1);
  });

  it('keeps another driver\'s bills for when that driver signs in again', async () => {
    const t = setup();
    // Written straight to the store as a flush would find it. The entry needs a text billKey and a
    // null or text tripId, or loading would filter it out and the test would prove nothing.
    t.platform.preferences.strings.set(
      BILL_OUTBOX_KEY,
      JSON.stringify([{ body: { ...record('10.00', '+910000000000'), ridetype: 'Instance', billKey: 'k-other' }, tripId: null }]),
    );
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 1 } });
    await flushBillOutbox(t.deps);
    expect(posted(t)).toEqual([]);
    // The bill is skipped, not dropped.
    expect(await queuedBills(t.deps)).toHaveLength(1);
  });

  it('survives a new page: the queue is read back from the preferences store', async () => {
    const t = setup();
    t.api.respondOnce('billingDetails', new Error('offline'), new Error('offline'));
    await postBill(t.deps, record());
    await vi.advanceTimersByTimeAsync(0);
    const stored = t.platform.preferences.strings.get(BILL_OUTBOX_KEY)!;

    // A second set of deps stands for the reloaded page; only the stored text is carried over,
    // none of the first outbox's memory.
    const next = setup();
    next.platform.preferences.strings.set(BILL_OUTBOX_KEY, stored);
    next.api.respond('billingDetails', { status: 200, body: { billNumber: 2 } });
    const stop = startBillOutbox(next.deps);
    // No 30 s tick is needed, because starting the outbox flushes at once for a signed-in user.
    await vi.advanceTimersByTimeAsync(0);
    // The first page posted the bill twice under one key, so one of those posts is enough to
    // compare.
    expect(posted(next).map((b) => b.billKey)).toEqual(posted(t).slice(0, 1).map((b) => b.billKey));
    expect(await queuedBills(next.deps)).toEqual([]);
    stop();
  });
});
