/*
 * Tests the assembled server: the built app and its settings, error answers, texts holding a NUL,
 * the send limit behind a proxy, the demo outbox and the security headers. Behaviour that depends
 * on configuration is set through overrides when a server starts, so blocks that need different
 * settings start servers of their own. Requests are injected into Fastify without a network
 * connection, which lets a test choose the remote address and the forwarding headers freely.
 * Temporary app directories have to be filled before the server starts and removed after it
 * closes.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, storeKinds, type TestServer } from './testing';
import { useTestServer } from './useTestServer';

describe('server frame', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // The directory must exist before the server is built: buildServer looks for it once, and
    // without it neither the static files nor the page for app navigations is served.
    appDir = mkdtempSync(path.join(tmpdir(), 'velmora-app-'));
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    // The eight characters after the hyphen, Cq5y9aMj, make the cache rule take this name for a
    // hashed bundle. Bill_Logo.svg has no such ending and stands for the files that keep their
    // names.
    writeFileSync(path.join(appDir, 'assets', 'index-Cq5y9aMj.js'), 'console.log(1)');
    writeFileSync(path.join(appDir, 'assets', 'Bill_Logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await startTestServer('sqlite', { APP_DIR: appDir, PLACES_API_KEY: 'key-1' });
  });
  afterAll(async () => {
    // The server goes first, so that the files it serves are not removed while it is still
    // running.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves the runtime settings uncached', async () => {
    const res = await server.app.inject('/config.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    // The whole body is compared, so a setting added to this answer, which needs no sign-in, fails
    // here until it is listed.
    expect(res.json()).toEqual({
      backendBaseUrl: '/api',
      placesBaseUrl: '',
      placesApiKey: 'key-1',
      helpDeskNumbers: ['+919000000100', '+919000000101'],
      privacyEmail: 'privacy@velmora.example',
      mapTileUrl: '',
      mapAttribution: '',
    });
  });

  it.each([
    ['/', 200, 'text/html'],
    ['/driver/home', 200, 'text/html'],
    ['/assets/index-Cq5y9aMj.js', 200, 'javascript'],
  ])('serves the app at %s', async (url, status, type) => {
    const res = await server.app.inject({ url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
  });

  it('caches hashed bundles for good, and the page and the pictures that keep their names not at all', async () => {
    // This path takes its header from the not-found handler's route to the page, while the bundle
    // and the picture below are judged by their file names.
    const page = await server.app.inject({ url: '/some/screen', headers: { accept: 'text/html' } });
    expect(page.headers['cache-control']).toBe('no-cache');
    const bundle = await server.app.inject('/assets/index-Cq5y9aMj.js');
    expect(bundle.headers['cache-control']).toContain('immutable');
    const picture = await server.app.inject('/assets/Bill_Logo.svg');
    expect(picture.headers['cache-control']).toBe('no-cache');
  });

  // Each row fails a different condition for getting the app's page: a path under /api, a path
  // with a file extension, and an Accept header without text/html.
  it.each([
    ['/api/noSuchEndpoint', 'text/html'],
    ['/assets/missing.js', 'text/html'],
    ['/somewhere', 'application/json'],
  ])('answers %s (accept %s) with a JSON 404', async (url, accept) => {
    const res = await server.app.inject({ url, headers: { accept } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404, error: expect.stringContaining('No route') });
  });

  it('keeps paths case-sensitive and their trailing slashes exact', async () => {
    // The caller is signed in, so that a missing token cannot be the reason for a refusal. The url
    // passed to expect names the path that failed.
    const token = await server.tokenFor('+919000000001');
    for (const url of ['/api/driver/details', '/api/Driver/Details/', '/api/Admin/CheckRequestStatus']) {
      const res = await server.app.inject({ url, headers: { authorization: `Bearer ${token}` } });
      expect(res.statusCode, url).toBe(404);
    }
  });

  it('hides the details of a server fault', async () => {
    // A server of its own, because its store is closed below and would be useless to the other
    // tests.
    const broken = await startTestServer('sqlite');
    try {
      // With the store closed, looking up the phone number fails inside the handler, which stands
      // in for any unexpected fault.
      await broken.store.close();
      const res = await broken.app.inject({ method: 'POST', url: '/api/checkuser', payload: { phone: '+919000000001' } });
      expect(res.statusCode).toBe(500);
      // Comparing the whole body makes sure that no text of the database error is added to it.
      expect(res.json()).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'Internal Server Error', reason: 'server-error' });
    } finally {
      await broken.close();
    }
  });
});

describe.each(storeKinds)('texts holding a NUL, on %s', (kind) => {
  // PostgreSQL cannot store a NUL in text: before, these answered 500 there and were stored on SQLite.
  const server = useTestServer(kind);
  const DRIVER = '+919000000002';
  const CUSTOMER = '+919000000010';
  // The NUL arrives in each way a caller can send text here: as %00 in a query or a path, and as
  // an escape in a JSON body. The last row is sent without signing in.
  it.each([
    [CUSTOMER, 'GET', '/api/Booking/Confirmation/?trip_id=%00', undefined],
    [CUSTOMER, 'POST', '/api/cancel_trip/', { trip_id: '\u0000' }],
    [DRIVER, 'POST', '/api/Booking/Response/', { TripId: '\u0000', TripStatus: 'Accepted', phoneNumber: DRIVER }],
    [CUSTOMER, 'POST', '/api/Driver/Feedback/', { phoneNumber: CUSTOMER, feedback: 'Fine\u0000', timestamp: 'x' }],
    [DRIVER, 'POST', '/api/Driver/LocationUpdate/', { PhoneNumber: DRIVER, Lat: 13.08, Long: 80.27, DutyStatus: 'OnDuty', FCM: '\u0000' }],
    [CUSTOMER, 'GET', '/docs/fares/%00', undefined],
    [null, 'POST', '/auth/phone/send', { phoneNumber: '+91900000\u00000001' }],
  ] as const)('refuses %s %s %s with 400 in its own shape', async (caller, method, url, payload) => {
    // One of the cases is a location report, which would write to this table if it were let
    // through; the rows before and after must be equal.
    const before = await server.store.db.selectFrom('driver_locations').selectAll().execute();
    const res = await server.as(caller, { method, url, payload });
    expect(res.statusCode).toBe(400);
    const body = res.json();
    // Sign-in routes report refusals as an error object with a code, while the other routes here
    // use statusCode and message, so the two shapes are checked apart.
    if (url.startsWith('/auth/')) expect(body.error.code).toBe('invalid-argument');
    else expect(body).toMatchObject({ statusCode: 400, message: expect.stringContaining('NUL') });
    expect(await server.store.db.selectFrom('driver_locations').selectAll().execute()).toEqual(before);
  });
});

describe('behind a proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Only a peer at this address is believed about forwarding headers; the requests below come
    // from it.
    server = await startTestServer('sqlite', { TRUST_PROXY: '127.0.0.1' });
  });
  afterAll(() => server.close());

  // Each i gives another phone number, 7 becoming +919700000007, so that a refusal cannot come
  // from repeated sends to one number.
  const send = (i: number, forwardedFor: string) =>
    server.app.inject({
      method: 'POST',
      url: '/auth/phone/send',
      payload: { phoneNumber: `+9197000${String(i).padStart(5, '0')}` },
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': forwardedFor },
    });

  it('caps sends by the address the proxy saw, whatever the client wrote before it', async () => {
    const answers: number[] = [];
    // The client writes a new address each time; the proxy appends the one it really saw.
    for (let i = 0; i < 35; i++) answers.push((await send(i, `198.51.100.${i}, 203.0.113.7`)).statusCode);
    expect(answers.filter((status) => status === 200)).toHaveLength(30);
    expect(answers.slice(30)).toEqual([429, 429, 429, 429, 429]);
    // Another client behind the same proxy still gets through, which shows that the count is not
    // kept for the proxy's own address. Number 99 was not used by the loop.
    const other = await send(99, '203.0.113.8');
    expect(other.statusCode, other.body).toBe(200);
  });
});

describe('the demo outbox', () => {
  const server = useTestServer('sqlite');
  // The plus sign is written as %2B because a bare plus in a query is read as a space.
  const read = (remoteAddress: string, headers: Record<string, string> = {}) =>
    server.app.inject({ url: '/dev/sms?phone=%2B919000000001', remoteAddress, headers });

  it('answers only callers on this machine, never through a proxy', async () => {
    // Sends a code first, so that the outbox has a message for this number.
    await server.app.inject({ method: 'POST', url: '/auth/phone/send', payload: { phoneNumber: '+919000000001' } });
    // This machine may appear as IPv4, as IPv6 or as IPv4 mapped into IPv6, with or without a port
    // in the Host. Where no Host is given, the injected request carries a localhost one.
    for (const [address, headers] of [
      ['127.0.0.1', {}],
      ['::1', {}],
      ['127.0.0.1', { host: '127.0.0.1:8080' }],
      ['::1', { host: '[::1]:8080' }],
      ['::ffff:127.0.0.1', { host: 'localhost' }],
    ] as const) {
      expect((await read(address, headers)).statusCode, `${address} ${JSON.stringify(headers)}`).toBe(200);
    }
    // The first two callers are on other machines. The rest connect from this one but carry a sign
    // of being relayed, and one such sign is enough for a 403. The last two Hosts only begin like
    // a local name, so the host has to be compared whole and not by its start.
    for (const [address, headers] of [
      ['192.168.1.20', {}],
      ['::ffff:10.0.0.5', {}],
      ['127.0.0.1', { 'x-forwarded-for': '198.51.100.1' }],
      ['127.0.0.1', { forwarded: 'for=198.51.100.1' }],
      ['127.0.0.1', { 'x-forwarded-host': 'rides.example' }],
      ['127.0.0.1', { 'x-real-ip': '198.51.100.1' }],
      ['127.0.0.1', { via: '1.1 relay' }],
      // A plain TCP relay on this machine passes on the Host its caller wrote: the relay's name.
      ['127.0.0.1', { host: 'rides.example' }],
      ['127.0.0.1', { host: '192.168.1.20:8080' }],
      ['::1', { host: 'localhost.rides.example:8080' }],
      ['127.0.0.1', { host: '127.0.0.1.nip.example' }],
    ] as const) {
      const res = await read(address, headers);
      expect(res.statusCode, `${address} ${JSON.stringify(headers)}`).toBe(403);
      expect(res.json().error.code).toBe('permission-denied');
    }
  });
});

describe('security headers', () => {
  let plain: TestServer;
  let proxied: TestServer;
  beforeAll(async () => {
    // The servers differ only in configuration: the second believes a proxy on this machine and
    // uses an outside places service.
    [plain, proxied] = await Promise.all([
      startTestServer('sqlite'),
      startTestServer('sqlite', { TRUST_PROXY: '127.0.0.1', PLACES_BASE_URL: 'https://places.example/v1' }),
    ]);
  });
  afterAll(() => Promise.all([plain.close(), proxied.close()]));

  // The status is left unchecked on purpose, since the headers must be there on refusals as well
  // as on successes. The API's documentation page lies under /api but gets this policy, not the
  // stricter one.
  it.each(['/config.json', '/docs/fares/Current', '/push/token', '/api/docs/static/index.html'])('are on %s', async (url) => {
    const res = await plain.app.inject(url);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The semicolon belongs to the check: it shows that nothing follows 'self' in this directive.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    // The pattern stops at the next semicolon, so it judges script-src alone and says nothing of
    // other directives.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  // These are an unknown route, a published document and an endpoint called without a token. The
  // policy is compared whole, so an added source would fail.
  it.each(['/api/noSuchEndpoint', '/api/openapi.json', '/api/checkTripStatus'])('are the API\'s stricter set on %s', async (url) => {
    const res = await plain.app.inject(url);
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it("allows the built page's boot script by its hash, and no other inline script", async () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'velmora-app-'));
    // The hash covers the exact text between the script tags; even one added space would give
    // another hash, so the page and the expectation share this constant.
    const boot = "document.documentElement.setAttribute('data-boot', 'gate-en');";
    writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><head><script>${boot}</script><script src="/assets/x.js"></script></head>`);
    const server = await startTestServer('sqlite', { APP_DIR: appDir });
    try {
      const csp = String((await server.app.inject('/')).headers['content-security-policy']);
      const hash = createHash('sha256').update(boot).digest('base64');
      // The second script of the page is loaded by address and is covered by 'self', so exactly
      // one hash may appear before the semicolon.
      expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`);
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    } finally {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('sends HSTS only to a caller that came over HTTPS, and lets the page reach an outside places service', async () => {
    const overHttps = await proxied.app.inject({ url: '/config.json', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-proto': 'https' } });
    expect(overHttps.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(String(overHttps.headers['content-security-policy'])).toContain("connect-src 'self' https://places.example;");
    // A client that reaches the server directly cannot claim HTTPS.
    const direct = await proxied.app.inject({ url: '/config.json', remoteAddress: '198.51.100.4', headers: { 'x-forwarded-proto': 'https' } });
    expect(direct.headers['strict-transport-security']).toBeUndefined();
  });
});
