// Hostile numbers on every route that takes one: the routes and their number fields come from
// the published document, so a new route is held to the rule without being listed here.

import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import {
  PHONES, REFUSAL_SHAPES, changes, deref, loadRoutes, snapshot, Worlds, type Example, type FuzzRoute, type JsonSchema,
} from '../test-support/fuzzing';
import { storeKinds } from './testing';

const routes = await loadRoutes();

const isNumeric = (schema: JsonSchema) => {
  const type = schema.type;
  return [type].flat().some((t) => t === 'number' || t === 'integer');
};

interface NumberField {
  route: FuzzRoute;
  where: 'query' | 'body';
  name: string;
}

const fields: NumberField[] = routes.flatMap((route) => [
  ...route.query.filter((p) => isNumeric(deref(p.schema, route.doc))).map((p) => ({ route, where: 'query' as const, name: p.name })),
  ...Object.entries((route.body ? deref(route.body, route.doc).properties : undefined) ?? {})
    .filter(([, schema]) => isNumeric(deref(schema as JsonSchema, route.doc)))
    .map(([name]) => ({ route, where: 'body' as const, name })),
]);

const NINES = '9'.repeat(400);
/** As written in a query string. */
const QUERY_VALUES = ['1e400', '-1e400', 'Infinity', '-Infinity', 'NaN', '0x1A', '0b1', '0o7', '1_0', NINES, `-${NINES}`, 'true', ''];
/** As written raw in a JSON body: JSON reads 1e400 and 400 nines as Infinity, and the validator would read texts and null as numbers. */
const BODY_VALUES = [
  '1e400', '-1e400', NINES, `-${NINES}`, '"1e400"', '"Infinity"', '"-Infinity"', '"NaN"', '"0x1A"', '"0b1"', `"${NINES}"`, '""', 'true', 'null', '["1e400"]',
];

const MARK = '"__hostile_number__"';

function request(field: NumberField, example: Example, value: string) {
  const [url, query] = [field.route.path.replace(/\{(\w+)\}/g, (_, n: string) => encodeURIComponent(example.params?.[n] ?? '')), { ...example.query }];
  if (field.where === 'query') query[field.name] = '\u0001';
  const search = new URLSearchParams(query).toString().replace('%01', encodeURIComponent(value));
  const payload =
    example.body === undefined ? undefined : JSON.stringify(field.where === 'body' ? { ...example.body, [field.name]: JSON.parse(MARK) } : example.body).replace(MARK, value);
  return {
    method: field.route.method as 'GET',
    url: search ? `${url}?${search}` : url,
    ...(payload !== undefined && { payload, headers: { 'content-type': 'application/json' } }),
  };
}

describe('the routes that take numbers', () => {
  it('are found in the document, positions and fixes among them', () => {
    const names = fields.map((f) => `${f.route.name} ${f.name}`);
    expect(names).toEqual(
      expect.arrayContaining([
        'POST /api/Driver/LocationUpdate/ Lat', 'POST /api/Driver/LocationUpdate/ Long',
        'POST /api/Booking/TripProgress/ Lat', 'POST /api/Booking/TripProgress/ Long',
        'GET /geo/reverse lat', 'GET /geo/reverse lon',
      ]),
    );
  });
});

describe.each(storeKinds)('hostile numbers on %s', (kind) => {
  const worlds = new Worlds(kind);
  afterAll(() => worlds.close());

  it.each([...new Set(fields.map((f) => f.route))].map((route) => [route.name, route] as const))('%s refuses them all and stores nothing', async (_name, route) => {
    const { server, world, tables } = await worlds.take();
    try {
      const examples = { ...world.examples };
      if (route.name === 'POST /api/Booking/TripProgress/') {
        // The fuzzed world keeps its accepted trip waiting: this one is started for the meter's reports.
        const [completed] = examples['POST /api/Booking/TripCompleted/'];
        const tripId = String(completed.body?.TripId);
        const { OTP } = (await server.as(PHONES.stranger, { method: 'GET', url: `/api/Booking/Confirmation/?trip_id=${encodeURIComponent(tripId)}` })).json();
        const started = await server.as(completed.caller, { method: 'POST', url: '/api/Booking/Response/otpverify/', payload: { TripId: tripId, OTP, hasActiveTrip: '0' } });
        expect(started.statusCode, started.body).toBe(200);
        examples[route.name] = [{ caller: completed.caller, body: { TripId: tripId, Fare: '60.50', Lat: 13.05, Long: 80.25 } }];
      }
      const example = examples[route.name]?.[0];
      if (!example) throw new Error(`${route.name} takes numbers but the fuzzed world has no accepted request of it: add one`);
      const shape = REFUSAL_SHAPES.find((s) => s.paths.test(route.path))!;
      const before = await snapshot(server, tables);
      const failures: string[] = [];
      for (const field of fields.filter((f) => f.route === route)) {
        for (const value of field.where === 'query' ? QUERY_VALUES : BODY_VALUES) {
          const res = await server.as(example.caller, request(field, example, value));
          const problem = res.statusCode !== 400 ? `answered ${res.statusCode}` : shape.problem(400, res.json());
          if (problem) failures.push(`${field.name}=${value.slice(0, 12)}: ${problem} ${res.body.slice(0, 120)}`);
        }
      }
      expect(failures).toEqual([]);
      expect(changes(before, await snapshot(server, tables))).toEqual([]);
      // The same request with its own numbers is taken: the refusals were the numbers'.
      const fine = await server.as(example.caller, request(fields.find((f) => f.route === route)!, example, field0(example, route)));
      expect(fine.statusCode, fine.body).toBeLessThan(400);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('keeps a negative zero as zero and refuses a body holding an infinite number anywhere', async () => {
    const { server } = await worlds.take();
    try {
      const driver = PHONES.driver;
      const payload = (lat: string) => `{"PhoneNumber":"${driver}","Lat":${lat},"Long":80.27,"DutyStatus":"OnDuty"}`;
      for (const lat of ['-0', '"-0.000000"']) {
        const res = await server.as(driver, { method: 'POST', url: '/api/Driver/LocationUpdate/', payload: payload(lat), headers: { 'content-type': 'application/json' } });
        expect(res.statusCode, res.body).toBe(200);
        const row = await sql<{ latitude: number }>`select latitude from driver_locations where phone = ${driver}`.execute(server.store.db);
        expect(Object.is(Number(row.rows[0].latitude), 0), `${lat} stored as ${row.rows[0].latitude}`).toBe(true);
        expect(Object.is(row.rows[0].latitude, -0)).toBe(false);
      }
      // The fare table is a free-form document: its numbers are not declared, yet none may be infinite.
      const fares = await server.as(PHONES.admin, { method: 'GET', url: '/docs/fares/Current' });
      const body = JSON.stringify({ data: { ...fares.json().data, baseFare: 1 } }).replace('"baseFare":1', '"baseFare":1e400');
      const res = await server.as(PHONES.admin, { method: 'PUT', url: '/docs/fares/Current', payload: body, headers: { 'content-type': 'application/json' } });
      expect(res.statusCode, res.body).toBe(400);
      expect((await server.as(PHONES.admin, { method: 'GET', url: '/docs/fares/Current' })).json()).toEqual(fares.json());
    } finally {
      await server.close();
    }
  });
});

/** The field's own value in the example, written as the request carries it. */
function field0(example: Example, route: FuzzRoute): string {
  const field = fields.find((f) => f.route === route)!;
  const value = field.where === 'query' ? example.query?.[field.name] : example.body?.[field.name];
  return field.where === 'query' ? String(value) : JSON.stringify(value);
}
