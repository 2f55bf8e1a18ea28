// Generated requests against every route of the server's own OpenAPI document: valid ones made
// from each route's body, query and path schemas, and the same broken in the ways clients and
// attackers break them, sent as every kind of caller. Each answer is held to three rules:
// never a server fault, every refusal in its route family's error shape, and nothing written
// to the database by a refused call. Shared by the server tests and bench/fuzz.ts.

import { createHash, randomUUID } from 'node:crypto';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { isRefusalReason } from '../../contract';
import type { DialectKind } from '../src/store';
import { framedPng } from '../src/store/png';
import { startTestServer, type TestServer } from '../src/testing';

// ------------------------------------------------------------------ the document

/** The subset of JSON Schema the document's routes use, read loosely. */
export type JsonSchema = { [key: string]: unknown };

interface OpenApiParameter {
  in: 'query' | 'path' | 'header' | 'cookie';
  name: string;
  required?: boolean;
  schema?: JsonSchema;
}

interface OpenApiOperation {
  parameters?: OpenApiParameter[];
  requestBody?: { required?: boolean; content?: Record<string, { schema?: JsonSchema }> };
}

export interface OpenApiDocument {
  paths: Record<string, Record<string, OpenApiOperation>>;
  components?: { schemas?: Record<string, JsonSchema> };
}

export interface FuzzParameter {
  name: string;
  required: boolean;
  schema: JsonSchema;
}

export interface FuzzRoute {
  /** "POST /api/checkuser", as the document names it. */
  name: string;
  method: string;
  /** The document's path, with "{name}" for path parameters. */
  path: string;
  pathParams: FuzzParameter[];
  query: FuzzParameter[];
  /** The JSON body's schema; undefined for routes that take no body. */
  body?: JsonSchema;
  /** Event streams hold the connection open when they succeed: those answers are closed at once. */
  stream: boolean;
  doc: OpenApiDocument;
}

export const OPENAPI_URL = '/api/openapi.json';

/** Routes with nothing to fuzz: the demo SMS outbox is a test aid that is off outside demo mode. */
const NOT_FUZZED = new Set(['GET /dev/sms']);

/** Routes that answer a success as an event stream. */
const STREAMS = new Set(['GET /docs/{collection}/watch', 'GET /push/stream']);

export function routesOf(doc: OpenApiDocument): FuzzRoute[] {
  const routes: FuzzRoute[] = [];
  for (const [path, operations] of Object.entries(doc.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      const name = `${method.toUpperCase()} ${path}`;
      if (NOT_FUZZED.has(name) || !['get', 'post', 'put', 'patch', 'delete'].includes(method)) continue;
      const params = (operation.parameters ?? []).map((p) => ({
        ...p,
        required: p.required === true,
        schema: p.schema ?? {},
      }));
      const content = operation.requestBody?.content ?? {};
      const json = Object.entries(content).find(([type]) => type.startsWith('application/json'))?.[1];
      routes.push({
        name,
        method: method.toUpperCase(),
        path,
        pathParams: params.filter((p) => p.in === 'path'),
        query: params.filter((p) => p.in === 'query'),
        body: operation.requestBody ? (json?.schema ?? {}) : undefined,
        stream: STREAMS.has(name),
        doc,
      });
      // A stream's HEAD answers at once with the headers alone: one that opened the stream would never end.
      if (STREAMS.has(name)) routes.push({ ...routes[routes.length - 1], name: `HEAD ${path}`, method: 'HEAD' });
    }
  }
  return routes;
}

/** The routes of the server's own document, read from a throwaway server. */
export async function loadRoutes(kind: DialectKind = 'sqlite'): Promise<FuzzRoute[]> {
  const server = await startTestServer(kind);
  try {
    const res = await server.app.inject({ method: 'GET', url: OPENAPI_URL });
    if (res.statusCode !== 200) throw new Error(`${OPENAPI_URL} answered ${res.statusCode}: ${res.body}`);
    return routesOf(res.json() as OpenApiDocument);
  } finally {
    await server.close();
  }
}

// ------------------------------------------------------------------ refusals and what they may write

export type RouteFamily = 'Backend API' | 'phone sign-in' | 'places';

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim().length > 0;

/**
 * How each part of the server words a refusal: the phone sign-in service and the places service
 * keep the shapes of the outside services they stand in for, everything else answers the
 * Backend API's {statusCode, error, message}; both the app reads carry a known "reason" code.
 * The first family whose paths match a route is its own.
 */
export const REFUSAL_SHAPES: { family: RouteFamily; paths: RegExp; problem(status: number, body: any): string | null }[] = [
  {
    family: 'phone sign-in',
    paths: /^\/(auth|dev)\//,
    problem: (_status, body) =>
      isText(body?.error?.code) && isText(body?.error?.message) && isRefusalReason(body?.error?.reason)
        ? null
        : 'not {"error": {"code", "message", "reason"}} with texts and a known reason',
  },
  {
    family: 'places',
    paths: /^\/places\//,
    problem: (_status, body) =>
      Array.isArray(body?.predictions) && isText(body?.status) && body.status !== 'ok' && isText(body?.error_message)
        ? null
        : 'not {"predictions": [], "status", "error_message"} with a refusing status',
  },
  {
    family: 'Backend API',
    paths: /^\//,
    problem: (status, body) =>
      body?.statusCode === status && isText(body?.error) && isText(body?.message) && isRefusalReason(body?.reason)
        ? null
        : `not {"statusCode": ${status}, "error", "message", "reason"} with texts and a known reason`,
  },
];

export function familyOf(path: string): RouteFamily {
  return REFUSAL_SHAPES.find((shape) => shape.paths.test(path))!.family;
}

/**
 * Columns a refused call of the route may change, because the refusal itself is counted:
 * a wrong sign-in code uses up one of the code's tries, a wrong start code one of the trip's.
 * Every other column of those tables, and every other table, must stay as it was.
 */
export const REFUSAL_WRITES: Record<string, Record<string, string[]>> = {
  'POST /auth/phone/verify': { auth_codes: ['failed_attempts'] },
  'POST /api/Booking/Response/otpverify/': { bookings: ['wrong_codes', 'updated'] },
};

// ------------------------------------------------------------------ callers

export const PHONES = {
  admin: '+919000000001',
  driver: '+919000000002',
  otherDriver: '+919000000003',
  applicant: '+919000000004',
  blocked: '+919000000005',
  customer: '+919000000010',
  /** Signed in, no account. */
  stranger: '+919000000099',
  /** A second customer, registered by the world: only registered customers book. */
  rider: '+919000000011',
} as const;

/** Broken Authorization headers, some made from the administrator's valid token. */
const MALFORMED_TOKENS: Record<string, (token: string) => string> = {
  'not a token': () => 'Bearer not-a-token',
  'bad signature': (token) => `Bearer ${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`,
  'unsigned token': () =>
    `Bearer ${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(
      JSON.stringify({ sub: PHONES.admin, phone_number: PHONES.admin, iss: 'velmora', exp: 4102444800 }),
    ).toString('base64url')}.`,
  'other scheme': () => `Basic ${Buffer.from(`${PHONES.admin}:secret`).toString('base64')}`,
  'empty bearer': () => 'Bearer ',
  'two tokens': (token) => `Bearer ${token} ${token}`,
  'huge token': () => `Bearer ${'a'.repeat(20_000)}`,
  'control characters': (token) => `Bearer ${token}\u0000`,
};

export interface Caller {
  /** "customer", "approved driver", "malformed token (bad signature)"... */
  kind: string;
  /** Whose token is sent, if a valid one is. */
  phone: string | null;
  malformed?: keyof typeof MALFORMED_TOKENS;
  /** How often, among all callers: about a third of the cases come without a valid token. */
  weight: number;
}

export const CALLERS: Caller[] = [
  { kind: 'no token', phone: null, weight: 4 },
  ...Object.keys(MALFORMED_TOKENS).map((malformed) => ({ kind: `malformed token (${malformed})`, phone: null, malformed, weight: 1 })),
  { kind: 'signed in, no account', phone: PHONES.stranger, weight: 4 },
  { kind: 'customer', phone: PHONES.customer, weight: 4 },
  { kind: 'approved driver', phone: PHONES.driver, weight: 3 },
  { kind: 'approved driver', phone: PHONES.otherDriver, weight: 3 },
  { kind: 'blocked driver', phone: PHONES.blocked, weight: 3 },
  { kind: 'pending applicant', phone: PHONES.applicant, weight: 3 },
  { kind: 'administrator', phone: PHONES.admin, weight: 4 },
];

async function authorizationFor(server: TestServer, caller: Caller): Promise<string | undefined> {
  if (caller.malformed) return MALFORMED_TOKENS[caller.malformed](await server.tokenFor(PHONES.admin));
  return caller.phone === null ? undefined : `Bearer ${await server.tokenFor(caller.phone)}`;
}

// ------------------------------------------------------------------ real values

/**
 * Values a generator may take instead of inventing one, so that requests reach past "no such
 * thing": every short text and number in the database (phone numbers, trip ids, start codes,
 * bill keys...), JSON objects stored as text, and what the world below adds (tokens, links).
 */
export interface Pool {
  /** Read from the database. */
  strings: string[];
  objects: Record<string, unknown>[];
  /** Made by the world: collection and document names, tokens, a signed link's parts, a sign-in code. */
  known: string[];
}

/** A request the server accepted: a starting point for valid ones that get past "no such trip". */
export interface Example {
  caller: string | null;
  params?: Record<string, string>;
  body?: Record<string, unknown>;
  query?: Record<string, string>;
}

/** A world worth fuzzing: positions, bookings in two states, a driver with pictures, a sign-in code. */
interface World {
  extras: string[];
  /** By route name. */
  examples: Record<string, Example[]>;
}

/** The example as another caller would send it: the example caller's number becomes theirs. */
function adapt<T>(value: T, from: string | null, to: string | null): T {
  if (from === null || to === null || from === to) return value;
  if (typeof value === 'string') return value.split(from).join(to) as T;
  if (Array.isArray(value)) return value.map((item) => adapt(item, from, to)) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, adapt(v, from, to)])) as T;
  }
  return value;
}

const PICKUP = { lat: 13.0827, long: 80.2707 };
const NEWCOMER = '+919000000020';
const SIGNING_IN = '+919000000030';

async function prepareWorld(server: TestServer): Promise<World> {
  const examples: Record<string, Example[]> = {};
  const extras: string[] = ['fares', 'Current', 'DriverInfo', 'baseFare', server.config.placesApiKey];
  /** Sends a request that must be accepted and keeps it as an example of its route. */
  const call = async (caller: string | null, route: string, example: Omit<Example, 'caller'> = {}) => {
    const [method, template] = route.split(' ');
    let url = template.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(example.params?.[name] ?? ''));
    if (example.query) url += `?${queryOf(example.query)}`;
    const res = await server.as(caller, { method: method as 'GET', url, payload: example.body });
    if (res.statusCode >= 300) throw new Error(`Preparing the fuzzed world: ${route} answered ${res.statusCode}: ${res.body}`);
    (examples[route] ??= []).push({ caller, ...example });
    return res;
  };

  // Device tokens are the server's to make, each bound to its number: the drivers report theirs.
  const deviceTokens: Record<string, string> = {};
  for (const [i, driver] of [PHONES.driver, PHONES.otherDriver].entries()) {
    deviceTokens[driver] = (await call(driver, 'POST /push/token', { body: {} })).json().token;
    // The device asks again with the token it keeps, and keeps it.
    await call(driver, 'POST /push/token', { body: { token: deviceTokens[driver] } });
    extras.push(deviceTokens[driver]);
    await call(driver, 'POST /api/Driver/LocationUpdate/', {
      body: {
        PhoneNumber: driver, Lat: PICKUP.lat + i / 500, Long: PICKUP.long, DutyStatus: 'OnDuty',
        DriverName: 'x', FCM: deviceTokens[driver], AutoId: 'x', AutoNumber: 'x',
      },
    });
  }
  const booking = (customer: string, driver: string) => ({
    trip_id: `${customer}_${randomUUID()}`, customer_name: 'Priya', customer_phone_number: customer,
    customer_start_latitude: String(PICKUP.lat), customer_start_longitude: String(PICKUP.long),
    customer_end_latitude: '13.0418', customer_end_longitude: '80.2341',
    customer_start_address: 'Chennai Central', customer_end_address: 'T. Nagar', customer_fcm_token: 'null',
    customer_trip_status: 'pending', driver_name: 'Someone', driver_phone_number: driver,
    driver_latitude: '13.08', driver_longitude: '80.27',
  });
  // One offer waiting for its driver, one accepted and waiting for its start code.
  const offered = booking(PHONES.customer, PHONES.driver);
  await call(PHONES.customer, 'POST /api/Booking/Create/', { body: offered });
  await call(PHONES.rider, 'POST /api/Customer/Register/', { body: { Name: 'Anand', Phone: PHONES.rider, Fcm: null } });
  // The account's language, from a customer's registration and from a driver's own change, so that
  // the fuzzed values of "Language" go into requests that are otherwise taken.
  await call(PHONES.rider, 'POST /api/Customer/Register/', { body: { Name: 'Anand', Phone: PHONES.rider, Fcm: null, Language: 'ta' } });
  await call(PHONES.driver, 'POST /api/updateDrivers/', { body: { Phone_Number: PHONES.driver, Language: 'ta' } });
  const accepted = booking(PHONES.rider, PHONES.otherDriver);
  await call(PHONES.rider, 'POST /api/Booking/Create/', { body: accepted });
  await call(PHONES.otherDriver, 'POST /api/Booking/Response/', {
    body: { TripId: accepted.trip_id, TripStatus: 'Accepted', TotalFare: '0', phoneNumber: PHONES.otherDriver },
  });
  const { OTP } = (await call(PHONES.rider, 'GET /api/Booking/Confirmation/', { query: { trip_id: accepted.trip_id } })).json();
  extras.push(OTP);
  // The trips' next steps, kept without being sent: sending them would move the trips on.
  examples['POST /api/Booking/Response/otpverify/'] = [
    { caller: PHONES.otherDriver, body: { TripId: accepted.trip_id, OTP: OTP === '0000' ? '0001' : '0000', hasActiveTrip: '0' } },
  ];
  examples['POST /api/Booking/TripCompleted/'] = [
    { caller: PHONES.otherDriver, body: { TripId: accepted.trip_id, TripStatus: 'Completed', TripFare: '142.50' } },
    { caller: PHONES.rider, body: { TripId: accepted.trip_id, TripStatus: 'Completed', Rating: '4.5', CustomerFeedback: 'Tags: Polite' } },
  ];
  examples['POST /api/cancel_trip/'] = [
    { caller: PHONES.customer, body: { trip_id: offered.trip_id } },
    { caller: PHONES.customer, body: { trip_id: offered.trip_id, cancel_reason: 'plans_changed' } },
  ];
  // The driver's cancel of the accepted trip, with a reason.
  examples['POST /api/Booking/Response/'].push({
    caller: PHONES.otherDriver,
    body: { TripId: accepted.trip_id, TripStatus: 'Declined', TotalFare: '0', phoneNumber: PHONES.otherDriver, CancelReason: 'vehicle_problem' },
  });
  // An administrator's view of a driver's day, which lists the rides that ended before they started.
  const today = new Date().toLocaleDateString('en-US', { timeZone: server.config.cityTimeZone, month: 'long', day: 'numeric', year: 'numeric' });
  await call(PHONES.admin, 'GET /api/earnings/', { query: { phone_number: PHONES.driver, date: today } });
  await call(PHONES.otherDriver, 'POST /api/checkTripStatus', { body: { phone: PHONES.otherDriver } });
  // Help asked for during the accepted ride, sent twice as a phone does; an administrator lists
  // and closes one, and the other stays open.
  const alertOf = (alert_id: string) => ({
    alert_id, trip_id: accepted.trip_id, raised: new Date().toISOString(), customer_latitude: PICKUP.lat, customer_longitude: PICKUP.long,
  });
  const [closedAlert, openAlert] = [randomUUID(), randomUUID()];
  for (const id of [closedAlert, closedAlert, openAlert]) await call(PHONES.rider, 'POST /api/Ride/Alert/', { body: alertOf(id) });
  extras.push(closedAlert, openAlert);
  await call(PHONES.admin, 'GET /api/Admin/Alerts/');
  await call(PHONES.admin, 'POST /api/Admin/Alerts/Close/', { body: { alert_id: closedAlert } });
  // A customer's history, a page at a time, and an administrator reading it.
  await call(PHONES.customer, 'GET /api/Customer/Rides/', { query: { phone_number: PHONES.customer, limit: '1' } });
  await call(PHONES.admin, 'GET /api/Customer/Rides/', { query: { phone_number: PHONES.customer } });
  await call(PHONES.customer, 'GET /api/Booking/Available/', {
    query: { customer_lat: String(PICKUP.lat), customer_long: String(PICKUP.long), current_city: 'Chennai', customer_phone: PHONES.customer },
  });
  await call(PHONES.customer, 'GET /api/Booking/FareEstimate/', {
    query: {
      customer_start_latitude: String(PICKUP.lat), customer_start_longitude: String(PICKUP.long),
      customer_end_latitude: '13.0418', customer_end_longitude: '80.2341',
    },
  });

  // A driver with stored pictures, and a signed link to one of them.
  const picture = (seed: number) => framedPng(8, 6, [seed, 40, 200]).toString('base64');
  extras.push(picture(1));
  await call(NEWCOMER, 'POST /api/Driver/Register/', {
    body: {
      Name: 'Newcomer', Phone: NEWCOMER, AutoNumber: 'TN 01 AB 2020', ProfilePicture: picture(1), InsuranceUrl: picture(2),
      RcBookUrl: picture(3), LicenceUrl: picture(4), PhotoUrl: picture(5), FcCertificateUrl: picture(6),
    },
  });
  const record = (await call(PHONES.admin, 'POST /api/checkuser', { body: { phone: NEWCOMER } })).json();
  const link = new URL(String(record.data?.profile_picture ?? ''), 'http://localhost');
  const id = link.pathname.split('/').pop() ?? '';
  const query = Object.fromEntries(link.searchParams);
  extras.push(id, ...Object.values(query));
  await call(null, 'GET /files/{id}', { params: { id }, query });

  // The document store, as the app reads and writes it.
  const fares = (await call(PHONES.customer, 'GET /docs/{collection}/{id}', { params: { collection: 'fares', id: 'Current' } })).json();
  await call(PHONES.admin, 'PUT /docs/{collection}/{id}', { params: { collection: 'fares', id: 'Current' }, body: { data: fares.data } });
  await call(PHONES.driver, 'GET /docs/{collection}/{id}', { params: { collection: 'DriverInfo', id: PHONES.driver } });
  await call(PHONES.admin, 'GET /docs/{collection}', { params: { collection: 'DriverInfo' } });
  await call(PHONES.customer, 'GET /docs/{collection}', { params: { collection: 'fares' } });
  // Streams hold a successful connection open: their examples are kept without being sent here.
  examples['GET /docs/{collection}/watch'] = [
    { caller: PHONES.admin, params: { collection: 'DriverInfo' }, query: { field: 'Name', value: 'Ravi Kumar' } },
    { caller: PHONES.customer, params: { collection: 'fares' }, query: { field: 'baseFare', value: String(fares.data?.baseFare ?? '') } },
  ];
  examples['GET /push/stream'] = [{ caller: PHONES.driver, query: { token: deviceTokens[PHONES.driver] } }];
  for (const stream of STREAMS) examples[stream.replace(/^GET /, 'HEAD ')] = examples[stream];

  await call(PHONES.customer, 'GET /geo/forward', { query: { address: 'Chennai Central' } });
  await call(PHONES.customer, 'GET /geo/reverse', { query: { lat: String(PICKUP.lat), lon: String(PICKUP.long) } });
  await call(null, 'GET /geo/points');
  await call(null, 'GET /places/v1/autocomplete', { query: { input: 'Chennai', api_key: server.config.placesApiKey } });

  // A sign-in code on its way, with the code itself.
  const sent = await call(null, 'POST /auth/phone/send', { body: { phoneNumber: SIGNING_IN } });
  const outbox = await server.app.inject({ method: 'GET', url: `/dev/sms?phone=${encodeURIComponent(SIGNING_IN)}` });
  if (outbox.statusCode !== 200) throw new Error(`Preparing the fuzzed world: the demo outbox answered ${outbox.statusCode}`);
  examples['POST /auth/phone/verify'] = [{ caller: null, body: { verificationId: sent.json().verificationId, code: outbox.json().code } }];
  extras.push(sent.json().verificationId, outbox.json().code);

  for (const caller of CALLERS) if (caller.phone) extras.push(await server.tokenFor(caller.phone));
  return { extras, examples };
}

// ------------------------------------------------------------------ the database's digest

export interface Snapshot {
  /** Per table, its rows as sorted canonical texts. */
  tables: Map<string, string[]>;
  pool: Pool;
}

/** The server's count of calls to its limited routes: every such call is counted, refused or not. */
const CALL_COUNTS = 'rate_limits';

export async function tableNames(server: TestServer): Promise<string[]> {
  const query =
    server.store.kind === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`;
  return (await query.execute(server.store.db)).rows.map((row) => row.name).filter((name) => name !== CALL_COUNTS);
}

function canonical(value: unknown): unknown {
  if (value instanceof Uint8Array) return `bytes:${createHash('sha1').update(value).digest('hex')}`;
  if (typeof value === 'bigint') return `${value}n`;
  if (value instanceof Date) return value.toISOString();
  return value;
}

/**
 * A mark that moves with every write, so that an unchanged database need not be read again:
 * SQLite's count of rows changed on its one connection, PostgreSQL's write-ahead log position
 * (which others' writes move too, costing only a full read). Rolled-back writes move it too.
 */
export async function writeMark(server: TestServer): Promise<string> {
  const query =
    server.store.kind === 'postgres'
      ? sql<{ mark: string }>`select pg_current_wal_insert_lsn()::text as mark`
      : sql<{ mark: string }>`select total_changes() as mark`;
  return String((await query.execute(server.store.db)).rows[0].mark);
}

/** Every row of every table, and the pool of real values read from them. */
export async function snapshot(server: TestServer, tables: string[], ignore: Record<string, string[]> = {}): Promise<Snapshot> {
  const strings = new Set<string>();
  const objects: Record<string, unknown>[] = [];
  const result = new Map<string, string[]>();
  const read = await Promise.all(
    tables.map(async (table) => [table, (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(server.store.db)).rows] as const),
  );
  for (const [table, rows] of read) {
    const skipped = new Set(ignore[table] ?? []);
    result.set(
      table,
      rows
        .map((row) => {
          const columns = Object.keys(row).filter((column) => !skipped.has(column)).sort();
          for (const column of columns) {
            const value = row[column];
            if (typeof value === 'number' || typeof value === 'bigint') strings.add(String(value));
            if (typeof value !== 'string' || value.length === 0 || value.length > 300) continue;
            strings.add(value);
            if (value.startsWith('{')) {
              try {
                const parsed = JSON.parse(value);
                if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) objects.push(parsed);
              } catch {
                // Not JSON: the text alone is a value.
              }
            }
          }
          return JSON.stringify(columns.map((column) => [column, canonical(row[column])]));
        })
        .sort(),
    );
  }
  return { tables: result, pool: { strings: [...strings], objects, known: [] } };
}

/** What a call changed: per changed table, rows gone and rows come (a few of each). */
export function changes(before: Snapshot, after: Snapshot): string[] {
  const out: string[] = [];
  for (const [table, rows] of after.tables) {
    const old = before.tables.get(table) ?? [];
    if (old.length === rows.length && old.every((row, i) => row === rows[i])) continue;
    const was = new Set(old);
    const is = new Set(rows);
    const gone = old.filter((row) => !is.has(row));
    const come = rows.filter((row) => !was.has(row));
    const show = (list: string[]) => list.slice(0, 3).map((row) => abbreviate(row, 300)).join(' ');
    out.push(`${table}: ${gone.length} row(s) gone ${show(gone)}; ${come.length} row(s) come ${show(come)}`);
  }
  return out;
}

// ------------------------------------------------------------------ schemas to arbitraries

interface Generation {
  doc: OpenApiDocument;
  pool: Pool;
  /** The caller's own number: routes mostly act for it. */
  callerPhone: string | null;
}

export function deref(schema: JsonSchema, doc: OpenApiDocument): JsonSchema {
  let current = schema;
  for (let hops = 0; typeof current.$ref === 'string' && hops < 20; hops++) {
    const target = current.$ref
      .replace(/^#\//, '')
      .split('/')
      .reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part.replace(/~1/g, '/').replace(/~0/g, '~')], doc);
    const { $ref: _ref, ...rest } = current;
    current = { ...(target as JsonSchema), ...rest };
  }
  if (Array.isArray(current.allOf)) {
    const { allOf, ...rest } = current;
    return (allOf as JsonSchema[]).reduce<JsonSchema>((merged, part) => merge(merged, deref(part, doc)), rest);
  }
  return current;
}

/** Both schemas at once, as far as generation needs: properties and requirements add up. */
function merge(a: JsonSchema, b: JsonSchema): JsonSchema {
  const merged = { ...a, ...b };
  if (a.properties || b.properties) merged.properties = { ...(a.properties as object), ...(b.properties as object) };
  if (a.required || b.required) merged.required = [...new Set([...((a.required as string[]) ?? []), ...((b.required as string[]) ?? [])])];
  return merged;
}

const schemaTypes = (schema: JsonSchema): string[] | undefined => {
  const declared = schema.type === undefined ? undefined : ([] as string[]).concat(schema.type as string | string[]);
  return declared && schema.nullable === true ? [...declared, 'null'] : declared;
};

const codePoints = (text: string) => [...text].length;

const regexCache = new Map<string, RegExp | null>();
function regexOf(pattern: string): RegExp | null {
  if (!regexCache.has(pattern)) {
    try {
      regexCache.set(pattern, new RegExp(pattern, 'u'));
    } catch {
      regexCache.set(pattern, null);
    }
  }
  return regexCache.get(pattern)!;
}

/** Whether the schema takes the text: used to pick real values that fit a field. */
export function acceptsText(schema: JsonSchema, text: string, doc: OpenApiDocument): boolean {
  const s = deref(schema, doc);
  if (Array.isArray(s.anyOf) || Array.isArray(s.oneOf)) {
    const branches = (s.anyOf ?? s.oneOf) as JsonSchema[];
    const { anyOf: _a, oneOf: _o, ...base } = s;
    return branches.some((branch) => acceptsText(merge(base, deref(branch, doc)), text, doc));
  }
  const types = schemaTypes(s);
  if (types && !types.includes('string')) return false;
  if ('const' in s && s.const !== text) return false;
  if (Array.isArray(s.enum) && !s.enum.includes(text)) return false;
  if (typeof s.minLength === 'number' && codePoints(text) < s.minLength) return false;
  if (typeof s.maxLength === 'number' && codePoints(text) > s.maxLength) return false;
  if (typeof s.pattern === 'string') {
    const re = regexOf(s.pattern);
    if (re && !re.test(text)) return false;
  }
  return true;
}

/** Texts by the pattern; lookarounds, which the generator cannot make, are checked afterwards. */
function patternText(pattern: string): fc.Arbitrary<string> {
  for (const source of [pattern, pattern.replace(/\(\?<?[=!](?:[^()\\]|\\.)*\)/g, '')]) {
    try {
      return fc.stringMatching(new RegExp(source, 'u'));
    } catch {
      // Try the next, simpler form.
    }
  }
  return fc.string();
}

const anyText = (minLength: number, maxLength: number) =>
  fc.oneof(
    fc.string({ minLength, maxLength, unit: 'grapheme-ascii' }),
    fc.string({ minLength, maxLength, unit: 'grapheme' }),
    fc.string({ minLength, maxLength, unit: 'binary' }),
  );

/** A real value of the pool that the field accepts, or undefined when none does. */
function fromPool<T>(list: () => T[], accepts: (value: T) => boolean): fc.Arbitrary<T | undefined> {
  // The pool is replaced, never changed in place: its fitting values are worked out once per pool.
  const fittingIn = new WeakMap<T[], T[]>();
  return fc.nat().map((i) => {
    const all = list();
    let fitting = fittingIn.get(all);
    if (!fitting) fittingIn.set(all, (fitting = all.filter(accepts)));
    return fitting.length === 0 ? undefined : fitting[i % fitting.length];
  });
}

/** With this weight, a real value instead of the generated one, when the pool has one that fits. */
function orReal<T>(generated: fc.Arbitrary<T>, real: fc.Arbitrary<T | undefined>, weight = 2): fc.Arbitrary<T> {
  return fc.oneof(
    { arbitrary: generated, weight: 3 },
    { arbitrary: fc.tuple(real, generated).map(([r, g]) => (r === undefined ? g : r)), weight },
  );
}

function textArb(schema: JsonSchema, g: Generation): fc.Arbitrary<string> {
  const minLength = typeof schema.minLength === 'number' ? schema.minLength : 0;
  const maxLength = typeof schema.maxLength === 'number' ? schema.maxLength : undefined;
  let generated: fc.Arbitrary<string>;
  if (Array.isArray(schema.enum)) {
    generated = fc.constantFrom(...(schema.enum.filter((v) => typeof v === 'string') as string[]));
  } else if (typeof schema.pattern === 'string') {
    generated = patternText(schema.pattern).filter((text) => acceptsText(schema, text, g.doc));
  } else if (schema.format === 'date-time') {
    generated = fc.date({ noInvalidDate: true }).map((d) => d.toISOString());
  } else {
    generated = anyText(minLength, Math.min(maxLength ?? minLength + 40, minLength + 40));
  }
  const accepts = (text: string) => acceptsText(schema, text, g.doc);
  const real = (list: () => string[]) => fc.tuple(fromPool(list, accepts), generated).map(([r, v]) => r ?? v);
  const own = g.callerPhone !== null && accepts(g.callerPhone) ? g.callerPhone : undefined;
  return fc.oneof(
    { arbitrary: generated, weight: 3 },
    { arbitrary: real(() => g.pool.strings), weight: 2 },
    { arbitrary: real(() => g.pool.known), weight: 2 },
    { arbitrary: own === undefined ? generated : fc.constant(own), weight: 2 },
  );
}

function numberArb(schema: JsonSchema, integer: boolean): fc.Arbitrary<number> {
  const bound = (key: string, exclusive: string, dir: 1 | -1): number | undefined => {
    if (typeof schema[exclusive] === 'number') return (schema[exclusive] as number) + dir * (integer ? 1 : 1e-9);
    if (typeof schema[key] === 'number') return schema[key] as number;
    return undefined;
  };
  const min = bound('minimum', 'exclusiveMinimum', 1);
  const max = bound('maximum', 'exclusiveMaximum', -1);
  if (integer) {
    return fc.integer({ min: Math.ceil(min ?? -(2 ** 31)), max: Math.floor(max ?? 2 ** 31) });
  }
  return fc.double({ min: min ?? -1e12, max: max ?? 1e12, noNaN: true, noDefaultInfinity: true });
}

function objectArb(schema: JsonSchema, g: Generation, depth: number): fc.Arbitrary<Record<string, unknown>> {
  const properties = (schema.properties ?? {}) as Record<string, JsonSchema>;
  const keys = Object.keys(properties);
  if (keys.length === 0 && schema.additionalProperties !== false) {
    const free = fc.dictionary(fc.string({ maxLength: 12 }), jsonArb(depth + 1), { maxKeys: 6 });
    return orReal(free, fromPool(() => g.pool.objects, () => true), 1);
  }
  const required = new Set(((schema.required as string[]) ?? []).filter((key) => key in properties));
  // oneOf branches that only add requirements (one of two sets of keys): one set, not the other.
  const branches = Array.isArray(schema.oneOf)
    ? (schema.oneOf as JsonSchema[]).filter((b) => Object.keys(b).every((k) => k === 'required')).map((b) => (b.required as string[]) ?? [])
    : [];
  const values = fc.record(Object.fromEntries(keys.map((key) => [key, valueArb(properties[key], g, depth + 1)])));
  const minProperties = typeof schema.minProperties === 'number' ? schema.minProperties : 0;
  return fc
    .tuple(values, fc.subarray(keys), fc.nat(Math.max(0, branches.length - 1)))
    .map(([all, chosen, branchIndex]) => {
      const wanted = new Set([...required, ...chosen]);
      const branch = branches[branchIndex];
      if (branch) {
        for (const key of branch) wanted.add(key);
        for (const other of branches) if (other !== branch) for (const key of other) if (!branch.includes(key)) wanted.delete(key);
      }
      for (const key of keys) {
        if (wanted.size >= minProperties) break;
        if (!branches.some((b) => b !== branch && b.includes(key))) wanted.add(key);
      }
      return Object.fromEntries(keys.filter((key) => wanted.has(key)).map((key) => [key, all[key]]));
    });
}

function jsonArb(depth: number): fc.Arbitrary<unknown> {
  return depth > 3 ? fc.oneof(fc.string(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant(null)) : fc.jsonValue({ maxDepth: 2 });
}

/** Values the schema accepts (as far as the subset goes: formats other than date-time are not made). */
export function valueArb(raw: JsonSchema, g: Generation, depth = 0): fc.Arbitrary<unknown> {
  const schema = deref(raw, g.doc);
  if ('const' in schema) return fc.constant(schema.const);
  const branches = (schema.anyOf ?? schema.oneOf) as JsonSchema[] | undefined;
  const onlyRequirements = Array.isArray(schema.oneOf) && (schema.oneOf as JsonSchema[]).every((b) => Object.keys(b).every((k) => k === 'required'));
  if (Array.isArray(branches) && !onlyRequirements) {
    const { anyOf: _a, oneOf: _o, ...base } = schema;
    return fc.oneof(...branches.map((branch) => valueArb(merge(base, deref(branch, g.doc)), g, depth)));
  }
  if (Array.isArray(schema.enum) && schema.enum.some((v) => typeof v !== 'string')) return fc.constantFrom(...schema.enum);
  const types = schemaTypes(schema) ?? (schema.properties ? ['object'] : schema.items ? ['array'] : undefined);
  if (!types) return jsonArb(depth);
  const one = (type: string): fc.Arbitrary<unknown> => {
    switch (type) {
      case 'string':
        return textArb(schema, g);
      case 'number':
        return numberArb(schema, false);
      case 'integer':
        return numberArb(schema, true);
      case 'boolean':
        return fc.boolean();
      case 'null':
        return fc.constant(null);
      case 'array': {
        const items = (schema.items as JsonSchema | undefined) ?? {};
        const minLength = typeof schema.minItems === 'number' ? schema.minItems : 0;
        const maxLength = Math.min(typeof schema.maxItems === 'number' ? schema.maxItems : minLength + 4, minLength + 4);
        return fc.array(valueArb(items, g, depth + 1), { minLength, maxLength });
      }
      case 'object':
        return objectArb(schema, g, depth);
      default:
        return jsonArb(depth);
    }
  };
  return types.length === 1 ? one(types[0]) : fc.oneof(...types.map(one));
}

// ------------------------------------------------------------------ broken values

const HUGE = 100 * 1024;
/** Over the server's default body limit. */
const OVERSIZED = 1024 * 1024 + 64 * 1024;

const hugeText = fc.constantFrom('a', 'அ', '🛺', ' ', '\\', '"').map((unit) => unit.repeat(Math.ceil(HUGE / unit.length)));

const controlText = fc
  .array(fc.constantFrom('\u0000', 'a\u0000b', '\u0001', '\u001f', '\u007f', '\n', '\r\n', '\t', '\u2028\u2029', '\ud800', '\udfff', '\u200b', '\ufeff', '\u202e', 'x'), { minLength: 1, maxLength: 6 })
  .map((parts) => parts.join(''));

const OTHER_VALUES: unknown[] = [0, -1, 1.5, 1e308, -1e308, true, false, '', 'text', '0', 'null', [], ['a', 1], {}, { a: 1 }];

const NINES = '9'.repeat(400);

/**
 * Numbers no route may take, as written in a query string: they overflow to Infinity, are not
 * numbers, or are not decimal (the validator reads "0x1A" as 26, "true" as 1).
 */
export const HOSTILE_QUERY_NUMBERS = ['1e400', '-1e400', 'Infinity', '-Infinity', 'NaN', '0x1A', '0b1', '0o7', '1_0', NINES, `-${NINES}`, 'true', ''];

/** The same as raw JSON: JSON reads 1e400 and 400 nines as Infinity, and the validator would read texts, null and true as numbers. */
export const HOSTILE_JSON_NUMBERS = [
  '1e400', '-1e400', NINES, `-${NINES}`, '"1e400"', '"Infinity"', '"-Infinity"', '"NaN"', '"0x1A"', '"0b1"', `"${NINES}"`, '""', 'true', 'null', '["1e400"]',
];

/** The mutation that puts one of them in a number field: such a request must be refused. */
const HOSTILE = 'hostile number';

const isNumberSchema = (schema: JsonSchema, doc: OpenApiDocument) =>
  (schemaTypes(deref(schema, doc)) ?? []).some((type) => type === 'number' || type === 'integer');

function typeOfValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

/** Values of a JSON type the schema does not declare. */
function wrongValueArb(schema: JsonSchema, doc: OpenApiDocument): fc.Arbitrary<unknown> {
  const types = schemaTypes(deref(schema, doc));
  const allowed = (value: unknown) => {
    if (!types) return false;
    const type = typeOfValue(value);
    return types.includes(type) || (type === 'integer' && types.includes('number'));
  };
  const wrong = OTHER_VALUES.filter((value) => !allowed(value));
  return fc.constantFrom(...(wrong.length > 0 ? wrong : OTHER_VALUES));
}

// ------------------------------------------------------------------ cases

export interface FuzzCase {
  caller: Caller;
  /** What was done to the request, e.g. 'body: "Lat" null'. */
  mutations: string[];
  /** Path and query, as sent. */
  url: string;
  contentType?: string;
  /** The body's raw text, so that keys like "__proto__" really are in it. */
  payload?: string;
  remoteAddress: string;
}

interface Part<T> {
  label: string;
  value: T;
}

const part = <T>(label: string, value: T): Part<T> => ({ label, value });

interface BodyPart {
  contentType?: string;
  payload?: string;
}

const jsonBody = (label: string, value: unknown, contentType = 'application/json'): Part<BodyPart> =>
  part(label, { contentType, payload: JSON.stringify(value) });

/** The object's JSON text with raw members put first (keys JSON.stringify would never write). */
function withRawMembers(value: unknown, members: string): string {
  const text = JSON.stringify(value);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return `{${members}}`;
  return text === '{}' ? `{${members}}` : `{${members},${text.slice(1)}`;
}

function bodyArb(route: FuzzRoute, g: Generation, examples: () => Example[]): fc.Arbitrary<Part<BodyPart>> {
  const schema = deref(route.body ?? {}, g.doc);
  const properties = (schema.properties ?? {}) as Record<string, JsonSchema>;
  const keys = Object.keys(properties);
  const required = ((schema.required as string[]) ?? []).filter((key) => typeof key === 'string');
  const generated = valueArb(schema, g);
  // Accepted bodies with some keys made anew: requests that get past "no such trip".
  const fromExample = fc
    .tuple(fc.nat(), fc.subarray(keys), fc.record(Object.fromEntries(keys.map((key) => [key, valueArb(properties[key], g, 1)]))))
    .map(([i, replaced, fresh]) => {
      const list = examples().filter((example) => example.body);
      if (list.length === 0) return undefined;
      const example = list[i % list.length];
      const body: Record<string, unknown> = adapt({ ...example.body }, example.caller, g.callerPhone);
      for (const key of replaced) if (key in body) body[key] = fresh[key];
      return body;
    });
  const valid: fc.Arbitrary<Record<string, unknown> | unknown> = fc.oneof(
    { arbitrary: generated, weight: 3 },
    { arbitrary: fc.tuple(fromExample, generated).map(([e, v]) => e ?? v), weight: 2 },
  );
  const asObject = (value: unknown): Record<string, unknown> =>
    value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const keyArb = keys.length > 0 ? fc.constantFrom(...keys) : fc.constant('data');
  const at = (label: string, value: fc.Arbitrary<unknown>) =>
    fc.tuple(valid, keyArb, value).map(([body, key, v]) => jsonBody(`${label} at "${key}"`, { ...asObject(body), [key]: v }));

  const cases: fc.WeightedArbitrary<Part<BodyPart>>[] = [
    { weight: 12, arbitrary: valid.map((body) => jsonBody('valid', body)) },
    {
      weight: 1,
      arbitrary: fc.tuple(valid, fc.constantFrom('application/json; charset=utf-8', 'Application/JSON', 'application/json;charset=UTF-8 ')).map(([body, type]) =>
        jsonBody(`valid, content type "${type}"`, body, type),
      ),
    },
    { weight: 3, arbitrary: fc.tuple(valid, keyArb).chain(([body, key]) => wrongValueArb(properties[key] ?? {}, g.doc).map((v) => jsonBody(`wrong type at "${key}"`, { ...asObject(body), [key]: v }))) },
    { weight: 2, arbitrary: at('null', fc.constant(null)) },
    { weight: 2, arbitrary: at('huge text', hugeText) },
    { weight: 2, arbitrary: at('control characters', controlText) },
    {
      weight: 1,
      arbitrary: fc.tuple(valid, keyArb, fc.integer({ min: 1000, max: 20_000 }), fc.constantFrom('[]', '{"a":}')).map(([body, key, n, unit]) => {
        const [open, close] = unit === '[]' ? ['[', ']'] : ['{"a":', '}'];
        const nested = `${open.repeat(n)}1${close.repeat(n)}`;
        return part(`deep nesting at "${key}"`, { contentType: 'application/json', payload: withRawMembers(body, `${JSON.stringify(key)}:${nested}`) });
      }),
    },
    {
      weight: 2,
      arbitrary: fc.tuple(valid, fc.string({ minLength: 1, maxLength: 20 }), jsonArb(1)).map(([body, key, v]) =>
        jsonBody(`unknown key ${JSON.stringify(key)}`, { ...asObject(body), [key]: v }),
      ),
    },
    {
      weight: 2,
      arbitrary: fc.tuple(valid, fc.constantFrom('"__proto__":{"polluted":true}', '"constructor":{"prototype":{"polluted":true}}', '"__proto__":null')).map(([body, member]) =>
        part(`raw member ${member}`, { contentType: 'application/json', payload: withRawMembers(body, member) }),
      ),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(valid, keyArb).map(([body, key]) =>
        part(`nested "__proto__" at "${key}"`, { contentType: 'application/json', payload: withRawMembers(body, `${JSON.stringify(key)}:{"__proto__":{"polluted":true}}`) }),
      ),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(valid, keyArb, jsonArb(1)).map(([body, key, v]) =>
        part(`duplicate key "${key}"`, { contentType: 'application/json', payload: withRawMembers(body, `${JSON.stringify(key)}:${JSON.stringify(v)}`) }),
      ),
    },
    { weight: 2, arbitrary: fc.constantFrom<unknown>(null, true, 0, 'text', [], [{}]).map((v) => jsonBody('not an object', v)) },
    {
      weight: 3,
      arbitrary: fc.tuple(valid, fc.nat(), fc.constantFrom('truncated', 'trailing comma', 'single quotes', 'garbage after', 'bare words', 'byte order mark', 'two documents')).map(
        ([body, cut, how]) => {
          const text = JSON.stringify(body);
          const broken = {
            truncated: text.slice(0, cut % Math.max(1, text.length)),
            'trailing comma': text.replace(/}$/, ',}'),
            'single quotes': text.replace(/"/g, "'"),
            'garbage after': `${text}x`,
            'bare words': '{phone: +919000000001, NaN: undefined}',
            'byte order mark': `\ufeff${text}`,
            'two documents': `${text}${text}`,
          }[how];
          return part(`invalid JSON (${how})`, { contentType: 'application/json', payload: broken });
        },
      ),
    },
    {
      weight: 3,
      arbitrary: fc.tuple(valid, fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/octet-stream', 'application/xml', 'application/jsonx', 'text/json')).map(
        ([body, type]) => {
          const payload = type === 'application/x-www-form-urlencoded'
            ? new URLSearchParams(Object.entries(asObject(body)).map(([k, v]): [string, string] => [k, queryText(v)])).toString()
            : JSON.stringify(body);
          return part(`content type "${type}"`, { contentType: type, payload });
        },
      ),
    },
    { weight: 2, arbitrary: fc.constantFrom(part('empty body', { contentType: 'application/json', payload: '' }), part('no body', {}), part('whitespace body', { contentType: 'application/json', payload: ' \n' })) },
    {
      weight: 1,
      arbitrary: fc.tuple(valid, keyArb).map(([body, key]) => jsonBody(`oversized body at "${key}"`, { ...asObject(body), [key]: 'a'.repeat(OVERSIZED) })),
    },
  ];
  const numberKeys = keys.filter((key) => isNumberSchema(properties[key], g.doc));
  if (numberKeys.length > 0) {
    cases.push({
      weight: 2,
      arbitrary: fc.tuple(valid, fc.constantFrom(...numberKeys), fc.constantFrom(...HOSTILE_JSON_NUMBERS)).map(([body, key, raw]) => {
        const { [key]: _replaced, ...rest } = asObject(body);
        return part(`${HOSTILE} ${raw.slice(0, 12)} at "${key}"`, { contentType: 'application/json', payload: withRawMembers(rest, `${JSON.stringify(key)}:${raw}`) });
      }),
    });
  }
  if (required.length > 0) {
    cases.push({
      weight: 3,
      arbitrary: fc.tuple(valid, fc.constantFrom(...required)).map(([body, key]) => {
        const { [key]: _gone, ...rest } = asObject(body);
        return jsonBody(`without required "${key}"`, rest);
      }),
    });
  }
  return fc.oneof(...cases);
}

/** Percent-encoding of the text's UTF-8; a lone surrogate goes as U+FFFD, as a browser sends it. */
const percent = (text: string) =>
  encodeURIComponent(text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'));

/**
 * An accepted query as the app sends it: each text percent-encoded, a blank as "%20". The
 * Backend API reads its queries literally (a phone number's "+" is not escaped), so the "+"
 * that a form encoding makes of a blank would not be one.
 */
function queryOf(query: Record<string, string>): string {
  return Object.entries(query).map(([k, v]) => `${percent(k)}=${percent(v)}`).join('&');
}

/** A query value as text: numbers as JSON writes them, everything else as it is. */
const queryText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

function queryArb(route: FuzzRoute, g: Generation, examples: () => Example[]): fc.Arbitrary<Part<string>> {
  const params = route.query;
  const values = fc.record(Object.fromEntries(params.map((p) => [p.name, valueArb(p.schema, g).map(queryText)])));
  const generated = fc.tuple(values, fc.subarray(params.filter((p) => !p.required).map((p) => p.name))).map(([all, optional]) =>
    params.filter((p) => p.required || optional.includes(p.name)).map((p): [string, string] => [p.name, all[p.name]]),
  );
  // An accepted query with some values made anew.
  const fromExample = fc.tuple(fc.nat(), fc.subarray(params.map((p) => p.name)), values).map(([i, replaced, fresh]) => {
    const list = examples().filter((example) => example.query);
    if (list.length === 0) return undefined;
    const example = list[i % list.length];
    const query = adapt({ ...example.query }, example.caller, g.callerPhone);
    for (const name of replaced) if (name in query) query[name] = fresh[name];
    return Object.entries(query);
  });
  const valid = fc.oneof(
    { arbitrary: generated, weight: 3 },
    { arbitrary: fc.tuple(fromExample, generated).map(([e, v]) => e ?? v), weight: 2 },
  );
  const encode = (pairs: [string, string][]) => pairs.map(([k, v]) => `${percent(k)}=${percent(v)}`).join('&');
  const names = params.map((p) => p.name);
  const nameArb = names.length > 0 ? fc.constantFrom(...names) : fc.constant('q');
  const replaced = (label: string, value: fc.Arbitrary<string>, raw = false) =>
    fc.tuple(valid, nameArb, value).map(([pairs, name, v]) => {
      const rest = encode(pairs.filter(([k]) => k !== name));
      const own = `${percent(name)}=${raw ? v : percent(v)}`;
      return part(`query ${label} at "${name}"`, rest ? `${rest}&${own}` : own);
    });
  const cases: fc.WeightedArbitrary<Part<string>>[] = [
    { weight: 12, arbitrary: valid.map((pairs) => part('query valid', encode(pairs))) },
    // Phone numbers and trip ids as apps often send them: "+" unescaped.
    { weight: 2, arbitrary: valid.map((pairs) => part('query valid, "+" unescaped', encode(pairs).replace(/%2B/g, '+'))) },
    { weight: 2, arbitrary: replaced('wrong type', fc.constantFrom('abc', 'NaN', 'Infinity', '-Infinity', '1e400', '0x10', '', ' ', 'true', '[]', '{}', 'null')) },
    { weight: 2, arbitrary: replaced('huge text', hugeText) },
    { weight: 2, arbitrary: replaced('control characters', controlText) },
    { weight: 2, arbitrary: replaced('broken escape', fc.constantFrom('%', '%zz', '%E0%A4%A', '%C0%AF', '%ED%A0%80', '%00', '%FF'), true) },
    { weight: 1, arbitrary: fc.tuple(valid, nameArb).map(([pairs, name]) => part(`query bare key "${name}"`, [encode(pairs.filter(([k]) => k !== name)), percent(name)].filter(Boolean).join('&'))) },
    {
      weight: 2,
      arbitrary: fc.tuple(valid, nameArb, fc.array(fc.string({ maxLength: 10 }), { minLength: 1, maxLength: 3 })).map(([pairs, name, more]) =>
        part(`query repeated "${name}"`, [encode(pairs), ...more.map((v) => `${percent(name)}=${percent(v)}`)].filter(Boolean).join('&')),
      ),
    },
    {
      weight: 2,
      arbitrary: fc.tuple(valid, fc.constantFrom('__proto__=x', '__proto__[polluted]=1', 'constructor[prototype][polluted]=1', 'toString=x', 'hasOwnProperty=1', '=x', '&&&', 'a[]=1&a[]=2')).map(([pairs, extra]) =>
        part(`query with "${extra}"`, [encode(pairs), extra].filter(Boolean).join('&')),
      ),
    },
    { weight: 1, arbitrary: fc.tuple(valid, fc.string({ minLength: 1, maxLength: 12 }), fc.string({ maxLength: 12 })).map(([pairs, k, v]) => part(`query unknown key ${JSON.stringify(k)}`, [encode(pairs), `${percent(k)}=${percent(v)}`].join('&'))) },
  ];
  const numberNames = params.filter((p) => isNumberSchema(p.schema, g.doc)).map((p) => p.name);
  if (numberNames.length > 0) {
    const at = fc.tuple(valid, fc.constantFrom(...numberNames), fc.constantFrom(...HOSTILE_QUERY_NUMBERS));
    cases.push({
      weight: 2,
      arbitrary: at.map(([pairs, name, v]) => {
        const rest = encode(pairs.filter(([k]) => k !== name));
        const own = `${percent(name)}=${percent(v)}`;
        return part(`query ${HOSTILE} ${v.slice(0, 12)} at "${name}"`, rest ? `${rest}&${own}` : own);
      }),
    });
  }
  const required = params.filter((p) => p.required).map((p) => p.name);
  if (required.length > 0) {
    cases.push({
      weight: 3,
      arbitrary: fc.tuple(valid, fc.constantFrom(...required)).map(([pairs, name]) => part(`query without required "${name}"`, encode(pairs.filter(([k]) => k !== name)))),
    });
  }
  return fc.oneof(...cases);
}

function pathValueArb(param: FuzzParameter, g: Generation, examples: () => Example[]): fc.Arbitrary<Part<string>> {
  const valid = valueArb(param.schema, g).map((v) => percent(queryText(v)));
  const anyReal = fromPool(() => g.pool.strings, (s) => s.length <= 200);
  const fromExample = fc.nat().map((i) => {
    const list = examples().filter((example) => example.params?.[param.name] !== undefined);
    if (list.length === 0) return undefined;
    const example = list[i % list.length];
    return adapt(example.params![param.name], example.caller, g.callerPhone);
  });
  return fc.oneof(
    { weight: 8, arbitrary: valid.map((v) => part('valid', v)) },
    { weight: 6, arbitrary: fc.tuple(fromExample, valid).map(([e, v]) => part('valid', e === undefined ? v : percent(e))) },
    { weight: 3, arbitrary: fc.tuple(anyReal, valid).map(([r, v]) => part('a real value', r === undefined ? v : percent(r))) },
    { weight: 1, arbitrary: hugeText.map((t) => part('huge', percent(t.slice(0, 2000)))) },
    { weight: 1, arbitrary: controlText.map((t) => part('control characters', percent(t))) },
    { weight: 2, arbitrary: fc.constantFrom('%', '%zz', '%E0%A4%A', '%ED%A0%80', '%2F', '..', '%2E%2E', '%00', '+', '%20', '__proto__', 'constructor', '.', 'a%2Fb').map((t) => part('odd', t)) },
    { weight: 2, arbitrary: anyText(1, 30).map((t) => part('any text', percent(t))) },
  );
}

/** One request to the route as the caller, valid or broken in one or more places. */
export function caseArb(route: FuzzRoute, caller: Caller, pool: () => Pool, examples: () => Example[]): fc.Arbitrary<FuzzCase> {
  const g: Generation = {
    doc: route.doc,
    get pool() {
      return pool();
    },
    callerPhone: caller.phone,
  };
  const path = fc.tuple(...route.pathParams.map((p) => pathValueArb(p, g, examples).map((v) => [p.name, v] as const)));
  const body: fc.Arbitrary<Part<BodyPart> | undefined> = route.body ? bodyArb(route, g, examples) : fc.constant(undefined);
  const generated = fc.tuple(path, queryArb(route, g, examples), body);
  // Now and then an accepted request just as it was (but for the caller's own number): the
  // successes that change the world the other cases meet.
  const asAccepted = fc.tuple(fc.nat(), generated).map(([i, otherwise]): typeof otherwise => {
    const list = examples();
    if (list.length === 0) return otherwise;
    const example = adapt(list[i % list.length], list[i % list.length].caller, caller.phone);
    const query = example.query ? queryOf(example.query) : '';
    return [
      route.pathParams.map((p) => [p.name, part('valid', percent(example.params?.[p.name] ?? ''))] as const),
      part('query as accepted', query),
      example.body ? jsonBody('as accepted', example.body) : route.body ? part('no body', {}) : undefined,
    ];
  });
  const parts = fc.oneof({ arbitrary: generated, weight: 9 }, { arbitrary: asAccepted, weight: 1 });
  return fc.tuple(parts, fc.nat(40)).map(([[pathValues, query, bodyPart], address]) => {
    let url = route.path;
    const mutations: string[] = [];
    for (const [name, value] of pathValues) {
      url = url.replace(`{${name}}`, value.value);
      if (value.label !== 'valid') mutations.push(`path {${name}} ${value.label}`);
    }
    if (query.value) url += `?${query.value}`;
    const plain = query.label === 'query as accepted' || (query.label === 'query valid' && route.query.length === 0);
    if (!plain) mutations.push(query.label);
    if (bodyPart) mutations.push(`body ${bodyPart.label}`);
    return {
      caller,
      mutations,
      url,
      contentType: bodyPart?.value.contentType,
      payload: bodyPart?.value.payload,
      remoteAddress: `10.0.0.${address + 1}`,
    };
  });
}

// ------------------------------------------------------------------ running

export interface Failure {
  route: string;
  case: FuzzCase;
  status: number;
  contentType: string;
  body: string;
  problems: string[];
}

export interface RouteReport {
  route: string;
  kind: DialectKind;
  cases: number;
  seed: number;
  /** Answers by status. */
  statuses: Record<number, number>;
  failures: Failure[];
  ms: number;
}

export interface FuzzOptions {
  runs: number;
  seed: number;
  /** A fresh server after this many cases, so that what succeeded so far does not take over the world. */
  casesPerServer?: number;
}

interface Answer {
  status: number;
  contentType: string;
  body: string;
}

/** How long a HEAD request may take to answer; each is answered at once. */
const HEAD_WAIT_MS = 5000;

async function send(server: TestServer, route: FuzzRoute, c: FuzzCase): Promise<Answer> {
  const headers: Record<string, string> = {};
  const authorization = await authorizationFor(server, c.caller);
  if (authorization !== undefined) headers.authorization = authorization;
  if (c.contentType !== undefined) headers['content-type'] = c.contentType;
  const options = { method: route.method as 'GET', url: c.url, headers, payload: c.payload, remoteAddress: c.remoteAddress };
  if (route.method === 'HEAD') {
    let waited: NodeJS.Timeout | undefined;
    const res = await Promise.race([
      server.app.inject(options),
      new Promise<null>((resolve) => (waited = setTimeout(() => resolve(null), HEAD_WAIT_MS))),
    ]).finally(() => clearTimeout(waited));
    if (!res) return { status: 0, contentType: '', body: `HEAD did not answer within ${HEAD_WAIT_MS} ms` };
    return { status: res.statusCode, contentType: String(res.headers['content-type'] ?? ''), body: res.body };
  }
  if (!route.stream) {
    const res = await server.app.inject(options);
    return { status: res.statusCode, contentType: String(res.headers['content-type'] ?? ''), body: res.body };
  }
  const res: LightMyRequestResponse = await server.app.inject({ ...options, payloadAsStream: true });
  const contentType = String(res.headers['content-type'] ?? '');
  if (contentType.startsWith('text/event-stream')) {
    // An open stream: the client goes away at once.
    (res.raw.res as unknown as { destroy(): void }).destroy();
    return { status: res.statusCode, contentType, body: '' };
  }
  const chunks: Buffer[] = [];
  for await (const chunk of res.stream()) chunks.push(Buffer.from(chunk));
  return { status: res.statusCode, contentType, body: Buffer.concat(chunks).toString('utf8') };
}

/** What is wrong with the answer; empty when nothing is. */
function problemsOf(route: FuzzRoute, c: FuzzCase, answer: Answer, written: string[]): string[] {
  const problems: string[] = [];
  if (answer.status > 0 && answer.status < 400 && c.mutations.some((m) => m.includes(HOSTILE))) problems.push(`a ${HOSTILE} was taken`);
  if ((Object.prototype as Record<string, unknown>).polluted !== undefined) {
    delete (Object.prototype as Record<string, unknown>).polluted;
    problems.push('the call polluted Object.prototype');
  }
  if (answer.status === 0) problems.push(answer.body);
  if (answer.status >= 500) problems.push(`answered ${answer.status}`);
  if (route.stream && answer.status === 200 && !answer.contentType.startsWith('text/event-stream')) {
    problems.push('a successful stream is not text/event-stream');
  }
  if (answer.status < 400) return problems;
  if (!answer.contentType.startsWith('application/json')) problems.push(`a refusal as "${answer.contentType}", not JSON`);
  // A HEAD answer has no body to read the refusal from.
  if (route.method === 'HEAD') return problems;
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    problems.push('a refusal that is not JSON');
  }
  if (body !== undefined) {
    const shape = REFUSAL_SHAPES.find((s) => s.paths.test(route.path))!;
    const problem = shape.problem(answer.status, body);
    if (problem) problems.push(`a ${shape.family} refusal ${problem}`);
  }
  if (written.length > 0) problems.push(`a refused call wrote to the database: ${written.join(' | ')}`);
  return problems;
}

/** A fresh server with its world, ready to be fuzzed. */
interface Opened {
  server: TestServer;
  world: World;
  tables: string[];
  /** Each caller's token and number. */
  tokens: [string, string][];
}

async function openWorld(kind: DialectKind): Promise<Opened> {
  const server = await startTestServer(kind);
  try {
    const world = await prepareWorld(server);
    const tables = await tableNames(server);
    const phones = CALLERS.flatMap((caller) => (caller.phone ? [caller.phone] : []));
    const tokens = await Promise.all(phones.map(async (phone): Promise<[string, string]> => [await server.tokenFor(phone), phone]));
    return { server, world, tables, tokens };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/**
 * Fresh servers of one kind, the next always being made while the last is fuzzed: a server's
 * database, migrations and world take a good part of a second (more on PostgreSQL).
 */
export class Worlds {
  private ahead: Promise<Opened> | undefined;

  constructor(readonly kind: DialectKind) {}

  take(): Promise<Opened> {
    const taken = this.ahead ?? openWorld(this.kind);
    this.ahead = openWorld(this.kind);
    this.ahead.catch(() => {}); // a failure to open shows when that server is taken
    return taken;
  }

  async close(): Promise<void> {
    const ahead = this.ahead;
    this.ahead = undefined;
    await (await ahead?.catch(() => undefined))?.server.close();
  }
}

/** Sends `runs` generated requests to the route, on fresh servers from `worlds`. */
export async function fuzzRoute(worlds: Worlds, route: FuzzRoute, options: FuzzOptions): Promise<RouteReport> {
  const started = Date.now();
  const perServer = options.casesPerServer ?? 250;
  const ignore = REFUSAL_WRITES[route.name] ?? {};
  const report: RouteReport = { route: route.name, kind: worlds.kind, cases: 0, seed: options.seed, statuses: {}, failures: [], ms: 0 };

  let server!: TestServer;
  let tables: string[] = [];
  let world: World = { extras: [], examples: {} };
  let current: Snapshot | undefined;
  let mark = '';
  let pool: Pool = { strings: [], objects: [], known: [] };
  let tokens: [string, string][] = [];
  const open = async () => {
    ({ server, world, tables, tokens } = await worlds.take());
    current = undefined;
    await refresh();
  };
  const refresh = async () => {
    mark = await writeMark(server);
    current = await snapshot(server, tables, ignore);
    pool = { ...current.pool, known: world.extras };
  };

  await open();
  try {
    const arbitrary = fc.oneof(
      ...CALLERS.map((caller) => ({ weight: caller.weight, arbitrary: caseArb(route, caller, () => pool, () => world.examples[route.name] ?? []) })),
    );
    await fc.assert(
      fc.asyncProperty(arbitrary, async (c) => {
        if (!current) await refresh();
        const before = current!;
        let answer: Answer;
        try {
          answer = await send(server, route, c);
        } catch (error) {
          answer = { status: 0, contentType: '', body: `the request failed: ${error instanceof Error ? error.stack : String(error)}` };
        }
        report.cases++;
        report.statuses[answer.status] = (report.statuses[answer.status] ?? 0) + 1;
        let written: string[] = [];
        if (answer.status >= 400) {
          const now = await writeMark(server);
          if (now !== mark) {
            mark = now;
            const after = await snapshot(server, tables, ignore);
            written = changes(before, after);
            current = after;
          }
        } else {
          current = undefined; // it may have written: read the world again before the next case
        }
        const problems = problemsOf(route, c, answer, written);
        if (problems.length > 0) {
          // Tokens die with their server: the failure names whose token it was instead.
          const hide = (text: string) => tokens.reduce((out, [token, phone]) => out.split(token).join(`<token of ${phone}>`), text);
          const shown = { ...c, url: hide(c.url), payload: c.payload === undefined ? undefined : hide(c.payload) };
          report.failures.push({ route: route.name, case: shown, ...answer, problems });
        }
        // Past a batch, a fresh world; done here, so that the next case is made from its values.
        if (report.cases % perServer === 0 && report.cases < options.runs) {
          await server.close();
          await open();
        }
        return true;
      }),
      // The property fails only when the harness itself does: no shrinking of a stateful world.
      { numRuns: options.runs, seed: options.seed, endOnFailure: true },
    );
  } finally {
    await server.close();
  }
  report.ms = Date.now() - started;
  return report;
}

// ------------------------------------------------------------------ hostile numbers

/** A number a route takes, as its document declares it. */
export interface NumberField {
  route: FuzzRoute;
  where: 'query' | 'body';
  name: string;
}

/** Every query parameter and body member the document declares a number, route by route. */
export function numberFields(routes: FuzzRoute[]): NumberField[] {
  return routes.flatMap((route) => [
    ...route.query.filter((p) => isNumberSchema(p.schema, route.doc)).map((p) => ({ route, where: 'query' as const, name: p.name })),
    ...Object.entries(((route.body ? deref(route.body, route.doc).properties : undefined) ?? {}) as Record<string, JsonSchema>)
      .filter(([, schema]) => isNumberSchema(schema, route.doc))
      .map(([name]) => ({ route, where: 'body' as const, name })),
  ]);
}

const HOSTILE_MARK = '"__hostile_number__"';

/** The accepted request with one number replaced by a raw value (or as it is, without one). */
function hostileRequest(field: NumberField, example: Example, raw?: string) {
  let url = field.route.path.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(example.params?.[name] ?? ''));
  const query = Object.entries(example.query ?? {}).map(([k, v]) => `${percent(k)}=${raw !== undefined && field.where === 'query' && k === field.name ? percent(raw) : percent(v)}`);
  if (query.length > 0) url += `?${query.join('&')}`;
  const body = example.body && raw !== undefined && field.where === 'body' ? { ...example.body, [field.name]: JSON.parse(HOSTILE_MARK) } : example.body;
  const payload = body === undefined ? undefined : JSON.stringify(body).replace(HOSTILE_MARK, raw ?? HOSTILE_MARK);
  return { method: field.route.method as 'GET', url, ...(payload !== undefined && { payload, headers: { 'content-type': 'application/json' } }) };
}

/** The meter's reports need a started trip, which the fuzzed world does not keep: this one is started for them. */
async function startedTripReport(server: TestServer, world: World): Promise<Example> {
  const [completed] = world.examples['POST /api/Booking/TripCompleted/'];
  const tripId = String(completed.body?.TripId);
  const confirmation = await server.as(PHONES.rider, { method: 'GET', url: `/api/Booking/Confirmation/?trip_id=${encodeURIComponent(tripId)}` });
  const started = await server.as(completed.caller, {
    method: 'POST', url: '/api/Booking/Response/otpverify/', payload: { TripId: tripId, OTP: confirmation.json().OTP, hasActiveTrip: '0' },
  });
  if (started.statusCode !== 200) throw new Error(`Starting a trip for its reports: ${started.statusCode} ${started.body}`);
  return { caller: completed.caller, body: { TripId: tripId, Fare: '60.50', Lat: 13.05, Long: 80.25 } };
}

export interface HostileReport {
  route: string;
  kind: DialectKind;
  cases: number;
  failures: string[];
}

/**
 * Every hostile number in every number field of the route, each in the route's accepted request
 * as its caller sends it: each must be refused with 400 in the route family's shape, and none
 * may write. The accepted request itself is then sent and must be taken, so that the refusals
 * are the numbers' own.
 */
export async function sendHostileNumbers(worlds: Worlds, route: FuzzRoute): Promise<HostileReport> {
  const { server, world, tables } = await worlds.take();
  const report: HostileReport = { route: route.name, kind: worlds.kind, cases: 0, failures: [] };
  try {
    const example =
      route.name === 'POST /api/Booking/TripProgress/' ? await startedTripReport(server, world) : world.examples[route.name]?.[0];
    if (!example) throw new Error(`${route.name} takes numbers but the fuzzed world has no accepted request of it: add one`);
    const shape = REFUSAL_SHAPES.find((s) => s.paths.test(route.path))!;
    const before = await snapshot(server, tables);
    const fields = numberFields([route]);
    for (const field of fields) {
      for (const raw of field.where === 'query' ? HOSTILE_QUERY_NUMBERS : HOSTILE_JSON_NUMBERS) {
        const res = await server.as(example.caller, hostileRequest(field, example, raw));
        report.cases++;
        let problem = res.statusCode === 400 ? null : `answered ${res.statusCode}`;
        if (!problem) {
          try {
            problem = shape.problem(400, JSON.parse(res.body));
          } catch {
            problem = 'a refusal that is not JSON';
          }
        }
        if (problem) report.failures.push(`${field.where} "${field.name}" = ${abbreviate(raw, 40)}: ${problem} ${abbreviate(res.body, 200)}`);
      }
    }
    const written = changes(before, await snapshot(server, tables));
    if (written.length > 0) report.failures.push(`the refused calls wrote to the database: ${written.join(' | ')}`);
    const accepted = await server.as(example.caller, hostileRequest(fields[0], example));
    if (accepted.statusCode >= 400) report.failures.push(`the accepted request itself answered ${accepted.statusCode}: the refusals may not be the numbers'`);
  } finally {
    await server.close();
  }
  return report;
}

// ------------------------------------------------------------------ reports

/** Long runs of one short unit as «"unit" × n»: exact and short. */
export function abbreviate(text: string, max = 2000): string {
  const short = text.replace(/([\s\S]{1,4}?)\1{31,}/g, (run, unit: string) => `«${JSON.stringify(unit)} × ${run.length / unit.length}»`);
  return short.length > max ? `${short.slice(0, max)}… (${short.length} characters in all)` : short;
}

function describeCaller(caller: Caller): string {
  if (caller.malformed) return `${caller.kind}, Authorization made from the administrator's token`;
  return caller.phone ? `${caller.kind} ${caller.phone} (a valid bearer token)` : `${caller.kind} (no Authorization header)`;
}

/** A failure written out so that it can be sent again by hand. */
export function describeFailure(failure: Failure): string {
  const c = failure.case;
  return [
    `${failure.route}: ${failure.problems.join('; ')}`,
    `  request: ${failure.route.split(' ')[0]} ${abbreviate(c.url, 600)}`,
    `  caller: ${describeCaller(c.caller)}; from ${c.remoteAddress}`,
    `  what was done: ${c.mutations.join('; ') || 'nothing'}`,
    `  content-type: ${c.contentType ?? '(none)'}`,
    c.payload !== undefined ? `  payload (${c.payload.length} characters): ${abbreviate(c.payload, 1500)}` : '  payload: (none)',
    `  answer: ${failure.status} ${failure.contentType} ${abbreviate(failure.body, 600)}`,
  ].join('\n');
}

/** The failures grouped by what went wrong, with the shortest case of each group. */
export function formatFailures(report: RouteReport, limit = 8): string {
  const groups = new Map<string, Failure[]>();
  for (const failure of report.failures) {
    // What was done to the body says most, then to the path, then to the query.
    const done = failure.case.mutations.filter((m) => !/valid|as accepted/.test(m));
    const mutation = ['body', 'path', 'query'].map((where) => done.find((m) => m.startsWith(where))).find(Boolean) ?? 'valid request';
    const key = `${failure.status} ${failure.problems.map((p) => p.replace(/:.*/, '')).join('; ')} [${mutation.replace(/ ?"[^"]*"/g, '').trim()}]`;
    groups.set(key, [...(groups.get(key) ?? []), failure]);
  }
  const size = (f: Failure) => (f.case.payload?.length ?? 0) + f.case.url.length;
  const lines = [`${report.failures.length} of ${report.cases} cases failed on ${report.kind} (seed ${report.seed}, VELMORA_FUZZ_SEED to repeat):`];
  for (const [key, failures] of [...groups].slice(0, limit)) {
    const shortest = failures.reduce((a, b) => (size(b) < size(a) ? b : a));
    lines.push(`\n× ${failures.length}: ${key}\n${describeFailure(shortest)}`);
  }
  if (groups.size > limit) lines.push(`\n… and ${groups.size - limit} more kinds of failure`);
  return lines.join('\n');
}

/** Counts from the environment, for the test's and the benchmark's volume. */
export function fuzzSettings(defaultRuns: number): { runs: number; seed: number; casesPerServer: number } {
  const number = (name: string, fallback: number) => {
    const value = Number(process.env[name]);
    return Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
  };
  return {
    runs: number('VELMORA_FUZZ_RUNS', defaultRuns),
    seed: number('VELMORA_FUZZ_SEED', Date.now() % 2 ** 31),
    casesPerServer: number('VELMORA_FUZZ_CASES_PER_SERVER', 250),
  };
}
