// Generated requests against every route of the OpenAPI document, on each database: no server
// faults, refusals in their family's error shape, no writes by refused calls. VELMORA_FUZZ_RUNS
// sets the cases per route (default 200), VELMORA_FUZZ_SEED repeats a run.

import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { REFUSAL_SHAPES, changes, familyOf, formatFailures, fuzzRoute, fuzzSettings, loadRoutes, snapshot, tableNames, writeMark, Worlds } from '../test-support/fuzzing';
import { startTestServer, storeKinds } from './testing';

const settings = fuzzSettings(200);
/**
 * Awaited at the top level because it.each below builds its tests while the file is being
 * collected; a beforeAll hook would fill the list too late.
 */
const routes = await loadRoutes();

describe('the fuzzed routes', () => {
  it('are every route of the document but the demo outbox, with their schemas', () => {
    const names = routes.map((route) => route.name);
    expect(names).toEqual(expect.arrayContaining(['POST /auth/phone/send', 'POST /api/checkuser', 'PUT /docs/{collection}/{id}', 'GET /places/v1/autocomplete']));
    expect(names).not.toContain('GET /dev/sms');
    // A floor on the routes with a body: if the loader lost the schemas, the generated requests
    // would have little to vary and could pass while testing nothing.
    expect(routes.filter((route) => route.body).length).toBeGreaterThan(15);
    expect(routes.find((route) => route.name === 'GET /docs/{collection}/{id}')?.pathParams.map((p) => p.name)).toEqual(['collection', 'id']);
  });
});

describe('the refusal shapes', () => {
  // Builds a body that agrees with its own status. Passing api(400) under an answer of 404 gives
  // the row where the two disagree, which must not fit.
  const api = (status: number) => ({ statusCode: status, error: 'Bad', message: 'Bad', reason: 'invalid-request' });
  it.each([
    ['/auth/phone/send', 400, { error: { code: 'invalid-argument', message: 'No', reason: 'invalid-request' } }, true],
    ['/auth/phone/send', 400, { error: { code: 'invalid-argument', message: 'No' } }, false],
    ['/api/checkuser', 404, { statusCode: 404, error: 'Bad', message: 'Bad' }, false],
    ['/api/checkuser', 404, { ...api(404), reason: 'no-such-reason' }, false],
    ['/auth/phone/send', 400, api(400), false],
    ['/auth/phone/verify', 413, { error: { code: '', message: 'No' } }, false],
    ['/places/v1/autocomplete', 403, { predictions: [], status: 'REQUEST_DENIED', error_message: 'No key' }, true],
    ['/places/v1/autocomplete', 400, api(400), false],
    ['/places/v1/autocomplete', 400, { predictions: [], status: 'ok', error_message: 'x' }, false],
    ['/api/checkuser', 404, api(404), true],
    ['/docs/fares', 404, api(400), false],
    ['/files/x', 403, { statusCode: 403, message: 'No' }, false],
    ['/geo/forward', 401, 'Unauthorized', false],
  ] as const)('%s answering %i with %j is %s', (path, status, body, fits) => {
    // The path picks the family and the family picks the shape, so one body can fit under /api and
    // fail under /auth. A null problem means that it fits.
    const shape = REFUSAL_SHAPES.find((s) => s.family === familyOf(path))!;
    expect(shape.problem(status, body) === null).toBe(fits);
  });
});

describe.each(storeKinds)('the database watch on %s', (kind) => {
  it('sees any write, names the table and its rows, and lets counted columns change', async () => {
    const server = await startTestServer(kind);
    try {
      const tables = await tableNames(server);
      expect(tables).toEqual(expect.arrayContaining(['users', 'bookings', 'auth_codes', 'files']));
      const mark = await writeMark(server);
      // Both snapshots must be taken before the update. The second names users.name as a counted
      // column, so the same write is judged once strictly and once with that column free to
      // change.
      const before = await snapshot(server, tables);
      const counted = await snapshot(server, tables, { users: ['name'] });
      await sql`update users set name = 'Someone else' where phone = '+919000000010'`.execute(server.store.db);
      expect(await writeMark(server)).not.toBe(mark);
      const written = changes(before, await snapshot(server, tables));
      expect(written).toHaveLength(1);
      // A changed row shows as its old content gone and its new content come, hence one of each
      // for a single update.
      expect(written[0]).toMatch(/^users: 1 row\(s\) gone .*Priya.*; 1 row\(s\) come .*Someone else/);
      expect(changes(counted, await snapshot(server, tables, { users: ['name'] }))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe.each(storeKinds)('generated requests on %s', (kind) => {
  const worlds = new Worlds(kind);
  afterAll(() => worlds.close());

  // The index travels with each route to give it a seed of its own. The time limit grows with the
  // runs: 200 runs allow 100 s, while 100 runs would give 50 s and are raised to the floor of 60
  // s.
  it.each(routes.map((route, i) => [route.name, route, i] as const))(
    '%s',
    async (_name, route, i) => {
      // With a base seed of 1000 the third route runs on 1002. A seed therefore depends on the
      // route's position in the document, and a route added before it shifts it.
      const report = await fuzzRoute(worlds, route, { ...settings, seed: settings.seed + i });
      expect(report.cases).toBe(settings.runs);
      // Callers with tokens get past the sign-in check: the cases reach the route itself.
      expect(Object.keys(report.statuses).filter((status) => status !== '401').length).toBeGreaterThan(0);
      // The count is compared rather than the list, so that a failing run prints the formatted
      // report as its message.
      expect(report.failures.length, formatFailures(report)).toBe(0);
    },
    Math.max(60_000, settings.runs * 500),
  );
});
