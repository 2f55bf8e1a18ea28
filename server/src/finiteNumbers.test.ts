// Hostile numbers on every route that takes one: the routes and their number fields come from
// the published document, so a new route is held to the rule without being listed here.

import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { PHONES, Worlds, loadRoutes, numberFields, sendHostileNumbers } from '../test-support/fuzzing';
import { storeKinds } from './testing';

const routes = await loadRoutes();
const fields = numberFields(routes);
const numbered = routes.filter((route) => fields.some((field) => field.route === route));

describe('the routes that take numbers', () => {
  it('are found in the document, positions and fixes among them', () => {
    expect(fields.map((f) => `${f.route.name} ${f.where} ${f.name}`)).toEqual(
      expect.arrayContaining([
        'POST /api/Driver/LocationUpdate/ body Lat', 'POST /api/Driver/LocationUpdate/ body Long',
        'POST /api/Booking/TripProgress/ body Lat', 'POST /api/Booking/TripProgress/ body Long',
        'GET /geo/reverse query lat', 'GET /geo/reverse query lon',
      ]),
    );
  });
});

describe.each(storeKinds)('hostile numbers on %s', (kind) => {
  const worlds = new Worlds(kind);
  afterAll(() => worlds.close());

  it.each(numbered.map((route) => [route.name, route] as const))('%s refuses them all in its shape and stores nothing', async (_name, route) => {
    const report = await sendHostileNumbers(worlds, route);
    expect(report.cases).toBeGreaterThan(0);
    expect(report.failures).toEqual([]);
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
