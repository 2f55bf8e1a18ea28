/*
 * Exercises the trip endpoints over HTTP: drivers' location reports, the trip status check and the
 * posting of bills, repeated for each store kind the testing helpers list. A request names its
 * signed-in caller apart from the phone number in its body, which is how the cases tell who may
 * act for whom. Outcomes are checked twice, in the answer and in the rows left in the store, so
 * that a refusal that still wrote something would fail. Many tests expect no earlier report or
 * bill for these numbers, so each needs to start from fresh data.
 */
import { describe, expect, it } from 'vitest';
import { sampleBill, storeKinds } from '../testing';
import { useTestServer } from '../useTestServer';

/**
 * The cases rely on the standing these accounts have in the test data: administrator, approved
 * drivers, applicant, blocked driver, customer. Changing a standing there changes which answers
 * below are right.
 */
const ADMIN = '+919000000001';
const MURUGAN = '+919000000002';
const RAVI = '+919000000003';
const APPLICANT = '+919000000004';
const BLOCKED = '+919000000005';
const PRIYA = '+919000000010'; // customer
const STRANGER = '+919811111111'; // signed in, no account

/**
 * Builds a valid on-duty report whose name, auto id and auto number differ on purpose from the
 * account's, so that a test can notice them being taken over. Overrides come last and win; one set
 * to undefined vanishes when the body becomes JSON, which is how a missing field is made.
 */
function location(phone: string, overrides: Record<string, unknown> = {}) {
  return {
    PhoneNumber: phone,
    Lat: 13.0827,
    Long: 80.2757,
    DutyStatus: 'OnDuty',
    DriverName: 'Someone Else',
    FCM: null,
    AutoId: 'A99',
    AutoNumber: 'TN 00 XX 0000',
    ...overrides,
  };
}

/**
 * The key is fixed, so two calls for the same phone give the same bill and the second post counts
 * as a repeat. Tests that want separate bills must override billKey.
 */
const bill = (phone: string, overrides: Record<string, unknown> = {}) =>
  sampleBill(phone, { billKey: '6f1c1a52-6d0e-4d8e-9a57-3f1d0b8c2e11', ...overrides });

describe.each(storeKinds)('trip endpoints on %s', (kind) => {
  const server = useTestServer(kind);

  // The url is appended to /api/ as written. Trailing slashes matter to the router, so
  // "Driver/LocationUpdate/" needs its slash and "checkTripStatus" must go without one.
  const post = (caller: string | null, url: string, payload: unknown) =>
    server.as(caller, { method: 'POST', url: `/api/${url}`, payload: payload as object });
  /** Bills posted by the test; the demo data has some of its own. */
  const billRows = () =>
    server.store.db.selectFrom('bills').selectAll().where('bill_key', 'not like', 'demo-%').orderBy('id').execute();

  describe('Driver/LocationUpdate', () => {
    it('drops, never fails on, the reports of a driver deleted while they are being written', async () => {
      const seen = new Set<number>();
      // The deletion lands at a different point of the reports' way each round.
      for (let round = 0; round < 20; round++) {
        // Each round gets a driver of its own, so nothing left by one round can affect the next:
        // round 7 uses +919100000007.
        const phone = `+91910000${String(round).padStart(4, '0')}`;
        await server.store.users.insert({
          phone, name: 'Driver', role: 'Driver', request_status: 'Approved', block_status: 'No',
          auto_id: 'A', auto_number: 'TN', fcm: null, profile_picture: null, created: new Date().toISOString(),
        });
        await server.tokenFor(phone);
        const reports = Array.from({ length: 8 }, () => post(phone, 'Driver/LocationUpdate/', location(phone)));
        // Each setImmediate lets the event loop go round once. Round 0 deletes at once, round 4
        // after four turns and round 5 at once again, so each of the five delays is tried four
        // times.
        for (let turn = 0; turn < round % 5; turn++) await new Promise((resolve) => setImmediate(resolve));
        // Not awaited yet, so that the deletion runs alongside the eight reports instead of after
        // them.
        const deleted = post(ADMIN, 'Admin/deleteDriver', { phoneNumber: phone });
        for (const res of await Promise.all(reports)) seen.add(res.statusCode);
        expect((await deleted).statusCode).toBe(200);
        // Looked up only when the reports and the deletion have all finished; a report that
        // overtook the deletion must not leave a position without a driver.
        expect(await server.store.driverLocations.find(phone)).toBeUndefined();
      }
      // How many reports get 200 and how many 403 depends on timing, so only other statuses fail
      // the test, such as a 500 from a write whose driver has just gone.
      expect([...seen].filter((status) => status !== 200 && status !== 403)).toEqual([]);
    });

    // Applicants and blocked drivers report themselves off duty from their screens; only
    // approved, unblocked drivers go on duty.
    it.each([
      ['a driver for themself', MURUGAN, MURUGAN, 'OnDuty', 200],
      ['an administrator for themself', ADMIN, ADMIN, 'OnDuty', 200],
      ['an applicant for themself, off duty', APPLICANT, APPLICANT, 'OffDuty', 200],
      ['an applicant for themself, on duty', APPLICANT, APPLICANT, 'OnDuty', 403],
      ['a blocked driver for themself, off duty', BLOCKED, BLOCKED, 'OffDuty', 200],
      ['a blocked driver for themself, on duty', BLOCKED, BLOCKED, 'OnDuty', 403],
      ['a driver for another driver', MURUGAN, RAVI, 'OnDuty', 403],
      ['an administrator for a driver', ADMIN, RAVI, 'OffDuty', 403],
      ['a customer for themself', PRIYA, PRIYA, 'OffDuty', 403],
      ['a number without an account', STRANGER, STRANGER, 'OffDuty', 403],
      ['nobody signed in', null, MURUGAN, 'OnDuty', 401],
    ])('answers %s with %i', async (_what, caller, phone, duty, status) => {
      // The token is made for the number in the body, not for the caller, so the refused cases
      // differ from the accepted ones only in caller and duty status.
      const token = await server.pushTokenFor(phone);
      const res = await post(caller, 'Driver/LocationUpdate/', location(phone, { DutyStatus: duty, FCM: token }));
      expect(res.statusCode).toBe(status);
      // The row is looked up under the number in the body: a driver reporting for another driver
      // must leave nothing under that other number.
      const row = await server.store.driverLocations.find(phone);
      if (status === 200) {
        expect(res.json()).toHaveProperty('message');
        expect(row).toMatchObject({ latitude: 13.0827, longitude: 80.2757, duty_status: duty, fcm: token });
      } else {
        expect(res.json().error).toBeTypeOf('string');
        expect(row).toBeUndefined();
      }
    });

    it('keeps one row per driver with the latest report, and the last known push token', async () => {
      const [firstToken, secondToken] = [await server.pushTokenFor(MURUGAN), await server.pushTokenFor(MURUGAN)];
      await post(MURUGAN, 'Driver/LocationUpdate/', location(MURUGAN, { FCM: firstToken }));
      const first = await server.store.driverLocations.find(MURUGAN);
      // The pause keeps the two reports from sharing one clock reading, which would make the
      // strict comparison of their times below fail.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Everything changes at once, but the push token is null: the position and duty state must
      // be replaced while the first token stays.
      const res = await post(MURUGAN, 'Driver/LocationUpdate/', location(MURUGAN, { Lat: 12.9916, Long: 80.2337, DutyStatus: 'OffDuty', FCM: null }));
      expect(res.statusCode).toBe(200);
      const rows = await server.store.db.selectFrom('driver_locations').selectAll().where('phone', '=', MURUGAN).execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ latitude: 12.9916, longitude: 80.2337, duty_status: 'OffDuty', fcm: firstToken });
      expect(rows[0].reported > first!.reported).toBe(true);

      // A token that is not null does replace the stored one.
      await post(MURUGAN, 'Driver/LocationUpdate/', location(MURUGAN, { FCM: secondToken }));
      expect((await server.store.driverLocations.find(MURUGAN))?.fcm).toBe(secondToken);
    });

    it('takes nothing from the identity fields of the body', async () => {
      await post(MURUGAN, 'Driver/LocationUpdate/', location(MURUGAN));
      const user = await server.store.users.find(MURUGAN);
      expect(user).toMatchObject({ name: 'முருகன்', auto_id: 'A2', auto_number: 'TN 01 AB 1002' });
    });

    it('accepts the identity fields unset, as a device that has not loaded them sends', async () => {
      const res = await post(MURUGAN, 'Driver/LocationUpdate/', location(MURUGAN, { DriverName: null, FCM: null, AutoId: null, AutoNumber: null }));
      expect(res.statusCode).toBe(200);
      // With no earlier report there is no token to keep, so the null itself is stored.
      expect((await server.store.driverLocations.find(MURUGAN))?.fcm).toBeNull();
    });

    // Each override spoils one field of an otherwise valid report. The malformed number gets 400
    // and not 403, because the body is validated before the handler compares its number with the
    // caller's.
    it.each([
      ['no position', { Lat: undefined }],
      ['a latitude off the globe', { Lat: 91 }],
      ['a position that is not a number', { Long: 'east' }],
      ['an unknown duty status', { DutyStatus: 'Busy' }],
      ['a malformed number', { PhoneNumber: '9000000002' }],
    ])('refuses a body with %s', async (_what, overrides) => {
      const res = await post(MURUGAN, 'Driver/LocationUpdate/', location(MURUGAN, overrides));
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/Invalid request/);
      expect(await server.store.driverLocations.find(MURUGAN)).toBeUndefined();
    });
  });

  describe('checkTripStatus', () => {
    // The second row has a customer asking about a driver: the check does not ask for the caller's
    // own number, unlike location reports and bills.
    it.each([
      ['their own number', MURUGAN, MURUGAN],
      ['another number', PRIYA, MURUGAN],
    ])('tells a caller asking about %s that no trip waits, with an object as tripData', async (_what, caller, phone) => {
      const res = await post(caller, 'checkTripStatus', { phone });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ hasActiveTrip: false, tripData: {} });
    });

    // The body is complete in the first request and the caller is signed in for the second, so
    // each refusal has a single possible cause.
    it('refuses callers without a token and bodies without a number', async () => {
      expect((await post(null, 'checkTripStatus', { phone: MURUGAN })).statusCode).toBe(401);
      expect((await post(MURUGAN, 'checkTripStatus', {})).statusCode).toBe(400);
    });
  });

  describe('Ride/Billing_details', () => {
    it('stores the bill texts as they came and answers a bill number', async () => {
      const res = await post(MURUGAN, 'Ride/Billing_details/', bill(MURUGAN));
      expect(res.statusCode).toBe(200);
      const { billNumber } = res.json();
      expect(billNumber).toMatch(/^\d+$/);
      // The rows come in order of id without the demo bills, so the first one is the bill just
      // posted. Its fare must still be the text '87.33', and its id is the number that was
      // answered.
      const [row] = await billRows();
      expect(row).toMatchObject({
        id: Number(billNumber), driver_phone: MURUGAN, ride_type: 'Instance', start_time: 'December 16, 2026 at 8:41:41 PM',
        pickup: 'Anna Salai, Chennai, Tamil Nadu', total_fare: '87.33', waiting_time: '0:02:05', duration: '17 minutes',
      });
    });

    it('stores a bill once however often it arrives, and answers the same number', async () => {
      const first = (await post(MURUGAN, 'Ride/Billing_details/', bill(MURUGAN))).json().billNumber;
      // The same driver and key arrive with the same figures, so the handler answers with the id
      // already stored instead of a 409.
      const again = await post(MURUGAN, 'Ride/Billing_details/', bill(MURUGAN));
      expect(again.statusCode).toBe(200);
      expect(again.json().billNumber).toBe(first);
      expect(await billRows()).toHaveLength(1);
    });

    it('makes one bill of copies that arrive at the same time', async () => {
      const key = 'parallel-copies';
      // Sent together, several copies may look for the key before one of them has been stored. One
      // must win, and the others must find its row instead of failing on a duplicate.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => post(RAVI, 'Ride/Billing_details/', bill(RAVI, { billKey: key }))),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
      expect(new Set(answers.map((a) => a.json().billNumber)).size).toBe(1);
      expect(await billRows()).toHaveLength(1);
    });

    it('gives different bills growing numbers, and lets two drivers use the same key', async () => {
      const numbers: number[] = [];
      // The key k1 is used by three callers and must give three bills, because a key is unique
      // only within one driver. As the ride type is Booked, each post also goes through the step
      // that links a bill to a customer's ride.
      for (const [caller, key] of [[MURUGAN, 'k1'], [MURUGAN, 'k2'], [RAVI, 'k1'], [ADMIN, 'k1']]) {
        const res = await post(caller, 'Ride/Billing_details/', bill(caller, { billKey: key, ridetype: 'Booked' }));
        expect(res.statusCode).toBe(200);
        numbers.push(Number(res.json().billNumber));
      }
      // Sorting a copy and comparing it with the original shows that the numbers never fall. Equal
      // neighbours would pass this, so the count of distinct values below is needed too.
      expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
      expect(new Set(numbers).size).toBe(4);
    });

    it('refuses a known key carrying different figures rather than answering the old number', async () => {
      await post(MURUGAN, 'Ride/Billing_details/', bill(MURUGAN));
      // The total is 99.00 where the stored bill says 87.33, so the figures differ and the handler
      // answers 409. The first bill must stay the only row.
      const res = await post(MURUGAN, 'Ride/Billing_details/', bill(MURUGAN, { totalFare: '99.00' }));
      expect(res.statusCode).toBe(409);
      expect(await billRows()).toHaveLength(1);
    });

    // Bills have no counterpart to the off-duty exception of location reports: applicants and
    // blocked drivers are refused even for their own number.
    it.each([
      ['another driver', MURUGAN, RAVI, 403],
      ['a customer for themself', PRIYA, PRIYA, 403],
      ['an applicant for themself', APPLICANT, APPLICANT, 403],
      ['a blocked driver for themself', BLOCKED, BLOCKED, 403],
      ['nobody signed in', null, MURUGAN, 401],
    ])('refuses a bill posted by %s', async (_what, caller, phone, status) => {
      const res = await post(caller, 'Ride/Billing_details/', bill(phone));
      expect(res.statusCode).toBe(status);
      expect(await billRows()).toEqual([]);
    });

    it('stores the documented bill record without a billKey, each post as a bill of its own', async () => {
      const numbers = [];
      for (let i = 0; i < 2; i++) {
        // The undefined key drops out of the JSON, and the server makes a random one under
        // "unkeyed/" for each post. Two identical bodies therefore become two rows.
        const res = await post(MURUGAN, 'Ride/Billing_details/', bill(MURUGAN, { billKey: undefined }));
        expect(res.statusCode).toBe(200);
        numbers.push(res.json().billNumber);
      }
      expect(numbers[0]).not.toBe(numbers[1]);
      const rows = await billRows();
      expect(rows).toHaveLength(2);
      expect(rows.map((r) => r.total_fare)).toEqual(['87.33', '87.33']);
    });

    // Each override spoils one field, and the refusal must come before anything is written, hence
    // the check for no rows. The undefined fare is simply absent from the body sent.
    it.each([
      ['an empty billKey', { billKey: '' }],
      ['no total fare', { totalFare: undefined }],
      ['a figure that is not text', { distance: { km: 3.4 } }],
      ['an unknown ride type', { ridetype: 'Shared' }],
      ['a control character in an address', { pickup: 'Anna Salai\u0000' }],
    ])('refuses a bill with %s', async (_what, overrides) => {
      const res = await post(MURUGAN, 'Ride/Billing_details/', bill(MURUGAN, overrides));
      expect(res.statusCode).toBe(400);
      expect(await billRows()).toEqual([]);
    });
  });
});
