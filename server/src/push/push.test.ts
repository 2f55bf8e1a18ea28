/*
 * Exercises device tokens at three depths: `DeviceTokens` by itself, the push routes of a
 * listening server, and the routes where a device reports its token. The stream tests use a real
 * port and read events through `fetch`, because delivery, closing and the per-account limit show
 * on a live connection. Before each of them a driver's token is issued and reported; `open` then
 * presents a token together with the caller's sign-in token. Plain API calls go through
 * `server.as`, which names the caller. The last group starts a server with a captured log and
 * searches it for the tokens it used.
 */
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../errors';
import { readUntil, startTestServer, storeKinds, type TestServer } from '../testing';
import { useTestServer } from '../useTestServer';
import { DeviceTokens } from './tokens';

/**
 * Nothing below gives these numbers their standing: the tests count on the test server already
 * knowing the driver, the applicant, the blocked driver and the admin as such.
 */
const MURUGAN = '+919000000002';
const RAVI = '+919000000003';
const APPLICANT = '+919000000004';
const BLOCKED = '+919000000005';
const ADMIN = '+919000000001';
const PRIYA = '+919000000010';

const position = (phone: string, FCM: string | null, DutyStatus = 'OnDuty') => ({
  PhoneNumber: phone, Lat: 13.0827, Long: 80.2707, DutyStatus, DriverName: 'x', FCM, AutoId: 'x', AutoNumber: 'x',
});
/**
 * The random part gives each call its own trip id, so repeated bookings by one customer do not
 * clash.
 */
const booking = (customer: string, driver: string, customerToken: string | null) => ({
  trip_id: `${customer}_${randomUUID()}`, customer_name: 'Priya', customer_phone_number: customer,
  customer_start_latitude: '13.0827', customer_start_longitude: '80.2707',
  customer_end_latitude: '13.0418', customer_end_longitude: '80.2341',
  customer_start_address: 'Chennai Central', customer_end_address: 'T. Nagar',
  customer_fcm_token: customerToken, customer_trip_status: 'pending', driver_name: 'x',
  driver_phone_number: driver, driver_latitude: '13.08', driver_longitude: '80.27',
});

/** A token's text with one character of the part at `index` (0 the nonce, 1 the MAC) changed. */
function altered(token: string, index: 0 | 1): string {
  const parts = token.split('.');
  const part = parts[index];
  // Swaps the sixth character: 'A' becomes 'B', anything else becomes 'A', so the text is sure to
  // differ. Length and alphabet stay valid, so the token still passes the pattern and must fail at
  // the MAC. The last character would be a poor choice, because 43 base64url characters carry two
  // bits more than a 32-byte MAC, and a change there could decode to the same bytes.
  parts[index] = part.slice(0, 5) + (part[5] === 'A' ? 'B' : 'A') + part.slice(6);
  return parts.join('.');
}

describe('device tokens', () => {
  const tokens = new DeviceTokens(Buffer.alloc(32, 7));
  // Issued while the tests are being collected, not in a hook, because the `it.each` table below
  // is built then and needs its value.
  const token = tokens.issue(MURUGAN);

  it('are new on every issue, and each is its number\'s alone', () => {
    const again = tokens.issue(MURUGAN);
    expect(again).not.toBe(token);
    expect(tokens.isOwnedBy(token, MURUGAN)).toBe(true);
    expect(tokens.isOwnedBy(again, MURUGAN)).toBe(true);
    // The check above has already remembered this token under its owner, so this also shows that a
    // remembered token does not pass for another number.
    expect(tokens.isOwnedBy(token, RAVI)).toBe(false);
  });

  // The made-up text and the tail fail the token pattern (the tail makes 44 characters after the
  // dot, not 43). The other four are well formed and fail when the MACs are compared.
  it.each([
    ['another number\'s token', tokens.issue(RAVI)],
    ['its nonce changed', altered(token, 0)],
    ['its MAC changed', altered(token, 1)],
    ['one made with another key', new DeviceTokens(Buffer.alloc(32, 8)).issue(MURUGAN)],
    ['a made-up text', 'murugan-device-token'],
    ['the token with a tail', `${token}x`],
  ])('refuse %s', (_what, forged) => {
    expect(tokens.isOwnedBy(forged, MURUGAN)).toBe(false);
  });

  it('take the app\'s "no token" texts as none, and refuse a foreign one without repeating it', () => {
    for (const none of [null, undefined, '', 'null']) expect(tokens.reported(MURUGAN, 'FCM', none)).toBeNull();
    expect(tokens.reported(MURUGAN, 'FCM', token)).toBe(token);
    const foreign = tokens.issue(RAVI);
    // Catches the error by hand so that several things can be checked on the same refusal. If
    // nothing is thrown the result is undefined, and the `ApiError` check fails.
    const refusal = (() => {
      try {
        tokens.reported(MURUGAN, 'FCM', foreign);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({ statusCode: 403, message: expect.stringContaining('"FCM"') });
    expect((refusal as Error).message).not.toContain(foreign);
  });
});

describe.each(storeKinds)('push streams on %s', (kind) => {
  const server = useTestServer(kind);
  let base: string;
  let device: string;
  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
    // finished.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    device = await server.pushTokenFor(MURUGAN);
    // Files the token as the driver's and puts them on duty, which the tests that book a trip with
    // this driver start from.
    const reported = await server.as(MURUGAN, { method: 'POST', url: '/api/Driver/LocationUpdate/', payload: position(MURUGAN, device) });
    expect(reported.statusCode).toBe(200);
  });
  // Both tokens travel in the query, as they must for an EventSource. The promise resolves once
  // the headers are in, while the body of a taken stream goes on, so each caller has to read or
  // cancel it.
  const open = async (caller: string, token: string, method = 'GET') =>
    fetch(`${base}/push/stream?token=${encodeURIComponent(token)}&access_token=${await server.tokenFor(caller)}`, {
      method,
      // A stream that never answers fails here rather than holding the test.
      signal: AbortSignal.timeout(5000),
    });

  it('delivers a new offer to the driver\'s open stream', async () => {
    const res = await open(MURUGAN, device);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    // Waiting for the first line makes sure the stream is up before the booking is made; a push
    // sent earlier could find nobody listening.
    await readUntil(reader, /: connected\n\n/);

    const body = booking(PRIYA, MURUGAN, 'null');
    const booked = await server.as(PRIYA, { method: 'POST', url: '/api/Booking/Create/', payload: body });
    expect(booked.statusCode).toBe(200);

    // The dot does not match a line break, so the group holds exactly the JSON of one `data:`
    // line, up to the blank line that ends the event.
    const [, data] = await readUntil(reader, /event: message\ndata: (.*)\n\n/);
    expect(JSON.parse(data)).toEqual({ notification: { title: 'New Trip Request', body: 'Chennai Central → T. Nagar' }, data: { tripId: body.trip_id } });
    await reader.cancel();
  });

  it("tells the customer's stream and the driver's of each change of their booking, and nobody else's", async () => {
    const driverStream = (await open(MURUGAN, device)).body!.getReader();
    await readUntil(driverStream, /: connected\n\n/);
    const customerDevice = await server.pushTokenFor(PRIYA);
    const customerStream = (await open(PRIYA, customerDevice)).body!.getReader();
    await readUntil(customerStream, /: connected\n\n/);
    const bystanderDevice = await server.pushTokenFor(RAVI);
    const bystander = await open(RAVI, bystanderDevice);
    const bystanderStream = bystander.body!.getReader();
    await readUntil(bystanderStream, /: connected\n\n/);

    // The customer's token is given as the text "null", so the booking carries none. Their stream
    // can then hear of the change only through the account it was opened for, not through a token
    // on the trip.
    const body = booking(PRIYA, MURUGAN, 'null');
    expect((await server.as(PRIYA, { method: 'POST', url: '/api/Booking/Create/', payload: body })).statusCode).toBe(200);
    // Matches booking changes and passes over the offer, whose JSON starts with "notification". It
    // relies on `data` and `kind` being the first keys written.
    const change = /event: message\ndata: (\{"data":\{"kind":"bookingChange".*)\n\n/;
    // Taken after the booking was answered, so the change's `at`, stamped when it was told, may
    // not be later than this.
    const before = Date.now();
    const [, offered] = await readUntil(driverStream, change);
    // The booking was sent with the status 'pending', but the push carries the contract's
    // spelling, 'Pending'. The time travels as a string of digits.
    expect(JSON.parse(offered)).toEqual({ data: { kind: 'bookingChange', tripId: body.trip_id, status: 'Pending', at: expect.stringMatching(/^\d+$/) } });
    expect(Number(JSON.parse(offered).data.at)).toBeLessThanOrEqual(before);

    const answer = { TripId: body.trip_id, TripStatus: 'Accepted', TotalFare: '0', phoneNumber: MURUGAN };
    expect((await server.as(MURUGAN, { method: 'POST', url: '/api/Booking/Response/', payload: answer })).statusCode).toBe(200);
    // The customer's stream heard of the offer it made, then of the answer.
    const [, first] = await readUntil(customerStream, change);
    expect(JSON.parse(first).data).toMatchObject({ tripId: body.trip_id, status: 'Pending' });
    const [, accepted] = await readUntil(customerStream, change);
    expect(JSON.parse(accepted).data).toMatchObject({ tripId: body.trip_id, status: 'Accepted' });
    await Promise.all([driverStream.cancel(), customerStream.cancel()]);

    // Another account's stream heard nothing but its heartbeat's first line.
    const heard = await Promise.race([bystanderStream.read().then(({ value }) => new TextDecoder().decode(value)), new Promise((r) => setTimeout(() => r('nothing'), 300))]);
    // Any text arriving within 300 ms would win the race and be compared here. When the timer
    // wins, the read is still pending, and the cancel below settles it.
    expect(heard).toBe('nothing');
    await bystanderStream.cancel();
  });

  it('gives a signed-in caller a token of their own, keeps it while it is theirs, and gives nobody else one', async () => {
    // A null caller sends the request without signing in. The token is read from a 200 answer
    // alone, since a refusal has a different body.
    const ask = async (caller: string | null, payload: object) => {
      const res = await server.as(caller, { method: 'POST', url: '/push/token', payload });
      return { status: res.statusCode, token: res.statusCode === 200 ? (res.json() as { token: string }).token : undefined };
    };
    const { status, token } = await ask(PRIYA, {});
    expect(status).toBe(200);
    expect(await ask(PRIYA, { token })).toEqual({ status: 200, token });
    // Another account's token, a text of the wrong form and the caller's own token with a changed
    // MAC all fail the ownership check. The route then issues a token with a new nonce, which
    // matches neither the text sent nor the first token.
    for (const foreign of [device, 'made-up', altered(token!, 1)]) {
      const renewed = await ask(PRIYA, { token: foreign });
      expect(renewed.token).not.toBe(foreign);
      expect(renewed.token).not.toBe(token);
    }
    // A customer's own token opens their stream before it was ever reported.
    const res = await open(PRIYA, token!);
    expect(res.status).toBe(200);
    await res.body!.cancel();
    expect((await ask(null, {})).status).toBe(401);
  });

  // The tokens are given as functions because `device` is set in `beforeEach`, after this table
  // has been built.
  it.each([
    ['another user\'s token', RAVI, () => device],
    ['a made-up token', MURUGAN, () => 'murugan-device-token'],
    ['their own token, altered', MURUGAN, () => altered(device, 1)],
  ])('refuses a stream for %s', async (_what, caller, token) => {
    const res = await open(caller, token());
    expect(res.status).toBe(403);
    expect(((await res.json()) as { message: string }).message).toMatch(/device token/);
  });

  it.each([
    ['a pending applicant', APPLICANT],
    ['a blocked driver', BLOCKED],
  ])('refuses a stream to %s, even for a token of their own', async (_what, phone) => {
    const token = await server.pushTokenFor(phone);
    const report = await server.as(phone, { method: 'POST', url: '/api/Driver/LocationUpdate/', payload: position(phone, token, 'OffDuty') });
    expect(report.statusCode).toBe(200);
    // The token is their own and its report was accepted, so the refusal comes from the route's
    // list of callers, which names customers, drivers and admins.
    expect((await open(phone, token)).status).toBe(403);
  });

  it('refuses a deleted driver the stream they had', async () => {
    const before = await open(MURUGAN, device);
    expect(before.status).toBe(200);
    await before.body!.cancel();
    expect((await server.as(ADMIN, { method: 'POST', url: '/api/Admin/deleteDriver', payload: { phoneNumber: MURUGAN } })).statusCode).toBe(200);
    // Deleting the driver does not change the token, whose MAC still matches the number. It is the
    // account's standing, looked up again on each request, that closes the stream to them.
    expect((await open(MURUGAN, device)).status).toBe(403);
  });

  it('holds at most four streams per account, and frees a place when one closes', async () => {
    const readers: ReadableStreamDefaultReader<Uint8Array>[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await open(MURUGAN, device);
      expect(res.status).toBe(200);
      readers.push(res.body!.getReader());
      await readUntil(readers[i], /: connected\n\n/);
    }
    // The place is asked for before the reply is hijacked, so the refusal still goes out as an
    // ordinary JSON answer with status 429.
    const fifth = await open(MURUGAN, device);
    expect(fifth.status).toBe(429);
    expect(((await fifth.json()) as { message: string }).message).toMatch(/Too many open streams/);

    await readers[0].cancel();
    // The server frees the place when it notices the closed connection, which may be after
    // `cancel` has returned, so the request is repeated until it is let in.
    await expect.poll(async () => {
      const res = await open(MURUGAN, device);
      void res.body?.cancel();
      return res.status;
    }).toBe(200);
  });

  it('answers HEAD at once with the headers alone, and keeps none of the account\'s places for it', async () => {
    const headers = { authorization: `Bearer ${await server.tokenFor(MURUGAN)}` };
    // Five is one more than the account's four places. If these answers held places, the four
    // streams opened next would not all fit.
    for (let i = 0; i < 5; i++) {
      // Named by the header here, by the query key below.
      const head = await fetch(`${base}/push/stream?token=${encodeURIComponent(device)}`, { method: 'HEAD', headers, signal: AbortSignal.timeout(5000) });
      expect(head.status).toBe(200);
      expect(head.headers.get('content-type')).toMatch(/^text\/event-stream/);
    }
    const readers: ReadableStreamDefaultReader<Uint8Array>[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await open(MURUGAN, device);
      expect(res.status).toBe(200);
      readers.push(res.body!.getReader());
      await readUntil(readers[i], /: connected\n\n/);
    }
    // All four places are taken now, yet HEAD succeeds, because the route answers it before it
    // asks the quota for a place.
    expect((await open(MURUGAN, device, 'HEAD')).status).toBe(200);
    // The refusals are those of the stream itself.
    expect((await open(MURUGAN, altered(device, 1), 'HEAD')).status).toBe(403);
    expect((await fetch(`${base}/push/stream?token=${encodeURIComponent(device)}`, { method: 'HEAD' })).status).toBe(401);
    for (const reader of readers) await reader.cancel();
  });

  it('refuses a stream without a signed-in caller', async () => {
    expect((await fetch(`${base}/push/stream?token=${encodeURIComponent(device)}`)).status).toBe(401);
  });

  it('lets the server close with a stream still open', async () => {
    const res = await open(MURUGAN, device);
    const reader = res.body!.getReader();
    await readUntil(reader, /: connected\n\n/);
    // The `preClose` hook ends the open streams. Without it the close would wait for a connection
    // that has no end of its own.
    await server.app.close();
    // `done` shows that the client saw the stream end properly; a broken connection would make the
    // read reject instead.
    expect((await reader.read()).done).toBe(true);
  });
});

describe.each(storeKinds)('device tokens reported on %s', (kind) => {
  const server = useTestServer(kind);
  beforeEach(async () => {
    // The driver the bookings go to, on duty without a token.
    expect((await server.as(MURUGAN, { method: 'POST', url: '/api/Driver/LocationUpdate/', payload: position(MURUGAN, null) })).statusCode).toBe(200);
  });

  /** Each place a device reports its token: who reports, under which key, and where it is kept. */
  const places = [
    {
      route: 'Driver/LocationUpdate', caller: MURUGAN, key: 'FCM',
      send: (token: string | null) => server.as(MURUGAN, { method: 'POST', url: '/api/Driver/LocationUpdate/', payload: position(MURUGAN, token) }),
      // `kept` reads the store directly, not through a route. A missing row gives undefined and a
      // row without a token gives null, and the tests below tell the two apart.
      kept: async () => (await server.store.driverLocations.find(MURUGAN))?.fcm,
    },
    {
      route: 'Customer/Register', caller: PRIYA, key: 'Fcm',
      send: (token: string | null) =>
        server.as(PRIYA, { method: 'POST', url: '/api/Customer/Register/', payload: { Name: 'Priya', Phone: PRIYA, Fcm: token } }),
      kept: async () => (await server.store.users.find(PRIYA))?.fcm,
    },
    {
      route: 'Booking/Create', caller: PRIYA, key: 'customer_fcm_token',
      send: (token: string | null) => server.as(PRIYA, { method: 'POST', url: '/api/Booking/Create/', payload: booking(PRIYA, MURUGAN, token) }),
      kept: async () =>
        (await server.store.db.selectFrom('bookings').select('customer_fcm').where('customer_phone', '=', PRIYA).executeTakeFirst())?.customer_fcm,
    },
  ];

  describe.each(places)('at $route', ({ caller, key, send, kept }) => {
    it.each([
      ['another account\'s token', () => server.pushTokenFor(RAVI)],
      ['a made-up token', async () => 'my-own-device'],
      ['the caller\'s token, altered', async () => altered(await server.pushTokenFor(caller), 1)],
    ])('refuses %s, keeping nothing', async (_what, token) => {
      // Compared with the value afterwards instead of with null, so the check holds whether or not
      // a row existed before the refused request.
      const before = await kept();
      const res = await send(await token());
      expect(res.statusCode).toBe(403);
      // The message has to name the key as this route spells it: "FCM", "Fcm" or
      // "customer_fcm_token".
      expect(res.json()).toMatchObject({ statusCode: 403, message: expect.stringContaining(`"${key}"`) });
      expect(await kept()).toBe(before);
    });

    it('keeps the caller\'s own token', async () => {
      const token = await server.pushTokenFor(caller);
      // The same test runs against all three routes, so either success status will do.
      expect([200, 201]).toContain((await send(token)).statusCode);
      expect(await kept()).toBe(token);
    });

    it.each([null, '', 'null'])('takes %j as no token', async (none) => {
      expect([200, 201]).toContain((await send(none)).statusCode);
      // Undefined would fail here, so this also proves that the row was written and the request
      // not merely ignored.
      expect(await kept()).toBeNull();
    });
  });
});

describe('the request log', () => {
  let server: TestServer;
  const lines: string[] = [];
  beforeEach(async () => {
    // The array is shared by the whole group and the log stream keeps writing to it, so it is
    // emptied in place before each server starts.
    lines.length = 0;
    server = await startTestServer('sqlite', {}, { logStream: { write: (line) => void lines.push(line) } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(() => server.close());

  it('names no device token nor sign-in token, whether a stream is taken or refused', async () => {
    const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    const own = await server.pushTokenFor(MURUGAN);
    const foreign = await server.pushTokenFor(RAVI);
    expect((await server.as(MURUGAN, { method: 'POST', url: '/api/Driver/LocationUpdate/', payload: position(MURUGAN, own) })).statusCode).toBe(200);
    expect((await server.as(MURUGAN, { method: 'POST', url: '/api/Driver/LocationUpdate/', payload: position(MURUGAN, foreign) })).statusCode).toBe(403);
    const signIn = await server.tokenFor(MURUGAN);
    const taken = await fetch(`${base}/push/stream?token=${encodeURIComponent(own)}&access_token=${signIn}`);
    expect(taken.status).toBe(200);
    await taken.body!.cancel();
    // The two keys come in the opposite order from the request above, so that hiding a value is
    // tried at both positions in the query.
    const refused = await fetch(`${base}/push/stream?access_token=${signIn}&token=${encodeURIComponent(foreign)}`);
    expect(refused.status).toBe(403);

    const log = lines.join('');
    expect(log).toContain('/push/stream?token=…&access_token=…');
    expect(log).toContain('/push/stream?access_token=…&token=…');
    // Device tokens consist of characters that `encodeURIComponent` leaves alone, so one that
    // slipped into a logged address would appear in exactly this form.
    for (const secret of [own, foreign, signIn]) expect(log).not.toContain(secret);
  });
});
