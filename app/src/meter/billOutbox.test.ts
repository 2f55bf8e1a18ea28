/*
 * Runs the bill queue through real calls to postBill, flushBillOutbox and startBillOutbox, over
 * test deps whose API answers are scripted. A test scripts the answers, posts a bill, then moves a
 * fake clock so that the flush postBill leaves running can settle, and at the end compares the
 * calls made with what is still queued. Scripted one-time answers are used up in order before the
 * standing answer applies, so how many failures a test lists decides which attempt succeeds. The
 * last group carries the durable store over to a second set of deps to stand for a page opened
 * after a kill.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse, BillRecord, BillingDetailsBody } from '../core/api';
import { createTestDeps } from '../core/testDeps';
import { BILL_OUTBOX_KEY, BILL_RETRY_MS, flushBillOutbox, postBill, queuedBills, startBillOutbox, type QueuedBill } from './billOutbox';

const PHONE = '+919876543210';

/**
 * The fare parts add up to the default total: 30.00 + 25.00 + 2.50 = 57.50. A test that passes
 * another total changes that field alone, because the outbox copies the figures and does not
 * recompute them.
 */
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

function setup(tripId?: string) {
  const t = createTestDeps({ signedInAs: PHONE });
  // The shift takes its trip id from this preference, so it has to be in place before the first
  // postBill asks for the booking. Without it the bill goes out as 'Instance'.
  if (tripId) t.platform.preferences.strings.set('globalTripId', tripId);
  t.api.respond('bookingTripCompleted', { status: 200, body: {} });
  return t;
}

const posted = (t: ReturnType<typeof setup>) => t.api.callsOf('billingDetails').map((a) => a[0] as BillingDetailsBody);

// The 30 s retry runs on timers, so no retry happens until a test moves the clock. Advancing by 0
// ms lets pending promises finish without reaching a retry.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('postBill', () => {
  it('a stored street bill answers its number and leaves nothing queued', async () => {
    const t = setup();
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 1042 } });
    expect(await postBill(t.deps, record())).toBe('1042');
    expect(await queuedBills(t.deps)).toEqual([]);
    // The queue lives in the durable store, so the preferences key stays absent even though the
    // bill was queued before its post.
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
    // The id is forgotten after the completion has been reported, not when the bill is stored.
    expect(t.deps.shift.getSnapshot().tripId).toBeNull();
  });
});

describe('the outbox', () => {
  it('queues a bill whose post failed and sends it again every 30 s until it is stored, under the same key', async () => {
    const t = setup();
    // The two kinds of failure take different paths in send: a status other than 200 returns null,
    // a rejected call lands in its catch. Both must leave the entry queued.
    t.api.respondOnce('billingDetails', { status: 500, body: 'down' }, new Error('offline'), new Error('offline'));
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 5 } });

    expect(await postBill(t.deps, record())).toBeNull();
    // postBill answers without waiting for the flush it starts; this lets that flush run and use
    // up the second failure.
    await vi.advanceTimersByTimeAsync(0);
    expect(await queuedBills(t.deps)).toHaveLength(1);

    const stop = startBillOutbox(t.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(posted(t)).toHaveLength(3); // first post, the flush after it, the flush at start
    expect(await queuedBills(t.deps)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(BILL_RETRY_MS);
    expect(posted(t)).toHaveLength(4);
    expect(await queuedBills(t.deps)).toEqual([]);
    // The key is made once in postBill and saved with the entry, so all four posts carry the same
    // one and the backend can tell they are one bill.
    expect(new Set(posted(t).map((b) => b.billKey)).size).toBe(1);

    await vi.advanceTimersByTimeAsync(BILL_RETRY_MS * 3);
    expect(posted(t)).toHaveLength(4);
    stop();
  });

  it('sends the queue again as soon as the connection comes back, without waiting for the 30 s', async () => {
    const t = setup();
    // Three failures cover the first post, the flush after it and the flush at start. If the
    // start's request finds a flush still running it adds one more pass, so the count stays the
    // same.
    t.api.respondOnce('billingDetails', new Error('offline'), new Error('offline'), new Error('offline'));
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 5 } });
    await postBill(t.deps, record());
    const stop = startBillOutbox(t.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(await queuedBills(t.deps)).toHaveLength(1);
    t.platform.connectivity.comeOnline();
    // No time passes here, so the retry timer cannot be what sent the bill.
    await vi.advanceTimersByTimeAsync(0);
    expect(await queuedBills(t.deps)).toEqual([]);
    stop();
    expect(t.platform.connectivity.listening).toBe(0);
  });

  it('a queued booked bill reports its completion only once stored, and keeps its trip id till then', async () => {
    const t = setup('T1');
    t.api.respondOnce('billingDetails', new Error('offline'), new Error('offline'));
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 8 } });

    expect(await postBill(t.deps, record('52.00'))).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.callsOf('bookingTripCompleted')).toEqual([]);
    expect(t.deps.shift.getSnapshot().tripId).toBe('T1');

    await flushBillOutbox(t.deps);
    expect(t.api.callsOf('bookingTripCompleted')).toEqual([[{ TripId: 'T1', TripStatus: 'Completed', TripFare: '52.00' }]]);
    expect(t.deps.shift.getSnapshot().tripId).toBeNull();
  });

  it('a trip after a queued booked bill is a street trip, and a newer booking id is not removed', async () => {
    const t = setup('T1');
    t.api.respondOnce('billingDetails', new Error('offline'), new Error('offline'), new Error('offline'), new Error('offline'));
    await postBill(t.deps, record());
    await vi.advanceTimersByTimeAsync(0);
    // The shift still holds T1, but bookedTripId finds T1 on a queued entry and answers null,
    // which makes this bill a street trip.
    await postBill(t.deps, record('20.00'));
    await vi.advanceTimersByTimeAsync(0);
    const queued = await queuedBills(t.deps);
    expect(queued.map((q) => [q.body.ridetype, q.tripId])).toEqual([['Booked', 'T1'], ['Instance', null]]);

    // Puts a newer booking in the shift while T1's bill still waits. Reporting T1 must then use
    // the id saved with the entry and leave T2 alone.
    await t.deps.shift.update({ tripId: 'T2' });
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 1 } });
    await flushBillOutbox(t.deps);
    expect(await queuedBills(t.deps)).toEqual([]);
    expect(t.api.callsOf('bookingTripCompleted').map((a) => (a[0] as { TripId: string }).TripId)).toEqual(['T1']);
    expect(t.deps.shift.getSnapshot().tripId).toBe('T2');
  });

  it('a flush while the first post is under way does not send the bill twice', async () => {
    const t = setup('T1');
    let answer!: (r: ApiResponse) => void;
    t.api.respondOnce('billingDetails', () => new Promise<ApiResponse>((resolve) => (answer = resolve)));
    const first = postBill(t.deps, record());
    // Lets postBill get as far as its pending post. By then the entry is queued, its key is marked
    // as in flight and `answer` has been assigned.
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
    t.platform.preferences.strings.set(
      BILL_OUTBOX_KEY,
      JSON.stringify([{ body: { ...record('10.00', '+910000000000'), ridetype: 'Instance', billKey: 'k-other' }, tripId: null }]),
    );
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 1 } });
    await flushBillOutbox(t.deps);
    expect(posted(t)).toEqual([]);
    expect(await queuedBills(t.deps)).toHaveLength(1);
  });

  it('sends a queue an earlier version left in the preferences, and keeps it on the disk from then on', async () => {
    const t = setup();
    const old = { body: { ...record('10.00'), ridetype: 'Instance', billKey: 'k-old' }, tripId: null };
    t.platform.preferences.strings.set(BILL_OUTBOX_KEY, JSON.stringify([old]));
    // A failed send changes nothing in the queue, so the old list stays in the preferences after
    // this flush.
    t.api.respondOnce('billingDetails', new Error('offline'));
    await flushBillOutbox(t.deps);
    expect(t.platform.preferences.strings.has(BILL_OUTBOX_KEY)).toBe(true);
    // The next change of the queue moves it to the disk whole.
    t.api.respond('billingDetails', new Error('offline'));
    await postBill(t.deps, record());
    expect(t.platform.preferences.strings.has(BILL_OUTBOX_KEY)).toBe(false);
    expect((t.platform.durable.peek(BILL_OUTBOX_KEY) as QueuedBill[]).map((e) => e.body.billKey)).toContain('k-old');
  });
});

/**
 * The browser is killed: the durable store keeps what had committed, the preferences (written
 * to the disk lazily) are taken as lost, and a new page starts its outbox.
 */
function relaunch(t: ReturnType<typeof setup>) {
  // No trip id is passed, so the new page can learn of T1 only from what the durable store kept.
  // The store is swapped before anything asks for the outbox, which takes its store when it is
  // first created.
  const next = setup();
  next.platform.durable = t.platform.durable.kill();
  next.api.respond('billingDetails', { status: 200, body: { billNumber: 9 } });
  return next;
}

describe('a killed browser', () => {
  it.each([
    ['offline at STOP: the bill is on the disk before the bill screen opens', { bill: new Error('offline') }],
    ['the bill stored, its completion lost on the way', { completion: new Error('offline') }],
    ['the bill stored, its completion refused by a server under load', { completion: { status: 503, body: 'busy' } }],
  ])('%s; after the relaunch the bill is stored once and the ride completed', async (_what, faults: { bill?: unknown; completion?: unknown }) => {
    const t = setup('T1');
    t.platform.durable.commitMs = 5;
    // The fault lasts until the browser is killed.
    t.api.respond('billingDetails', (faults.bill ?? { status: 200, body: { billNumber: 9 } }) as Error);
    if (faults.completion) t.api.respond('bookingTripCompleted', faults.completion as Error);
    // Not awaited yet: the queue write needs 5 ms of the fake clock, so waiting here before
    // advancing it would hang.
    const billing = postBill(t.deps, record('52.00'));
    await vi.advanceTimersByTimeAsync(100);
    await billing;
    // The bill screen opens now, and the browser is killed.
    const next = relaunch(t);
    const stop = startBillOutbox(next.deps);
    await vi.advanceTimersByTimeAsync(100);
    stop();

    const keys = [...posted(t), ...posted(next)].map((b) => b.billKey);
    expect(new Set(keys).size).toBe(1);
    // Sent again after the relaunch only if the backend had not stored it.
    expect(posted(next)).toHaveLength(faults.bill ? 1 : 0);
    const completions = [...t.api.callsOf('bookingTripCompleted'), ...next.api.callsOf('bookingTripCompleted')];
    expect(completions.at(-1)).toEqual([{ TripId: 'T1', TripStatus: 'Completed', TripFare: '52.00' }]);
    // Where the bill was already stored, the entry on the disk carries its number, so the new page
    // skips the post and sends the completion alone.
    expect(next.api.callsOf('bookingTripCompleted')).toHaveLength(1);
    expect(await queuedBills(next.deps)).toEqual([]);
    expect(next.deps.shift.getSnapshot().tripId).toBeNull();
  });

  it('a completion the backend refuses for good (the ride was cancelled) is not sent again', async () => {
    const t = setup('T1');
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 9 } });
    // A 409 counts as a final refusal and takes the entry off the queue, while the 500 and 503
    // answers in the other tests keep it there.
    t.api.respond('bookingTripCompleted', { status: 409, body: { message: 'Only a started trip can be completed' } });
    await postBill(t.deps, record());
    await flushBillOutbox(t.deps);
    expect(t.api.callsOf('bookingTripCompleted')).toHaveLength(1);
    expect(await queuedBills(t.deps)).toEqual([]);
  });

  it('a completion that failed is sent again with the next flush, without a second bill or a second toast', async () => {
    const t = setup('T1');
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 9 } });
    t.api.respondOnce('bookingTripCompleted', { status: 500, body: 'down' }, { status: 500, body: 'down' });
    expect(await postBill(t.deps, record())).toBe('9');
    // The first try, and the flush right after it.
    await vi.advanceTimersByTimeAsync(0);
    expect(await queuedBills(t.deps)).toHaveLength(1);
    await flushBillOutbox(t.deps);
    expect(t.api.callsOf('bookingTripCompleted')).toHaveLength(3);
    expect(posted(t)).toHaveLength(1);
    expect(await queuedBills(t.deps)).toEqual([]);
    // Three tries give two toasts. The first failure is announced; the second try is quiet because
    // the entry now has a bill number; the third is quiet too, but reports its success.
    expect(t.nav.toasts.map((x) => x.message)).toEqual([
      'Trip Status Not Sended. Please try again.',
      'Trip Status Completed Send To Server successfully!',
    ]);
  });
});
