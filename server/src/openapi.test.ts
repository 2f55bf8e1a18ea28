/*
 * Compares the OpenAPI document the server publishes with the routes Fastify registered and with
 * the routes of the contract. The key function brings all three to the same "METHOD path" form, so
 * they can be compared as plain strings. One server is started and its document fetched once
 * before the tests, which only read them.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, authRoutes, backendRoutes, configRoutes, docsRoutes, fileRoutes, placesRoutes, pushRoutes } from '../../contract';
import { startTestServer, type TestServer } from './testing';

type Operation = { security?: unknown[]; requestBody?: unknown; responses: Record<string, unknown> };
type Document = { paths: Record<string, Record<string, Operation>>; components: { securitySchemes: Record<string, unknown> } };

/** "GET /docs/{collection}" for a route registered as GET /docs/:collection. */
const key = (method: string, url: string) => `${method.toUpperCase()} ${url.replace(/:([A-Za-z_]+)/g, '{$1}')}`;

describe('the published OpenAPI document', () => {
  let server: TestServer;
  let doc: Document;
  // Filled through onRoute while the server starts; Fastify reports a route as it is registered,
  // so the callback has to be passed in at the start.
  const registered: RouteOptions[] = [];
  beforeAll(async () => {
    server = await startTestServer('sqlite', {}, { onRoute: (route) => registered.push(route) });
    const res = await server.app.inject('/api/openapi.json');
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(() => server.close());

  // A function, because doc is still unset when the describe body runs and is assigned only in
  // beforeAll.
  const documented = () =>
    Object.entries(doc.paths).flatMap(([path, item]) => Object.keys(item).map((method) => key(method, path)));

  it('is a valid OpenAPI 3 document with the bearer scheme', async () => {
    const result = await new Validator().validate(doc as never);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
  });

  it('lists every route the server registers, and nothing else', () => {
    // Head routes mirror their GET; hidden routes are the document itself, its reference page and the app's files.
    const served = registered
      .filter((route) => !(route.schema as { hide?: boolean } | undefined)?.hide)
      .flatMap((route) => [route.method].flat().filter((m) => m !== 'HEAD').map((m) => key(m, route.url)));
    expect(new Set(documented())).toEqual(new Set(served));
    // Sets hide repeats: a route served twice but documented once gives equal sets, yet lengths of
    // 2 and 1.
    expect(documented()).toHaveLength(served.length);
  });

  it('documents exactly the routes of the contract, at their exact paths', () => {
    // The backend routes are written without the API prefix, so it is added here; the other groups
    // hold their full paths.
    const contract = [
      ...Object.values(backendRoutes).map((r) => key(r.method, API_PREFIX + r.path)),
      ...[authRoutes, docsRoutes, pushRoutes, fileRoutes, placesRoutes, configRoutes].flatMap((group) =>
        Object.values(group).map((r) => key(r.method, r.path)),
      ),
    ];
    // Two one-way differences, so that a failure names the routes at fault on each side.
    const missing = contract.filter((k) => !documented().includes(k));
    const extra = documented().filter((k) => !contract.includes(k));
    expect(missing).toEqual([]);
    expect(extra).toEqual([]);
  });

  it('asks for the bearer token on signed-in routes only', () => {
    // In OpenAPI an empty security list lifts the document-wide requirement, while an absent one
    // inherits it. So [] counts as open and undefined does not; a path missing from the document
    // throws instead of passing as closed.
    const open = (method: string, path: string) => doc.paths[path][method].security?.length === 0;
    expect(open('post', '/api/checkuser')).toBe(true);
    expect(open('post', '/auth/phone/send')).toBe(true);
    expect(open('get', '/places/v1/autocomplete')).toBe(true);
    expect(open('post', '/api/Booking/Create/')).toBe(false);
    expect(open('get', '/docs/{collection}')).toBe(false);
    expect(open('get', '/geo/reverse')).toBe(false);
  });

  it('serves the browsable reference page', async () => {
    const res = await server.app.inject('/api/docs/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
  });
});
