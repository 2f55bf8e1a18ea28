// Two server processes on one PostgreSQL database, as PROCESSES starts them: what one process
// does reaches the devices, live queries and copies held by the other.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFERS_PER_WINDOW } from './api/bookings';
import { TokenService, loadTokenKey } from './auth/tokens';
import { readUntil } from './testing';

/**
 * Unset, this skips the whole suite below, which is why the code inside may use `url!`.
 */
const url = process.env.TEST_DATABASE_URL;
/**
 * Two levels up from server/src. It is the child's working directory and the base of the path to
 * main.ts.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * These four numbers are never registered by the tests, so their accounts must come from the
 * seeding done by the first server to start. The tests register their other customers themselves.
 */
const ADMIN = '+919000000001';
const MURUGAN = '+919000000002';
const RAVI = '+919000000003';
const PRIYA = '+919000000010';

interface Process {
  base: string;
  child: ChildProcess;
}

/** Starts `node server/src/main.ts` and waits for its address. */
function startServer(env: Record<string, string>): Promise<Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The promise settles once: later output that matches again, or the exit at the end of the
  // suite, changes nothing after the address was found.
  return new Promise((resolve, reject) => {
    let out = '';
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const found = out.match(/Velmora is running at (http:\/\/[^/\s]+)\//);
      if (found) resolve({ base: found[1], child });
    };
    child.stdout!.on('data', seen);
    // Kept for the error message below. Reading it also keeps the pipe from filling up, which
    // could stall the child.
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`The server ended (${code}) before it listened:\n${out}`)));
  });
}

const stopped = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A child that has already exited emits no further exit event, so waiting for one would hang
    // the teardown. Otherwise the listener is attached before the signal is sent.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

describe.skipIf(!url)('two server processes on one PostgreSQL database', () => {
  // Six random bytes give "test_" and 12 hex digits, so runs that share a database do not meet in
  // the same tables.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  // Both servers and this test use the one folder, because the demo signing key is kept there: a
  // token issued here has to verify in either process.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-cluster-'));
  let one: Process;
  let two: Process;
  let tokens: TokenService;

  // Opens its own connection on the plain URL, without the search path given to the servers, and
  // closes it even when the statement fails.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };

  beforeAll(async () => {
    // Has to come before the first server starts, as its migrations create their tables in this
    // schema.
    await admin(`CREATE SCHEMA "${schema}"`);
    // The `options` parameter sets the search path of each connection the servers open, so
    // unqualified table names resolve inside the test schema. It is joined with "&" when the URL
    // already has a query. Port 0 lets the system pick a free port for each process, hence the
    // address is read from the output.
    const env = {
      DATABASE_URL: `${url}${url!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      PORT: '0',
      HOST: '127.0.0.1',
      VELMORA_DEMO: 'true',
    };
    // The first migrates and seeds alone, as the cluster start does.
    one = await startServer(env);
    two = await startServer(env);
    // The key file exists by now, so this reads the servers' key instead of making one, and the
    // tests can sign in as any number without a code.
    tokens = new TokenService(await loadTokenKey({ demo: true, dataDir }), Date.now);
  }, 60_000);

  afterAll(async () => {
    // Either process may be undefined when the setup failed halfway. Both must have ended before
    // the schema and the folder they use are removed.
    await Promise.all([one, two].filter(Boolean).map((p) => stopped(p.child)));
    await admin(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Signs a new token for `phone` on each call. An empty object still counts as a body and is sent
  // as JSON; only a left-out body goes without a content type. The answer must be JSON, or parsing
  // it throws.
  const call = async (where: Process, phone: string, method: string, route: string, body?: unknown) => {
    const res = await fetch(`${where.base}${route}`, {
      method,
      headers: { authorization: `Bearer ${await tokens.issue(phone)}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // Reports the same position that `book` uses as its pickup point. `device` ties a push token to
  // the driver, so that offers can reach the stream opened with it.
  const onDuty = (where: Process, phone: string, device: string | null = null) =>
    call(where, phone, 'POST', '/api/Driver/LocationUpdate/', {
      PhoneNumber: phone, Lat: 13.0827, Long: 80.2707, DutyStatus: 'OnDuty', DriverName: 'x', FCM: device, AutoId: 'x', AutoNumber: 'x',
    });
  // The driver is always MURUGAN, so each test that books also cancels the trip, leaving him free
  // for the next one.
  const book = (where: Process, customer: string, tripId: string) =>
    call(where, customer, 'POST', '/api/Booking/Create/', {
      trip_id: tripId, customer_name: 'Priya', customer_phone_number: customer,
      customer_start_latitude: '13.0827', customer_start_longitude: '80.2707',
      customer_end_latitude: '13.0418', customer_end_longitude: '80.2341',
      customer_start_address: 'Chennai Central', customer_end_address: 'T. Nagar',
      customer_fcm_token: null, customer_trip_status: 'pending', driver_name: 'x',
      driver_phone_number: MURUGAN, driver_latitude: '13.08', driver_longitude: '80.27',
    });
  // The token travels in the query here, after "&" when the route has a query of its own. The
  // response does not end by itself, so the caller gets a reader and has to cancel it.
  const stream = async (where: Process, phone: string, route: string) => {
    const res = await fetch(`${where.base}${route}${route.includes('?') ? '&' : '?'}access_token=${await tokens.issue(phone)}`, {
      headers: { accept: 'text/event-stream' },
    });
    expect(res.status).toBe(200);
    return res.body!.getReader();
  };

  it("finds a driver in the other's search as soon as their move or duty change is answered", async () => {
    const customer = '+919000000078';
    expect((await call(one, customer, 'POST', '/api/Customer/Register/', { Name: 'Meena', Phone: customer, Fcm: null })).status).toBe(201);
    const report = (latitude: number, dutyStatus: 'OnDuty' | 'OffDuty') =>
      call(two, RAVI, 'POST', '/api/Driver/LocationUpdate/', {
        PhoneNumber: RAVI, Lat: latitude, Long: 80.2707, DutyStatus: dutyStatus, DriverName: 'x', FCM: null, AutoId: 'x', AutoNumber: 'x',
      });
    // Well within the sweep that mends a lost notice: only the notice can tell the first process this soon.
    const listed = () =>
      expect.poll(
        async () => ((await call(one, customer, 'GET', '/api/Booking/Available/?customer_lat=12.95&customer_long=80.2707')).body.drivers as { phone_number: string }[]).some((d) => d.phone_number === RAVI),
        { timeout: 2_000, interval: 200 },
      );
    // The search is made at latitude 12.95. This position is 0.1327 degrees north of it, roughly
    // 15 km, and is expected to be out of reach; 12.96 is only about 1.1 km away.
    expect((await report(13.0827, 'OnDuty')).status).toBe(200);
    await listed().toBe(false);
    expect((await report(12.96, 'OnDuty')).status).toBe(200);
    await listed().toBe(true);
    // The position stays the same, so only the duty change can take the driver off the list.
    expect((await report(12.96, 'OffDuty')).status).toBe(200);
    await listed().toBe(false);
  });

  it('delivers an offer made on one to the driver whose device listens on the other, and its trip check there shows it', async () => {
    const device = (await call(two, MURUGAN, 'POST', '/push/token', {})).body.token as string;
    expect((await onDuty(two, MURUGAN, device)).status).toBe(200);
    // The second process now knows the driver holds no trip.
    expect((await call(two, MURUGAN, 'POST', '/api/checkTripStatus', { phone: MURUGAN })).body).toEqual({ hasActiveTrip: false, tripData: {} });
    const reader = await stream(two, MURUGAN, `/push/stream?token=${encodeURIComponent(device)}`);
    // Booking before the stream is connected could send the offer while nobody listens.
    await readUntil(reader, /: connected\n\n/);

    const tripId = `${PRIYA}_${randomUUID()}`;
    expect((await book(one, PRIYA, tripId)).status).toBe(200);

    // The notification, whichever of the offer's two messages (it and the booking change) comes first.
    const [, data] = await readUntil(reader, /event: message\ndata: (\{"notification".*)\n\n/);
    expect(JSON.parse(data)).toMatchObject({ notification: { title: 'New Trip Request' }, data: { tripId } });
    await reader.cancel();
    // The same question was answered with "no trip" before the booking, so a remembered answer
    // would fail here.
    const check = await call(two, MURUGAN, 'POST', '/api/checkTripStatus', { phone: MURUGAN });
    expect(check.body).toMatchObject({ hasActiveTrip: true, tripData: { tripId, DriverTripStatus: 'Pending' } });
    expect((await call(one, PRIYA, 'POST', '/api/cancel_trip/', { trip_id: tripId })).status).toBe(200);
  });

  it("tells the phones listening on the other of each change of their booking made on one", async () => {
    const customer = '+919000000079';
    expect((await call(one, customer, 'POST', '/api/Customer/Register/', { Name: 'Meena', Phone: customer, Fcm: null })).status).toBe(201);
    const driverDevice = (await call(two, MURUGAN, 'POST', '/push/token', {})).body.token as string;
    const customerDevice = (await call(two, customer, 'POST', '/push/token', {})).body.token as string;
    expect((await onDuty(two, MURUGAN, driverDevice)).status).toBe(200);
    const driverStream = await stream(two, MURUGAN, `/push/stream?token=${encodeURIComponent(driverDevice)}`);
    const customerStream = await stream(two, customer, `/push/stream?token=${encodeURIComponent(customerDevice)}`);
    await Promise.all([readUntil(driverStream, /: connected\n\n/), readUntil(customerStream, /: connected\n\n/)]);
    // Matches only messages that open with the booking change data; the offer's notification opens
    // with "notification" and is passed over.
    const change = /event: message\ndata: (\{"data":\{"kind":"bookingChange".*)\n\n/;

    const tripId = `${customer}_${randomUUID()}`;
    expect((await book(one, customer, tripId)).status).toBe(200);
    const [, offered] = await readUntil(driverStream, change);
    expect(JSON.parse(offered).data).toMatchObject({ tripId, status: 'Pending' });

    const answer = { TripId: tripId, TripStatus: 'Accepted', TotalFare: '0', phoneNumber: MURUGAN };
    // The driver answers on the first process although his stream is on the second, so the
    // customer's message has to cross over as well.
    expect((await call(one, MURUGAN, 'POST', '/api/Booking/Response/', answer)).status).toBe(200);
    await readUntil(customerStream, change); // its own offer
    const [, accepted] = await readUntil(customerStream, change);
    expect(JSON.parse(accepted).data).toMatchObject({ tripId, status: 'Accepted' });
    await Promise.all([driverStream.cancel(), customerStream.cancel()]);
    expect((await call(one, customer, 'POST', '/api/cancel_trip/', { trip_id: tripId })).status).toBe(200);
  });

  it("counts a customer's offers on both together, so that two processes do not allow twice as many", async () => {
    // A number no other test books with, since earlier offers would use up part of its allowance.
    const customer = '+919000000077';
    expect((await call(one, customer, 'POST', '/api/Customer/Register/', { Name: 'Anand', Phone: customer, Fcm: null })).status).toBe(201);
    expect((await onDuty(one, MURUGAN)).status).toBe(200);
    const answers: number[] = [];
    // A create-and-cancel loop against one driver, each call on the other process.
    for (let i = 0; i <= OFFERS_PER_WINDOW; i++) {
      const where = i % 2 ? two : one;
      const tripId = `${customer}_${randomUUID()}`;
      const booked = await book(where, customer, tripId);
      answers.push(booked.status);
      // Frees the driver for the next round. A refused booking left no trip to cancel.
      if (booked.status === 200) expect((await call(where, customer, 'POST', '/api/cancel_trip/', { trip_id: tripId })).status).toBe(200);
    }
    // With a limit of 3, for example, the loop runs four times, on one, two, one, two, and must
    // give 200, 200, 200, 429. Separate counts would let the fourth through.
    expect(answers).toEqual([...Array<number>(OFFERS_PER_WINDOW).fill(200), 429]);
  });

  it('sends a fare table change made on one to a live query on the other', async () => {
    const reader = await stream(two, MURUGAN, '/docs/fares/watch?field=baseFare&value=61');
    // The query starts out empty, as the base fare is not 61 yet; the change makes the document
    // enter the result.
    await readUntil(reader, /event: snapshot\ndata: \{"documents":\[\]\}/);
    const current = (await call(one, ADMIN, 'GET', '/docs/fares/Current')).body;
    // Sends the other fields back as they were read, so that only the base fare differs.
    expect((await call(one, ADMIN, 'PUT', '/docs/fares/Current', { data: { ...(current.data as object), baseFare: '61' } })).status).toBe(200);
    const [, data] = await readUntil(reader, /event: snapshot\ndata: (.*)\n\n/);
    expect(JSON.parse(data)).toMatchObject({ documents: [{ id: 'Current', data: { baseFare: '61' } }] });
    await reader.cancel();
  });

  // The block is not lifted afterwards, so a test that needs RAVI on duty, such as the driver
  // search, has to run before this one.
  it('refuses a driver on the other process from the moment a block on one is answered, and shows it on their blocked screen', async () => {
    // Both processes hold a fresh copy of the account: only the notice can end it early.
    expect((await call(two, RAVI, 'POST', '/api/checkTripStatus', { phone: RAVI })).status).toBe(200);
    const reader = await stream(two, RAVI, '/docs/DriverInfo/watch?field=isBlocked&value=true');
    await readUntil(reader, /event: snapshot\ndata: \{"documents":\[\]\}/);
    expect((await call(one, ADMIN, 'POST', '/api/updateDrivers/', { Phone_Number: RAVI, blockStatus: 'Yes' })).status).toBe(200);
    const [, data] = await readUntil(reader, /event: snapshot\ndata: (.*)\n\n/);
    expect(JSON.parse(data)).toMatchObject({ documents: [{ id: RAVI, data: { isBlocked: true } }] });
    // The live query has read the block, so the account copy went with the same notice.
    expect((await call(two, RAVI, 'POST', '/api/checkTripStatus', { phone: RAVI })).status).toBe(403);
    await reader.cancel();
  });
});
