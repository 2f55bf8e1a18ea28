/*
 * Runs a real server on a loopback port and talks to it over raw sockets and fetch, to check its
 * connection caps, its time-outs and the event streams exempt from them. The whole suite repeats
 * for each store kind. A test calls `listen` first, which fills the shared `server`, and then
 * opens its connections. Sockets from `open` are recorded in a shared list, so the clean-up after
 * each test can drop them before closing the server.
 */
import type { Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from './app';
import { REQUEST_TIMEOUT_TEXT, type ConnectionTimeouts } from './connections';
import { answerOn, openConnection, readUntil, startTestServer, statusOn, storeKinds, type TestServer } from './testing';

const MURUGAN = '+919000000002';

/** Short time-outs, so that a test sees them pass. */
const SHORT: ConnectionTimeouts = { idle: 800, keepAlive: 800, headers: 500, request: 1000, checkEvery: 100 };

describe.each(storeKinds)('connections on %s', (kind) => {
  let server: TestServer | undefined;
  const sockets: Socket[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over the sockets, so the next test starts with none.
    for (const socket of sockets.splice(0)) socket.destroy();
    await server?.close();
    // Cleared so that a later test that fails to start its server does not close this one a second
    // time.
    server = undefined;
  });

  async function listen(env: Record<string, string>, build: Omit<BuildOptions, 'store'> = {}): Promise<number> {
    // Stored before listening starts, so the clean-up closes the server even if listening fails.
    server = await startTestServer(kind, env, build);
    // Port 0 lets the system pick a free port, which is then read back from the bound address.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    return (server.app.server.address() as AddressInfo).port;
  }
  async function open(port: number): Promise<Socket> {
    const socket = await openConnection(port);
    expect(socket).not.toBeNull();
    sockets.push(socket!);
    return socket!;
  }

  it.each([
    ['one address past its cap', { MAX_CONNECTIONS_PER_ADDRESS: '3' }, false],
    // A proxy carries many clients: its connections count only to the process's cap.
    ['a trusted proxy past the per-address cap', { MAX_CONNECTIONS_PER_ADDRESS: '3', TRUST_PROXY: '127.0.0.1' }, true],
    ['a trusted proxy past the process cap', { MAX_CONNECTIONS: '3', TRUST_PROXY: 'loopback' }, false],
  ])('closes the connections of %s, serves those it holds, and counts a closed one free', async (_what, env, fourthServed) => {
    const port = await listen(env);
    // These three fill the cap of 3, so the next connection is the one that decides each row.
    const held = [await open(port), await open(port), await open(port)];
    const fourth = await open(port);
    expect(await statusOn(fourth, port)).toBe(fourthServed ? 200 : null);
    // Turning the fourth away must not cost the earlier connections their service.
    for (const socket of held) expect(await statusOn(socket, port)).toBe(200);

    held[0].destroy();
    if (!fourthServed) {
      // The server learns of the closed socket a little later, so this retries with a fresh
      // connection until one is served or two seconds pass.
      await expect.poll(async () => statusOn(await open(port), port), { timeout: 2000 }).toBe(200);
    }
  });

  it.each([
    ['a Backend API route', 'POST /api/checkTripStatus', { statusCode: 408, error: REQUEST_TIMEOUT_TEXT, message: REQUEST_TIMEOUT_TEXT, reason: 'request-timeout' }],
    ['a phone sign-in route', 'POST /auth/phone/send', { error: { code: 'invalid-argument', message: REQUEST_TIMEOUT_TEXT, reason: 'request-timeout' } }],
  ])('cuts a body that trickles in, on %s, with 408 in its route\'s shape once the request time-out has passed', async (_what, route, shape) => {
    const port = await listen({}, { timeouts: SHORT });
    const socket = await open(port);
    // Listening for the answer starts before anything is written, so no part of it can be missed.
    const answer = answerOn(socket);
    const [method, path] = route.split(' ');
    const token = await server!.tokenFor(MURUGAN);
    // The body promises 200 bytes and starts with one. At a byte every 200 ms it would need about
    // 40 seconds, so it cannot complete within the 1,000 ms request time-out.
    socket.write(
      `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    );
    // A byte at a time, each well within the idle time-out: only the request time-out ends it.
    const started = performance.now();
    const trickle = setInterval(() => socket.writable && socket.write(' '), 200);
    try {
      const { status, body } = await answer;
      expect(status).toBe(408);
      expect(JSON.parse(body)).toEqual(shape);
      // The clock starts after the first write, when the server may already be counting, hence 50
      // ms of slack.
      expect(performance.now() - started).toBeGreaterThanOrEqual(SHORT.request - 50);
    } finally {
      clearInterval(trickle);
    }
  });

  it('closes a connection that never sends its request once the header time-out has passed', async () => {
    const port = await listen({}, { timeouts: SHORT });
    // Nothing is sent, so the 500 ms header time-out comes before the 800 ms idle one.
    const { status, body } = await answerOn(await open(port));
    expect(status).toBe(408);
    expect(JSON.parse(body)).toMatchObject({ statusCode: 408 });
  });

  it('keeps event streams open past every time-out', async () => {
    // A heartbeat every 200 ms falls well inside the 800 ms idle time-out.
    const port = await listen({}, { timeouts: SHORT, heartbeatMs: 200 });
    const token = await server!.tokenFor(MURUGAN);
    const device = await server!.pushTokenFor(MURUGAN);
    const base = `http://127.0.0.1:${port}`;
    const push = await fetch(`${base}/push/stream?token=${encodeURIComponent(device)}&access_token=${token}`);
    const watch = await fetch(`${base}/docs/fares/watch?field=baseFare&value=50&access_token=${token}`);
    const readers = [push, watch].map((res) => {
      expect(res.status).toBe(200);
      return res.body!.getReader();
    });
    // Heartbeats go on arriving well past the time-outs; a closed stream would end the reading.
    const until = performance.now() + SHORT.idle + SHORT.request + 500;
    // Both streams are read side by side over the same 800 + 1000 + 500 = 2,300 ms.
    await Promise.all(
      readers.map(async (reader) => {
        // The deadline is checked between heartbeats, so reading ends with the first one that
        // arrives after it.
        while (performance.now() < until) await readUntil(reader, /: heartbeat\n\n/);
        // These connections come from fetch and are not in `sockets`, so the test has to end them
        // itself.
        await reader.cancel();
      }),
    );
  });
});
