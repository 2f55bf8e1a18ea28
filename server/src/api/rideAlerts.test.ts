/*
 * Takes real bookings through the API to a chosen state, then raises alerts on them and checks who
 * may raise one, when, and how often. `ride` makes the booking and `alert` builds a body with a
 * new id, which the tests reuse when they need a repeated send. What was stored is read back
 * through the administrators' list, so raising, listing and closing are tested together. The suite
 * runs once for each storage kind.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RIDE_ALERTS_PER_HOUR } from '../../../contract';
import { storeKinds } from '../testing';
import { useTestServer } from '../useTestServer';

const ADMIN = '+919000000001';
const MURUGAN = '+919000000002';
const PRIYA = '+919000000010';
const ANAND = '+919811111111'; // signed in, no account

const PICKUP = { lat: 13.0827, long: 80.2707 };

describe.each(storeKinds)('alerts raised during a ride on %s', (kind) => {
  const server = useTestServer(kind);

  // Takes the path without its `/api/` prefix and returns the raw answer, so tests that expect a
  // refusal can read the status themselves.
  const post = (caller: string, url: string, payload: object) => server.as(caller, { method: 'POST', url: `/api/${url}`, payload });
  const get = (caller: string, url: string) => server.as(caller, { method: 'GET', url: `/api/${url}` });
  // For calls that must succeed: waits for the answer, fails with the server's body as the message
  // unless the status is 200, and hands back the parsed JSON.
  const ok = async (res: Promise<{ statusCode: number; body: string; json(): any }>) => {
    const answer = await res;
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json();
  };

  /** Priya's ride with Murugan through the routes, brought to `state`. */
  async function ride(state: 'Pending' | 'Accepted' | 'Started' | 'Completed') {
    // Must come before the booking, since a driver who is off duty cannot be booked.
    await ok(post(MURUGAN, 'Driver/LocationUpdate/', {
      PhoneNumber: MURUGAN, Lat: 13.081, Long: 80.271, DutyStatus: 'OnDuty', DriverName: 'x', FCM: null, AutoId: 'x', AutoNumber: 'x',
    }));
    // The id begins with the customer's number and so with "+". It goes unescaped into the
    // confirmation query below, which works only while that route reads "+" literally.
    const tripId = `${PRIYA}_${randomUUID()}`;
    await ok(post(PRIYA, 'Booking/Create/', {
      trip_id: tripId, customer_name: 'Priya', customer_phone_number: PRIYA,
      customer_start_latitude: String(PICKUP.lat), customer_start_longitude: String(PICKUP.long),
      customer_end_latitude: '13.0418', customer_end_longitude: '80.2341', customer_start_address: 'Chennai Central',
      customer_end_address: 'T. Nagar', customer_fcm_token: 'null', customer_trip_status: 'pending', driver_name: 'x',
      driver_phone_number: MURUGAN, driver_latitude: '13.08', driver_longitude: '80.27',
    }));
    // The customer fetches the OTP and the driver's second step sends it back, so it has to be
    // read before the steps run.
    const { OTP } = await ok(get(PRIYA, `Booking/Confirmation/?trip_id=${tripId}`));
    // Functions rather than calls, so nothing is sent until the loop below picks how many to run.
    // Their order is the order of the ride: accept, verify the OTP, complete.
    const steps = [
      () => ok(post(MURUGAN, 'Booking/Response/', { TripId: tripId, TripStatus: 'Accepted', TotalFare: '0', phoneNumber: MURUGAN })),
      () => ok(post(MURUGAN, 'Booking/Response/otpverify/', { TripId: tripId, OTP, hasActiveTrip: '0' })),
      () => ok(post(MURUGAN, 'Booking/TripCompleted/', { TripId: tripId, TripStatus: 'Completed', TripFare: '87.33' })),
    ];
    // The position of `state` in the list is the number of steps to run: "Pending" is 0 and runs
    // none, "Started" is 2 and runs the acceptance and the OTP check.
    for (const step of steps.slice(0, ['Pending', 'Accepted', 'Started', 'Completed'].indexOf(state))) await step();
    return tripId;
  }

  // Each call makes a new alert id, so two calls are two alerts, and a repeat needs the same
  // object sent again. `extra` is spread last and can therefore replace any default, the id
  // included.
  const alert = (tripId: string, extra: object = {}) => ({
    alert_id: randomUUID(), trip_id: tripId, raised: '2026-01-02T10:00:00.000Z', customer_latitude: 13.06, customer_longitude: 80.25, ...extra,
  });
  const listed = async () => ok(get(ADMIN, 'Admin/Alerts/'));

  it("stores the customer's alert once, with the trip, the driver's last report and the customer's own position", async () => {
    const tripId = await ride('Started');
    // The meter's report during the trip is fresher than the duty service's before it.
    await ok(post(MURUGAN, 'Booking/TripProgress/', { TripId: tripId, Fare: '40.00', Lat: 13.07, Long: 80.26 }));
    const body = alert(tripId);
    const first = await ok(post(PRIYA, 'Ride/Alert/', body));
    // Sent again (the phone did not hear the answer), even with other figures: the first stands.
    const again = await ok(post(PRIYA, 'Ride/Alert/', { ...body, customer_latitude: null, customer_longitude: null }));
    // Equality covers the `received` time too, so a repeat must give back the stored one and not a
    // new one.
    expect(again).toEqual(first);

    const { open, alerts } = await listed();
    expect(open).toBe(1);
    // Comparing the whole array also proves that the repeat added no second entry. The driver's
    // position must be 13.07 from the trip report, not 13.081 from the duty report, and the
    // customer's must survive the nulls sent the second time.
    expect(alerts).toEqual([
      expect.objectContaining({
        alert_id: body.alert_id, trip_id: tripId, raised: body.raised, received: first.received, closed: null,
        pickup: 'Chennai Central', drop_location: 'T. Nagar', customer_name: 'Priya', customer_phone: PRIYA,
        driver_name: 'முருகன்', driver_phone: MURUGAN, auto_id: 'A2',
        driver_position: expect.objectContaining({ latitude: 13.07, longitude: 80.26 }),
        customer_position: { latitude: 13.06, longitude: 80.25, reported: body.raised },
      }),
    ]);
  });

  it('takes an alert only from the booking\'s own customer, during the ride or soon after it', async () => {
    const accepted = await ride('Accepted');
    const pending = await ride('Pending');
    // Each case holds a name, the caller, the body and the expected status. The ride's driver, a
    // stranger and an administrator get the same 404 as a trip that does not exist.
    const cases: [string, string, object, number][] = [
      ['the customer, accepted ride', PRIYA, alert(accepted), 200],
      ['the driver of the ride', MURUGAN, alert(accepted), 404],
      ['someone else', ANAND, alert(accepted), 404],
      ['an administrator', ADMIN, alert(accepted), 404],
      ['no such trip', PRIYA, alert(`${PRIYA}_${randomUUID()}`), 404],
      ['a ride not yet accepted', PRIYA, alert(pending), 409],
      ['an alert id that is not a UUID', PRIYA, alert(accepted, { alert_id: 'x' }), 400],
      ['a latitude off the globe', PRIYA, alert(accepted, { customer_latitude: 91 }), 400],
    ];
    // Statuses are gathered first and compared in one go, so a failure shows every case by name
    // instead of stopping at the first.
    const seen = [];
    for (const [name, caller, body] of cases) seen.push([name, (await post(caller, 'Ride/Alert/', body)).statusCode]);
    expect(seen).toEqual(cases.map(([name, , , status]) => [name, status]));

    // Kept on the phone through the ride's end, it still arrives; an hour after, it is too late.
    const completed = await ride('Completed');
    expect((await post(PRIYA, 'Ride/Alert/', alert(completed))).statusCode).toBe(200);
    // Ages the booking directly in the store, to 61 minutes since its last update. The alert's
    // `raised` time is the same in both sends, so the booking's age alone turns the 200 into a
    // 409.
    await server.store.bookings.update(completed, { updated: new Date(Date.now() - 61 * 60_000).toISOString() });
    expect((await post(PRIYA, 'Ride/Alert/', alert(completed))).statusCode).toBe(409);
  });

  it('refuses an alert id taken by another customer, and one sent again for another trip', async () => {
    const tripId = await ride('Accepted');
    const body = alert(tripId);
    await ok(post(PRIYA, 'Ride/Alert/', body));
    // With an unused id this caller would get 404 for someone else's ride, as tested above; the
    // 409 shows that the taken id decides the answer.
    expect((await post(ANAND, 'Ride/Alert/', body)).statusCode).toBe(409);
    // The other trip does not exist either, yet the answer is again 409 and not 404.
    expect((await post(PRIYA, 'Ride/Alert/', { ...body, trip_id: `${PRIYA}_${randomUUID()}` })).statusCode).toBe(409);
  });

  it(`takes ${RIDE_ALERTS_PER_HOUR} new alerts a customer an hour, while one sent again still answers`, async () => {
    const tripId = await ride('Started');
    // One more than the limit, each with its own id, so that every one counts as new.
    const bodies = Array.from({ length: RIDE_ALERTS_PER_HOUR + 1 }, () => alert(tripId));
    const statuses = [];
    for (const body of bodies) statuses.push((await post(PRIYA, 'Ride/Alert/', body)).statusCode);
    expect(statuses).toEqual([...Array(RIDE_ALERTS_PER_HOUR).fill(200), 429]);
    // The first alert is already stored, so sending it again is answered even with the hour's
    // allowance spent.
    expect((await post(PRIYA, 'Ride/Alert/', bodies[0])).statusCode).toBe(200);
    // Neither the refused alert nor the repeated one adds an entry.
    expect((await listed()).open).toBe(RIDE_ALERTS_PER_HOUR);
  });

  it('lists open alerts first for administrators, and closes one once', async () => {
    const tripId = await ride('Started');
    const [older, newer] = [alert(tripId), alert(tripId)];
    await ok(post(PRIYA, 'Ride/Alert/', older));
    await ok(post(PRIYA, 'Ride/Alert/', newer));

    const closed = await ok(post(ADMIN, 'Admin/Alerts/Close/', { alert_id: older.alert_id }));
    // The second close must return the same answer, closing time included, so closing twice does
    // not move that time.
    const again = await ok(post(ADMIN, 'Admin/Alerts/Close/', { alert_id: older.alert_id }));
    expect(again).toEqual(closed);
    const { open, alerts } = await listed();
    expect(open).toBe(1);
    // The closed alert stays in the list, behind the open one, with the time the close call
    // returned.
    expect(alerts.map((a: { alert_id: string; closed: string | null }) => [a.alert_id, a.closed])).toEqual([
      [newer.alert_id, null],
      [older.alert_id, closed.closed],
    ]);

    expect((await post(ADMIN, 'Admin/Alerts/Close/', { alert_id: randomUUID() })).statusCode).toBe(404);
    // Both the customer who raised the alerts and the ride's driver are refused. The alert named
    // here is still open, so the 403 comes from who is asking.
    for (const caller of [PRIYA, MURUGAN]) {
      expect((await get(caller, 'Admin/Alerts/')).statusCode).toBe(403);
      expect((await post(caller, 'Admin/Alerts/Close/', { alert_id: newer.alert_id })).statusCode).toBe(403);
    }
  });
});
