/*
 * Drives the server with requests it must refuse and checks the machine-readable reason sent
 * beside the text. Most refusals stand as rows of one table, each naming caller, request, status,
 * reason and any values, and a single parameterised test sends them and reads the answer through
 * the contract's `readRefusal`. Refusals that appear only after earlier calls, such as the limits
 * on sending codes and on lookups, have tests of their own that first use up the allowance. The
 * whole suite runs once for each storage kind.
 */
import { randomUUID } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { readRefusal } from '../../../contract';
import { MAX_SENDS_PER_NUMBER } from '../auth/codes';
import { storeKinds } from '../testing';
import { useTestServer } from '../useTestServer';

const ADMIN = '+919000000001';
const MURUGAN = '+919000000002'; // approved driver, Auto ID A2
const RAVI = '+919000000003'; // approved driver, off duty
const APPLICANT = '+919000000004'; // pending
const BLOCKED = '+919000000005';
const PRIYA = '+919000000010'; // customer

/** Lookups of a number a caller without a token may make in a minute. */
const ANONYMOUS_CHECKS_PER_MINUTE = 60;

/**
 * Holds no caller: the tests pass that separately to `server.as`, where null stands for a call
 * without a token.
 */
const post = (url: string, payload: object): InjectOptions => ({ method: 'POST', url, payload });
/**
 * The customer is fixed and only the driver varies, so passing the customer's own number yields
 * the self-booking case. The refusal table is built once when the module loads, so a row keeps the
 * same trip id under every storage kind.
 */
const booking = (driver: string) => ({
  trip_id: `${PRIYA}_${randomUUID()}`, customer_name: 'Priya', customer_phone_number: PRIYA,
  customer_start_latitude: '13.0827', customer_start_longitude: '80.2707', customer_end_latitude: '13.0418',
  customer_end_longitude: '80.2341', customer_start_address: 'Chennai Central', customer_end_address: 'T. Nagar',
  customer_fcm_token: 'null', customer_trip_status: 'pending', driver_name: 'x', driver_phone_number: driver,
  driver_latitude: '13.08', driver_longitude: '80.27',
});

// Each refusal the app may show a person, with the code it is told by; the texts are the other
// tests' concern and stay as they were.
const refusals: Array<{ name: string; caller: string | null; request: InjectOptions; status: number; reason: string; values?: object }> = [
  { name: 'a driver registering as a customer', caller: MURUGAN, request: post('/api/Customer/Register/', { Name: 'Murugan', Phone: MURUGAN }), status: 409, reason: 'registered-as-driver' },
  { name: 'a second registration', caller: MURUGAN, request: post('/api/Driver/Register/', {}), status: 409, reason: 'account-exists' },
  { name: 'an Auto ID another driver holds', caller: ADMIN, request: post('/api/updateDrivers/', { Phone_Number: APPLICANT, autoId: 'A2', requestStatus: 'Approved' }), status: 409, reason: 'auto-id-taken', values: { autoId: 'A2' } },
  { name: "another driver's profile", caller: MURUGAN, request: post('/api/updateDrivers/', { Phone_Number: RAVI, name: 'Ravi' }), status: 403, reason: 'own-profile-only' },
  { name: "an administrator naming a driver's UPI ID", caller: ADMIN, request: post('/api/updateDrivers/', { Phone_Number: MURUGAN, UpiId: 'a.b@okaxis' }), status: 403, reason: 'upi-owner-only' },
  { name: "a driver blocking", caller: MURUGAN, request: post('/api/updateDrivers/', { Phone_Number: MURUGAN, blockStatus: 'Yes' }), status: 403, reason: 'admin-only-fields', values: { keys: '"blockStatus"' } },
  { name: 'an administrator blocking themself', caller: ADMIN, request: post('/api/updateDrivers/', { Phone_Number: ADMIN, blockStatus: 'Yes' }), status: 409, reason: 'admin-self-block' },
  { name: 'a language the app does not have', caller: MURUGAN, request: post('/api/updateDrivers/', { Phone_Number: MURUGAN, Language: 'fr' }), status: 400, reason: 'invalid-request' },
  { name: 'a call without a token', caller: null, request: post('/api/checkTripStatus', { phone: PRIYA }), status: 401, reason: 'sign-in-required' },
  { name: 'a registration for another number', caller: PRIYA, request: post('/api/Customer/Register/', { Name: 'Priya', Phone: '+919811111111' }), status: 403, reason: 'not-your-number' },
  { name: 'a blocked driver', caller: BLOCKED, request: post('/api/checkTripStatus', { phone: BLOCKED }), status: 403, reason: 'account-blocked' },
  { name: 'a number without an account', caller: null, request: post('/api/checkuser', { phone: '+919811111111' }), status: 404, reason: 'no-account' },
  { name: 'a booking with oneself', caller: PRIYA, request: post('/api/Booking/Create/', booking(PRIYA)), status: 400, reason: 'self-booking' },
  { name: 'a booking with a driver off duty', caller: PRIYA, request: post('/api/Booking/Create/', booking(RAVI)), status: 409, reason: 'driver-off-duty' },
  { name: 'a sign-in code for a number of letters', caller: null, request: post('/auth/phone/send', { phoneNumber: '+91abc' }), status: 400, reason: 'invalid-phone-number' },
  { name: 'a code for a sign-in never asked for', caller: null, request: post('/auth/phone/verify', { verificationId: 'nothing', code: '123456' }), status: 400, reason: 'unknown-sign-in' },
];

describe.each(storeKinds)('refusal codes on %s', (kind) => {
  const server = useTestServer(kind);

  // Vitest fills `$name` and `$reason` in the title from the row's own fields, so a failing row
  // can be told from the test report.
  it.each(refusals)('names $name as "$reason"', async ({ caller, request, status, reason, values }) => {
    const res = await server.as(caller, request);
    // The body is passed as the failure message, so an unexpected status shows what the server
    // answered.
    expect(res.statusCode, res.body).toBe(status);
    const refusal = readRefusal(res.body);
    expect(refusal.reason).toBe(reason);
    // A row without `values` demands an empty object, so a refusal that starts to carry values
    // fails here until its row lists them.
    expect(refusal.values).toEqual(values ?? {});
    // The code goes beside the text, never in its place.
    expect(refusal.message).not.toBeNull();
  });

  // Both limits and wrong codes can be told apart only by `reason`: the capped send has the
  // general code `too-many-requests`, while its reason names the limit that was hit.
  it('names each limit on sign-in codes apart, and the wrong code', async () => {
    const send = () => server.as(null, post('/auth/phone/send', { phoneNumber: '+919812345678' }));
    const first = await send();
    // Starts at 1 because the first send already counts. With a cap of 5, say, this loop makes
    // four more sends, and the next one is the sixth and gets the 429.
    for (let i = 1; i < MAX_SENDS_PER_NUMBER; i++) expect((await send()).statusCode).toBe(200);
    const capped = await send();
    expect(capped.statusCode).toBe(429);
    expect(capped.json()).toMatchObject({ error: { code: 'too-many-requests', reason: 'codes-per-number' } });
    // Uses the id from the first send, which the later sends must leave known: a forgotten id
    // would be refused as `unknown-sign-in`, not `wrong-code`.
    const wrong = await server.as(null, post('/auth/phone/verify', { verificationId: first.json().verificationId, code: '000000' }));
    // One in a million: the code sent may be 000000 itself.
    if (wrong.statusCode !== 200) expect(wrong.json()).toMatchObject({ error: { code: 'invalid-verification-code', reason: 'wrong-code' } });
  });

  // On PostgreSQL the counts are kept in the database, shared by every process.
  it('names the limit of a route and the wait it asks for', async () => {
    // Declared outside the loop so that the last answer outlives it; the loop runs at least once,
    // which is why the `!` below holds.
    let res;
    // Runs from 0 through 60, which makes 61 calls: the first 60 use up the minute's allowance and
    // the last is the one examined.
    for (let i = 0; i <= ANONYMOUS_CHECKS_PER_MINUTE; i++) res = await server.as(null, post('/api/checkuser', { phone: PRIYA }));
    expect(res!.statusCode).toBe(429);
    const refusal = readRefusal(res!.body);
    expect(refusal.reason).toBe('too-many-requests');
    // The text is rebuilt from the value, so the sentence and `after` cannot name different waits.
    expect(refusal.message).toBe(`Too many requests; please try again in ${refusal.values.after}`);
    // Accepts waits worded like "1 minute" or "42 seconds", a whole number with its unit.
    expect(refusal.values.after).toMatch(/^\d+ (second|minute)s?$/);
    // The same wait in seconds, for the app to say in its own words.
    expect(refusal.values.seconds).toBe(Number(res!.headers['retry-after']));
  });
});
