import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUSY_TEXT } from './loadShedding';
import { startTestServer, type TestServer } from './testing';

const DRIVER = '+919000000002';

/** Holds the event loop, as a burst of work too large for the server would. */
function blockLoop(ms: number): void {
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
    server = await startTestServer('sqlite', {}, { shedding: { maxEventLoopDelay: 100, sampleInterval: 400, retryAfter: 7 } });
    const app = server.app;
    const poll = () => server!.as(DRIVER, { method: 'POST', url: '/api/checkTripStatus', payload: { phone: DRIVER } });
    const served = () => vi.waitFor(async () => expect((await poll()).statusCode).toBe(200), { timeout: 5000, interval: 50 });
    await served(); // the start itself (migrations, demo data) may have held the loop

    blockLoop(1500);
    await vi.waitFor(() => expect(app.memoryUsage().eventLoopDelay).toBeGreaterThan(100), { timeout: 5000, interval: 5 });
    const refused = await poll();
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('7');
    expect(refused.json()).toEqual({ statusCode: 503, error: BUSY_TEXT, message: BUSY_TEXT });
    // An event stream is not refused: without a token it meets the sign-in check instead.
    expect((await app.inject({ method: 'GET', url: '/push/stream' })).statusCode).toBe(401);

    await served();
  });
});
