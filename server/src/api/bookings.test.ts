/*
 * Sends requests to the booking routes as a chosen caller and checks status codes, answers and
 * stored rows, with the whole suite repeated for each entry of storeKinds. Small helpers wrap the
 * routes, and bookingIn chains them to bring a trip to a wanted state: a driver reports on duty,
 * the customer books, the driver accepts, the customer's code starts the ride, the driver
 * completes it. That order matters, because the code is read from the customer's confirmation and
 * a step taken in the wrong state or by the wrong person is refused. Tests about expiry move a
 * fake Date, and some rules are checked straight against the store because the routes do not show
 * them.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeKinds } from '../testing';
import { useTestServer } from '../useTestServer';
import { OFFERS_PER_WINDOW, SEARCHES_PER_WINDOW } from './bookings';

/**
 * ADMIN is more than an administrator here: one test puts this number on duty and offers it a trip
 * like a driver. ANAND is the one account these tests register through the customer route; the
 * others are taken as given.
 */
const ADMIN = '+919000000001';
const MURUGAN = '+919000000002';
const RAVI = '+919000000003';
const APPLICANT = '+919000000004';
const BLOCKED = '+919000000005';
const PRIYA = '+919000000010'; // customer with an account
const ANAND = '+919811111111'; // a second customer, registered before each test
const STRANGER = '+919822222222'; // signed in, no account

/**
 * Distances in these tests are measured from this point, so a driver "0.2 km away" means 0.2 km
 * from here.
 */
const PICKUP = { lat: 13.0827, long: 80.2707 };

describe.each(storeKinds)('booking endpoints on %s', (kind) => {
  // Some tests expect the whole bookings table to be empty after a refusal, so they rely on
  // starting without bookings left by an earlier test.
  const server = useTestServer(kind);
  // Anand has to exist before he can book: an offer from a number without an account is answered
  // 403, as the STRANGER row further down shows.
  beforeEach(async () => {
    const res = await server.as(ANAND, { method: 'POST', url: '/api/Customer/Register/', payload: { Name: 'Anand', Phone: ANAND, Fcm: null } });
    expect(res.statusCode).toBe(201);
  });

  // A null caller stands for a request without a token, which the create route answers with 401.
  const post = (caller: string | null, url: string, payload: object) =>
    server.as(caller, { method: 'POST', url: `/api/${url}`, payload });
  const get = (caller: string | null, url: string) => server.as(caller, { method: 'GET', url: `/api/${url}` });

  /** The driver reports an on-duty position, `km` kilometres north of the pickup. */
  const onDuty = (driver: string, km = 0.5, fcm: string | null = null) =>
    post(driver, 'Driver/LocationUpdate/', {
      PhoneNumber: driver, Lat: PICKUP.lat + km / 111.2, Long: PICKUP.long, DutyStatus: 'OnDuty',
      DriverName: 'x', FCM: fcm, AutoId: 'x', AutoNumber: 'x',
    });

  // The customer's number in front is part of the contract: an offer under an id that starts with
  // another customer's number is refused with 403. The race test also reads the owner of a trip
  // back from this prefix.
  const newTripId = (customer: string) => `${customer}_${randomUUID()}`;

  // Coordinates travel as strings, as the route expects them. The overrides are spread last so
  // they win over the defaults, which lets a test spoil a single field and keep the rest valid.
  // The driver name sent here is not what the customer gets back: the confirmation shows the name
  // on the driver's account.
  const createBody = (customer: string, driver: string, tripId: string, overrides: object = {}) => ({
    trip_id: tripId,
    customer_name: 'Priya',
    customer_phone_number: customer,
    customer_start_latitude: String(PICKUP.lat),
    customer_start_longitude: String(PICKUP.long),
    customer_end_latitude: '13.0418',
    customer_end_longitude: '80.2341',
    customer_start_address: 'Chennai Central',
    customer_end_address: 'T. Nagar',
    customer_fcm_token: 'null',
    customer_trip_status: 'pending',
    driver_name: 'Someone',
    driver_phone_number: driver,
    driver_latitude: '13.08',
    driver_longitude: '80.27',
    ...overrides,
  });

  // The caller and the customer in the body are the same person here. Tests that need them to
  // differ post createBody themselves.
  const book = (customer: string, driver: string, tripId: string, overrides: object = {}) =>
    post(customer, 'Booking/Create/', createBody(customer, driver, tripId, overrides));
  const confirmation = (caller: string, tripId: string) => get(caller, `Booking/Confirmation/?trip_id=${tripId}`);
  // The fare of '0' is only a filler at this stage; the real one arrives with complete.
  const respond = (driver: string, tripId: string, status: 'Accepted' | 'Declined') =>
    post(driver, 'Booking/Response/', { TripId: tripId, TripStatus: status, TotalFare: '0', phoneNumber: driver });
  // The code has to come from the customer's confirmation, since a driver asking for that
  // confirmation gets 404.
  const verify = (driver: string, tripId: string, code: string) =>
    post(driver, 'Booking/Response/otpverify/', { TripId: tripId, OTP: code, hasActiveTrip: '0' });
  const complete = (driver: string, tripId: string, fare = '142.50') =>
    post(driver, 'Booking/TripCompleted/', { TripId: tripId, TripStatus: 'Completed', TripFare: fare });
  // Uses the same route as complete, but with a rating and feedback in place of the fare: the
  // driver closes the ride with one body, the customer rates it with the other.
  const rate = (customer: string, tripId: string, rating = '4.5', feedback = 'Tags: Polite') =>
    post(customer, 'Booking/TripCompleted/', { TripId: tripId, TripStatus: 'Completed', Rating: rating, CustomerFeedback: feedback });
  // The caller and the phone asked about are separate because the answer depends on both: a driver
  // asks about himself, a customer about the driver they are trying to book.
  const tripStatus = async (caller: string, phone: string) => (await post(caller, 'checkTripStatus', { phone })).json();
  // Reads as Priya, so it works for her trips alone; anyone else's would answer 404 and leave the
  // status undefined.
  const driverStatus = async (tripId: string) => (await confirmation(PRIYA, tripId)).json().driver_status;
  // The coordinates are strings so that a test can send values that are not numbers, such as
  // 'null' or an empty text.
  const available = async (caller = PRIYA, lat = String(PICKUP.lat), long = String(PICKUP.long)) =>
    get(caller, `Booking/Available/?customer_lat=${lat}&customer_long=${long}&current_city=Chennai&customer_phone=${caller}`);

  /** A booking of Priya's with Murugan, brought to the given status through the routes. */
  async function bookingIn(status: 'Pending' | 'Accepted' | 'Started' | 'Completed'): Promise<{ tripId: string; otp: string }> {
    // Without a report from Murugan the offer would be refused with 409, as it is for a driver who
    // is off duty.
    await onDuty(MURUGAN);
    const tripId = newTripId(PRIYA);
    expect((await book(PRIYA, MURUGAN, tripId)).statusCode).toBe(200);
    // Read before any step runs, because verify needs the code and the tests that call this helper
    // need it afterwards.
    const otp = (await confirmation(PRIYA, tripId)).json().OTP;
    // Functions rather than calls, so nothing is sent until the loop reaches a step and awaits it.
    const steps = [
      () => respond(MURUGAN, tripId, 'Accepted'),
      () => verify(MURUGAN, tripId, otp),
      () => complete(MURUGAN, tripId),
    ];
    // The position in this list equals the number of steps to run. 'Pending' is 0 and runs none;
    // 'Started' is 2, so slice(0, 2) runs respond and verify but not complete.
    const count = ['Pending', 'Accepted', 'Started', 'Completed'].indexOf(status);
    // Checking the answer of each step makes a broken setup fail here rather than as a puzzling
    // result later in the test.
    for (const step of steps.slice(0, count)) expect((await step()).statusCode).toBe(200);
    return { tripId, otp };
  }

  it('carries a booking from offer to rating, as both sides see it', async () => {
    await onDuty(MURUGAN);
    const tripId = newTripId(PRIYA);
    const res = await book(PRIYA, MURUGAN, tripId);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ trip_status: 'Pending' });

    const offered = (await confirmation(PRIYA, tripId)).json();
    // The name is the one on Murugan's account, not the 'Someone' in the offer. toEqual also rules
    // out extra fields, so an offer that leaked the driver's UPI ID would fail here.
    expect(offered).toEqual({
      driver_status: 'Pending', driver_name: 'முருகன்', driver_phone: MURUGAN, OTP: expect.stringMatching(/^\d{4}$/),
      auto_number: 'TN 01 AB 1002', auto_id: 'A2', TotalFare: '0',
    });
    // The coordinates went in as strings and come back as numbers.
    const tripData = {
      tripId, pickup: 'Chennai Central', dropoff: 'T. Nagar', customerName: 'Priya', customerPhone: PRIYA,
      pickupLatitude: PICKUP.lat, pickupLongitude: PICKUP.long,
    };
    // Only an offer still waiting for its answer says how old it is.
    expect(await tripStatus(MURUGAN, MURUGAN)).toEqual({
      hasActiveTrip: true, tripData: { ...tripData, DriverTripStatus: 'Pending', offerAgeMs: expect.any(Number) },
    });

    expect((await respond(MURUGAN, tripId, 'Accepted')).statusCode).toBe(200);
    expect(await driverStatus(tripId)).toBe('Accepted');
    expect(await tripStatus(MURUGAN, MURUGAN)).toEqual({ hasActiveTrip: true, tripData: { ...tripData, DriverTripStatus: 'Accepted' } });

    expect((await verify(MURUGAN, tripId, offered.OTP)).statusCode).toBe(200);
    expect(await driverStatus(tripId)).toBe('Started');
    // Once started, the ride no longer counts as active, yet its data is still returned. The data
    // goes empty only after completion, a few lines below.
    expect(await tripStatus(MURUGAN, MURUGAN)).toEqual({ hasActiveTrip: false, tripData: { ...tripData, DriverTripStatus: 'Started' } });
    // The right code sent again after a lost answer still starts nothing new and says yes.
    expect((await verify(MURUGAN, tripId, offered.OTP)).statusCode).toBe(200);

    expect((await complete(MURUGAN, tripId, '142.50')).statusCode).toBe(200);
    const done = (await confirmation(PRIYA, tripId)).json();
    // The fare keeps its two decimals as text, '142.50', and the start code stays the one from the
    // first offer.
    expect(done).toMatchObject({ driver_status: 'Completed', TotalFare: '142.50', OTP: offered.OTP });
    expect(await tripStatus(MURUGAN, MURUGAN)).toEqual({ hasActiveTrip: false, tripData: {} });

    expect((await rate(PRIYA, tripId, '3.5', 'Nice ride\nTags: Polite, GreatService')).statusCode).toBe(200);
    // A ride takes one rating; the second is refused and does not replace the first.
    expect((await rate(PRIYA, tripId)).statusCode).toBe(409);
    const feedback = await post(ADMIN, 'Admin/Feedback/', { phone_number: MURUGAN });
    // The rating and fare sent as text come back as numbers, so '142.50' reads 142.5, and the line
    // break in the feedback survives. The timestamp pattern ends after the milliseconds, so a
    // trailing Z or offset would fail it.
    expect(feedback.json()).toContainEqual({
      customer_name: 'Priya', ratings: 3.5, feedback: 'Nice ride\nTags: Polite, GreatService', total_fare: 142.5,
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
  });

  it("gives the driver's UPI ID to the booking's customer once the ride is completed, and to nobody before or else", async () => {
    const upi = 'murugan.2@okaxis';
    // Kept as a whole because the driver sends the full profile again below with just the UPI ID
    // changed.
    const own = { name: 'Murugan', AutoNumber: 'TN 01 AB 1002', AutoId: 'A2', Phone_Number: MURUGAN, UpiId: upi };
    expect((await post(MURUGAN, 'updateDrivers/', own)).statusCode).toBe(200);
    const { tripId } = await bookingIn('Started');
    // A ride under way is not enough: the ID must stay out of the answer until the driver has
    // completed the trip.
    expect((await confirmation(PRIYA, tripId)).json()).not.toHaveProperty('driver_upi_id');
    expect((await complete(MURUGAN, tripId)).statusCode).toBe(200);
    expect((await confirmation(PRIYA, tripId)).json()).toMatchObject({ driver_status: 'Completed', driver_upi_id: upi, TotalFare: '142.50' });
    // Anand is a registered customer but not this trip's, so he gets an error body, and that must
    // not carry the ID either.
    expect((await confirmation(ANAND, tripId)).json()).not.toHaveProperty('driver_upi_id');
    // Cleared, it is gone from the answer too: the customer is offered no link to pay.
    expect((await post(MURUGAN, 'updateDrivers/', { ...own, UpiId: '' })).statusCode).toBe(200);
    expect((await confirmation(PRIYA, tripId)).json()).not.toHaveProperty('driver_upi_id');
  });

  it('moves a declined trip to the next driver under the same trip id and start code', async () => {
    await onDuty(MURUGAN);
    await onDuty(RAVI, 1);
    const tripId = newTripId(PRIYA);
    await book(PRIYA, MURUGAN, tripId);
    // Remembered so that the check after the move can prove the code did not change with the
    // driver.
    const { OTP } = (await confirmation(PRIYA, tripId)).json();
    expect((await respond(MURUGAN, tripId, 'Declined')).statusCode).toBe(200);
    expect(await driverStatus(tripId)).toBe('Declined');
    expect((await tripStatus(MURUGAN, MURUGAN)).hasActiveTrip).toBe(false);
    // The customer's search asks whether the booking reached him: it did, so it goes on to read
    // his answer, however early the refusal came.
    expect(await tripStatus(PRIYA, MURUGAN)).toEqual({ hasActiveTrip: true, tripData: {} });
    // The driver who just said no is not offered to the same customer again; others still see him.
    const phones = async (caller: string) => (await available(caller)).json().drivers.map((d: { phone_number: string }) => d.phone_number);
    // Ravi stands farther away than Murugan, so he is listed alone because of the refusal and not
    // because of distance.
    expect(await phones(PRIYA)).toEqual([RAVI]);
    expect(await phones(ADMIN)).toContain(MURUGAN);

    // The repeated offer carries a different customer name, but Ravi is shown 'Priya' below, so
    // the name in a repeat body does not overwrite hers.
    expect((await book(PRIYA, RAVI, tripId, { customer_name: 'Customer Name' })).statusCode).toBe(200);
    const moved = (await confirmation(PRIYA, tripId)).json();
    expect(moved).toMatchObject({ driver_status: 'Pending', driver_phone: RAVI, driver_name: 'Ravi Kumar', OTP });
    // With the trip now at Ravi, the same question about Murugan turns from true to false,
    // although the trip id is unchanged.
    expect(await tripStatus(PRIYA, MURUGAN)).toEqual({ hasActiveTrip: false, tripData: {} });
    expect((await tripStatus(RAVI, RAVI)).tripData).toMatchObject({ tripId, customerName: 'Priya' });
    // Murugan's late change of mind is refused; Ravi's answer counts.
    expect((await respond(MURUGAN, tripId, 'Accepted')).statusCode).toBe(409);
    expect((await respond(RAVI, tripId, 'Accepted')).statusCode).toBe(200);
  });

  it('keeps a refusal per trip and per customer after the trip has moved on to other drivers', async () => {
    // Distances of 0.2, 1 and 2 km fix the order of the nearest-first lists below: Murugan, Ravi,
    // then the administrator's number.
    await onDuty(MURUGAN, 0.2);
    await onDuty(RAVI, 1);
    const tripId = newTripId(PRIYA);
    await book(PRIYA, MURUGAN, tripId);
    await respond(MURUGAN, tripId, 'Declined');
    // Ravi is offered the trip and lets it go unanswered: the customer's search moves on again.
    await book(PRIYA, RAVI, tripId);
    // A third driver is needed so that the trip can move on twice; 2 km puts this one last in the
    // lists.
    await post(ADMIN, 'Driver/LocationUpdate/', {
      PhoneNumber: ADMIN, Lat: PICKUP.lat + 2 / 111.2, Long: PICKUP.long, DutyStatus: 'OnDuty', DriverName: 'x', FCM: null, AutoId: 'x', AutoNumber: 'x',
    });
    await book(PRIYA, ADMIN, tripId);
    const phones = async (caller: string) => (await available(caller)).json().drivers.map((d: { phone_number: string }) => d.phone_number);
    // Murugan is missing because he refused Priya, and the administrator's number because it holds
    // the offer. Ravi let the trip pass without refusing it, so he is free for her again.
    expect(await phones(PRIYA)).toEqual([RAVI]);
    // Anand sees Murugan first: a refusal counts against the customer who was refused, not against
    // everyone.
    expect(await phones(ANAND)).toEqual([MURUGAN, RAVI]);
    // Offered straight back all the same: refused, and the trip stays where it is.
    expect((await book(PRIYA, MURUGAN, tripId)).statusCode).toBe(409);
    // A refused move must not release the driver who holds the offer, or the trip would be left
    // with nobody.
    expect((await confirmation(PRIYA, tripId)).json()).toMatchObject({ driver_status: 'Pending', driver_phone: ADMIN });
    // The customer's next trip is not offered to them either.
    await post(PRIYA, 'cancel_trip/', { trip_id: tripId });
    // Cancelling frees the administrator's number, which is listed again. Murugan stays out,
    // because his refusal outlives the trip it was made on.
    expect(await phones(PRIYA)).toEqual([RAVI, ADMIN]);
  });

  describe('one customer, one live booking', () => {
    // Some tests in this group fake the Date; without the reset the shifted clock would leak into
    // later tests.
    afterEach(() => vi.useRealTimers());

    it('lets a new trip supersede the customer\'s live one, so two drivers are never held', async () => {
      await onDuty(MURUGAN, 0.2);
      await onDuty(RAVI, 1);
      const first = newTripId(PRIYA);
      expect((await book(PRIYA, MURUGAN, first)).statusCode).toBe(200);
      // Accepting first makes this the harder case: the new trip must end a booking a driver has
      // already agreed to, not just an open offer.
      expect((await respond(MURUGAN, first, 'Accepted')).statusCode).toBe(200);
      const second = newTripId(PRIYA);
      expect((await book(PRIYA, RAVI, second)).statusCode).toBe(200);
      // Nobody sent a cancel for the first trip; creating the second one ended it.
      expect(await driverStatus(first)).toBe('Cancelled');
      expect(await tripStatus(MURUGAN, MURUGAN)).toEqual({ hasActiveTrip: false, tripData: {} });
      // Murugan is back on the market for everyone else.
      expect((await available(ANAND)).json().drivers.map((d: { phone_number: string }) => d.phone_number)).toEqual([MURUGAN]);
      // The live trip itself may still be offered again, to the next driver.
      expect((await respond(RAVI, second, 'Declined')).statusCode).toBe(200);
      expect((await book(PRIYA, MURUGAN, second)).statusCode).toBe(200);
      // Asks the table itself, since a confirmation shows a single trip and could not reveal a
      // second live one. Pending and Accepted are the two states that count as live.
      const live = await server.store.db
        .selectFrom('bookings')
        .select('trip_id')
        .where('customer_phone', '=', PRIYA)
        .where('status', 'in', ['Pending', 'Accepted'])
        .execute();
      expect(live).toEqual([{ trip_id: second }]);
    });

    it('refuses, in the database, a second live booking of one customer', async () => {
      await onDuty(MURUGAN);
      await book(PRIYA, MURUGAN, newTripId(PRIYA));
      // The copy gets a new trip id and another driver, so neither a repeated id nor a busy driver
      // can explain the rejection. What still clashes is the customer's live booking, and the
      // insert bypasses the routes to show that the database itself refuses it.
      const row = await server.store.db.selectFrom('bookings').selectAll().where('customer_phone', '=', PRIYA).executeTakeFirstOrThrow();
      await expect(
        server.store.db.insertInto('bookings').values({ ...row, trip_id: newTripId(PRIYA), driver_phone: RAVI }).execute(),
      ).rejects.toThrow();
    });

    it('refuses a driver who declined this customer in the last 15 minutes', async () => {
      // Only Date is faked. Real timers keep running, so requests that wait on them still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      await onDuty(MURUGAN);
      const first = newTripId(PRIYA);
      await book(PRIYA, MURUGAN, first);
      await respond(MURUGAN, first, 'Declined');
      // The first trip is withdrawn so that the refusal below can come from Murugan's answer alone
      // and not from a trip still open.
      await post(PRIYA, 'cancel_trip/', { trip_id: first });
      const refused = await book(PRIYA, MURUGAN, newTripId(PRIYA));
      expect(refused.statusCode).toBe(409);
      expect(refused.json().message).toMatch(/declined your booking/);
      expect((await book(ANAND, MURUGAN, newTripId(ANAND))).statusCode).toBe(200);
      // Anand's trip id was not kept, so it is read from Murugan's own status. Cancelling frees
      // Murugan for the last booking.
      await post(ANAND, 'cancel_trip/', { trip_id: (await tripStatus(MURUGAN, MURUGAN)).tripData.tripId });
      // One second past the 15 minutes, so the check does not hang on how the exact boundary is
      // treated.
      vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
      // His last report is over 15 minutes old by now, and one five minutes old already drops a
      // driver from the search, so he reports again first.
      await onDuty(MURUGAN);
      expect((await book(PRIYA, MURUGAN, newTripId(PRIYA))).statusCode).toBe(200);
    });

    it('limits how many offers one customer makes in five minutes, past what a search needs', async () => {
      await onDuty(MURUGAN);
      // The loop runs one round more than the limit allows: indexes 0 to OFFERS_PER_WINDOW - 1
      // must succeed and the last must not.
      const answers: number[] = [];
      // A create-and-cancel loop against one driver.
      for (let i = 0; i <= OFFERS_PER_WINDOW; i++) {
        const tripId = newTripId(PRIYA);
        const res = await book(PRIYA, MURUGAN, tripId);
        answers.push(res.statusCode);
        // Withdrawing keeps Murugan free for the next round, so a later failure is down to the
        // count and not to a busy driver.
        if (res.statusCode === 200) await post(PRIYA, 'cancel_trip/', { trip_id: tripId });
      }
      expect(answers.slice(0, OFFERS_PER_WINDOW).every((status) => status === 200)).toBe(true);
      // 429 and not 409: the customer is over the limit, while the driver is free.
      expect(answers.at(-1)).toBe(429);
      // Another customer is not held back by this one.
      expect((await book(ANAND, MURUGAN, newTripId(ANAND))).statusCode).toBe(200);
    });
  });

  describe('an offer nobody answers', () => {
    afterEach(() => vi.useRealTimers());
    // Works from the faked present, so calls add up: 29 s followed by 2 s puts the clock 31 s
    // after the offer.
    const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

    it('expires 30 s after it was made: its driver is free for others and can no longer take it', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      await onDuty(MURUGAN);
      const tripId = newTripId(PRIYA);
      await book(PRIYA, MURUGAN, tripId);
      later(29_000);
      expect((await tripStatus(MURUGAN, MURUGAN)).hasActiveTrip).toBe(true);
      // At 29 s the offer still holds Murugan, so another customer cannot have him yet.
      expect((await book(ANAND, MURUGAN, newTripId(ANAND))).statusCode).toBe(409);

      later(2_000);
      await onDuty(MURUGAN);
      // Moving the faked Date fires no timers, so expiry has to show by comparing times when a
      // request comes in, not through a job that happened to run.
      expect(await tripStatus(MURUGAN, MURUGAN)).toEqual({ hasActiveTrip: false, tripData: {} });
      expect(await tripStatus(PRIYA, MURUGAN)).toEqual({ hasActiveTrip: false, tripData: {} });
      // Expiry binds the driver as well: an answer at 31 s is too late even though nobody else has
      // the trip yet.
      expect((await respond(MURUGAN, tripId, 'Accepted')).statusCode).toBe(409);
      expect((await available(ANAND)).json().drivers.map((d: { phone_number: string }) => d.phone_number)).toEqual([MURUGAN]);
      const other = newTripId(ANAND);
      expect((await book(ANAND, MURUGAN, other, { customer_name: 'Anand' })).statusCode).toBe(200);
      expect((await tripStatus(MURUGAN, MURUGAN)).tripData.tripId).toBe(other);
      // The first customer's trip can still be withdrawn.
      expect((await post(PRIYA, 'cancel_trip/', { trip_id: tripId })).statusCode).toBe(200);
      // The status read for an expired trip can still change: withdrawing it records a
      // cancellation like that of any open trip.
      expect(await driverStatus(tripId)).toBe('Cancelled');
    });

    it("tells its driver how old it is, on the server's clock", async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      await onDuty(MURUGAN);
      await book(PRIYA, MURUGAN, newTripId(PRIYA));
      // Exactly 0 is a fair expectation because the faked clock stands still between requests.
      expect((await tripStatus(MURUGAN, MURUGAN)).tripData.offerAgeMs).toBe(0);
      later(12_345);
      expect((await tripStatus(MURUGAN, MURUGAN)).tripData.offerAgeMs).toBe(12_345);
    });

    it('can be offered to the next driver, who gets a fresh 30 s', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      await onDuty(MURUGAN);
      await onDuty(RAVI, 1);
      const tripId = newTripId(PRIYA);
      await book(PRIYA, MURUGAN, tripId);
      // 40 s is past the 30 s limit, so the first offer has lapsed without an answer when the trip
      // goes to Ravi.
      later(40_000);
      await onDuty(RAVI, 1);
      expect((await book(PRIYA, RAVI, tripId)).statusCode).toBe(200);
      later(20_000);
      // The age counts from Ravi's own offer. Measured from the first one it would be 60 s, and
      // his offer would have expired before he could accept.
      expect((await tripStatus(RAVI, RAVI)).tripData).toMatchObject({ tripId, DriverTripStatus: 'Pending', offerAgeMs: 20_000 });
      expect((await respond(RAVI, tripId, 'Accepted')).statusCode).toBe(200);
      // An accepted trip waits for its start code while its customer's app follows it.
      for (let minute = 0; minute < 20; minute++) {
        // Twenty rounds of one minute, with a confirmation read in each, reach far past the 30 s
        // that end an unanswered offer.
        later(60_000);
        expect((await confirmation(PRIYA, tripId)).statusCode).toBe(200);
      }
      expect((await tripStatus(RAVI, RAVI)).tripData).toMatchObject({ tripId, DriverTripStatus: 'Accepted' });
    });
  });

  it('ends the first driver\'s acceptance when the customer has moved on to another driver', async () => {
    await onDuty(RAVI, 1);
    const { tripId, otp } = await bookingIn('Accepted');
    expect((await book(PRIYA, RAVI, tripId)).statusCode).toBe(200);
    expect(await tripStatus(MURUGAN, MURUGAN)).toEqual({ hasActiveTrip: false, tripData: {} });
    // The code is the right one, so the 409 comes from the trip no longer being Murugan's.
    expect((await verify(MURUGAN, tripId, otp)).statusCode).toBe(409);
    expect((await respond(MURUGAN, tripId, 'Declined')).statusCode).toBe(409);
    // Murugan's late refusal must not land on the offer that Ravi now holds.
    expect(await driverStatus(tripId)).toBe('Pending');
  });

  it('cancels a booking and frees its driver; a cancelled or started trip is not offered again', async () => {
    const { tripId } = await bookingIn('Accepted');
    expect((await available()).json().drivers.map((d: { phone_number: string }) => d.phone_number)).not.toContain(MURUGAN);
    const res = await post(PRIYA, 'cancel_trip/', { trip_id: tripId });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveProperty('message');
    // Repeating a cancel succeeds, so an app that lost the first answer can send it again.
    expect((await post(PRIYA, 'cancel_trip/', { trip_id: tripId })).statusCode).toBe(200);
    expect(await driverStatus(tripId)).toBe('Cancelled');
    expect((await tripStatus(MURUGAN, MURUGAN)).hasActiveTrip).toBe(false);
    expect((await available()).json().drivers.map((d: { phone_number: string }) => d.phone_number)).toContain(MURUGAN);
    // The driver is free by now, so the refusal is about the trip: a cancelled id cannot be
    // revived and a new trip needs a new id.
    expect((await book(PRIYA, MURUGAN, tripId)).statusCode).toBe(409);

    const started = await bookingIn('Started');
    expect((await post(PRIYA, 'cancel_trip/', { trip_id: started.tripId })).statusCode).toBe(409);
    expect((await book(PRIYA, RAVI, started.tripId)).statusCode).toBe(409);
  });

  describe('who may act on a booking', () => {
    const OTHER_CUSTOMER = ANAND;
    // Each entry pairs a call with the state in which the rightful caller succeeds. In a wrong
    // state a refusal would say nothing about who is asking.
    const routes = {
      'Booking/Confirmation': { state: 'Pending', call: (c: string, t: { tripId: string }) => confirmation(c, t.tripId) },
      'Booking/Response': { state: 'Pending', call: (c: string, t: { tripId: string }) => respond(c, t.tripId, 'Accepted') },
      'Booking/Response/otpverify': { state: 'Accepted', call: (c: string, t: { tripId: string; otp: string }) => verify(c, t.tripId, t.otp) },
      'TripCompleted (driver)': { state: 'Started', call: (c: string, t: { tripId: string }) => complete(c, t.tripId) },
      'TripCompleted (customer)': { state: 'Completed', call: (c: string, t: { tripId: string }) => rate(c, t.tripId) },
      cancel_trip: { state: 'Pending', call: (c: string, t: { tripId: string }) => post(c, 'cancel_trip/', { trip_id: t.tripId }) },
    } as const;
    // [route, customer, other customer, offered driver, other driver]
    const table: [keyof typeof routes, number, number, number, number][] = [
      ['Booking/Confirmation', 200, 404, 404, 404],
      // A driver's answers are refused to anyone who is no approved driver before any trip is looked up.
      ['Booking/Response', 403, 403, 200, 409],
      ['Booking/Response/otpverify', 403, 403, 200, 409],
      ['TripCompleted (driver)', 403, 403, 200, 409],
      ['TripCompleted (customer)', 200, 404, 404, 404],
      ['cancel_trip', 200, 404, 404, 404],
    ];
    // The route name is taken off the front and the four numbers of the row are gathered into
    // expected, one per caller.
    it.each(table)('%s answers the customer %i, another customer %i, the driver %i, another driver %i', async (name, ...expected) => {
      // Must stay in the order of the table's columns. Each row has one 200, and its index picks
      // the caller allowed to act: for 'Booking/Response' it is index 2, Murugan. After the other
      // three calls the trip must still be in its starting state.
      const callers = [PRIYA, OTHER_CUSTOMER, MURUGAN, RAVI];
      const route = routes[name];
      const got: number[] = [];
      for (const caller of callers) {
        // Each caller gets a new booking, so one that succeeds cannot change what the next one
        // meets.
        const trip = await bookingIn(route.state);
        got.push((await route.call(caller, trip)).statusCode);
        // A refused call changes nothing.
        if (caller !== callers[expected.indexOf(200)]) expect(await driverStatus(trip.tripId)).toBe(route.state);
        // Frees Murugan when the trip is still open. The answer is not checked, because for a trip
        // that has started this call is refused with 409.
        await post(PRIYA, 'cancel_trip/', { trip_id: trip.tripId });
      }
      expect(got).toEqual(expected);
    });

    // Each row gives the caller, the fields to change in an otherwise valid offer from Priya to
    // Murugan, and the expected status. The changes are kept small so that the named reason is
    // what causes the refusal.
    it.each([
      ['for another customer', ANAND, { customer_phone_number: PRIYA }, 403],
      ['under another customer\'s trip id', PRIYA, { trip_id: newTripId(ANAND) }, 403],
      ['with themself as the driver', ADMIN, { customer_phone_number: ADMIN, trip_id: newTripId(ADMIN), driver_phone_number: ADMIN }, 400],
      ['by a number that never registered', STRANGER, { customer_phone_number: STRANGER, trip_id: newTripId(STRANGER) }, 403],
      ['by a driver', RAVI, { customer_phone_number: RAVI, trip_id: newTripId(RAVI) }, 403],
      ['with coordinates the app never had', PRIYA, { customer_end_latitude: 'null' }, 400],
      ['with a pending applicant', PRIYA, { driver_phone_number: APPLICANT }, 409],
      ['with a blocked driver', PRIYA, { driver_phone_number: BLOCKED }, 409],
      ['with a driver who is off duty', PRIYA, { driver_phone_number: RAVI }, 409],
      ['without a token', null, {}, 401],
    ])('refuses an offer made %s', async (_what, caller, overrides, status) => {
      // Only Murugan goes on duty, which is what makes Ravi the off-duty driver in one of the
      // rows.
      await onDuty(MURUGAN);
      const res = await post(caller, 'Booking/Create/', createBody(PRIYA, MURUGAN, newTripId(PRIYA), overrides));
      expect(res.statusCode).toBe(status);
      // A status code alone would not show a row written before the refusal, so the table is
      // checked to be empty.
      expect(await server.store.db.selectFrom('bookings').selectAll().execute()).toEqual([]);
    });
  });

  it('gives one driver to only one of two customers booking at the same moment', async () => {
    await onDuty(MURUGAN);
    // Which request wins may differ from run to run; repeating the race gives a fault in the
    // locking more chances to show.
    for (let round = 0; round < 3; round++) {
      // Both requests are started before either is awaited, so they can overlap inside the server.
      const answers = await Promise.all([
        book(PRIYA, MURUGAN, newTripId(PRIYA)),
        book(ANAND, MURUGAN, newTripId(ANAND), { customer_name: 'Anand' }),
      ]);
      // Sorted because either customer may win; what matters is one success and one refusal.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const holding = await server.store.db
        .selectFrom('bookings').select('trip_id').where('driver_phone', '=', MURUGAN).where('status', '=', 'Pending').execute();
      expect(holding).toHaveLength(1);
      // The cancel has to come from the winner, as the other customer would get 404. The prefix of
      // the trip id tells which one it is, and the driver is free again for the next round.
      await post(holding[0].trip_id.startsWith(PRIYA) ? PRIYA : ANAND, 'cancel_trip/', { trip_id: holding[0].trip_id });
    }
  });

  it('caps wrong start codes at ten, then refuses even the right one', async () => {
    const { tripId, otp } = await bookingIn('Accepted');
    // The code is random, so a fixed wrong one could happen to be right. If it is 0000 the test
    // sends 1111 instead.
    const wrong = otp === '0000' ? '1111' : '0000';
    for (let i = 0; i < 10; i++) expect((await verify(MURUGAN, tripId, wrong)).statusCode).toBe(400);
    // The eleventh try is refused before its code counts for anything, so guessing cannot go on
    // until it hits.
    expect((await verify(MURUGAN, tripId, otp)).statusCode).toBe(429);
    expect(await driverStatus(tripId)).toBe('Accepted');
    // Still ten after eleven tries: the refused attempt is not added to the count.
    expect((await server.store.bookings.find(tripId))?.wrong_codes).toBe(10);
  });

  it('tells each kind of asker only its part of checkTripStatus', async () => {
    const { tripId } = await bookingIn('Pending');
    expect((await tripStatus(MURUGAN, MURUGAN)).tripData.tripId).toBe(tripId);
    // The customer about the candidate driver of their own booking, and about another driver.
    expect(await tripStatus(PRIYA, MURUGAN)).toEqual({ hasActiveTrip: true, tripData: {} });
    // Ravi has no booking of Priya's, so the answer is the same as for a stranger and does not
    // hint at what he is doing.
    expect(await tripStatus(PRIYA, RAVI)).toEqual({ hasActiveTrip: false, tripData: {} });
    // Anyone else about that driver.
    for (const caller of [ANAND, RAVI, ADMIN]) expect(await tripStatus(caller, MURUGAN)).toEqual({ hasActiveTrip: false, tripData: {} });
  });

  describe('Booking/Available', () => {
    // Writes the account straight to the store as an approved, unblocked driver. The changes come
    // last, so a test can turn one condition off.
    async function addDriver(phone: string, changes: object = {}) {
      await server.store.users.insert({
        phone, name: `Driver ${phone.slice(-2)}`, role: 'Driver', request_status: 'Approved', block_status: 'No',
        auto_id: 'A', auto_number: 'TN', fcm: null, profile_picture: null, created: new Date().toISOString(), ...changes,
      });
    }
    // A degree of latitude is taken as 111.2 km. Degrees of longitude shrink with the cosine of
    // the latitude, so at 13.08° one is about 108.3 km, and 4.5 km east becomes roughly 0.0415
    // degrees.
    const at = (km: number, eastKm = 0) => ({
      latitude: PICKUP.lat + km / 111.2,
      longitude: PICKUP.long + eastKm / (111.2 * Math.cos((PICKUP.lat * Math.PI) / 180)),
    });

    it('lists free, fresh, approved drivers within the radius, nearest first', async () => {
      // Goes past the route so that a report can be back-dated, and so that people the route would
      // turn away can still have a position on record.
      const report = (phone: string, place: { latitude: number; longitude: number }, extra: object = {}, when = new Date()) =>
        server.store.driverLocations.report({ phone, ...place, dutyStatus: 'OnDuty', fcm: null, ...extra }, when);
      // Four drivers should be listed, at 3, 0.2, about 1.8 and 4.5 km; the third is the root of
      // 1.5² + 1². Apart from the one at 5.5 km, the drivers to be left out stand 0.1 km away, so
      // a missing filter would put them at the head of the list.
      const drivers: [string, object, () => Promise<void>][] = [
        ['+919100000001', {}, () => report('+919100000001', at(3))],
        ['+919100000002', {}, () => report('+919100000002', at(0.2))],
        ['+919100000003', {}, () => report('+919100000003', at(-1.5, 1))],
        ['+919100000004', {}, () => report('+919100000004', at(0, 4.5))],
        ['+919100000005', {}, () => report('+919100000005', at(5.5))], // beyond the radius
        ['+919100000006', {}, () => report('+919100000006', at(0.1), { dutyStatus: 'OffDuty' })],
        ['+919100000007', {}, () => report('+919100000007', at(0.1), {}, new Date(Date.now() - 5 * 60_000))], // stale
        ['+919100000008', { block_status: 'Yes' }, () => report('+919100000008', at(0.1))],
        ['+919100000009', { request_status: 'Pending' }, () => report('+919100000009', at(0.1))],
        ['+919100000010', { role: 'Customer', request_status: null }, () => report('+919100000010', at(0.1))],
      ];
      for (const [phone, changes, place] of drivers) {
        await addDriver(phone, changes);
        await place();
      }
      const res = await available();
      expect(res.statusCode).toBe(200);
      const listed = res.json().drivers;
      expect(listed.map((d: { phone_number: string }) => d.phone_number)).toEqual([
        '+919100000002', '+919100000003', '+919100000001', '+919100000004',
      ]);
      // The position to about a kilometre: enough to book by, not to follow the driver with.
      const { latitude, longitude } = at(0.2);
      // Both coordinates are rounded to two decimals: a latitude of about 13.0845 becomes 13.08
      // and a longitude of 80.2707 becomes 80.27.
      expect(listed[0]).toEqual({ name: 'Driver 02', phone_number: '+919100000002', latitude: Math.round(latitude * 100) / 100, longitude: Math.round(longitude * 100) / 100 });
      // Guards the check above: were the exact position already a two-decimal number, rounding
      // could be missing unnoticed.
      expect(listed[0].latitude).not.toBe(latitude);

      // A driver holding an offer is not free.
      await onDuty(MURUGAN, 0.05);
      // At 0.05 km he is the nearest, so his disappearance after the booking cannot be blamed on
      // distance.
      expect((await available()).json().drivers[0].phone_number).toBe(MURUGAN);
      await book(PRIYA, MURUGAN, newTripId(PRIYA));
      expect((await available()).json().drivers[0].phone_number).toBe('+919100000002');
    });

    const listed = async () => (await available()).json().drivers.map((d: { phone_number: string }) => d.phone_number);

    it('limits how often one customer searches, past what a few bookings need', async () => {
      await onDuty(MURUGAN);
      const answers: number[] = [];
      // Sends one search more than the limit. The last answer is not looked at here; a further
      // search below examines the refusal in full.
      for (let i = 0; i <= SEARCHES_PER_WINDOW; i++) answers.push((await available(PRIYA)).statusCode);
      expect(answers.slice(0, SEARCHES_PER_WINDOW).every((status) => status === 200)).toBe(true);
      const refused = await available(PRIYA);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ statusCode: 429, error: expect.stringMatching(/^Too many requests/), message: expect.any(String) });
      // The header tells the app how long to wait, so it has to be a positive number rather than
      // zero or missing.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Each customer has a count of their own.
      expect((await available(ANAND)).statusCode).toBe(200);
    });

    // Two rows go through the administrator's routes and two write to the store directly. The
    // lower-case 'yes' needs a cast because the type does not allow it; it shows that anything
    // except exactly "No" keeps a driver out.
    it.each([
      ['blocked from the driver list', () => post(ADMIN, 'updateDrivers/', { Phone_Number: MURUGAN, blockStatus: 'Yes' })],
      ['given any block status but "No"', () => server.store.users.update(MURUGAN, { block_status: 'yes' as 'Yes' })],
      ['no longer approved', () => server.store.users.update(MURUGAN, { request_status: 'Pending' })],
      ['deleted', () => post(ADMIN, 'Admin/deleteDriver', { phoneNumber: MURUGAN })],
    ])('never lists a driver %s, whatever their last report said, nor offers them a trip', async (_what, change) => {
      await onDuty(MURUGAN, 0.1);
      // Shows that he is listed before the change, so the empty list afterwards is the work of the
      // change.
      expect(await listed()).toEqual([MURUGAN]);
      await change();
      expect(await listed()).toEqual([]);
      // His own new report is refused too, so he cannot put himself back on the list by sending a
      // position.
      expect((await onDuty(MURUGAN, 0.1)).statusCode).toBe(403);
      expect((await book(PRIYA, MURUGAN, newTripId(PRIYA))).statusCode).toBe(409);
      expect(await server.store.db.selectFrom('bookings').selectAll().execute()).toEqual([]);
    });

    it('lists an unblocked driver again on the strength of their last report', async () => {
      await onDuty(MURUGAN, 0.1);
      await post(ADMIN, 'updateDrivers/', { Phone_Number: MURUGAN, blockStatus: 'Yes' });
      expect(await listed()).toEqual([]);
      await post(ADMIN, 'updateDrivers/', { Phone_Number: MURUGAN, blockStatus: 'No' });
      // No new report is sent in between, so the position from before the block must have been
      // kept.
      expect(await listed()).toEqual([MURUGAN]);
    });

    it('finds the nearest ten among many, past the first search circle', async () => {
      for (let i = 0; i < 14; i++) {
        const phone = `+91920000${String(i).padStart(4, '0')}`;
        await addDriver(phone);
        // Puts the fourteen drivers at 0.3, 0.6 and so on up to 4.2 km. A driver at 4.5 km is
        // still listed in the test above, so it is the limit of ten that cuts this list, at 3.0
        // km.
        await server.store.driverLocations.report({ phone, ...at(0.3 * (i + 1)), dutyStatus: 'OnDuty', fcm: null });
      }
      const listed = (await available()).json().drivers.map((d: { phone_number: string }) => d.phone_number);
      expect(listed).toEqual(Array.from({ length: 10 }, (_, i) => `+91920000${String(i).padStart(4, '0')}`));
    });

    // The empty longitude is the sly one: JavaScript turns an empty string into 0, a valid
    // longitude, so it has to be caught before conversion. 91 is a proper number but lies beyond
    // the pole.
    it.each([
      ['a latitude the app never had', 'null', '80.27'],
      ['an empty longitude', '13.08', ''],
      ['a latitude off the globe', '91', '80.27'],
    ])('refuses %s', async (_what, lat, long) => {
      const res = await available(PRIYA, lat, long);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/decimal degrees/);
    });

    it('answers an empty list where nobody is on duty', async () => {
      expect((await available()).json()).toEqual({ drivers: [] });
    });
  });

  describe('why a ride ended before it started', () => {
    /** Today as the earnings query names it, in the city's time zone. */
    const today = () =>
      new Date().toLocaleDateString('en-US', { timeZone: server.config.cityTimeZone, month: 'long', day: 'numeric', year: 'numeric' });
    // The number begins with a plus sign and the date contains spaces and a comma, so both are
    // encoded for the query.
    const earnings = (caller: string, driver: string) =>
      get(caller, `earnings/?phone_number=${encodeURIComponent(driver)}&date=${encodeURIComponent(today())}`);
    // Asks as the administrator, because the driver's own answer leaves this list out.
    const endedRides = async (driver: string) => {
      const res = await earnings(ADMIN, driver);
      expect(res.statusCode).toBe(200);
      return res.json().cancelled_rides;
    };
    const ride = { pickup: 'Chennai Central', drop_location: 'T. Nagar', ended: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) };
    // With no reason given the field is undefined and drops out of the JSON, which gives the old
    // body without a reason. null is different: it is sent, and refused.
    const cancelWith = (tripId: string, reason?: unknown) => post(PRIYA, 'cancel_trip/', { trip_id: tripId, cancel_reason: reason });
    const refuseWith = (tripId: string, reason?: unknown) =>
      post(MURUGAN, 'Booking/Response/', { TripId: tripId, TripStatus: 'Declined', TotalFare: '0', phoneNumber: MURUGAN, CancelReason: reason });

    it("keeps the customer's reason with the booking and shows it to administrators only", async () => {
      const { tripId } = await bookingIn('Accepted');
      expect((await cancelWith(tripId, 'plans_changed')).statusCode).toBe(200);
      // Cancelling again stands as the first did.
      expect((await cancelWith(tripId, 'other')).statusCode).toBe(200);
      // The second cancel was answered 200 but carried 'other', so this shows that a repeat does
      // not overwrite the first reason.
      expect((await server.store.bookings.find(tripId))?.cancel_reason).toBe('plans_changed');
      expect(await endedRides(MURUGAN)).toEqual([{ by: 'customer', reason: 'plans_changed', ...ride }]);
      // The driver reads their own day without it; customers do not read earnings at all.
      const own = await earnings(MURUGAN, MURUGAN);
      expect(own.statusCode).toBe(200);
      // The field is absent altogether rather than empty, so the driver cannot tell that anything
      // was left out.
      expect(own.json()).not.toHaveProperty('cancelled_rides');
      expect((await earnings(PRIYA, MURUGAN)).statusCode).toBe(403);
      expect((await earnings(RAVI, MURUGAN)).statusCode).toBe(403);
    });

    it("keeps the driver's reason with their refusal after the trip moved on, and none for a body without one", async () => {
      await onDuty(RAVI, 1);
      const { tripId } = await bookingIn('Accepted');
      // Murugan had already accepted, so a driver may still back out before the ride starts, and
      // that is recorded as his refusal.
      expect((await refuseWith(tripId, 'vehicle_problem')).statusCode).toBe(200);
      expect((await server.store.bookings.find(tripId))?.cancel_reason).toBe('vehicle_problem');
      // The search moves the trip on to Ravi; the customer then withdraws it with the old body.
      expect((await book(PRIYA, RAVI, tripId)).statusCode).toBe(200);
      // The reason belonged to Murugan's refusal. Left on the booking, it would look like the
      // reason for whatever happens to the trip under Ravi.
      expect((await server.store.bookings.find(tripId))?.cancel_reason).toBeNull();
      expect((await post(PRIYA, 'cancel_trip/', { trip_id: tripId })).statusCode).toBe(200);
      // One trip id gives two endings, one for each driver: Murugan's keeps his reason although
      // the booking has moved on, and Ravi's is the customer's withdrawal with no reason given.
      expect(await endedRides(MURUGAN)).toEqual([{ by: 'driver', reason: 'vehicle_problem', ...ride }]);
      expect(await endedRides(RAVI)).toEqual([{ by: 'customer', reason: null, ...ride }]);
    });

    // Customers and drivers have separate sets of codes, so a code valid for one side is refused
    // from the other. A reason is also refused alongside "Accepted", since it explains an ending.
    it.each([
      ['an unknown code on cancel_trip', (t: string) => cancelWith(t, 'too_expensive')],
      ["a driver's code on cancel_trip", (t: string) => cancelWith(t, 'vehicle_problem')],
      ['free text on cancel_trip', (t: string) => cancelWith(t, 'The driver was rude')],
      ['null on cancel_trip', (t: string) => cancelWith(t, null)],
      ["a customer's code on Booking/Response", (t: string) => refuseWith(t, 'plans_changed')],
      ['an unknown code on Booking/Response', (t: string) => refuseWith(t, 'tired')],
      [
        'a reason with "Accepted"',
        (t: string) => post(MURUGAN, 'Booking/Response/', { TripId: t, TripStatus: 'Accepted', TotalFare: '0', phoneNumber: MURUGAN, CancelReason: 'other' }),
      ],
    ])('refuses %s with 400 and changes nothing', async (_what, call) => {
      const { tripId } = await bookingIn('Pending');
      const res = await call(tripId);
      expect(res.statusCode).toBe(400);
      // The reason in this answer says why the request was refused and is not a cancel reason; the
      // message is what names the faulty field to a reader.
      expect(res.json()).toEqual({ statusCode: 400, error: expect.any(String), message: expect.stringMatching(/reason/i), reason: expect.stringMatching(/^(invalid-request|reason-needs-decline)$/) });
      // The calls include a cancel, a decline and an accept, so a status still at Pending shows
      // that the body was refused before any of them took effect.
      expect(await driverStatus(tripId)).toBe('Pending');
      expect((await server.store.bookings.find(tripId))?.cancel_reason).toBeNull();
    });
  });
});
