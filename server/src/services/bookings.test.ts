// The booking rules on a real database, at instants a fixed clock sets: what an offer's age,
// a refusal's age and a trip's status allow.

import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookingStatus } from '../../../contract';
import type { PushMessage } from '../push';
import type { Store } from '../store';
import { statusAt } from '../store/bookings';
import { CUSTOMER_GONE_MS, CUSTOMER_UNAWARE_MS, OFFER_EXPIRY_MS } from '../store/schema';
import { seedDemoData } from '../store/seed';
import { openTestStore, storeKinds } from '../testing';
import { BookingChangeTeller } from './bookingChanges';
import { BookingService, DECLINE_MEMORY_MS, UNANSWERED_MEMORY_MS, type OfferRequest } from './bookings';

/**
 * Used only as a third driver in the concurrency test. That test accepts a 409 as well as success,
 * so it does not depend on whether this account may drive.
 */
const ADMIN = '+919000000001';
const MURUGAN = '+919000000002';
const RAVI = '+919000000003';
/**
 * The customer of almost every trip here. The statusOf helper reads as this phone, so it works for
 * her trips alone: confirmation answers 404 to any other caller.
 */
const PRIYA = '+919000000010';
/**
 * The second customer, who shows whether a driver kept from the first one is still free for
 * everybody else.
 */
const ANAND = '+919811111111';
/**
 * Both the trips' start and the centre of each driver search. Drivers are placed by latitude from
 * here: 0.5 km north adds 0.5 / 111.2, about 0.0045 degrees, well inside the 5 km search radius.
 */
const PICKUP = { latitude: 13.0827, longitude: 80.2707 };
/** 10:00 in the city. */
const START = Date.parse('2026-12-16T04:30:00.000Z');
/** Just before, at and just after an offer's limit: 29 s, 30 s and 31 s. */
const EXPIRY_EDGE = [OFFER_EXPIRY_MS - 1000, OFFER_EXPIRY_MS, OFFER_EXPIRY_MS + 1000] as const;

// The whole suite runs once per kind of store, so a rule that only one database keeps shows up
// under that kind's name.
describe.each(storeKinds)('booking rules on %s', (kind) => {
  let store: Store;
  let dispose: () => Promise<void>;
  // The only source of time for the service and the teller. Both read it through a closure, so
  // assigning it moves their clock at once.
  let now: number;
  let pushed: Array<{ token: string; message: PushMessage }>;
  /** Booking changes told to accounts: "phone status". */
  let told: string[];
  /** The looks the teller set for changes never written, run by the test when it chooses. */
  let looks: Array<{ run: () => void; ms: number; cleared: boolean }>;
  let bookings: BookingService;

  // Each test gets its own seeded store, clock and records. Trips, refusals and unanswered offers
  // all influence later offers, so nothing may carry over from one test to the next.
  beforeEach(async () => {
    ({ store, dispose } = await openTestStore(kind));
    await seedDemoData(store);
    now = START;
    pushed = [];
    told = [];
    looks = [];
    // Stands in for the push hub and keeps its two channels apart: the request sent to a device
    // token goes to pushed, and a status change sent to an account goes to told.
    const push = {
      sendPush: (token: string, message: PushMessage) => (pushed.push({ token, message }), 0),
      sendToAccount: (phone: string, message: { data?: Record<string, string> }) => void told.push(`${phone} ${message.data?.status}`),
    };
    const clock = { now: () => now };
    // Timers that never fire by themselves. Setting one only records it, and moving the clock does
    // not run it; a test has to do both steps.
    const timers = {
      set: (run: () => void, ms: number) => {
        const look = { run, ms, cleared: false };
        looks.push(look);
        return look;
      },
      // A cleared look is marked, not removed, so a test can still tell a replaced look from one
      // that is waiting.
      clear: (look: unknown) => {
        if (look) (look as { cleared: boolean }).cleared = true;
      },
    };
    // The teller is passed in, not left to the service's default, because only then does it use
    // the recorded timers. It shares push and clock with the service, so both judge a trip at the
    // same instant.
    bookings = new BookingService({ store, push, clock, changes: new BookingChangeTeller({ push, clock, timers }) });
  });
  afterEach(() => dispose());

  // Nothing but the clock changes here. A reported position is good for 60 s, so after a longer
  // wait the driver must report again, or offers to them fail as off duty and searches leave them
  // out.
  const later = (ms: number) => {
    now += ms;
  };
  /** The driver reports an on-duty position now, `km` north of the pickup. */
  const onDuty = (driver: string, km = 0.5, fcm: string | null = null) =>
    store.driverLocations.report(
      { phone: driver, latitude: PICKUP.latitude + km / 111.2, longitude: PICKUP.longitude, dutyStatus: 'OnDuty', fcm },
      new Date(now),
    );
  // The default trip id begins with the customer's phone because offer refuses any other with 403,
  // and it is made anew on each call. Passing an id re-offers that trip. The promise gives back
  // the id, and extra comes last so that it overrides the defaults.
  const offer = (customer: string, driverPhone: string, tripId = `${customer}_${randomUUID()}`, extra: Partial<OfferRequest> = {}) =>
    bookings
      .offer({
        tripId, customer, driverPhone, customerName: 'Priya', customerFcm: null,
        start_latitude: PICKUP.latitude, start_longitude: PICKUP.longitude, end_latitude: 13.0418, end_longitude: 80.2341,
        startAddress: 'Chennai Central', endAddress: 'T. Nagar', ...extra,
      })
      .then(() => tripId);
  // This read has a side effect: confirmation notes the customer as seen while the trip is
  // accepted, which prolongs the trip. Tests about a silent customer must not call it in between.
  const statusOf = async (tripId: string) => (await bookings.confirmation(PRIYA, tripId)).status;
  const listed = async (customer: string) =>
    (await bookings.availableDrivers(customer, PICKUP.latitude, PICKUP.longitude)).map((driver) => driver.phone);
  // Turns a call into a value to compare: null for success, otherwise the status code and message.
  // An error that is not an ApiError comes out without a matching status code, so it cannot pass
  // for an expected refusal.
  const refusal = (work: Promise<unknown>) =>
    work.then(
      () => null,
      (error: { statusCode?: number; message: string }) => ({ statusCode: error.statusCode, message: error.message }),
    );

  describe('an offer waits for its answer for a while', () => {
    it.each([
      [EXPIRY_EDGE[0], BookingStatus.Pending, true],
      [EXPIRY_EDGE[1], BookingStatus.Pending, true],
      [EXPIRY_EDGE[2], BookingStatus.Expired, false],
    ])('%i ms after it was made it reads %s; its driver holds it: %s', async (age, status, held) => {
      await onDuty(MURUGAN);
      const tripId = await offer(PRIYA, MURUGAN);
      later(age);
      // The limit itself still counts as waiting: at exactly 30 000 ms the offer is pending, at 31
      // 000 ms it has expired.
      expect(await statusOf(tripId)).toBe(status);
      const check = await bookings.driverTripCheck(MURUGAN, true);
      expect(check.hasActiveTrip).toBe(held);
      // The age is the clock minus the time of the offer, so it equals the wait exactly, 29 000 or
      // 30 000 here.
      if (held) expect(check).toMatchObject({ trip: { trip_id: tripId }, offerAgeMs: age });
      // The customer's search sees whether it reached him, on the same clock.
      expect(await bookings.reachedDriver(PRIYA, MURUGAN)).toBe(held);
      // Another customer may have him only once it has run out.
      await onDuty(MURUGAN);
      expect(await refusal(offer(ANAND, MURUGAN))).toEqual(
        held ? { statusCode: 409, message: 'This driver has just been offered another trip' } : null,
      );
    });

    it.each([
      [EXPIRY_EDGE[0], null],
      [EXPIRY_EDGE[2], { statusCode: 409, message: 'This offer has expired' }],
    ])('can be taken %i ms after it was made: refusal %j', async (age, refused) => {
      await onDuty(MURUGAN);
      const tripId = await offer(PRIYA, MURUGAN);
      later(age);
      // The service tests for expiry before it asks whether the move is allowed, which is why the
      // driver reads that the offer has expired and not that it is no longer theirs.
      expect(await refusal(bookings.answer(MURUGAN, tripId, BookingStatus.Accepted))).toEqual(refused);
      // The refused acceptance throws inside the transaction, so the row is untouched and goes on
      // reading as expired.
      expect(await statusOf(tripId)).toBe(refused ? BookingStatus.Expired : BookingStatus.Accepted);
    });

    it('can still be refused after it has run out, and the refusal is remembered', async () => {
      await onDuty(MURUGAN);
      const tripId = await offer(PRIYA, MURUGAN);
      later(EXPIRY_EDGE[2]);
      await bookings.answer(MURUGAN, tripId, BookingStatus.Declined);
      expect(await statusOf(tripId)).toBe(BookingStatus.Declined);
      await onDuty(MURUGAN);
      // The refusal was recorded at 31 s and is remembered for 15 minutes from then, so this
      // customer's search leaves the driver out although he is near and on duty.
      expect(await listed(PRIYA)).toEqual([]);
    });

    it('gives the next driver under the same trip id a fresh 30 s', async () => {
      await onDuty(MURUGAN);
      await onDuty(RAVI, 1);
      const tripId = await offer(PRIYA, MURUGAN);
      // 40 s after the first offer, so it has run out by 10 s when the trip moves on.
      later(OFFER_EXPIRY_MS + 10_000);
      await onDuty(RAVI, 1);
      await offer(PRIYA, RAVI, tripId);
      // 69 s after the trip was first offered but only 29 s after it moved. It is still pending
      // because the move rewrites the offered time, while created stays as it was.
      later(EXPIRY_EDGE[0]);
      expect(await statusOf(tripId)).toBe(BookingStatus.Pending);
      // Two seconds more make the second offer 31 s old.
      later(EXPIRY_EDGE[2] - EXPIRY_EDGE[0]);
      expect(await statusOf(tripId)).toBe(BookingStatus.Expired);
    });
  });

  describe('an accepted trip holds its driver while its customer is there', () => {
    /** The status as stored and read now, without counting as the customer's read. */
    const storedStatus = async (tripId: string) => statusAt((await store.bookings.find(tripId))!, new Date(now));
    // Leaves the trip accepted and never read by its customer: no confirmation is asked for, so
    // the limit for an unaware customer applies until a test reads it.
    const accepted = async () => {
      await onDuty(MURUGAN);
      const tripId = await offer(PRIYA, MURUGAN);
      await bookings.answer(MURUGAN, tripId, BookingStatus.Accepted);
      return tripId;
    };

    // Columns: when the customer reads the trip, if at all, the trip's total age at the check, and
    // the status expected. Both times count from the acceptance.
    it.each([
      ['never read, just before its limit', null, CUSTOMER_UNAWARE_MS - 1000, BookingStatus.Accepted],
      ['never read, just after', null, CUSTOMER_UNAWARE_MS + 1000, BookingStatus.Expired],
      ['read at 60 s, then silent just under the limit', 60_000, 60_000 + CUSTOMER_GONE_MS - 1000, BookingStatus.Accepted],
      ['read at 60 s, then silent past it', 60_000, 60_000 + CUSTOMER_GONE_MS + 1000, BookingStatus.Expired],
    ])('%s: %s', async (_case, readAt, age, status) => {
      const tripId = await accepted();
      if (readAt !== null) {
        later(readAt);
        // This read is what matters in the row: it records the customer as seen, and from here the
        // limit for a silent customer replaces the one for an unaware customer.
        expect(await statusOf(tripId)).toBe(BookingStatus.Accepted);
        // Only the remainder is waited. With a read at 60 s and an age of 60 s + CUSTOMER_GONE_MS
        // - 1 s, that leaves CUSTOMER_GONE_MS - 1 s of silence.
        later(age - readAt);
      } else later(age);
      await onDuty(MURUGAN);
      // Read from the store and not through confirmation, which would count as a sign of life from
      // the customer and could change what the checks below see.
      expect(await storedStatus(tripId)).toBe(status);
      const gone = status === BookingStatus.Expired;
      // The driver is told the trip lapsed, and is free for the next customer's search and offer.
      const check = await bookings.driverTripCheck(MURUGAN, true);
      expect(check.hasActiveTrip).toBe(!gone);
      // A lapsed trip is still shown, as expired and with no active trip, so the driver's app can
      // say why it ended.
      expect(check.trip?.status).toBe(status);
      expect((await listed(ANAND)).includes(MURUGAN)).toBe(gone);
      expect(await refusal(offer(ANAND, MURUGAN))).toEqual(gone ? null : expect.objectContaining({ statusCode: 409 }));
    });

    it('a customer whose app keeps reading keeps the trip, at a write now and then', async () => {
      const tripId = await accepted();
      let writes = 0;
      // The customer's app asks every 2 s for three times the silent limit. The trip survives only
      // if these reads push the limit forward.
      for (let t = 0; t < 3 * CUSTOMER_GONE_MS; t += 2000) {
        const before = (await store.bookings.find(tripId))!.customer_seen;
        later(2000);
        expect(await statusOf(tripId)).toBe(BookingStatus.Accepted);
        if ((await store.bookings.find(tripId))!.customer_seen !== before) writes++;
      }
      // Reads come every 2 s, but the seen time may be written at most about once in 30 s, plus
      // one for the first read. This keeps polling from becoming a write each time.
      expect(writes).toBeLessThanOrEqual((3 * CUSTOMER_GONE_MS) / 30_000 + 1);
      // The lower bound shows that the reads really are recorded again and again, not just once at
      // the start.
      expect(writes).toBeGreaterThan(10);
    });

    it('a customer back after it lapsed finds it ended, and its code no longer starts it', async () => {
      const tripId = await accepted();
      later(CUSTOMER_UNAWARE_MS + 1000);
      expect(await statusOf(tripId)).toBe(BookingStatus.Expired);
      later(1000);
      // The second read matters: the first must not have revived the trip. Confirmation notes the
      // customer only while the status is accepted, so a late read changes nothing.
      expect(await statusOf(tripId)).toBe(BookingStatus.Expired);
      const { otp } = (await bookings.confirmation(PRIYA, tripId)).booking;
      // Even the right code is refused, because the service judges the trip's status now and not
      // the stored one, which may still say accepted.
      expect(await refusal(bookings.verifyStartCode(MURUGAN, tripId, otp))).toEqual(expect.objectContaining({ statusCode: 409 }));
      // The customer may book the same trip again, with the same driver or another, also once
      // the row is written down as "Expired": a ride that was taken is not one left unanswered.
      await store.bookings.releaseExpired(MURUGAN, new Date(now));
      expect((await store.bookings.find(tripId))!.status).toBe(BookingStatus.Expired);
      await onDuty(MURUGAN);
      expect(await listed(PRIYA)).toContain(MURUGAN);
      // The driver is the same, but the trip reads as expired, so this is not taken for a repeated
      // post. The row is offered afresh, with its acceptance and seen times emptied.
      expect(await refusal(offer(PRIYA, MURUGAN, tripId))).toBeNull();
      expect(await storedStatus(tripId)).toBe(BookingStatus.Pending);
    });
  });

  describe('a refusal keeps its driver from the customer for a while', () => {
    // The 15 minutes include their last instant: at exactly 900 000 ms the driver is still kept
    // out, one second later he is free.
    it.each([
      [DECLINE_MEMORY_MS - 1000, false],
      [DECLINE_MEMORY_MS, false],
      [DECLINE_MEMORY_MS + 1000, true],
    ])('%i ms after it, the driver is listed and may be offered a new trip: %s', async (age, free) => {
      await onDuty(MURUGAN);
      const first = await offer(PRIYA, MURUGAN);
      await bookings.answer(MURUGAN, first, BookingStatus.Declined);
      later(age);
      await onDuty(MURUGAN);
      expect(await listed(PRIYA)).toEqual(free ? [MURUGAN] : []);
      // Other customers are not held back by it.
      expect(await listed(ANAND)).toEqual([MURUGAN]);
      // The trip he refused is never offered back to him, however long ago.
      expect(await refusal(offer(PRIYA, MURUGAN, first))).toEqual({ statusCode: 409, message: 'This driver has declined this trip' });
      // A new trip id gets past the check for this one trip, so what decides here is the
      // customer's memory of the refusal. The two checks give different messages.
      expect(await refusal(offer(PRIYA, MURUGAN))).toEqual(
        free ? null : { statusCode: 409, message: 'This driver has just declined your booking' },
      );
    });
  });

  describe('an offer left unanswered keeps its driver from the customer for a while', () => {
    it.each([
      [UNANSWERED_MEMORY_MS - 1000, false],
      [UNANSWERED_MEMORY_MS, false],
      [UNANSWERED_MEMORY_MS + 1000, true],
    ])('%i ms after it expired, the driver is listed and may be offered the trip again: %s', async (age, free) => {
      await onDuty(MURUGAN);
      const tripId = await offer(PRIYA, MURUGAN);
      // The memory counts from the end of the offer, not from its start. The first row therefore
      // looks 30 s + 599 s = 629 s after the offer was made.
      later(OFFER_EXPIRY_MS + age);
      await onDuty(MURUGAN);
      expect(await listed(PRIYA)).toEqual(free ? [MURUGAN] : []);
      expect(await listed(ANAND)).toEqual([MURUGAN]);
      const held = { statusCode: 409, message: 'This driver has just left your booking unanswered' };
      // Neither under the same trip id nor under a new one.
      expect(await refusal(offer(PRIYA, MURUGAN))).toEqual(free ? null : held);
      // Skipped when the driver is free, because the offer just above has then succeeded and he
      // holds a new trip.
      if (!free) expect(await refusal(offer(PRIYA, MURUGAN, tripId))).toEqual(held);
    });

    it('keeps a silent driver free for other customers however often one customer offers him a trip', async () => {
      await onDuty(MURUGAN);
      await onDuty(RAVI, 1);
      const tripId = await offer(PRIYA, MURUGAN);
      let heldFor = 0;
      // Offered again under its trip id each time the offer has run out, for ten minutes: he is
      // held for the first offer's 30 s only.
      for (let t = 0; t < 10 * 60_000; t += 5_000) {
        later(5_000);
        await onDuty(MURUGAN);
        await onDuty(RAVI, 1);
        // Each look that does not find him stands for 5 s of being held.
        if (!(await listed(ANAND)).includes(MURUGAN)) heldFor += 5_000;
        if ((await statusOf(tripId)) !== BookingStatus.Expired) continue;
        // The result is dropped on purpose. A refusal is what normally comes back, and the test
        // measures only how long the driver stays hidden from others.
        await refusal(offer(PRIYA, MURUGAN, tripId));
      }
      // He is missing at 5, 10, 15, 20, 25 and 30 s: six looks, 30 000 ms, exactly the bound. The
      // loop ends at 600 s, before the memory of the unanswered offer ends at 630 s, so no
      // re-offer may succeed.
      expect(heldFor).toBeLessThanOrEqual(OFFER_EXPIRY_MS);
      // Moving the trip on to a driver who answers is not held back.
      expect(await refusal(offer(PRIYA, RAVI, tripId))).toBeNull();
    });

    it('does not count an offer that was answered, or withdrawn before it ran out', async () => {
      await onDuty(MURUGAN);
      const accepted = await offer(PRIYA, MURUGAN);
      await bookings.answer(MURUGAN, accepted, BookingStatus.Accepted);
      // Cancelling frees the driver at once, which lets the next offer go to him without any wait.
      await bookings.cancel(PRIYA, accepted);
      const withdrawn = await offer(PRIYA, MURUGAN);
      later(10_000);
      await bookings.cancel(PRIYA, withdrawn);
      // Now 40 s after the withdrawn offer was made, past the point where it would have run out.
      // Its cancellation at 10 s must keep it from counting as unanswered.
      later(OFFER_EXPIRY_MS);
      await onDuty(MURUGAN);
      expect(await refusal(offer(PRIYA, MURUGAN))).toBeNull();
    });
  });

  describe('supersede', () => {
    it('moves a refused trip to the next driver under the same trip id, code and row; the first driver is done with it', async () => {
      await onDuty(MURUGAN);
      // Only this driver reports a device token, so his is the one push expected below.
      await onDuty(RAVI, 1, 'ravi-device');
      const tripId = await offer(PRIYA, MURUGAN);
      const before = await bookings.confirmation(PRIYA, tripId);
      await bookings.answer(MURUGAN, tripId, BookingStatus.Declined);
      later(5_000);
      // Sends another customer name on purpose: a re-offer updates the existing row and must leave
      // the name, start code and creation time alone.
      await offer(PRIYA, RAVI, tripId, { customerName: 'Customer Name' });

      const after = await bookings.confirmation(PRIYA, tripId);
      expect(after).toMatchObject({ status: BookingStatus.Pending, driver: { phone: RAVI } });
      expect(after.booking).toMatchObject({
        otp: before.booking.otp, customer_name: before.booking.customer_name, created: before.booking.created,
        offered: new Date(START + 5_000).toISOString(),
      });
      expect(await store.db.selectFrom('bookings').select('trip_id').execute()).toHaveLength(1);
      expect(pushed).toEqual([
        { token: 'ravi-device', message: { notification: { title: 'New Trip Request', body: 'Chennai Central → T. Nagar' }, data: { tripId } } },
      ]);
      // A declined trip normally counts as having reached its driver. It no longer does here
      // because the row now belongs to the next driver.
      expect(await bookings.reachedDriver(PRIYA, MURUGAN)).toBe(false);
      // The row names one driver at a time, so an answer from an earlier one is turned away
      // whatever the trip's status.
      expect(await refusal(bookings.answer(MURUGAN, tripId, BookingStatus.Accepted))).toEqual({
        statusCode: 409, message: 'This trip is no longer offered to you',
      });
      await bookings.answer(RAVI, tripId, BookingStatus.Accepted);
      expect(await statusOf(tripId)).toBe(BookingStatus.Accepted);
    });

    it("ends the customer's live trip when they book a new one, freeing its driver", async () => {
      await onDuty(MURUGAN);
      await onDuty(RAVI, 1);
      const first = await offer(PRIYA, MURUGAN);
      await bookings.answer(MURUGAN, first, BookingStatus.Accepted);
      const second = await offer(PRIYA, RAVI);
      expect(await statusOf(first)).toBe(BookingStatus.Cancelled);
      expect(await statusOf(second)).toBe(BookingStatus.Pending);
      expect(await bookings.driverTripCheck(MURUGAN, true)).toEqual({ hasActiveTrip: false });
      // The second driver is absent because he holds the new, still pending offer; the first is
      // free as soon as his trip is superseded.
      expect(await listed(ANAND)).toEqual([MURUGAN]);
    });

    it('stands when the same offer is posted again, keeping its age and telling the driver once', async () => {
      await onDuty(MURUGAN, 0.5, 'murugan-device');
      const tripId = await offer(PRIYA, MURUGAN);
      later(10_000);
      await offer(PRIYA, MURUGAN, tripId);
      // The repeated post returns before anything is written, so the offer keeps its original time
      // and the driver gains no extra seconds.
      expect((await bookings.driverTripCheck(MURUGAN, true)).offerAgeMs).toBe(10_000);
      expect(pushed).toHaveLength(1);
    });
  });

  describe('one rating per ride', () => {
    // Takes a trip through every step a rating needs. The start code is read from the customer's
    // confirmation and typed by the driver, as in a real ride.
    async function completedTrip(): Promise<string> {
      await onDuty(MURUGAN);
      const tripId = await offer(PRIYA, MURUGAN);
      await bookings.answer(MURUGAN, tripId, BookingStatus.Accepted);
      const { booking } = await bookings.confirmation(PRIYA, tripId);
      await bookings.verifyStartCode(MURUGAN, tripId, booking.otp);
      await bookings.complete(MURUGAN, tripId, '142.50');
      return tripId;
    }

    it('keeps the first rating, on the trip and in the driver\'s feedback at the city\'s time, and refuses a second', async () => {
      const tripId = await completedTrip();
      // Counted first because the seeded data may already hold feedback for this driver.
      const feedbackBefore = (await store.feedback.rideFeedbackFor(MURUGAN)).length;
      await bookings.rate(PRIYA, tripId, '3.5', 'Tags: Polite');
      expect(await refusal(bookings.rate(PRIYA, tripId, '5.0', 'Changed my mind'))).toEqual({
        statusCode: 409, message: 'This ride has been rated already',
      });
      expect((await bookings.confirmation(PRIYA, tripId)).booking).toMatchObject({ rating: 3.5, feedback: 'Tags: Polite' });
      const feedback = await store.feedback.rideFeedbackFor(MURUGAN);
      expect(feedback).toHaveLength(feedbackBefore + 1);
      // The clock stands at 04:30 UTC, and 330 minutes more give 10:00 in the city, written
      // without a zone. The fare, kept as the text 142.50 on the trip, becomes the number 142.5
      // here.
      expect(feedback).toContainEqual(
        expect.objectContaining({ customer_name: 'Priya', ratings: 3.5, feedback: 'Tags: Polite', total_fare: 142.5, timestamp: '2026-12-16T10:00:00.000' }),
      );
    });

    it.each([
      ['before the ride is completed', async () => {
        await onDuty(MURUGAN);
        return offer(PRIYA, MURUGAN);
      }, PRIYA, { statusCode: 409, message: 'Only a completed ride can be rated' }],
      ['by anyone but its customer', completedTrip, ANAND, { statusCode: 404, message: 'No booking with this trip id' }],
    ] as const)('is refused %s', async (_when, trip, rater, refused) => {
      // The table holds functions, not trips, because it is built before beforeEach has opened a
      // store. A stranger gets 404 and not 403, so the answer does not reveal that the trip
      // exists.
      const tripId = await trip();
      expect(await refusal(bookings.rate(rater, tripId, '4.0', ''))).toEqual(refused);
    });
  });

  describe("each change of a booking is told to its customer's and its driver's phones", () => {
    // A look runs its work asynchronously and returns nothing to wait for, so 50 ms of real time
    // let its database read and messages finish.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 50));
    /** Runs the looks still set (not replaced) whose time has come, as the process's timers would. */
    const runLooks = async () => {
      // Taking the list empty first keeps looks set during the run for a later round. Neither ms
      // nor the clock is checked here, so the test has to move time itself.
      for (const look of looks.splice(0)) if (!look.cleared) look.run();
      await flush();
    };

    it('tells both phones of an offer, the answer, the start, the end and a withdrawal, once each', async () => {
      await onDuty(MURUGAN);
      const tripId = `${PRIYA}_${randomUUID()}`;
      await offer(PRIYA, MURUGAN, tripId);
      // The same offer posted again stands, and tells nobody anything new.
      await offer(PRIYA, MURUGAN, tripId);
      await bookings.answer(MURUGAN, tripId, BookingStatus.Accepted);
      await bookings.answer(MURUGAN, tripId, BookingStatus.Accepted);
      const { otp } = (await bookings.confirmation(PRIYA, tripId)).booking;
      // Picks a code sure to differ from the real one, even if that is 0000. The wrong try is
      // counted on the trip but tells no phone.
      expect(await refusal(bookings.verifyStartCode(MURUGAN, tripId, otp === '0000' ? '1111' : '0000'))).toEqual(expect.objectContaining({ statusCode: 400 }));
      await bookings.verifyStartCode(MURUGAN, tripId, otp);
      await bookings.verifyStartCode(MURUGAN, tripId, otp);
      await bookings.complete(MURUGAN, tripId, '142.50');
      await bookings.complete(MURUGAN, tripId, '142.50');
      const statuses = ['Pending', 'Accepted', 'Started', 'Completed'];
      // The two phones may be told in either order, so this checks only that statuses come in
      // pairs and in sequence; the sorted comparison below checks who was told.
      expect(told.map((line) => line.split(' ')[1])).toEqual(statuses.flatMap((status) => [status, status]));
      expect([...told].sort()).toEqual(statuses.flatMap((status) => [`${MURUGAN} ${status}`, `${PRIYA} ${status}`]).sort());

      told.length = 0;
      const second = `${PRIYA}_${randomUUID()}`;
      await onDuty(RAVI, 1);
      await offer(PRIYA, RAVI, second);
      await bookings.answer(RAVI, second, BookingStatus.Declined);
      await bookings.cancel(PRIYA, second);
      await bookings.cancel(PRIYA, second);
      // The cancellation still reaches the driver who declined, since the row keeps naming him
      // until the trip moves on.
      expect(told.sort()).toEqual([`${PRIYA} Cancelled`, `${PRIYA} Declined`, `${PRIYA} Pending`, `${RAVI} Cancelled`, `${RAVI} Declined`, `${RAVI} Pending`].sort());
    });

    it('tells both phones when an offer runs out unanswered, and nothing when it was answered in time', async () => {
      await onDuty(MURUGAN);
      const tripId = `${PRIYA}_${randomUUID()}`;
      await offer(PRIYA, MURUGAN, tripId);
      expect(looks.map((look) => look.ms)).toEqual([expect.any(Number)]);
      // The look must come after the limit, not on it: at exactly 30 s the offer still reads as
      // pending and there would be nothing to tell.
      expect(looks[0]!.ms).toBeGreaterThan(OFFER_EXPIRY_MS);
      told.length = 0;
      later(looks[0]!.ms);
      await runLooks();
      expect(told.sort()).toEqual([`${MURUGAN} Expired`, `${PRIYA} Expired`]);

      told.length = 0;
      // Another driver is needed, because the first has just left this customer's offer unanswered
      // and may not be offered a trip by her for ten minutes.
      await onDuty(RAVI, 1);
      const answered = `${PRIYA}_${randomUUID()}`;
      await offer(PRIYA, RAVI, answered);
      await bookings.answer(RAVI, answered, BookingStatus.Accepted);
      // The look set at "Accept" (for a customer who never reads it) replaced the offer's.
      expect(looks.filter((look) => !look.cleared).map((look) => look.ms)).toEqual([expect.any(Number)]);
      later(OFFER_EXPIRY_MS + 1000);
      // Runs the acceptance's look ahead of its time, 31 s after the offer. It finds the trip
      // still accepted, so no expiry may be told.
      await runLooks();
      expect(told.filter((line) => line.endsWith('Expired'))).toEqual([]);
    });

    it('tells both phones when an accepted ride lapses because the customer never read it', async () => {
      await onDuty(MURUGAN);
      const tripId = `${PRIYA}_${randomUUID()}`;
      await offer(PRIYA, MURUGAN, tripId);
      await bookings.answer(MURUGAN, tripId, BookingStatus.Accepted);
      // The last look not cleared is the one set at the acceptance. Nothing in this test reads the
      // confirmation, so the customer stays unaware.
      const look = looks.findLast((l) => !l.cleared)!;
      expect(look.ms).toBeGreaterThan(CUSTOMER_UNAWARE_MS);
      told.length = 0;
      later(look.ms);
      await runLooks();
      expect(told.sort()).toEqual([`${MURUGAN} Expired`, `${PRIYA} Expired`]);
    });
  });

  describe('what each status allows', () => {
    /** A trip of Priya's with Murugan, brought to the status by the rules themselves. */
    async function tripIn(status: BookingStatus): Promise<string> {
      await onDuty(MURUGAN);
      const tripId = await offer(PRIYA, MURUGAN);
      const { booking } = await bookings.confirmation(PRIYA, tripId);
      // Each status maps to the steps that lead there from a pending offer, kept as functions so
      // that only the chosen ones run. The Record type makes a new status fail to compile until
      // its steps are added.
      const steps: Record<BookingStatus, Array<() => Promise<void>>> = {
        Pending: [],
        Expired: [async () => later(EXPIRY_EDGE[2])],
        Declined: [() => bookings.answer(MURUGAN, tripId, BookingStatus.Declined)],
        Cancelled: [() => bookings.cancel(PRIYA, tripId)],
        Accepted: [() => bookings.answer(MURUGAN, tripId, BookingStatus.Accepted)],
        Started: [() => bookings.answer(MURUGAN, tripId, BookingStatus.Accepted), () => bookings.verifyStartCode(MURUGAN, tripId, booking.otp)],
        Completed: [
          () => bookings.answer(MURUGAN, tripId, BookingStatus.Accepted),
          () => bookings.verifyStartCode(MURUGAN, tripId, booking.otp),
          () => bookings.complete(MURUGAN, tripId, '90.00'),
        ],
      };
      // One after another, because each step needs the status the one before has written: a start
      // code is refused until the acceptance is stored.
      for (const step of steps[status]) await step();
      expect(await statusOf(tripId)).toBe(status);
      return tripId;
    }

    // [status, cancel, offer to the next driver, driver accepts, driver declines, start code, completion]
    const table: Array<[BookingStatus, ...boolean[]]> = [
      [BookingStatus.Pending, true, true, true, true, false, false],
      [BookingStatus.Expired, true, true, false, true, false, false],
      [BookingStatus.Declined, true, true, false, true, false, false],
      [BookingStatus.Accepted, true, true, true, true, true, false],
      [BookingStatus.Started, false, false, false, false, true, true],
      [BookingStatus.Completed, false, false, false, false, false, true],
      [BookingStatus.Cancelled, true, false, false, false, false, false],
    ];
    it.each(table)('%s: cancel %s, re-offer %s, accept %s, decline %s, start %s, complete %s', async (status, ...allowed) => {
      // The order matches the table's columns. Some allowed entries are repeats that stand: the
      // right code again on a started trip, or the same fare again on a completed one. The fare
      // must therefore equal the 90.00 used to reach that status.
      const actions: Array<(tripId: string) => Promise<unknown>> = [
        (tripId) => bookings.cancel(PRIYA, tripId),
        async (tripId) => {
          await onDuty(RAVI, 1);
          return offer(PRIYA, RAVI, tripId);
        },
        (tripId) => bookings.answer(MURUGAN, tripId, BookingStatus.Accepted),
        (tripId) => bookings.answer(MURUGAN, tripId, BookingStatus.Declined),
        async (tripId) => bookings.verifyStartCode(MURUGAN, tripId, (await bookings.confirmation(PRIYA, tripId)).booking.otp),
        (tripId) => bookings.complete(MURUGAN, tripId, '90.00'),
      ];
      const outcomes: boolean[] = [];
      // Each action on a trip of its own in this status, so none depends on another's effect.
      for (const action of actions) {
        await store.db.deleteFrom('bookings').execute();
        // Refusals are remembered apart from the trips. Left in place, one from the previous round
        // would stop the first driver from being offered the next trip.
        await store.db.deleteFrom('booking_declines').execute();
        // Reaching the expired status moves the clock on, so each round starts again from the same
        // instant.
        now = START;
        const tripId = await tripIn(status);
        const refused = await refusal(action(tripId));
        // Where a status forbids an action the answer is 409; a 404 or 403 would mean that the
        // action failed for some other reason.
        if (refused) expect(refused.statusCode).toBe(409);
        outcomes.push(refused === null);
      }
      expect(outcomes).toEqual(allowed);
    });
  });

  // SQLite runs one writer at a time; PostgreSQL lets the offers' row locks cross.
  it.runIf(kind === 'postgres')("answers one customer's concurrent new trips with success or 409, never a deadlock", async () => {
    const drivers = [MURUGAN, RAVI, ADMIN];
    const faults: unknown[] = [];
    // A crossing of locks depends on timing, so many rounds are tried, and the loop stops at the
    // first unexpected error.
    for (let round = 0; round < 150 && faults.length === 0; round++) {
      // Some rounds leave the last offers to run out, so that the next round writes them down as expired.
      later(round % 3 === 0 ? OFFER_EXPIRY_MS + 1000 : 1000);
      for (const [i, driver] of drivers.entries()) await onDuty(driver, 0.5 + i);
      // Six offers at once from one customer, two for each driver and each under its own trip id,
      // so they compete both for the drivers and for her one live trip. The lock on her account,
      // taken first in offer, is what makes them queue.
      const results = await Promise.allSettled([...drivers, ...drivers].map((driver) => offer(PRIYA, driver)));
      for (const result of results) {
        // A deadlock reported by the database carries no 409, so it is collected here, while
        // refusals and unique index clashes are ordinary outcomes.
        if (result.status === 'rejected' && (result.reason as { statusCode?: number }).statusCode !== 409) faults.push(result.reason);
      }
    }
    expect(faults).toEqual([]);
  });
});
