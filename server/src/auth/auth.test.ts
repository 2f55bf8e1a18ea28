/*
 * Exercises phone sign-in over injected HTTP requests against a real database, from asking for a
 * code to using the token it earns. Most tests build their app through `harness`, which migrates a
 * database, registers the plugin with a clock the test moves by hand, and returns helpers for
 * sending, reading and verifying codes. Whatever a test opens is pushed onto the shared `cleanups`
 * stack, which is unwound after that test. The first group runs once per dialect. Later groups use
 * SQLite alone and cover the SMS gateway, the token key kept on disk, and requests refused by the
 * framework.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { SignJWT, decodeJwt } from 'jose';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import { authMigrations, authPlugin, issueTestToken, type AuthTables } from './index';

const MINUTE = 60_000;
/**
 * Falls on a whole second, so `START / 1000` is the integer 1736931600 and can be compared
 * directly with a token's `iat`.
 */
const START = Date.UTC(2025, 0, 15, 9, 0, 0);
const PHONE = '+919876543210';

type Dialect = 'sqlite' | 'postgres';
/**
 * Without TEST_DATABASE_URL the PostgreSQL runs are not defined at all, so a passing run then says
 * nothing about that dialect.
 */
const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

interface Harness {
  app: FastifyInstance;
  db: Kysely<AuthTables>;
  dataDir: string;
  logs: string[];
  advance(ms: number): void;
  send(phoneNumber: string, remoteAddress?: string): Promise<{ status: number; headers: Record<string, unknown>; body: any }>;
  verify(verificationId: string, code: string): Promise<{ status: number; body: any }>;
  codeFor(phoneNumber: string): Promise<string>;
  whoami(authorization?: string): Promise<unknown>;
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so no cleanup carries over into the next
  // test. Reverse order matters: the app closes first, then its database connections, then the
  // schema is dropped and the directory removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Together with the process id this keeps schema names distinct, both between parallel test
 * processes and between two harnesses in one test: process 4242 makes auth_test_4242_1, then
 * auth_test_4242_2.
 */
let schemaCount = 0;
async function openDatabase(dialect: Dialect, dataDir: string): Promise<{ db: Kysely<AuthTables>; schema?: string }> {
  if (dialect === 'sqlite') {
    // The database file lies in the data directory, so a second harness given the same `dataDir`
    // opens the same rows.
    return { db: new Kysely<AuthTables>({ dialect: new SqliteDialect({ database: new Database(path.join(dataDir, 'velmora.sqlite')) }) }) };
  }
  // A schema of its own per harness keeps each test's rows apart on a shared server.
  const schema = `auth_test_${process.pid}_${++schemaCount}`;
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  // Registered before the harness registers `db.destroy()`, so the drop runs after the pool has
  // closed. CASCADE is needed because the schema still holds the migrated tables.
  cleanups.push(async () => {
    const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await c.connect();
    await c.query(`DROP SCHEMA ${schema} CASCADE`);
    await c.end();
  });
  // The search path is a connection option, so it holds for every connection the pool opens, and
  // unqualified names such as auth_codes resolve to this harness's schema.
  const pool = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, options: `-c search_path=${schema}` });
  return { db: new Kysely<AuthTables>({ dialect: new PostgresDialect({ pool }) }), schema };
}

async function harness(
  dialect: Dialect,
  options: { demo?: boolean; dataDir?: string; smsGatewayUrl?: string; tokenSecret?: string } = {},
): Promise<Harness> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'velmora-auth-'));
  // A directory passed in belongs to the caller, who must remove it; only one made here is deleted
  // here. Being pushed first, the deletion runs last, after the SQLite file is closed.
  if (!options.dataDir) cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const { db, schema } = await openDatabase(dialect, dataDir);
  cleanups.push(() => db.destroy());
  // The migrator looks for its own tables in every schema unless told which one is ours.
  const provider = { getMigrations: async () => authMigrations };
  const migrated = await new Migrator({ db, provider, migrationTableSchema: schema }).migrateToLatest();
  // Kysely's migrator returns a failure in its result instead of throwing it, so without this line
  // the tests would go on against an incomplete schema.
  if (migrated.error) throw migrated.error;

  // Both the code rows and the tokens take their times from this variable through `now`, so
  // `advance` ages them together without any real waiting.
  let clock = START;
  const logs: string[] = [];
  const app = Fastify({ logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } } });
  // Pushed before the plugin is registered, so an app whose start is refused is still closed.
  cleanups.push(() => app.close());
  await app.register(authPlugin, {
    db,
    config: {
      demo: options.demo ?? true,
      dataDir,
      tokenSecret: options.tokenSecret ?? 'a-long-enough-secret-for-the-tests-0123456789',
      smsGatewayUrl: options.smsGatewayUrl,
    },
    now: () => clock,
  });
  // Echoes what the plugin's onRequest hook set. The hook reaches this route because the plugin is
  // registered without encapsulation.
  app.get('/whoami', async (request) => ({ caller: request.caller }));
  await app.ready();

  // `remoteAddress` becomes the address that the per-address sending cap counts, so sends that
  // name none all share the allowance of 10.0.0.1.
  const post = async (url: string, payload: object, remoteAddress = '10.0.0.1') => {
    const res = await app.inject({ method: 'POST', url, payload, remoteAddress });
    return { status: res.statusCode, headers: res.headers, body: res.json() };
  };
  return {
    app,
    db,
    dataDir,
    logs,
    advance: (ms) => void (clock += ms),
    send: (phoneNumber, remoteAddress) => post('/auth/phone/send', { phoneNumber }, remoteAddress),
    verify: (verificationId, code) => post('/auth/phone/verify', { verificationId, code }),
    // Works in demo mode only, since the outbox route does not exist otherwise. The request names
    // no remote address, so it counts as coming from this machine, as the outbox demands.
    async codeFor(phoneNumber) {
      const res = await app.inject({ url: `/dev/sms?phone=${encodeURIComponent(phoneNumber)}` });
      expect(res.statusCode).toBe(200);
      return res.json().code;
    },
    async whoami(authorization) {
      const res = await app.inject({ url: '/whoami', headers: authorization ? { authorization } : {} });
      return res.json().caller;
    },
  };
}

/** A code other than the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.each(dialects)('phone sign-in on %s', (dialect) => {
  it('signs in with the sent code and names the caller from the token', async () => {
    const h = await harness(dialect);
    const sent = await h.send(PHONE);
    expect(sent.status).toBe(200);
    expect(sent.body.verificationId).toMatch(/^[\w-]{20,}$/);
    const code = await h.codeFor(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    expect(h.logs.some((line) => line.includes(`Sign-in code for ${PHONE}: ${code}`))).toBe(true);

    const verified = await h.verify(sent.body.verificationId, code);
    expect(verified).toMatchObject({ status: 200, body: { expiresIn: '604800' } });
    // `decodeJwt` reads the claims without checking the signature; the `whoami` call below is what
    // proves the token valid.
    const claims = decodeJwt(verified.body.idToken);
    expect(claims).toMatchObject({ sub: PHONE, phone_number: PHONE, iss: 'velmora', iat: START / 1000 });
    expect(claims.exp! - claims.iat!).toBe(604800);
    expect(await h.whoami(`Bearer ${verified.body.idToken}`)).toEqual({ phone: PHONE });
  });

  // The limit is 600,000 ms and is itself already too late. The cases lie one second to either
  // side: 599,000 ms passes and 601,000 ms is refused.
  it.each([
    { after: 9 * MINUTE + 59_000, status: 200, code: undefined },
    { after: 10 * MINUTE + 1_000, status: 400, code: 'session-expired' },
  ])('a code tried $after ms after sending answers $status', async ({ after, status, code }) => {
    const h = await harness(dialect);
    const { body } = await h.send(PHONE);
    h.advance(after);
    const res = await h.verify(body.verificationId, await h.codeFor(PHONE));
    expect(res.status).toBe(status);
    expect(res.body.error?.code).toBe(code);
  });

  it('takes a code once only', async () => {
    const h = await harness(dialect);
    const { body } = await h.send(PHONE);
    const code = await h.codeFor(PHONE);
    expect((await h.verify(body.verificationId, code)).status).toBe(200);
    // The used mark is looked at before the code is compared, so a repeat reads as expired, not as
    // wrong.
    expect(await h.verify(body.verificationId, code)).toMatchObject({ status: 400, body: { error: { code: 'session-expired' } } });
  });

  it('kills a code after five wrong tries, even for the right code', async () => {
    const h = await harness(dialect);
    const { body } = await h.send(PHONE);
    const code = await h.codeFor(PHONE);
    // The cap is checked before a try is counted, so the fifth wrong try, which raises the count
    // from 4 to 5, is still answered as a wrong code.
    for (let i = 0; i < 5; i++) {
      expect(await h.verify(body.verificationId, wrong(code))).toMatchObject({ status: 400, body: { error: { code: 'invalid-verification-code' } } });
    }
    // The right code goes last, to show that the cap is applied before the comparison and that a
    // correct code cannot reopen a capped row.
    for (const attempt of [wrong(code), code]) {
      expect(await h.verify(body.verificationId, attempt)).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests' } } });
    }
  });

  it('refuses unknown ids, bad numbers and bad bodies with JSON errors', async () => {
    const h = await harness(dialect);
    // This id uses only Base64url characters, so it passes the format check and is refused because
    // no row is found.
    expect(await h.verify('no-such-id', '123456')).toMatchObject({ status: 400, body: { error: { code: 'invalid-verification-id' } } });
    // In turn: no plus sign, 7 digits where 8 is the least, spaces, 16 digits where 15 is the
    // most, nothing at all, and a trailing letter.
    for (const phoneNumber of ['9876543210', '+9198765', '+91 98765 43210', '+9198765432101234', '', '+91987654321a']) {
      expect(await h.send(phoneNumber)).toMatchObject({ status: 400, body: { error: { code: 'invalid-phone-number' } } });
    }
    const noCode = await h.app.inject({ method: 'POST', url: '/auth/phone/verify', payload: { verificationId: 'x' } });
    expect(noCode.statusCode).toBe(400);
    expect(noCode.json().error.code).toBe('invalid-argument');
  });

  // PostgreSQL cannot take a NUL in a text: such an id was a server fault there.
  it.each(['a\u0000b', '\u0000', 'an id with spaces'])('answers the made-up id %j as unknown; the code sent still signs in', async (verificationId) => {
    const h = await harness(dialect);
    const { body } = await h.send(PHONE);
    const code = await h.codeFor(PHONE);
    expect(await h.verify(verificationId, code)).toMatchObject({ status: 400, body: { error: { code: 'invalid-verification-id' } } });
    // The refused try touched no row, so it cost the real code none of its five tries.
    expect((await h.verify(body.verificationId, code)).status).toBe(200);
  });

  it('sends at most five codes per number in a rolling hour', async () => {
    const h = await harness(dialect);
    // The sends fall at minutes 0 to 4 and the loop leaves the clock at minute 5.
    for (let i = 0; i < 5; i++) {
      expect((await h.send(PHONE)).status).toBe(200);
      h.advance(MINUTE);
    }
    // The refusal says when the first send leaves the hour: 55 minutes on.
    expect(await h.send(PHONE)).toMatchObject({ status: 429, headers: { 'retry-after': '3300' }, body: { error: { code: 'too-many-requests', retryAfter: 3300 } } });
    // The cap belongs to the number, so another number gets through from the same address, which
    // is still far below its own cap of thirty.
    expect((await h.send('+919876500000')).status).toBe(200);
    // The first send leaves the window one hour after it was made, freeing one place only.
    h.advance(55 * MINUTE + 30_000);
    // The clock now stands at 60 minutes 30 seconds. The send of minute 0 has left the window
    // while those of minutes 1 to 4 remain, so one more fits and the next is refused.
    expect((await h.send(PHONE)).status).toBe(200);
    expect((await h.send(PHONE)).status).toBe(429);
  });

  it('sends at most thirty codes per client address in an hour', async () => {
    const h = await harness(dialect);
    // Thirty different numbers keep the per-number cap out of play. The clock stands still
    // meanwhile, so the refusal below names the full 3600 seconds.
    for (let i = 0; i < 30; i++) expect((await h.send(`+9198765${String(i).padStart(5, '0')}`, '10.0.0.9')).status).toBe(200);
    expect(await h.send('+919999999999', '10.0.0.9')).toMatchObject({ status: 429, body: { error: { retryAfter: 3600 } } });
    expect((await h.send('+919999999999', '10.0.0.10')).status).toBe(200);
  });

  it('reads the demo outbox with a raw or an escaped "+"', async () => {
    const h = await harness(dialect);
    await h.send(PHONE);
    // The raw plus sign is decoded as a space, which the route turns back into "+" before it
    // checks the number.
    const raw = await h.app.inject({ url: `/dev/sms?phone=${PHONE}` });
    const escaped = await h.app.inject({ url: `/dev/sms?phone=%2B${PHONE.slice(1)}` });
    expect(raw.json()).toEqual(escaped.json());
    expect(raw.json()).toEqual({ phoneNumber: PHONE, code: expect.stringMatching(/^\d{6}$/) });
    // A well-formed number that was sent nothing is a 404; a malformed one would be a 400.
    expect((await h.app.inject({ url: '/dev/sms?phone=%2B919000000000' })).statusCode).toBe(404);
  });

  it('gives no caller for anything but a valid, unexpired token of ours', async () => {
    const h = await harness(dialect);
    const token = await issueTestToken(h.app, PHONE);
    // The demo app keeps its key in this file as hex text. Signing the next token with that same
    // key leaves its issuer as the ground for refusal.
    const key = new Uint8Array(Buffer.from(readFileSync(path.join(h.dataDir, 'token-secret'), 'utf8').trim(), 'hex'));
    const foreignIssuer = await new SignJWT({ phone_number: PHONE })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(PHONE)
      .setIssuer('someone-else')
      .setIssuedAt(START / 1000)
      .setExpirationTime(START / 1000 + 3600)
      .sign(key);
    const [head, payload, signature] = token.split('.');
    // The signature covers the payload, so new claims under the old signature must fail.
    const otherPhone = Buffer.from(JSON.stringify({ ...decodeJwt(token), sub: '+910000000000', phone_number: '+910000000000' })).toString('base64url');
    for (const authorization of [
      `Bearer ${head}.${otherPhone}.${signature}`,
      // The first character carries six bits of the signature, so changing it always changes the signature.
      `Bearer ${head}.${payload}.${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`,
      `Bearer ${foreignIssuer}`,
      `Bearer ${await issueTestToken((await harness(dialect)).app, PHONE)}`,
      `Basic ${token}`,
      'Bearer not-a-token',
    ]) {
      expect(await h.whoami(authorization)).toBeNull();
    }
    expect(await h.whoami()).toBeNull();
    // The untouched token still works, which shows that the refusals above came from the
    // alterations and not from a broken setup.
    expect(await h.whoami(`Bearer ${token}`)).toEqual({ phone: PHONE });
    // One second past the seven-day lifetime, on the same clock that dated the token.
    h.advance(7 * 24 * 60 * MINUTE + 1000);
    expect(await h.whoami(`Bearer ${token}`)).toBeNull();
  });
});

describe('outside demo mode', () => {
  let gateway: Server | undefined;
  const received: Array<{ to: string; message: string }> = [];
  // Read when a request has ended, so a test can change the answer of a gateway that is already
  // running.
  let gatewayStatus = 200;
  // The gateway is shared by this group's tests, so it is closed here and not through `cleanups`,
  // which would stop it after the first.
  afterAll(() => gateway?.close());

  async function gatewayUrl(): Promise<string> {
    gateway ??= createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        // Recorded before the response goes out, so once `send` has resolved, its message is
        // already the last entry.
        received.push(JSON.parse(body));
        res.writeHead(gatewayStatus).end();
      });
    });
    // Port 0 lets the system pick a free port. The check is needed because calling `listen` on a
    // server that is already listening throws.
    if (!gateway.listening) await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
  }

  it('posts the code to the gateway and nowhere else: no outbox, no log, no clear copy in the table', async () => {
    const h = await harness('sqlite', { demo: false, smsGatewayUrl: await gatewayUrl() });
    const sent = await h.send(PHONE);
    expect(sent.status).toBe(200);
    const message = received.at(-1)!;
    expect(message.to).toBe(PHONE);
    const code = /\b(\d{6})\b/.exec(message.message)![1];

    expect((await h.app.inject({ url: `/dev/sms?phone=%2B${PHONE.slice(1)}` })).statusCode).toBe(404);
    const rows = await h.db.selectFrom('auth_codes').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(code);
    expect((await h.verify(sent.body.verificationId, code)).status).toBe(200);
    // An empty log would pass the next check without proving anything.
    expect(h.logs.length).toBeGreaterThan(0);
    expect(h.logs.join('\n')).not.toContain(code);
    // The token key comes from the setting, not from a generated file.
    expect(() => statSync(path.join(h.dataDir, 'token-secret'))).toThrow();
  });

  it('reports a gateway failure as a failure', async () => {
    const h = await harness('sqlite', { demo: false, smsGatewayUrl: await gatewayUrl() });
    gatewayStatus = 503;
    try {
      expect(await h.send(PHONE)).toMatchObject({ status: 502, body: { error: { code: 'sms-not-sent' } } });
    } finally {
      // The status is shared, so it is restored even when the expectation fails; otherwise later
      // sends would meet a failing gateway.
      gatewayStatus = 200;
    }
    const left = await h.db.selectFrom('auth_codes').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    // The row is inserted before the SMS is attempted and withdrawn on failure, so a failed send
    // uses up no place under the caps.
    expect(Number(left.n)).toBe(0);
  });

  // Each case spoils one setting and leaves the other usable, so the refusal can be traced to the
  // setting named.
  it.each([
    { setting: 'token secret', options: { smsGatewayUrl: 'http://127.0.0.1:9/sms', tokenSecret: 'short' } },
    { setting: 'SMS gateway', options: { smsGatewayUrl: undefined } },
  ])('will not start without a usable $setting', async ({ options }) => {
    await expect(harness('sqlite', { demo: false, ...options })).rejects.toThrow();
  });
});

describe('the demo token key', () => {
  it('is made once, readable by its owner only, and survives a restart', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-auth-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const first = await harness('sqlite', { dataDir });
    const token = await issueTestToken(first.app, PHONE);
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions: read
    // and write for the owner, nothing for others.
    expect(statSync(path.join(dataDir, 'token-secret')).mode & 0o777).toBe(0o600);
    // A second app over the same directory stands in for the restart. Its clock begins at START
    // again, so the token has not expired.
    const second = await harness('sqlite', { dataDir });
    expect(await second.whoami(`Bearer ${token}`)).toEqual({ phone: PHONE });
  });
});

describe('bodies the framework refuses on the sign-in routes', () => {
  // Refused before any handler runs, they must still answer in the sign-in service's shape,
  // with the code the app reads, not as a fault.
  it.each([
    ['/auth/phone/send', 'application/json', '{"phoneNumber": "+9198', 400],
    ['/auth/phone/send', 'application/json', '{"__proto__": {"admin": true}, "phoneNumber": "+919876543210"}', 400],
    ['/auth/phone/send', 'application/x-www-form-urlencoded', 'phoneNumber=%2B919876543210', 415],
    ['/auth/phone/verify', 'application/json', JSON.stringify({ verificationId: 'v', code: 'x'.repeat(2_000_000) }), 413],
    ['/auth/phone/verify', 'application/json', '[]', 400],
  ])('%s with %s %#', async (url, contentType, payload, status) => {
    const server = await startTestServer('sqlite');
    cleanups.push(() => server.close());
    // The payload is passed as a string so that broken JSON reaches the parser exactly as written.
    const res = await server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { code: 'invalid-argument', message: expect.any(String), reason: 'invalid-request' } });
    // The empty table shows that no refused request got as far as storing a code.
    expect(await server.store.db.selectFrom('auth_codes').selectAll().execute()).toEqual([]);
  });
});
