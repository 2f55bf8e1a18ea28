/*
 * Drives the customer ride history through the HTTP routes, once for each store kind. Most rides
 * are built by sending the requests of a real trip in order: location update, booking, OTP, bill
 * and completion. The paging tests write finished bookings straight to the store, since they need
 * chosen booking instants. Each answer is then checked for what it shows, who may read it and how
 * its pages join up. The last test deletes the customer and compares the driver's records before
 * and after.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sampleBill, storeKinds } from '../testing';
import type { Booking } from '../store/bookings';
import { useTestServer } from '../useTestServer';

const ADMIN = '+919000000001';
const MURUGAN = '+919000000002';
const RAVI = '+919000000003';
const PRIYA = '+919000000010';
const ANAND = '+919811111111'; // registered as a customer by the test that needs him

const PICKUP = { lat: 13.0827, long: 80.2707 };

describe.each(storeKinds)("a customer's rides on %s", (kind) => {
  const server = useTestServer(kind);

  const post = (caller: string, url: string, payload: object) => server.as(caller, { method: 'POST', url: `/api/${url}`, payload });
  const get = (caller: string, url: string) => server.as(caller, { method: 'GET', url: `/api/${url}` });
  // Passing the body as the assertion message makes a failed step print the server's own
  // explanation. It accepts 200 and nothing else, so the registration below, which answers 201, is
  // checked without it.
  const ok = async (res: Promise<{ statusCode: number; body: string; json(): any }>) => {
    const answer = await res;
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json();
  };
  // The number goes in with its plus sign unencoded. Form decoding would turn that into a space
  // and no caller would match, so the route has to read the query literally.
  const rides = (caller: string, phone: string, extra = '') => get(caller, `Customer/Rides/?phone_number=${phone}${extra}`);

  /** A ride of the customer's with the driver through the routes, up to "Started"; `finish` completes it. */
  async function startedRide(customer: string, driver: string, fromAddress = 'Chennai Central') {
    await ok(post(driver, 'Driver/LocationUpdate/', {
      PhoneNumber: driver, Lat: PICKUP.lat, Long: PICKUP.long, DutyStatus: 'OnDuty', DriverName: 'x', FCM: null, AutoId: 'x', AutoNumber: 'x',
    }));
    // The trip id begins with the customer's number, so the number sits in two columns of a
    // booking. The deletion test depends on this when it searches trip ids by prefix.
    const tripId = `${customer}_${randomUUID()}`;
    await ok(post(customer, 'Booking/Create/', {
      trip_id: tripId, customer_name: 'Priya', customer_phone_number: customer,
      customer_start_latitude: String(PICKUP.lat), customer_start_longitude: String(PICKUP.long),
      customer_end_latitude: '13.0418', customer_end_longitude: '80.2341', customer_start_address: fromAddress,
      customer_end_address: 'T. Nagar', customer_fcm_token: 'null', customer_trip_status: 'pending', driver_name: 'x',
      driver_phone_number: driver, driver_latitude: '13.08', driver_longitude: '80.27',
    }));
    // The customer reads the OTP and the driver sends it back after accepting; that exchange is
    // what starts the ride.
    const { OTP } = await ok(get(customer, `Booking/Confirmation/?trip_id=${tripId}`));
    await ok(post(driver, 'Booking/Response/', { TripId: tripId, TripStatus: 'Accepted', TotalFare: '0', phoneNumber: driver }));
    await ok(post(driver, 'Booking/Response/otpverify/', { TripId: tripId, OTP, hasActiveTrip: '0' }));
    return {
      tripId,
      // Overrides are spread last, so a test can fix `billKey` and send the same bill twice.
      // Without one, each call gets a new key and counts as a new bill.
      bill: (overrides: object = {}) => ok(post(driver, 'Ride/Billing_details/', sampleBill(driver, { ridetype: 'Booked', billKey: randomUUID(), ...overrides }))),
      finish: (fare = '87.33') => ok(post(driver, 'Booking/TripCompleted/', { TripId: tripId, TripStatus: 'Completed', TripFare: fare })),
    };
  }

  /** A booking of the customer's that ends before it starts: the driver refuses it when `refused`, then the customer withdraws it. */
  async function withdrawnRide(customer: string, driver: string, refused: boolean) {
    const tripId = `${customer}_${randomUUID()}`;
    await ok(post(customer, 'Booking/Create/', {
      trip_id: tripId, customer_name: 'Priya', customer_phone_number: customer, customer_start_latitude: String(PICKUP.lat),
      customer_start_longitude: String(PICKUP.long), customer_end_latitude: '13.0418', customer_end_longitude: '80.2341',
      customer_start_address: 'Egmore', customer_end_address: 'T. Nagar', customer_fcm_token: 'null', customer_trip_status: 'pending',
      driver_name: 'x', driver_phone_number: driver, driver_latitude: '13.08', driver_longitude: '80.27',
    }));
    // The refusal has to come before the withdrawal, while the booking is still open. It is what
    // gives the deletion test a declined booking to look for.
    if (refused) await ok(post(driver, 'Booking/Response/', { TripId: tripId, TripStatus: 'Declined', TotalFare: '0', phoneNumber: driver }));
    await ok(post(customer, 'cancel_trip/', { trip_id: tripId }));
    return tripId;
  }

  it("shows a booked ride with its driver, the bill its driver stored and, once given, the rating", async () => {
    const ride = await startedRide(PRIYA, MURUGAN);
    // A street bill stored meanwhile is not the ride's.
    await ok(post(MURUGAN, 'Ride/Billing_details/', sampleBill(MURUGAN, { totalFare: '51.00' })));
    // Kept in a variable because the same key is sent again during the next trip.
    const billKey = randomUUID();
    const { billNumber } = await ride.bill({ billKey });
    await ride.finish();

    const [shown] = (await ok(rides(PRIYA, PRIYA))).rides;
    // The driver's name and auto number are not the 'x' sent with the location update and the
    // booking, so they must come from the driver's own record. The receipt total of 87.33 rather
    // than 51.00 shows that the street bill was not picked up.
    expect(shown).toEqual({
      trip_id: ride.tripId, booked: expect.any(String), pickup: 'Chennai Central', drop_location: 'T. Nagar',
      driver_name: 'முருகன்', auto_number: 'TN 01 AB 1002', auto_id: 'A2', fare: '87.33', rating: null,
      receipt: {
        billNumber, startTime: 'December 16, 2026 at 8:41:41 PM', endTime: 'December 16, 2026 at 8:59:02 PM',
        pickup: 'Anna Salai, Chennai, Tamil Nadu', drop_location: 'T. Nagar, Chennai, Tamil Nadu', initialFare: '50.00',
        distance: '3.40', distanceFare: '34.20', waitingTime: '0:02:05', waitingFare: '3.13', totalFare: '87.33', duration: '17 minutes',
      },
    });

    // The same bill sent again during the driver's next booked trip stays the first trip's.
    const next = await startedRide(PRIYA, MURUGAN, 'Egmore');
    // The repeated key must return the first bill's number. If it were stored as new, or moved to
    // the running trip, the Egmore ride would show a receipt in the list below.
    expect((await ride.bill({ billKey })).billNumber).toBe(billNumber);
    await next.finish('60.00');
    // The rating goes through the same route the driver used to complete the trip, this time sent
    // by the customer and without a fare.
    await ok(post(PRIYA, 'Booking/TripCompleted/', { TripId: ride.tripId, TripStatus: 'Completed', Rating: '4.5', CustomerFeedback: 'Tags: Polite' }));

    const list = (await ok(rides(PRIYA, PRIYA))).rides;
    // The rating was sent as the text '4.5' and must come back as a number. Egmore was completed
    // without a bill, so its receipt is null.
    expect(list.map((r: any) => [r.pickup, r.rating, r.receipt?.billNumber ?? null])).toEqual([
      ['Egmore', null, null],
      ['Chennai Central', 4.5, billNumber],
    ]);
  });

  it('reads only completed rides of the number asked for, and that only for its own caller or an administrator', async () => {
    const ride = await startedRide(PRIYA, MURUGAN);
    await ride.bill();
    await ride.finish();
    // Ravi's trip with another customer, and a ride of Priya's withdrawn before it started.
    expect((await post(ANAND, 'Customer/Register/', { Name: 'Anand', Phone: ANAND, Fcm: null })).statusCode).toBe(201);
    const other = await startedRide(ANAND, RAVI);
    await other.finish();
    await withdrawnRide(PRIYA, MURUGAN, false);

    const own = (await ok(rides(PRIYA, PRIYA))).rides.map((r: any) => r.trip_id);
    // Exact equality with a single id rules out both the other customer's ride and the withdrawn
    // one.
    expect(own).toEqual([ride.tripId]);
    expect((await ok(rides(ADMIN, PRIYA))).rides.map((r: any) => r.trip_id)).toEqual(own);
    // Having driven the ride gives no right to the customer's history: the driver is refused just
    // as another customer is.
    expect((await rides(MURUGAN, PRIYA)).statusCode).toBe(403);
    expect((await rides(ANAND, PRIYA)).statusCode).toBe(403);
  });

  describe('pages', () => {
    /** Rides of Priya's written straight to the store, `sameInstant` of them booked at one instant. */
    async function storedRides(count: number, sameInstant: number): Promise<string[]> {
      const base = Date.parse('2026-12-16T10:00:00.000Z');
      const rows: Booking[] = Array.from({ length: count }, (_, i) => {
        // The first `sameInstant` rides share the base time and the rest follow at their index in
        // minutes. With 7 and 4, rides 0 to 3 are at 10:00 and rides 4 to 6 at 10:04, 10:05 and
        // 10:06.
        const created = new Date(base + (i < sameInstant ? 0 : i * 60_000)).toISOString();
        return {
          trip_id: `${PRIYA}_${randomUUID()}`, customer_phone: PRIYA, customer_name: 'Priya', customer_fcm: null,
          start_latitude: PICKUP.lat, start_longitude: PICKUP.long, end_latitude: 13.04, end_longitude: 80.23,
          start_address: `Stop ${i}`, end_address: 'T. Nagar', driver_phone: MURUGAN, status: 'Completed', otp: '1234',
          wrong_codes: 0, total_fare: '50.00', rating: null, feedback: null, cancel_reason: null, created, offered: created,
          updated: created, accepted: created, customer_seen: created, bill_id: null,
        };
      });
      await server.store.db.insertInto('bookings').values(rows).execute();
      return rows.map((r) => r.trip_id);
    }

    async function allPages(limit: number): Promise<{ ids: string[]; pages: number }> {
      const ids: string[] = [];
      let cursor: string | null = null;
      let pages = 0;
      do {
        // The cursor is base64url, so it can go into the query without escaping.
        const page: { rides: { trip_id: string }[]; next: string | null } = await ok(
          rides(PRIYA, PRIYA, `&limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`),
        );
        ids.push(...page.rides.map((r) => r.trip_id));
        cursor = page.next;
        pages += 1;
      } while (cursor !== null && pages < 20);
      return { ids, pages };
    }

    // With 7 rides, 4 of them tied, and pages of 2, newest first gives 6 and 5, then 4 and a tied
    // ride, then two tied, then the last. Page breaks fall inside the tie, so a cursor holding the
    // time alone would skip or repeat rides. Six rides in threes must stop after the second full
    // page, without an empty third.
    it.each([
      ['a page boundary among rides booked at one instant', 7, 4, 2],
      ['pages that end exactly at the last ride', 6, 6, 3],
      ['one page holding all', 3, 2, 50],
    ])('go through every ride once, newest first: %s', async (_case, count, sameInstant, limit) => {
      const ids = await storedRides(count, sameInstant);
      const { ids: seen, pages } = await allPages(limit);
      expect(new Set(seen).size).toBe(count);
      // Both sides are sorted because the trip ids are random, which leaves the order among tied
      // rides unpredictable. The next test checks the order.
      expect(seen.sort()).toEqual([...ids].sort());
      expect(pages).toBe(Math.max(1, Math.ceil(count / limit)));
    });

    it('lists the newest booked first', async () => {
      const ids = await storedRides(3, 0);
      expect((await allPages(2)).ids).toEqual([...ids].reverse());
    });

    // The handler caps the page size at the upper end alone. A 0 reaching it would give an empty
    // page with no next cursor, which looks like an empty history, and "ten" would become NaN, so
    // both have to be refused earlier.
    it.each([
      ['a cursor it did not give', '&cursor=bm90LWEtY3Vyc29y', 400],
      ['a page size of 0', '&limit=0', 400],
      ['a page size that is not a number', '&limit=ten', 400],
    ])('refuses %s', async (_case, extra, status) => {
      expect((await rides(PRIYA, PRIYA, extra)).statusCode).toBe(status);
    });

    it('holds a page to its largest size however many are asked for', async () => {
      // 55 is more than the largest page of 50 but less than the 99 asked for, so an uncapped
      // answer would hold all 55 and have no next cursor.
      await storedRides(55, 0);
      const page = await ok(rides(PRIYA, PRIYA, '&limit=99'));
      expect(page.rides).toHaveLength(50);
      expect(page.next).not.toBeNull();
    });
  });

  it("takes the customer's history with their deletion request, and leaves their drivers' records without their number", async () => {
    const ride = await startedRide(PRIYA, MURUGAN);
    await ride.bill();
    await ride.finish();
    await ok(post(PRIYA, 'Booking/TripCompleted/', { TripId: ride.tripId, TripStatus: 'Completed', Rating: '4.0', CustomerFeedback: 'Kind' }));
    // A ride Murugan refused and Priya then withdrew: both ends stay in his records.
    await withdrawnRide(PRIYA, MURUGAN, true);
    // The day is taken in the city's time zone, because around midnight the machine running the
    // tests may be on another date and the earnings query would miss the rides.
    const today = new Date().toLocaleDateString('en-US', { timeZone: server.config.cityTimeZone, month: 'long', day: 'numeric', year: 'numeric' });
    const records = async () => ok(get(ADMIN, `earnings/?phone_number=${MURUGAN}&date=${encodeURIComponent(today)}`));
    const before = await records();

    await ok(post(PRIYA, 'deleteaccount/', { phonenumber: PRIYA }));

    // A deleted customer's history is an empty list with status 200, not an error, for the
    // customer and the administrator alike.
    expect((await ok(rides(PRIYA, PRIYA))).rides).toEqual([]);
    expect((await ok(rides(ADMIN, PRIYA))).rides).toEqual([]);
    const db = server.store.db;
    // Counts matching rows. A pattern without % matches the whole value, while the trip id
    // searches add % to match the number as a prefix.
    const named = async (table: 'bookings' | 'booking_declines', column: 'customer_phone' | 'trip_id', pattern: string) =>
      (await db.selectFrom(table).select(column).where(column, 'like', pattern).execute()).length;
    expect(await named('bookings', 'customer_phone', PRIYA)).toBe(0);
    expect(await named('bookings', 'trip_id', `${PRIYA}%`)).toBe(0);
    expect(await named('booking_declines', 'customer_phone', PRIYA)).toBe(0);
    expect(await named('booking_declines', 'trip_id', `${PRIYA}%`)).toBe(0);
    const kept = await db.selectFrom('bookings').select(['customer_name', 'otp', 'feedback', 'rating', 'total_fare']).where('driver_phone', '=', MURUGAN).execute();
    // Name, OTP and feedback are wiped, while the rating and fare stay with the driver. The
    // withdrawn booking may be among the rows too, so the test looks for one match instead of
    // comparing the whole list.
    expect(kept).toContainEqual({ customer_name: '', otp: '', feedback: null, rating: 4, total_fare: '87.33' });
    // The driver's bills, totals and the rides that ended before they started are all still his.
    const after = await records();
    expect(after.total_earnings).toEqual(before.total_earnings);
    expect(after.per_day_earnings).toEqual(before.per_day_earnings);
    expect(after.cancelled_rides).toEqual(before.cancelled_rides);
    // Without this, two empty lists would compare equal and the check above would prove nothing.
    expect(before.cancelled_rides.length).toBeGreaterThan(0);
  });
});
