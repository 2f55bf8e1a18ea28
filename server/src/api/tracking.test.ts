/*
 * Exercises the tracking, meter-report and trip-link routes through their URLs, once for each
 * store kind. Bookings are never written straight to the tables: `bookingIn` brings one to the
 * wanted stage with the same requests the customer and driver would send, so a fault in those
 * routes shows up here as well. Tests then place the driver at a known distance from the pickup or
 * the drop and check what each caller is told. The tables are read directly only to prove what was
 * stored or left unstored.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeKinds } from '../testing';
import { useTestServer } from '../useTestServer';
import { LIVE_POSITION_MS, SHARED_TRIP_READS_PER_MINUTE } from './tracking';

/**
 * The first two numbers act as drivers, the third books the rides and the fourth is a customer
 * with no part in them. The digits of the first and third are repeated in the pattern that looks
 * for leaked numbers, so change them together.
 */
const MURUGAN = '+919000000002';
const RAVI = '+919000000003';
const PRIYA = '+919000000010';
const ANAND = '+919811111111';

/**
 * The two points lie about 6 km apart, so a distance measured to the wrong one cannot pass for the
 * 0.4 to 2 km the tests expect.
 */
const PICKUP = { lat: 13.0827, long: 80.2707 };
const DROP = { lat: 13.0418, long: 80.2341 };
/** The booking's two points, as every follower's answer gives them for its map. */
const RIDE_POINTS = { pickup_latitude: PICKUP.lat, pickup_longitude: PICKUP.long, drop_latitude: DROP.lat, drop_longitude: DROP.long };
/**
 * Turns kilometres into degrees of latitude: 1.5 km is 1.5 / 111.319, about 0.0135 degrees.
 * Reports move only north, because a degree of longitude has a different length here.
 */
const KM_PER_DEGREE = 111.319;

type Stage = 'Pending' | 'Accepted' | 'Started' | 'Completed' | 'Cancelled';

describe.each(storeKinds)('following a ride on %s', (kind) => {
  const server = useTestServer(kind);
  // Runs after failed tests too, so a clock moved in one test does not carry over into the next.
  afterEach(() => vi.useRealTimers());

  const post = (caller: string | null, url: string, payload: object) => server.as(caller, { method: 'POST', url: `/api/${url}`, payload });
  const get = (caller: string | null, url: string) => server.as(caller, { method: 'GET', url: `/api/${url}` });

  /** The driver's duty report, `km` kilometres north of the pickup. */
  const dutyReport = (driver: string, km: number) =>
    post(driver, 'Driver/LocationUpdate/', {
      PhoneNumber: driver, Lat: PICKUP.lat + km / KM_PER_DEGREE, Long: PICKUP.long, DutyStatus: 'OnDuty',
      DriverName: 'x', FCM: null, AutoId: 'x', AutoNumber: 'x',
    });
  /** The meter's report, `km` kilometres north of the drop. */
  const meterReport = (caller: string, tripId: string, km = 2, fare = '72.50') =>
    post(caller, 'Booking/TripProgress/', { TripId: tripId, Fare: fare, Lat: DROP.lat + km / KM_PER_DEGREE, Long: DROP.long });
  const tracking = (caller: string, tripId: string) => get(caller, `Booking/Tracking/?trip_id=${tripId}`);
  const share = (caller: string, tripId: string) => post(caller, 'Booking/Share/', { trip_id: tripId });
  // Without a caller the request goes out unsigned, as from someone who holds nothing but the
  // link.
  const follow = (capability: string, caller: string | null = null) => post(caller, 'SharedTrip/', { share: capability });

  /** A booking of Priya's with Murugan, 1.5 km from the pickup, brought to `stage` through the routes. */
  async function bookingIn(stage: Stage, driver = MURUGAN): Promise<string> {
    // Sent first, so the driver already has a stored position when the booking names them.
    await dutyReport(driver, 1.5);
    // The random part lets one test make several bookings. The customer's number is part of the
    // id, so an answer that showed the trip id would give the number away.
    const tripId = `${PRIYA}_${randomUUID()}`;
    const created = await post(PRIYA, 'Booking/Create/', {
      trip_id: tripId, customer_name: 'Priya', customer_phone_number: PRIYA,
      customer_start_latitude: String(PICKUP.lat), customer_start_longitude: String(PICKUP.long),
      customer_end_latitude: String(DROP.lat), customer_end_longitude: String(DROP.long),
      customer_start_address: 'Chennai Central', customer_end_address: 'T. Nagar', driver_phone_number: driver,
    });
    expect(created.statusCode).toBe(200);
    const { OTP } = (await get(PRIYA, `Booking/Confirmation/?trip_id=${tripId}`)).json();
    // Functions rather than started requests: nothing is posted until the loop below reaches the
    // step.
    const steps: Record<Exclude<Stage, 'Pending'>, () => Promise<{ statusCode: number }>> = {
      Accepted: () => post(driver, 'Booking/Response/', { TripId: tripId, TripStatus: 'Accepted', TotalFare: '0', phoneNumber: driver }),
      Started: () => post(driver, 'Booking/Response/otpverify/', { TripId: tripId, OTP, hasActiveTrip: '0' }),
      Completed: () => post(driver, 'Booking/TripCompleted/', { TripId: tripId, TripStatus: 'Completed', TripFare: '142.50' }),
      Cancelled: () => post(PRIYA, 'cancel_trip/', { trip_id: tripId }),
    };
    // Each stage lists every step from a new booking, in order, since a later step needs the state
    // the earlier one left. Cancelled passes through Accepted, so it stands for a ride that did
    // have a driver.
    const path: Record<Stage, Exclude<Stage, 'Pending'>[]> = {
      Pending: [],
      Accepted: ['Accepted'],
      Started: ['Accepted', 'Started'],
      Completed: ['Accepted', 'Started', 'Completed'],
      Cancelled: ['Accepted', 'Cancelled'],
    };
    // One at a time, each checked, so a broken setup fails here and not as a puzzling status in
    // the test that asked for the booking.
    for (const step of path[stage]) expect((await steps[step]()).statusCode).toBe(200);
    return tripId;
  }

  describe("the customer's view of the driver", () => {
    it('gives the distance to the pickup from the duty reports while accepted, and to the drop with the fare from the meter once started', async () => {
      const tripId = await bookingIn('Accepted');
      const accepted = (await tracking(PRIYA, tripId)).json();
      // `toEqual` also fails on extra keys, which proves that no running fare is given before the
      // start. `closeTo(1.5, 2)` allows a difference of less than 0.005 km, about 5 metres.
      expect(accepted).toEqual({
        driver_status: 'Accepted', driver_latitude: expect.any(Number), driver_longitude: PICKUP.long,
        reported: expect.any(String), distance_km: expect.closeTo(1.5, 2), ...RIDE_POINTS,
      });
      await dutyReport(MURUGAN, 0.4);
      expect((await tracking(PRIYA, tripId)).json().distance_km).toBeCloseTo(0.4, 2);

      await bookingStarted(tripId);
      // Started, the duty report no longer counts: only the meter says where the trip is.
      expect((await tracking(PRIYA, tripId)).json()).toEqual({ driver_status: 'Started', ...RIDE_POINTS });
      expect((await meterReport(MURUGAN, tripId, 2, '72.50')).statusCode).toBe(200);
      expect((await tracking(PRIYA, tripId)).json()).toMatchObject({ driver_status: 'Started', distance_km: expect.closeTo(2, 2), running_fare: '72.50' });
      // The second fare has no decimals on purpose: it must come back as the text that was sent,
      // not as 88.00.
      await meterReport(MURUGAN, tripId, 1, '88');
      expect((await tracking(PRIYA, tripId)).json()).toMatchObject({ distance_km: expect.closeTo(1, 2), running_fare: '88' });
    });

    it('leaves out a position that has gone stale, but not the last fare', async () => {
      // Only `Date` is faked. Real timers keep running, so requests and store calls that wait on
      // them can still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      const tripId = await bookingIn('Accepted');
      // 61 seconds on, one past the 60 a position stays live. The ride itself is still accepted,
      // so the answer keeps its status and points.
      vi.setSystemTime(Date.now() + LIVE_POSITION_MS + 1000);
      expect((await tracking(PRIYA, tripId)).json()).toEqual({ driver_status: 'Accepted', ...RIDE_POINTS });
      await bookingStarted(tripId);
      await meterReport(MURUGAN, tripId);
      vi.setSystemTime(Date.now() + LIVE_POSITION_MS + 1000);
      // The fare comes from the same meter report as the dropped position: age hides where the
      // driver is, not the last amount read.
      expect((await tracking(PRIYA, tripId)).json()).toEqual({ driver_status: 'Started', running_fare: '72.50', ...RIDE_POINTS });
    });

    // 404 goes to callers who are not the booking's customer, its own driver included. 409 goes to
    // the customer when the ride is not under way.
    it.each([
      ['another customer', 404, ANAND, 'Accepted'],
      ['the driver', 404, MURUGAN, 'Accepted'],
      ['the customer before the driver answered', 409, PRIYA, 'Pending'],
      ['the customer after the ride', 409, PRIYA, 'Completed'],
      ['the customer after cancelling', 409, PRIYA, 'Cancelled'],
    ] as const)('is refused to %s with %i', async (_who, status, caller, stage) => {
      const tripId = await bookingIn(stage);
      expect((await tracking(caller, tripId)).statusCode).toBe(status);
    });
  });

  // Starts a trip that is already accepted by the first driver. As a function declaration it is
  // hoisted, so the tests above it can call it.
  async function bookingStarted(tripId: string): Promise<void> {
    const { OTP } = (await get(PRIYA, `Booking/Confirmation/?trip_id=${tripId}`)).json();
    expect((await post(MURUGAN, 'Booking/Response/otpverify/', { TripId: tripId, OTP, hasActiveTrip: '0' })).statusCode).toBe(200);
  }

  describe("the meter's reports", () => {
    // The three refusals come from different checks: the customer is stopped by the route's caller
    // rule (403), another driver by the booking's driver number (404), and the right driver by the
    // booking's status (409).
    it.each([
      ["the booking's driver while started", 200, MURUGAN, 'Started'],
      ['another driver', 404, RAVI, 'Started'],
      ['the customer', 403, PRIYA, 'Started'],
      ["the booking's driver before the start", 409, MURUGAN, 'Accepted'],
      ["the booking's driver after the end", 409, MURUGAN, 'Completed'],
    ] as const)('from %s are answered %i', async (_who, status, caller, stage) => {
      const tripId = await bookingIn(stage);
      expect((await meterReport(caller, tripId)).statusCode).toBe(status);
      // A refused report must leave no row behind. The count covers the whole table, so each case
      // relies on starting with an empty one.
      const rows = await server.store.db.selectFrom('trip_progress').selectAll().execute();
      expect(rows).toHaveLength(status === 200 ? 1 : 0);
    });

    it('keep one row per trip, the latest report', async () => {
      const tripId = await bookingIn('Started');
      await meterReport(MURUGAN, tripId, 3, '60');
      await meterReport(MURUGAN, tripId, 2, '64.25');
      expect(await server.store.db.selectFrom('trip_progress').select(['trip_id', 'fare']).execute()).toEqual([{ trip_id: tripId, fare: '64.25' }]);
    });
  });

  describe('trip links', () => {
    it('are made for the booking\'s customer only, and only while the ride is accepted or started', async () => {
      const accepted = await bookingIn('Accepted');
      const made = await share(PRIYA, accepted);
      expect(made.statusCode).toBe(200);
      // 32 random bytes, base64url: 256 bits.
      expect(made.json().share).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The driver is on the ride but still gets the stranger's 404, as sharing belongs to the
      // customer.
      for (const caller of [ANAND, MURUGAN]) expect((await share(caller, accepted)).statusCode).toBe(404);
      await post(PRIYA, 'cancel_trip/', { trip_id: accepted });
      // The caller owns these bookings, so the refusal is about their stage: 409, not 404.
      for (const stage of ['Pending', 'Completed', 'Cancelled'] as const) {
        expect((await share(PRIYA, await bookingIn(stage))).statusCode).toBe(409);
      }
    });

    it('keep only the hash of the capability, one link per trip', async () => {
      const tripId = await bookingIn('Accepted');
      const first = (await share(PRIYA, tripId)).json().share;
      const second = (await share(PRIYA, tripId)).json().share;
      expect(second).not.toBe(first);
      const rows = await server.store.db.selectFrom('trip_shares').selectAll().execute();
      expect(rows).toHaveLength(1);
      // Searches the whole row as text, so the capability would be found in whichever column it
      // was kept.
      expect(JSON.stringify(rows)).not.toContain(second);
      // Asking again ends the link made before.
      expect((await follow(first)).statusCode).toBe(404);
      expect((await follow(second)).statusCode).toBe(200);
    });

    it('follow the ride without signing in, naming nobody\'s number nor the customer', async () => {
      const tripId = await bookingIn('Accepted');
      const capability = (await share(PRIYA, tripId)).json().share;
      const accepted = await follow(capability);
      expect(accepted.statusCode).toBe(200);
      // The driver's name and auto come from the user record, not from the duty report, which sent
      // 'x' for each. An exact match also shows that the answer holds no field for the customer.
      expect(accepted.json()).toEqual({
        status: 'Accepted', driver_name: 'முருகன்', auto_number: 'TN 01 AB 1002', auto_id: 'A2',
        pickup: 'Chennai Central', drop: 'T. Nagar', distance_km: expect.closeTo(1.5, 2), ...RIDE_POINTS,
        // Where the driver is, for the page's map: 1.5 km north of the pickup.
        driver_latitude: expect.closeTo(PICKUP.lat + 0.0135, 3), driver_longitude: PICKUP.long,
      });

      // The link made while the ride was accepted must go on working once it starts.
      await bookingStarted(tripId);
      await meterReport(MURUGAN, tripId, 2, '72.50');
      const started = await follow(capability);
      expect(started.json()).toMatchObject({ status: 'Started', distance_km: expect.closeTo(2, 2), running_fare: '72.50' });
      for (const answer of [accepted, started]) {
        // Looks for a number with its country code, with or without the plus, and for the bare ten
        // digits of the driver and the customer.
        expect(answer.body).not.toMatch(/\+?91\d{10}|9000000002|9000000010|Priya/);
        expect(answer.body).not.toContain(tripId);
      }
    });

    it.each([
      ['ended', async (tripId: string) => void (await post(MURUGAN, 'Booking/TripCompleted/', { TripId: tripId, TripStatus: 'Completed', TripFare: '99' }))],
      ['cancelled', async (tripId: string) => void (await post(PRIYA, 'cancel_trip/', { trip_id: tripId }))],
      ['given up by its driver and offered to another', async (tripId: string) => {
        // The same trip id passes from the first driver to the second, who accepts it. The ride is
        // then live again, yet the link must stay closed, because it is tied to the driver it was
        // shared with.
        await post(MURUGAN, 'Booking/Response/', { TripId: tripId, TripStatus: 'Declined', TotalFare: '0', phoneNumber: MURUGAN });
        await dutyReport(RAVI, 1);
        const moved = await post(PRIYA, 'Booking/Create/', {
          trip_id: tripId, customer_phone_number: PRIYA, customer_start_latitude: String(PICKUP.lat), customer_start_longitude: String(PICKUP.long),
          customer_end_latitude: String(DROP.lat), customer_end_longitude: String(DROP.long), customer_start_address: 'Chennai Central',
          customer_end_address: 'T. Nagar', driver_phone_number: RAVI,
        });
        // Checked because, if the ride had not moved, the link would be over merely for want of a
        // driver and the case would prove nothing.
        expect(moved.statusCode).toBe(200);
        await post(RAVI, 'Booking/Response/', { TripId: tripId, TripStatus: 'Accepted', TotalFare: '0', phoneNumber: RAVI });
      }],
    ])('say a ride %s is over, for good', async (what, end) => {
      // Only a started trip can be completed, so that case begins one stage later. The first
      // column is both title and selector here; rewording 'ended' changes the setup.
      const tripId = await bookingIn(what === 'ended' ? 'Started' : 'Accepted');
      const capability = (await share(PRIYA, tripId)).json().share;
      await end(tripId);
      const over = await follow(capability);
      // 410 and not 404: the link is still recognised, and its holder learns that the ride is
      // over.
      expect(over.statusCode).toBe(410);
      expect(over.json()).toEqual({ statusCode: 410, error: 'This trip is over', message: 'This trip is over', reason: 'trip-over' });
    });

    it('refuse an unknown capability, and bound the reads of one address', async () => {
      const tripId = await bookingIn('Accepted');
      const capability = (await share(PRIYA, tripId)).json().share;
      // Changes only the last character, so the text keeps its length and alphabet and fails at
      // the lookup. The hash is taken over the text: A and B in last place can decode to the same
      // bytes and still give different hashes.
      const unknown = await follow(`${capability.slice(0, -1)}${capability.endsWith('A') ? 'B' : 'A'}`);
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json().message).toBe('This trip link is not valid');
      // The refused read counted too.
      const answers: number[] = [];
      // Starts at 1 for the refused read above: that one and these 59 make the 60 allowed, and the
      // next is the 61st. All of them must fall within the same minute.
      for (let i = 1; i < SHARED_TRIP_READS_PER_MINUTE; i++) answers.push((await follow(capability)).statusCode);
      expect(answers.every((s) => s === 200)).toBe(true);
      expect((await follow(capability)).statusCode).toBe(429);
    });
  });
});
