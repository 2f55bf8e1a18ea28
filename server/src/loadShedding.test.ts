/*
 * Drives the load shedder through both of its bounds and through a caller that leaves early. The
 * first test blocks the event loop of a full test server and watches it refuse and then recover.
 * The others put the shedder on a bare Fastify app that listens on a real port, with a delay bound
 * of 1000 ms, and hold requests on promises so that the number in hand is what decides.
 */
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installErrorHandler } from './errors';
import { BUSY_TEXT, shedLoad } from './loadShedding';
import { startTestServer, type TestServer } from './testing';

const DRIVER = '+919000000002';

/** Holds the event loop, as a burst of work too large for the server would. */
function blockLoop(ms: number): void {
  // Spins without yielding: awaiting a timer would leave the loop free, and no delay would be
  // measured.
  const until = performance.now() + ms;
  while (performance.now() < until);
}

describe('load shedding', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('refuses with 503 and Retry-After while the loop runs late, lets event streams through, and recovers', async () => {
    server = await startTestServer('sqlite', {}, { shedding: { maxEventLoopDelay: 100, sampleInterval: 400, maxInFlight: 500, retryAfter: 7 } });
    const app = server.app;
    const poll = () => server!.as(DRIVER, { method: 'POST', url: '/api/checkTripStatus', payload: { phone: DRIVER } });
    // Repeats the poll until it is answered with 200, so it serves both to wait out the start and
    // to prove the recovery.
    const served = () => vi.waitFor(async () => expect((await poll()).statusCode).toBe(200), { timeout: 5000, interval: 50 });
    await served(); // the start itself (migrations, demo data) may have held the loop

    // Longer than the shedder's grace after the start, which is two samples or 800 ms here, so
    // refusals are in force by the time the loop is free again.
    blockLoop(1500);
    // Checked every 5 ms because a high reading lasts until the next sample, 400 ms later, and the
    // poll below has to arrive before that.
    await vi.waitFor(() => expect(app.eventLoopDelay()).toBeGreaterThan(100), { timeout: 5000, interval: 5 });
    const refused = await poll();
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('7');
    expect(refused.json()).toEqual({ statusCode: 503, error: BUSY_TEXT, message: BUSY_TEXT, reason: 'busy' });
    // An event stream is not refused: without a token it meets the sign-in check instead.
    expect((await app.inject({ method: 'GET', url: '/push/stream' })).statusCode).toBe(401);

    await served();
  });

  it('refuses with 503 while its bound of requests is being handled, though the loop is quick, and counts freed places', async () => {
    const app = Fastify();
    installErrorHandler(app);
    // Two places, and a pattern that exempts /stream from the count.
    await shedLoad(app, { maxEventLoopDelay: 1000, sampleInterval: 100, maxInFlight: 2, retryAfter: 3 }, [/^\/stream$/]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A database that has stopped answering, as far as the route can tell.
    app.get('/slow', async () => {
      await held;
      return { ok: true };
    });
    app.get('/stream', async () => ({ stream: true }));
    app.get('/fast', async () => ({ ok: true }));
    // Real connections are used because a place is given back when the response closes. Port 0
    // lets the system pick a free port.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const get = async (path: string) => {
      const res = await fetch(`${base}${path}`);
      return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as unknown };
    };
    try {
      const waiting = [get('/slow'), get('/slow')];
      // Retried because the two slow requests may not have reached their handler yet; until both
      // places are taken, /fast is still answered with 200.
      await vi.waitFor(async () => expect((await get('/fast')).status).toBe(503), { timeout: 2000, interval: 10 });
      const refused = await get('/fast');
      expect(refused.retryAfter).toBe('3');
      expect(refused.body).toMatchObject({ statusCode: 503, message: BUSY_TEXT });
      expect((await get('/stream')).status).toBe(200);
      release();
      // Requests that already held a place are answered normally, even though others were refused
      // meanwhile.
      expect((await Promise.all(waiting)).map((r) => r.status)).toEqual([200, 200]);
      // Both places, and those of the refused requests, are free again.
      expect((await Promise.all([get('/fast'), get('/fast')])).map((r) => r.status)).toEqual([200, 200]);
    } finally {
      await app.close();
    }
  });

  it('keeps no place for a request its caller gave up on before it was handled', async () => {
    const app = Fastify();
    installErrorHandler(app);
    // With a single place, one that leaked would show at once: every later request would get 503.
    await shedLoad(app, { maxEventLoopDelay: 1000, sampleInterval: 100, maxInFlight: 1, retryAfter: 3 }, []);
    // Requests wait here to be handled, as they do behind a busy server.
    let open!: () => void;
    let gate = new Promise<void>((resolve) => (open = resolve));
    let queued = 0;
    // This stage comes before preHandler, where places are counted, so a request held here has not
    // taken one yet.
    app.addHook('preValidation', async () => {
      queued++;
      await gate;
    });
    app.get('/fast', async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/fast`;
    try {
      const abort = new AbortController();
      const given = fetch(url, { signal: abort.signal }).catch(() => 'aborted');
      // The abort must wait until the server holds the request; an earlier one might never reach
      // the hook, and the test would prove nothing.
      await vi.waitFor(() => expect(queued).toBe(1), { timeout: 2000, interval: 5 });
      abort.abort();
      expect(await given).toBe('aborted');
      await new Promise((resolve) => setTimeout(resolve, 50)); // the server sees the connection close
      open();
      gate = Promise.resolve();
      // Lets the abandoned request move on to the counting step before the next one is sent.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await fetch(url)).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});
