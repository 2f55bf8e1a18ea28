/*
 * Checks the receipt's state object without drawing it: the bill record taken from a ride, the
 * sharing of the card, and a rating that is accepted, kept for later or refused. `open` builds
 * test dependencies, scripts the server's answers, mounts the state and lets its pending work
 * finish, then returns the doubles for the assertions. The last group of cases skips `open`,
 * because it has to fill the outbox before the state is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerRide } from '../core/api';
import type { ScriptedAnswer } from '../core/api.double';
import { createTestDeps } from '../core/testDeps';
import { formatText } from '../i18n/catalog';
import { route } from '../ui/routes';
import { flushRatingOutbox, queueRating, queuedRatings } from './ratingOutbox';
import { RideReceiptPageState, receiptRecord } from './RideReceiptPageState';
import { ridesTexts, type RidesId } from './rides/texts';

const PRIYA = '+919000000010';
/**
 * The ride and its outbox entry must carry the same id: the state finds a waiting rating by
 * comparing `TripId` with the ride's `trip_id`.
 */
const TRIP = `${PRIYA}_3b0c7a52-6d0e-4d8e-9a57-3f1d0b8c2e11`;
/**
 * The figures agree with each other: 50.00 + 34.20 + 3.13 = 87.33, and the two times lie 17
 * minutes and 21 seconds apart, given as 17 minutes.
 */
const RECEIPT = {
  billNumber: '41', startTime: 'December 16, 2026 at 8:41:41 PM', endTime: 'December 16, 2026 at 8:59:02 PM',
  pickup: 'Anna Salai', drop_location: 'T. Nagar', initialFare: '50.00', distance: '3.40', distanceFare: '34.20',
  waitingTime: '0:02:05', waitingFare: '3.13', totalFare: '87.33', duration: '17 minutes',
};
/**
 * The pickup differs from the bill's, so a record filled from the booking instead of the bill
 * would fail the comparison. The null rating is what leaves the ride open to stars.
 */
const RIDE: CustomerRide = {
  trip_id: TRIP, booked: '2026-12-16T15:00:00.000Z', pickup: 'Chennai Central', drop_location: 'T. Nagar', driver_name: 'முருகன்',
  auto_number: 'TN 01 AB 1002', auto_id: 'A2', fare: '87.33', rating: null, receipt: RECEIPT,
};

/**
 * The answers are used in the order given, one for each attempt to send a rating.
 */
async function open(ride: CustomerRide = RIDE, ...answers: ScriptedAnswer[]) {
  const t = createTestDeps({ signedInAs: PRIYA, initialRoute: route('RideReceiptPage', { ride }) });
  if (answers.length) t.api.respondOnce('bookingTripCompleted', ...answers);
  const onRated = vi.fn();
  const state = new RideReceiptPageState({ ride, onRated }, t.deps);
  state.mount();
  // Mounting starts the read of the outbox without waiting for it, so that read has to finish here
  // before a test looks at the state.
  await vi.runAllTimersAsync();
  return { ...t, state, onRated };
}

beforeEach(() => vi.useFakeTimers());
// Puts the real clock back, so a faked one does not carry over into later tests.
afterEach(() => vi.useRealTimers());

describe('the receipt', () => {
  it("draws the driver's bill card from the stored bill, without the driver's number", () => {
    // The bill number is not part of the record; the page hands it to the card separately.
    expect(receiptRecord(RIDE)).toEqual({
      startTime: RECEIPT.startTime, endTime: RECEIPT.endTime, pickup: 'Anna Salai', drop_location: 'T. Nagar', phoneNumber: '',
      initialFare: '50.00', distance: '3.40', distanceFare: '34.20', waitingTime: '0:02:05', waitingFare: '3.13', totalFare: '87.33',
      duration: '17 minutes',
    });
  });

  it('has no bill record for a ride without a linked bill', () => {
    expect(receiptRecord({ ...RIDE, receipt: null })).toBeNull();
  });

  it("shares the card as a picture by the driver's bill's capture and share, and says so when sharing fails", async () => {
    const { state, platform, nav } = await open();
    // Any value will do as the card, since the state keeps it untyped and passes it on to the
    // capture untouched.
    state.registerCard('card-element');
    platform.capture.bytes = new Uint8Array([137, 80, 78, 71]);
    platform.files.shareAnswer = 'shared';
    await state.share();
    expect(platform.capture.targets).toEqual(['card-element']);
    // The name takes the bill number, 41. A ride without a bill would give `receipt_ride.png`.
    expect(platform.files.shares.map((s) => [s.name, s.mimeType])).toEqual([['receipt_41.png', 'image/png']]);

    // Without a picture `share` returns before it reaches the files, so the count stays at one.
    // Nothing was thrown, so no toast appears either.
    platform.capture.bytes = null;
    await state.share();
    expect(platform.files.shares).toHaveLength(1);
    expect(nav.toasts).toEqual([]);
  });
});

describe('rating from the receipt', () => {
  it('sends the stars through the rating outbox and tells the list', async () => {
    const { state, api, onRated, nav, deps } = await open(RIDE, { status: 200, body: { message: 'ok' } });
    expect(state.canRate).toBe(true);
    await state.sendRating(); // no stars yet: nothing is sent
    expect(api.callsOf('bookingTripCompleted')).toEqual([]);

    state.setRating(3.5);
    await state.sendRating();
    // The stars travel as text, and the trip status is added on the way, as `sendRating` does not
    // pass one.
    expect(api.callsOf('bookingTripCompleted').map(([body]) => body)).toEqual([
      { TripId: TRIP, TripStatus: 'Completed', Rating: '3.5', CustomerFeedback: '' },
    ]);
    expect(state.canRate).toBe(false);
    expect(state.given).toBe(3.5);
    // The second argument says whether the rating still waits on the phone.
    expect(onRated).toHaveBeenCalledWith(3.5, false);
    expect(nav.toasts.map((t) => t.message)).toEqual(['Thank you for rating your ride.']);
    expect(await queuedRatings(deps)).toEqual([]);
  });

  it('keeps a rating that could not be sent on the phone, and the outbox sends it later', async () => {
    // The first answer is a failed connection for the tap on send, the second serves the later
    // flush.
    const { state, api, deps, onRated } = await open(RIDE, new TypeError('Failed to fetch'), { status: 200, body: { message: 'ok' } });
    state.setRating(4);
    await state.sendRating();
    expect(state.isWaiting).toBe(true);
    // The stars count as given although the server lacks them, so the customer cannot queue a
    // second rating for the same ride.
    expect(state.canRate).toBe(false);
    expect(onRated).toHaveBeenCalledWith(4, true);
    // Whole stars are written with one decimal, so 4 is stored as "4.0".
    expect(await queuedRatings(deps)).toEqual([{ TripId: TRIP, Rating: '4.0', CustomerFeedback: '' }]);

    await flushRatingOutbox(deps);
    expect(api.callsOf('bookingTripCompleted')).toHaveLength(2);
    expect(await queuedRatings(deps)).toEqual([]);
  });

  it('takes a refusal as a ride rated already, and asks no more', async () => {
    const { state, onRated, nav } = await open(RIDE, { status: 409, body: { message: 'This ride has been rated already' } });
    state.setRating(5);
    await state.sendRating();
    // A refusal leaves `given` null, so this flag alone closes the rating. The list is not told,
    // because the stars chosen here are not the ones the server holds.
    expect(state.ratedElsewhere).toBe(true);
    expect(state.canRate).toBe(false);
    expect(onRated).not.toHaveBeenCalled();
    expect(nav.toasts.map((t) => t.message)).toEqual(['This ride has been rated already.']);
  });

  it.each([
    ['sent', { status: 200, body: { message: 'ok' } }, 'receipt.ratingSent'],
    ['kept on the phone', new TypeError('Failed to fetch'), 'receipt.ratingQueued'],
    ['refused', { status: 409, body: { message: 'rated' } }, 'receipt.ratingRefused'],
  ] as [string, ScriptedAnswer, RidesId][])('says a rating %s in the language chosen when it is sent', async (_case, answer, id) => {
    const { state, nav, deps } = await open(RIDE, answer);
    // The language changes after mounting and before sending, so a text looked up too early would
    // come out in the wrong language.
    await deps.language.choose('ta');
    state.setRating(4);
    await state.sendRating();
    expect(nav.toasts.map((t) => t.message)).toEqual([formatText(ridesTexts, 'ta', id)]);
  });

  // The columns are the case's name, the ride, whether a rating is put into the outbox first, and
  // the stars expected.
  it.each([
    ['rated on the server', { ...RIDE, rating: 4.5 }, false, 4.5],
    ['whose rating waits in the outbox', RIDE, true, 2],
  ])('offers no stars for a ride %s', async (_case, ride, queued, given) => {
    const t = createTestDeps({ signedInAs: PRIYA });
    // Must come before `mount`, since the state reads the outbox just once, when it starts. The
    // stored "2.0" comes back as the number 2.
    if (queued) await queueRating(t.deps, { TripId: TRIP, Rating: '2.0', CustomerFeedback: '' });
    const state = new RideReceiptPageState({ ride }, t.deps);
    state.mount();
    await vi.runAllTimersAsync();
    expect(state.canRate).toBe(false);
    expect(state.given).toBe(given);
    expect(state.isWaiting).toBe(queued);
  });
});
