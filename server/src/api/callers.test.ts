/*
 * Sends the same request as eight accounts of different standing and compares the statuses with a
 * table that gives one status per caller. Each table row may first build state through the routes,
 * then its callers run one after another against that shared state, so the order of CALLERS and a
 * row's undo decide what a later caller meets. Further tests in the first suite cover rate limits,
 * what lists reveal and the wording of refusals. The second suite changes an account's standing
 * and probes a few routes before and after, to show that the change counts from the next call.
 */
import { randomUUID } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { framedPng } from '../store/png';
import { sampleBill, storeKinds, type TestServer } from '../testing';
import { useTestServer } from '../useTestServer';

const ADMIN = '+919000000001';
const MURUGAN = '+919000000002'; // approved driver
const RAVI = '+919000000003'; // approved driver, deleted before each test with his token in hand
const APPLICANT = '+919000000004'; // pending
const BLOCKED = '+919000000005'; // approved and blocked
const PRIYA = '+919000000010'; // customer
const NEWCOMER = '+919811111111'; // signed in, never registered

/**
 * The on-duty driver, the search and the start of each booking share this one point, so the driver
 * stands exactly where the customer waits.
 */
const PICKUP = { lat: 13.0827, long: 80.2707 };

/** The routes' limits, as a caller meets them: searches in 5 minutes, lookups of other numbers in an hour, feedback in a day. */
const SEARCHES_PER_WINDOW = 30;
/**
 * These limits are written out, not imported, and must equal the routes' own. If a route allowed
 * 61 lookups, the 61st call of the limit test would no longer be a 429 and the test would fail.
 */
const SIGNED_IN_CHECKS_PER_HOUR = 60;
const FEEDBACK_PER_DAY = 10;

/** The callers of every row, in the order they call: the administrator last, as their calls change most. */
const CALLERS = {
  anonymous: null,
  newcomer: NEWCOMER,
  deleted: RAVI,
  customer: PRIYA,
  pending: APPLICANT,
  blocked: BLOCKED,
  driver: MURUGAN,
  admin: ADMIN,
} as const;
type Who = keyof typeof CALLERS;
/**
 * The Record asks for a status for each key of CALLERS, so a caller added there is also missing
 * from the eight-number tuple that statuses() takes.
 */
type Statuses = Record<Who, number>;

/** Statuses in the order of CALLERS. */
function statuses(...codes: [number, number, number, number, number, number, number, number]): Statuses {
  // Pairs codes with callers by position, which works because Object.keys keeps the order in which
  // the names are written. For example (401, 403, 403, 200, ...) gives anonymous 401, newcomer
  // 403, deleted 403 and customer 200. The cast hides a difference in length: a ninth caller
  // without a ninth code would expect undefined.
  return Object.fromEntries(Object.keys(CALLERS).map((who, i) => [who, codes[i]])) as Statuses;
}

/** The caller's own number; a caller without a token acts for Murugan. */
const own = (who: Who) => CALLERS[who] ?? MURUGAN;

/**
 * Encoded once and shared by the six picture fields of a registration and by the "updateDrivers,
 * picture" row.
 */
const png = framedPng(8, 6, [10, 40, 200]).toString('base64');
/**
 * Only the phone differs between callers. The newcomer and Ravi are both expected to get 201 in
 * the same row with this one AutoNumber, so that number is not held unique across drivers.
 */
const registration = (phone: string) => ({
  Name: 'Anbu Selvan', Phone: phone, AutoNumber: 'TN 09 ZX 4242', ProfilePicture: png, InsuranceUrl: png,
  RcBookUrl: png, LicenceUrl: png, PhotoUrl: png, FcCertificateUrl: png,
});
/**
 * The fields holding "x" are fillers; a row varies only whose position is reported and whether
 * that driver is on duty.
 */
const location = (phone: string, duty: 'OnDuty' | 'OffDuty') => ({
  PhoneNumber: phone, Lat: PICKUP.lat, Long: PICKUP.long, DutyStatus: duty, DriverName: 'x', FCM: null, AutoId: 'x', AutoNumber: 'x',
});
/**
 * Drops the "+" to make the key, so +919000000002 bills under k-919000000002 and no two callers
 * share a key.
 */
const bill = (phone: string) => sampleBill(phone, { billKey: `k-${phone.slice(1)}` });
/**
 * The default trip id is the customer's number, an underscore and a fresh UUID, so repeated offers
 * are separate trips. Coordinates are strings because the route parses them itself. The driver's
 * name and position are fillers that the route does not read.
 */
const booking = (customer: string, driver: string, tripId = `${customer}_${randomUUID()}`) => ({
  trip_id: tripId, customer_name: 'Someone', customer_phone_number: customer,
  customer_start_latitude: String(PICKUP.lat), customer_start_longitude: String(PICKUP.long),
  customer_end_latitude: '13.0418', customer_end_longitude: '80.2341', customer_start_address: 'Chennai Central',
  customer_end_address: 'T. Nagar', customer_fcm_token: 'null', customer_trip_status: 'pending', driver_name: 'x',
  driver_phone_number: driver, driver_latitude: '13.08', driver_longitude: '80.27',
});

/**
 * Fixed, because a row's request function is handed only a trip id and a start code, so it could
 * not learn a random alert id made in prepare.
 */
const PRIYAS_ALERT = '5d0c7a3e-8b1f-4c2d-9e6a-1f2b3c4d5e6f';
/**
 * The id is new on each call unless one is given, so callers of the same row raise separate alerts
 * and not repeats of one.
 */
const rideAlert = (tripId: string, alertId: string = randomUUID()) => ({
  alert_id: alertId, trip_id: tripId, raised: '2026-01-02T10:00:00.000Z', customer_latitude: null, customer_longitude: null,
});

/** Each caller's own device token, for the push stream's row. */
const deviceTokens: Partial<Record<Who, string>> = {};

const post = (url: string, payload: object): InjectOptions => ({ method: 'POST', url: `/api/${url}`, payload });
/**
 * Takes the whole path, unlike post, because some rows read /docs, which lies outside /api.
 */
const get = (url: string): InjectOptions => ({ method: 'GET', url });

/** Priya's trip with Murugan, brought to a state through the routes. */
async function priyasTrip(server: TestServer, state: 'Pending' | 'Accepted' | 'Started' | 'Completed') {
  // Each set-up step must answer 200. The response body is the assertion's message, so a broken
  // step fails here with the server's own text and not later as a puzzling status in the table.
  const ok = async (caller: string, request: InjectOptions) => {
    const res = await server.as(caller, request);
    expect(res.statusCode, res.body).toBe(200);
    return res;
  };
  // Murugan reports himself on duty at the pickup before Priya offers him the trip.
  await ok(MURUGAN, post('Driver/LocationUpdate/', location(MURUGAN, 'OnDuty')));
  const body = booking(PRIYA, MURUGAN);
  await ok(PRIYA, post('Booking/Create/', body));
  const tripId = body.trip_id;
  // The start code is read as Priya, since Confirmation answers the booking's customer and gives
  // Murugan a 404. It is fetched while the trip is still pending, so each state returns the code
  // along with the trip id.
  const otp = (await ok(PRIYA, get(`/api/Booking/Confirmation/?trip_id=${tripId}`))).json().OTP as string;
  // These are functions, not started requests: nothing is sent until the loop below calls them.
  // Their order is the trip's own, as the code is checked after acceptance and the fare is named
  // after the start.
  const steps = [
    () => ok(MURUGAN, post('Booking/Response/', { TripId: tripId, TripStatus: 'Accepted', TotalFare: '0', phoneNumber: MURUGAN })),
    () => ok(MURUGAN, post('Booking/Response/otpverify/', { TripId: tripId, OTP: otp, hasActiveTrip: '0' })),
    () => ok(MURUGAN, post('Booking/TripCompleted/', { TripId: tripId, TripStatus: 'Completed', TripFare: '87.33' })),
  ];
  // The position of the state in the list is the number of steps to run: "Pending" is 0 and runs
  // none, "Started" is 2 and runs the acceptance and the start code, "Completed" is 3 and runs all
  // of them. Each step is awaited before the next because it needs the status the previous one
  // set.
  for (const step of steps.slice(0, ['Pending', 'Accepted', 'Started', 'Completed'].indexOf(state))) await step();
  return { tripId, otp };
}

interface Row {
  /**
   * Also the title of the test, so it should tell the row apart from others on the same route.
   */
  name: string;
  /** Set-up for the row, run once before its callers. */
  prepare?: (server: TestServer) => Promise<{ tripId: string; otp: string }>;
  /**
   * Called anew for each caller with what prepare returned. A row without prepare gets empty
   * strings, so its request must not rely on the trip.
   */
  request: (who: Who, trip: { tripId: string; otp: string }) => InjectOptions;
  /**
   * Compared in one go after all callers have called, so a row that changes state must expect what
   * its earlier callers left behind.
   */
  expected: Statuses;
  /** Undoes a successful call, so that the next caller meets the same state. */
  undo?: (server: TestServer, who: Who, request: InjectOptions) => Promise<void>;
}

// Every caller acts for their own number where the route takes one. Newcomers and deleted
// accounts have the customer's side of the service and may register; applicants add the
// off-duty report and their own "DriverInfo" document; blocked accounts keep only what their
// blocked screen needs.
const rows: Row[] = [
  // ---------------------------------------------------------------- accounts
  { name: 'checkuser, own number', request: (w) => post('checkuser', { phone: own(w) }), expected: statuses(200, 404, 404, 200, 200, 200, 200, 200) },
  { name: 'checkuser, another number', request: () => post('checkuser', { phone: PRIYA }), expected: statuses(200, 200, 200, 200, 200, 200, 200, 200) },
  { name: 'Driver/Register', request: (w) => post('Driver/Register/', registration(own(w))), expected: statuses(401, 201, 201, 409, 409, 403, 409, 409) },
  { name: 'Customer/Register', request: (w) => post('Customer/Register/', { Name: 'Some One', Phone: own(w), Fcm: null }), expected: statuses(401, 201, 201, 200, 409, 403, 409, 409) },
  { name: 'Customer/Register, with a language', request: (w) => post('Customer/Register/', { Name: 'Some One', Phone: own(w), Fcm: null, Language: 'ta' }), expected: statuses(401, 201, 201, 200, 409, 403, 409, 409) },
  { name: 'updateDrivers, own profile', request: (w) => post('updateDrivers/', { Phone_Number: own(w), name: 'Some One' }), expected: statuses(401, 403, 403, 403, 403, 403, 200, 200) },
  { name: 'updateDrivers, own language', request: (w) => post('updateDrivers/', { Phone_Number: own(w), Language: 'ta' }), expected: statuses(401, 403, 403, 403, 403, 403, 200, 200) },
  { name: "updateDrivers, a driver's language", request: () => post('updateDrivers/', { Phone_Number: MURUGAN, Language: 'ta' }), expected: statuses(401, 403, 403, 403, 403, 403, 200, 200) },
  { name: 'updateDrivers, own UPI ID', request: (w) => post('updateDrivers/', { Phone_Number: own(w), UpiId: 'some.one@okaxis' }), expected: statuses(401, 403, 403, 403, 403, 403, 200, 200) },
  // Where a driver's fares are paid is theirs alone to name: an administrator neither.
  { name: "updateDrivers, a driver's UPI ID", request: () => post('updateDrivers/', { Phone_Number: MURUGAN, UpiId: 'some.one@okaxis' }), expected: statuses(401, 403, 403, 403, 403, 403, 200, 403) },
  { name: 'updateDrivers, blocking a driver', request: () => post('updateDrivers/', { Phone_Number: MURUGAN, blockStatus: 'Yes' }), expected: statuses(401, 403, 403, 403, 403, 403, 403, 200) },
  { name: 'updateDrivers, approval', request: () => post('updateDrivers/', { Phone_Number: APPLICANT, autoId: 'A9', requestStatus: 'Approved' }), expected: statuses(401, 403, 403, 403, 403, 403, 403, 200) },
  { name: 'updateDrivers, picture', request: () => post('updateDrivers/', { Phone_Number: MURUGAN, profilePicture: png }), expected: statuses(401, 403, 403, 403, 403, 403, 403, 200) },
  { name: 'Driver/Details', request: () => get('/api/Driver/Details'), expected: statuses(401, 403, 403, 403, 403, 403, 403, 200) },
  { name: 'Admin/CheckRequestStatus', request: () => get('/api/Admin/CheckRequestStatus/'), expected: statuses(401, 403, 403, 403, 403, 403, 403, 200) },
  { name: 'Admin/Feedback', request: () => post('Admin/Feedback/', { phone_number: MURUGAN }), expected: statuses(401, 403, 403, 403, 403, 403, 403, 200) },
  { name: 'Admin/deleteDriver', request: () => post('Admin/deleteDriver', { phoneNumber: MURUGAN }), expected: statuses(401, 403, 403, 403, 403, 403, 403, 200) },
  { name: 'deleteaccount', request: (w) => post('deleteaccount/', { phonenumber: own(w) }), expected: statuses(401, 200, 200, 200, 200, 403, 200, 200) },
  {
    name: 'Driver/Feedback',
    // An account is needed here, but not an approved one: the newcomer and the deleted Ravi are
    // refused, while the pending applicant is served.
    request: (w) => post('Driver/Feedback/', { phoneNumber: own(w), feedback: 'good', timestamp: '2026-01-01T10:00:00' }),
    expected: statuses(401, 403, 403, 200, 200, 403, 200, 200),
  },
  // ---------------------------------------------------------------- trips
  { name: 'Driver/LocationUpdate, off duty', request: (w) => post('Driver/LocationUpdate/', location(own(w), 'OffDuty')), expected: statuses(401, 403, 403, 403, 200, 200, 200, 200) },
  { name: 'Driver/LocationUpdate, on duty', request: (w) => post('Driver/LocationUpdate/', location(own(w), 'OnDuty')), expected: statuses(401, 403, 403, 403, 403, 403, 200, 200) },
  { name: 'Ride/Billing_details', request: (w) => post('Ride/Billing_details/', bill(own(w))), expected: statuses(401, 403, 403, 403, 403, 403, 200, 200) },
  {
    name: 'earnings, own bills',
    // The "+" of the number is sent unencoded, which form decoding would read as a space, so the
    // expected 200s need the route to recognise the number in that form. A later test sends the
    // same query encoded.
    request: (w) => get(`/api/earnings/?phone_number=${own(w)}&date=January%2012,%202026`),
    expected: statuses(401, 403, 403, 403, 403, 403, 200, 200),
  },
  // No such bill: the standing check lets the driver's side through to the lookup.
  { name: 'trip/delete, own bill', request: (w) => post('trip/delete', { phonenumber: own(w), billnumber: '999999' }), expected: statuses(401, 403, 403, 403, 403, 403, 404, 404) },
  { name: 'checkTripStatus, own number', request: (w) => post('checkTripStatus', { phone: own(w) }), expected: statuses(401, 200, 200, 200, 200, 403, 200, 200) },
  {
    name: 'Booking/Available',
    // Only riders may search, here the customer and the administrator. An approved driver is
    // refused like a newcomer.
    request: () => get(`/api/Booking/Available/?customer_lat=${PICKUP.lat}&customer_long=${PICKUP.long}&current_city=Chennai`),
    expected: statuses(401, 403, 403, 200, 403, 403, 403, 200),
  },
  {
    name: 'Booking/FareEstimate',
    // Open to callers who may not search or book: a newcomer sees a fare before registering.
    request: () =>
      get(`/api/Booking/FareEstimate/?customer_start_latitude=${PICKUP.lat}&customer_start_longitude=${PICKUP.long}&customer_end_latitude=13.0418&customer_end_longitude=80.2341`),
    expected: statuses(401, 200, 200, 200, 200, 403, 200, 200),
  },
  {
    name: 'Booking/Create, as a customer',
    // Both drivers this row offers to must be on duty: Murugan for most callers, and the
    // administrator for Murugan's own attempt.
    prepare: async (server) => {
      for (const driver of [MURUGAN, ADMIN]) await server.as(driver, post('Driver/LocationUpdate/', location(driver, 'OnDuty')));
      // The request makes its own trip id, so there is no trip to hand over.
      return { tripId: '', otp: '' };
    },
    // Murugan books the administrator, everyone else Murugan.
    request: (w) => post('Booking/Create/', booking(own(w), own(w) === MURUGAN ? ADMIN : MURUGAN)),
    expected: statuses(401, 403, 403, 200, 403, 403, 403, 200),
    // Without this, Priya's offer would still be with Murugan when the administrator, the last
    // caller, offers him another trip.
    undo: async (server, who, request) => {
      // The id was made at random inside the request, so it is read back from the payload that was
      // sent.
      const tripId = (request.payload as { trip_id: string }).trip_id;
      // The cancellation is sent by whoever made the offer, as cancel_trip answers 404 to others.
      expect((await server.as(CALLERS[who], post('cancel_trip/', { trip_id: tripId }))).statusCode).toBe(200);
    },
  },
  {
    name: "Booking/Confirmation of Priya's trip",
    // Murugan, who holds the offer, and the administrator get the same 404 as a stranger: this
    // answer, with its start code, is for the booking's customer.
    prepare: (server) => priyasTrip(server, 'Pending'),
    // The trip id begins with the customer's number, so a "+" travels unencoded here too. The
    // route reads its query through readLiteralQuery.
    request: (_w, trip) => get(`/api/Booking/Confirmation/?trip_id=${trip.tripId}`),
    expected: statuses(401, 404, 404, 200, 404, 403, 404, 404),
  },
  {
    name: "Booking/Response to Priya's offer to Murugan",
    // The trip stays pending so that Murugan still has an offer to accept. The administrator
    // passes the route's standing check and is turned down only by the booking itself, hence 409
    // and not 403.
    prepare: (server) => priyasTrip(server, 'Pending'),
    // Each caller gives their own number, so the refusals come from their standing and not from
    // naming somebody else.
    request: (w, trip) => post('Booking/Response/', { TripId: trip.tripId, TripStatus: 'Accepted', TotalFare: '0', phoneNumber: own(w) }),
    expected: statuses(401, 403, 403, 403, 403, 403, 200, 409),
  },
  {
    name: "Booking/Response, Murugan's cancel of Priya's trip with a reason",
    // The trip is already accepted, so "Declined" here is the driver giving up a trip he had
    // taken, not turning down an offer.
    prepare: (server) => priyasTrip(server, 'Accepted'),
    request: (w, trip) =>
      post('Booking/Response/', { TripId: trip.tripId, TripStatus: 'Declined', TotalFare: '0', phoneNumber: own(w), CancelReason: 'pickup_too_far' }),
    expected: statuses(401, 403, 403, 403, 403, 403, 200, 409),
  },
  {
    name: 'Booking/Response/otpverify',
    prepare: (server) => priyasTrip(server, 'Accepted'),
    // Each caller sends the correct start code, so a refusal can only come from who is calling.
    request: (_w, trip) => post('Booking/Response/otpverify/', { TripId: trip.tripId, OTP: trip.otp, hasActiveTrip: '0' }),
    expected: statuses(401, 403, 403, 403, 403, 403, 200, 409),
  },
  {
    name: "Booking/TripCompleted, the driver's fare",
    prepare: (server) => priyasTrip(server, 'Started'),
    // The path itself admits any unblocked caller. It is the "TripFare" key that makes the handler
    // ask for a driver's standing, which gives the newcomer, the customer and the applicant their
    // 403.
    request: (_w, trip) => post('Booking/TripCompleted/', { TripId: trip.tripId, TripStatus: 'Completed', TripFare: '87.33' }),
    expected: statuses(401, 403, 403, 403, 403, 403, 200, 409),
  },
  {
    name: "Booking/TripCompleted, the customer's rating",
    // The trip must have ended before it can be rated, so the set-up runs through to Murugan's
    // fare.
    prepare: (server) => priyasTrip(server, 'Completed'),
    // With no "TripFare" in the body the handler skips the driver check, so strangers to the trip
    // get 404 here where the row above gives 403.
    request: (_w, trip) => post('Booking/TripCompleted/', { TripId: trip.tripId, TripStatus: 'Completed', Rating: '4.5', CustomerFeedback: 'ok' }),
    expected: statuses(401, 404, 404, 200, 404, 403, 404, 404),
  },
  {
    name: "cancel_trip of Priya's trip",
    // Priya calls fourth and there is no undo, so the four callers after her meet a trip that is
    // already cancelled.
    prepare: (server) => priyasTrip(server, 'Pending'),
    request: (_w, trip) => post('cancel_trip/', { trip_id: trip.tripId }),
    expected: statuses(401, 404, 404, 200, 404, 403, 404, 404),
  },
  {
    name: "cancel_trip of Priya's trip with a reason",
    // Acceptance changes nothing in who may use this route. Murugan still gets 404, as his own way
    // out is a "Declined" sent to Booking/Response.
    prepare: (server) => priyasTrip(server, 'Accepted'),
    request: (_w, trip) => post('cancel_trip/', { trip_id: trip.tripId, cancel_reason: 'booked_by_mistake' }),
    expected: statuses(401, 404, 404, 200, 404, 403, 404, 404),
  },
  // ---------------------------------------------------------------- a customer's history
  { name: 'Customer/Rides, own number', request: (w) => get(`/api/Customer/Rides/?phone_number=${own(w)}`), expected: statuses(401, 200, 200, 200, 200, 403, 200, 200) },
  {
    name: "Customer/Rides, Priya's",
    // Completed first, so that there is a finished ride in the history the callers ask for.
    prepare: (server) => priyasTrip(server, 'Completed'),
    request: () => get(`/api/Customer/Rides/?phone_number=${PRIYA}`),
    expected: statuses(401, 403, 403, 200, 403, 403, 403, 200),
  },
  // ---------------------------------------------------------------- help asked for during a ride
  {
    name: "Ride/Alert on Priya's accepted trip",
    prepare: (server) => priyasTrip(server, 'Accepted'),
    // Only the booking's customer may raise an alert. The driver of the same trip gets 404, as a
    // stranger does.
    request: (_w, trip) => post('Ride/Alert/', rideAlert(trip.tripId)),
    expected: statuses(401, 404, 404, 200, 404, 403, 404, 404),
  },
  { name: 'Admin/Alerts', request: () => get('/api/Admin/Alerts/'), expected: statuses(401, 403, 403, 403, 403, 403, 403, 200) },
  {
    name: "Admin/Alerts/Close of Priya's alert",
    prepare: async (server) => {
      const trip = await priyasTrip(server, 'Started');
      // Raised under the fixed id, which is how the request below can name it.
      expect((await server.as(PRIYA, post('Ride/Alert/', rideAlert(trip.tripId, PRIYAS_ALERT)))).statusCode).toBe(200);
      return trip;
    },
    request: () => post('Admin/Alerts/Close/', { alert_id: PRIYAS_ALERT }),
    expected: statuses(401, 403, 403, 403, 403, 403, 403, 200),
  },
  // ---------------------------------------------------------------- the document store
  { name: 'GET /docs/fares/Current', request: () => get('/docs/fares/Current'), expected: statuses(401, 200, 200, 200, 200, 403, 200, 200) },
  { name: 'GET /docs/DriverInfo', request: () => get('/docs/DriverInfo'), expected: statuses(401, 200, 200, 200, 200, 200, 200, 200) },
  {
    name: 'GET /docs/DriverInfo/<own number>',
    // The "+" becomes %2B in the path, so +919000000002 is asked for as %2B919000000002. Callers
    // who are not drivers get 404 because they have no such document, while the applicant and the
    // blocked driver can still read theirs.
    request: (w) => get(`/docs/DriverInfo/${encodeURIComponent(own(w))}`),
    expected: statuses(401, 404, 404, 404, 200, 200, 200, 200),
  },
  {
    name: 'PUT /docs/fares/Current',
    // No undo is needed: the administrator is the only one allowed to write, and calls last.
    request: () => ({
      method: 'PUT', url: '/docs/fares/Current',
      payload: { data: { baseFare: '50', MorningKmfare: '18', fareIncrement: '0.018', waitingFare: '1.5', waitingFareSec: '0.025', nightBaseFare: '75', NightKmfare: '27', nightFareIncrement: '0.027' } },
    }),
    expected: statuses(401, 403, 403, 403, 403, 403, 403, 200),
  },
  // Event streams answer HEAD at once, with the refusals of the stream itself.
  {
    name: 'HEAD /docs/fares/watch',
    request: () => ({ method: 'HEAD', url: '/docs/fares/watch?field=baseFare&value=50' }),
    expected: statuses(401, 200, 200, 200, 200, 403, 200, 200),
  },
  {
    name: 'HEAD /push/stream, own device token',
    // The tokens go into the shared deviceTokens map because request receives only the trip. They
    // are written again on each run, so one store kind does not use the tokens of another.
    prepare: async (server) => {
      for (const [who, phone] of Object.entries(CALLERS) as [Who, string | null][]) {
        // A caller who cannot get a token is given "none" and does not fail the set-up, because
        // the refusal under test is the stream's own. The anonymous caller has no phone and is
        // skipped.
        if (phone) deviceTokens[who] = await server.pushTokenFor(phone).catch(() => 'none');
      }
      return { tripId: '', otp: '' };
    },
    request: (w) => ({ method: 'HEAD', url: `/push/stream?token=${encodeURIComponent(deviceTokens[w] ?? 'none')}` }),
    expected: statuses(401, 403, 403, 200, 403, 403, 200, 200),
  },
];

describe.each(storeKinds)('who may call what, by the standing of the account, on %s', (kind) => {
  const server = useTestServer(kind);

  beforeEach(async () => {
    // Ravi's token is issued while he still has an account, then the administrator deletes him.
    await server.tokenFor(RAVI);
    // Checked here because, if the deletion failed, the "deleted" column would be testing an
    // approved driver.
    expect((await server.as(ADMIN, post('Admin/deleteDriver', { phoneNumber: RAVI }))).statusCode).toBe(200);
  });

  // One test per row, with the callers sharing one server. Statuses are gathered and compared at
  // the end, so a failure shows the whole line of the table and not just the first caller that
  // differs.
  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const trip = (await row.prepare?.(server)) ?? { tripId: '', otp: '' };
    const seen: Record<string, number> = {};
    for (const [who, phone] of Object.entries(CALLERS) as [Who, string | null][]) {
      const request = row.request(who, trip);
      // A null phone sends the request without a token.
      const res = await server.as(phone, request);
      seen[who] = res.statusCode;
      // A HEAD answer has no body to read the refusal from.
      if (res.statusCode >= 400 && request.method !== 'HEAD') {
        // A refusal must also carry a JSON body that repeats its status and gives an error and a
        // message as strings.
        expect(res.json(), `${who}: ${res.body}`).toMatchObject({ statusCode: res.statusCode, error: expect.any(String), message: expect.any(String) });
      } else if (row.undo) {
        // Answers to HEAD requests come this way too, but the one row with an undo is a POST, so
        // only its successes are undone.
        await row.undo(server, who, request);
      }
    }
    expect(seen).toEqual(row.expected);
  });

  // The count of calls that the limit lets through, then the status of the next: a caller the
  // route does not serve is refused for that, uncounted.
  it.each([
    {
      name: 'Booking/Available, per customer',
      max: SEARCHES_PER_WINDOW,
      request: () => get(`/api/Booking/Available/?customer_lat=${PICKUP.lat}&customer_long=${PICKUP.long}&current_city=Chennai`),
      expected: statuses(401, 403, 403, 429, 403, 403, 403, 429),
    },
    {
      // Without a token per address (all of these callers share one), signed in per caller.
      name: 'checkuser of another number',
      max: SIGNED_IN_CHECKS_PER_HOUR,
      // Priya looks up Murugan and the others look up Priya, so the number is somebody else's for
      // each caller. The anonymous caller uses up the address's count of 60, and the newcomer
      // calling next from that address still has a full count.
      request: (w: Who) => post('checkuser', { phone: own(w) === PRIYA ? MURUGAN : PRIYA }),
      expected: statuses(429, 429, 429, 429, 429, 429, 429, 429),
    },
    {
      name: 'Driver/Feedback, per account',
      max: FEEDBACK_PER_DAY,
      request: (w: Who) => post('Driver/Feedback/', { phoneNumber: own(w), feedback: 'good', timestamp: '2026-01-01T10:00:00' }),
      expected: statuses(401, 403, 403, 429, 429, 403, 429, 429),
    },
  ])('limits $name', async ({ max, request, expected }) => {
    const seen: Record<string, number> = {};
    for (const [who, phone] of Object.entries(CALLERS) as [Who, string | null][]) {
      const answers = new Set<number>();
      // The first max calls may have any status but 429. For feedback, calls 1 to 10 must get past
      // the limit and the 11th must not. They are sent one at a time so that the count is exact.
      for (let i = 0; i < max; i++) answers.add((await server.as(phone, request(who))).statusCode);
      expect(answers.has(429), who).toBe(false);
      const res = await server.as(phone, request(who));
      seen[who] = res.statusCode;
      if (res.statusCode === 429) {
        expect(res.json()).toMatchObject({ statusCode: 429, error: expect.stringMatching(/^Too many requests/) });
        // Headers arrive as text. A missing one becomes NaN, which fails the comparison as well.
        expect(Number(res.headers['retry-after']), who).toBeGreaterThan(0);
      }
    }
    expect(seen).toEqual(expected);
  });

  it("lets a signed-in caller look up their own number past the limit on others'", async () => {
    // The "<=" sends 61 calls, one more than the limit, so the count is surely used up before the
    // checks below.
    for (let i = 0; i <= SIGNED_IN_CHECKS_PER_HOUR; i++) await server.as(MURUGAN, post('checkuser', { phone: PRIYA }));
    expect((await server.as(MURUGAN, post('checkuser', { phone: PRIYA }))).statusCode).toBe(429);
    expect((await server.as(MURUGAN, post('checkuser', { phone: MURUGAN }))).statusCode).toBe(200);
    // Another caller has a count of their own.
    expect((await server.as(ADMIN, post('checkuser', { phone: PRIYA }))).statusCode).toBe(200);
  });

  it("lists a driver's rides that ended before they started to administrators only", async () => {
    const { tripId } = await priyasTrip(server, 'Accepted');
    expect((await server.as(PRIYA, post('cancel_trip/', { trip_id: tripId, cancel_reason: 'plans_changed' }))).statusCode).toBe(200);
    // Written in the form the route takes, such as "January 12, 2026", and in the city's time
    // zone, whose day can differ from the machine's around midnight.
    const today = new Date().toLocaleDateString('en-US', { timeZone: server.config.cityTimeZone, month: 'long', day: 'numeric', year: 'numeric' });
    const seen: Record<string, unknown> = {};
    for (const [who, phone] of Object.entries(CALLERS)) {
      const res = await server.as(phone, get(`/api/earnings/?phone_number=${encodeURIComponent(MURUGAN)}&date=${encodeURIComponent(today)}`));
      // "none" stands for an answer that has no cancelled_rides field, which keeps it apart from
      // an empty list. Murugan must get "none", so he is not even told that such a list exists.
      seen[who] = res.statusCode === 200 ? res.json().cancelled_rides?.map((r: { reason: string }) => r.reason) ?? 'none' : res.statusCode;
    }
    expect(seen).toEqual({ anonymous: 401, newcomer: 403, deleted: 403, customer: 403, pending: 403, blocked: 403, driver: 'none', admin: ['plans_changed'] });
  });

  it("shows a customer's rides to that customer and to administrators, and no one else's to anyone", async () => {
    const { tripId } = await priyasTrip(server, 'Completed');
    const seen: Record<string, unknown> = {};
    for (const [who, phone] of Object.entries(CALLERS)) {
      const res = await server.as(phone, get(`/api/Customer/Rides/?phone_number=${own(who as Who)}`));
      seen[who] = res.statusCode === 200 ? res.json().rides.map((r: { trip_id: string }) => r.trip_id) : res.statusCode;
    }
    // Murugan's list is empty although he drove the trip, since rides are listed under the
    // customer. The administrator's own list is empty too; they see Priya's ride only by asking
    // for her number.
    expect(seen).toEqual({ anonymous: 401, newcomer: [], deleted: [], customer: [tripId], pending: [], blocked: 403, driver: [], admin: [] });
    expect((await server.as(ADMIN, get(`/api/Customer/Rides/?phone_number=${PRIYA}`))).json().rides).toMatchObject([{ trip_id: tripId }]);
  });

  it.each([
    ['blocked', BLOCKED, /blocked/],
    ['pending', APPLICANT, /waiting for approval/],
    ['deleted', RAVI, /no account for this phone number/],
  ])('tells a %s account why it is refused', async (_what, phone, text) => {
    // One route that refuses all three accounts, each asking about their own number, so that only
    // the stated reason differs.
    const res = await server.as(phone, post('Ride/Billing_details/', bill(phone)));
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toMatch(text);
  });
});

describe.each(storeKinds)('a change of standing counts from the next call, on %s', (kind) => {
  // Ravi is not deleted in this suite, so he starts as an ordinary approved driver.
  const server = useTestServer(kind);
  // Changes are made as the administrator, through the same route the app uses.
  const update = (body: object) => server.as(ADMIN, post('updateDrivers/', body));

  /** One call of each kind the change touches, as the driver: answers their statuses. */
  const probe = async (phone: string) => ({
    onDuty: (await server.as(phone, post('Driver/LocationUpdate/', location(phone, 'OnDuty')))).statusCode,
    offDuty: (await server.as(phone, post('Driver/LocationUpdate/', location(phone, 'OffDuty')))).statusCode,
    tripStatus: (await server.as(phone, post('checkTripStatus', { phone }))).statusCode,
    fares: (await server.as(phone, get('/docs/fares/Current'))).statusCode,
  });
  // The probe's calls run in the order of its keys, so a driver with this standing ends each probe
  // off duty.
  const active = { onDuty: 200, offDuty: 200, tripStatus: 200, fares: 200 };
  // A blocked driver can still report going off duty but loses the trip check and the fares.
  const blocked = { onDuty: 403, offDuty: 200, tripStatus: 403, fares: 403 };
  // Differs from active only in onDuty: an applicant may not take trips yet.
  const pending = { onDuty: 403, offDuty: 200, tripStatus: 200, fares: 200 };
  // Without an account even the off-duty report is refused, while the calls open to newcomers
  // still work.
  const gone = { onDuty: 403, offDuty: 403, tripStatus: 200, fares: 200 };

  it.each([
    ['blocking, then unblocking, a driver', MURUGAN, active, [[{ blockStatus: 'Yes' }, blocked], [{ blockStatus: 'No' }, active]]],
    ['approving an applicant', APPLICANT, pending, [[{ autoId: 'A9', requestStatus: 'Approved' }, active]]],
    ['unblocking a blocked driver', BLOCKED, blocked, [[{ blockStatus: 'No' }, active]]],
  ] as const)('%s', async (_what, subject, before, changes) => {
    // The token is issued and used before the change: the token itself never changes.
    expect(await probe(subject)).toEqual(before);
    // Changes build on one another: the "No" that unblocks Murugan is applied to the account the
    // "Yes" before it blocked.
    for (const [change, after] of changes) {
      expect((await update({ Phone_Number: subject, ...change })).statusCode).toBe(200);
      expect(await probe(subject)).toEqual(after);
    }
  });

  it('blocking an administrator takes the administrator\'s routes away at once, and unblocking gives them back', async () => {
    // Set directly in the store to get a second administrator, because an administrator may not
    // block their own account.
    await server.store.users.update(RAVI, { role: 'Admin' });
    const details = async () => (await server.as(RAVI, get('/api/Driver/Details'))).statusCode;
    expect(await details()).toBe(200);
    expect((await update({ Phone_Number: RAVI, blockStatus: 'Yes' })).statusCode).toBe(200);
    expect(await details()).toBe(403);
    // The role gives no exemption: a blocked administrator is left with just what a blocked driver
    // keeps.
    expect(await probe(RAVI)).toEqual(blocked);
    expect((await update({ Phone_Number: RAVI, blockStatus: 'No' })).statusCode).toBe(200);
    expect(await details()).toBe(200);
  });

  it('deleting a driver leaves their token a newcomer\'s', async () => {
    expect(await probe(MURUGAN)).toEqual(active);
    expect((await server.as(ADMIN, post('Admin/deleteDriver', { phoneNumber: MURUGAN }))).statusCode).toBe(200);
    expect(await probe(MURUGAN)).toEqual(gone);
    expect((await server.as(MURUGAN, post('checkuser', { phone: MURUGAN }))).statusCode).toBe(404);
    expect((await server.as(MURUGAN, post('Driver/Register/', registration(MURUGAN)))).statusCode).toBe(201);
    // Registering again starts from the beginning: the earlier approval does not come back with
    // the number.
    expect(await probe(MURUGAN)).toEqual(pending);
  });

  it('takes away a deleted driver\'s hold on the trip offered to him', async () => {
    const { tripId } = await priyasTrip(server, 'Pending');
    expect((await server.as(ADMIN, post('Admin/deleteDriver', { phoneNumber: MURUGAN }))).statusCode).toBe(200);
    const answer = await server.as(MURUGAN, post('Booking/Response/', { TripId: tripId, TripStatus: 'Accepted', TotalFare: '0', phoneNumber: MURUGAN }));
    expect(answer.statusCode).toBe(403);
    // The trip check is open to newcomers, so it still answers, but the trip offered before the
    // deletion is no longer shown to him.
    expect((await server.as(MURUGAN, post('checkTripStatus', { phone: MURUGAN }))).json()).toEqual({ hasActiveTrip: false, tripData: {} });
  });

  it('follows a change made to the account outside the routes too', async () => {
    expect(await probe(RAVI)).toEqual(active);
    // Written straight to the store, then below inside a transaction, so that standing is seen to
    // follow both ways of writing without any route being told.
    await server.store.users.update(RAVI, { block_status: 'Yes' });
    expect(await probe(RAVI)).toEqual(blocked);
    // Lifting the block and withdrawing the approval together must give pending, not active.
    await server.store.transaction((repos) => repos.users.update(RAVI, { block_status: 'No', request_status: 'Pending' }));
    expect(await probe(RAVI)).toEqual(pending);
  });

  it.each([
    ['block', { blockStatus: 'Yes' }, 409],
    ['unblock', { blockStatus: 'No' }, 200],
  ])('an administrator may not %s their own account', async (_what, change, status) => {
    const res = await update({ Phone_Number: ADMIN, ...change });
    // Only the block is refused. Unblocking oneself is accepted and changes nothing, and in both
    // cases the administrator's routes must still answer afterwards.
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json().error).toMatch(/cannot block their own account/);
    expect((await server.as(ADMIN, get('/api/Driver/Details'))).statusCode).toBe(200);
  });
});
