/*
 * Checks how the shared error handler separates a lost database connection from other failures.
 * The first suite runs a bare Fastify app whose routes throw whatever a shared variable holds, so
 * each case sets that variable before it sends a request. The second suite posts a bill to a test
 * server for each store kind, failing its first transaction, then sends the same bill again.
 */
import Fastify from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError, UNREACHABLE_TEXT, installErrorHandler } from './errors';
import { BUSY_TEXT } from './loadShedding';
import { sampleBill, storeKinds } from './testing';
import { useTestServer } from './useTestServer';
import { freePort } from '../test-support/processes';

const MURUGAN = '+919000000002';
/**
 * Puts the code on the error object itself, where `isDatabaseUnreachable` looks before it tries
 * the message.
 */
const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

/** A real connection refusal, as the driver reports it. */
async function refusedConnection(): Promise<unknown> {
  const client = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${await freePort()}/postgres` });
  // Both outcomes resolve, so the caller gets the error as a value. Should the connection succeed,
  // "connected" matches no unreachable code or text, and the test using it fails with a 500
  // instead of passing by accident.
  return client.connect().then(
    () => new Error('connected'),
    (error: unknown) => error,
  );
}

describe('refusals while the database cannot be reached', () => {
  const app = Fastify();
  let thrown: unknown;
  beforeAll(async () => {
    installErrorHandler(app);
    // Reads `thrown` when the request arrives, so one set of routes serves every case.
    const fail = async () => {
      throw thrown;
    };
    app.get('/plain', fail);
    app.get('/detail', { config: { errorDetail: true } }, fail);
    // This shape ignores the third argument, the refusal code, so its expected body has no
    // `reason`.
    app.get('/own', { config: { errorShape: (statusCode, text) => ({ error: { code: statusCode, message: text } }) } }, fail);
    await app.ready();
  });
  afterAll(() => app.close());

  // The rows take different ways through the check: a listed code, an error nested in an
  // AggregateError, the "08" prefix ("08006"), and the message alone where there is no code.
  const unreachable = [
    ['a refused connection', () => refusedConnection()],
    ['a refusal from every address of the name', async () => new AggregateError([withCode('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')])],
    ['an administrator shutdown', async () => withCode('terminating connection due to administrator command', '57P01')],
    ['a database still starting', async () => withCode('the database system is starting up', '57P03')],
    ['a connection reset', async () => withCode('read ECONNRESET', 'ECONNRESET')],
    ['a connection ended under a query', async () => new Error('Connection terminated unexpectedly')],
    ['a connection exception', async () => withCode('connection failure', '08006')],
  ] as const;

  it.each(unreachable)('answers %s with 503 and Retry-After in each shape', async (_, make) => {
    thrown = await make();
    // `Promise.all` keeps the order of the URLs, which the expected bodies below rely on.
    const answers = await Promise.all(['/plain', '/detail', '/own'].map((url) => app.inject(url)));
    for (const res of answers) {
      expect(res.statusCode).toBe(503);
      // A missing header becomes NaN here, which fails the comparison.
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(answers.map((res) => res.json())).toEqual([
      { statusCode: 503, error: UNREACHABLE_TEXT, message: UNREACHABLE_TEXT, reason: 'unavailable' },
      { statusCode: 503, error: UNREACHABLE_TEXT, message: UNREACHABLE_TEXT, detail: UNREACHABLE_TEXT, reason: 'unavailable' },
      { error: { code: 503, message: UNREACHABLE_TEXT } },
    ]);
  });

  // Another service's failed fetch carries a socket error as its cause; a refusal chosen by the
  // server keeps its own status and text.
  it.each([
    ['a failed fetch to another service', () => new TypeError('fetch failed', { cause: withCode('connect ECONNREFUSED', 'ECONNREFUSED') }), 500, 'Internal Server Error'],
    ['a broken rule in the database', () => withCode('duplicate key value violates unique constraint', '23505'), 500, 'Internal Server Error'],
    ['a refusal under load', () => new ApiError(503, BUSY_TEXT), 503, BUSY_TEXT],
  ] as const)('answers %s as before', async (_, make, status, text) => {
    // None of these errors names a reason, so the body carries the general one of its status.
    const reason = status === 503 ? 'unavailable' : 'server-error';
    thrown = make();
    const res = await app.inject('/plain');
    expect(res.statusCode).toBe(status);
    expect(res.headers['retry-after']).toBeUndefined();
    expect(res.json()).toEqual({ statusCode: status, error: text, message: text, reason });
  });
});

describe.each(storeKinds)('a route whose database is away on %s', (kind) => {
  const server = useTestServer(kind);

  it('answers 503 in the Backend API shape and stores the bill once it is back', async () => {
    // Only the first transaction rejects; later calls reach the real store.
    vi.spyOn(server.store, 'transaction').mockRejectedValueOnce(await refusedConnection());
    const post = () =>
      server.as(MURUGAN, { method: 'POST', url: '/api/Ride/Billing_details/', payload: sampleBill(MURUGAN, { billKey: 'outage-1' }) });
    const away = await post();
    expect(away.statusCode).toBe(503);
    expect(away.headers['retry-after']).toBe('2');
    expect(away.json()).toEqual({ statusCode: 503, error: UNREACHABLE_TEXT, message: UNREACHABLE_TEXT, reason: 'unavailable' });
    const back = await post();
    expect(back.statusCode).toBe(200);
    // Exactly one row shows that the failed attempt left nothing behind and the resend was stored
    // once.
    expect(await server.store.db.selectFrom('bills').select('id').where('bill_key', '=', 'outage-1').execute()).toHaveLength(1);
  });
});
