/*
 * Shows that routes flagged as polls leave out their usual request lines, while failures and slow
 * answers still reach the log. The first test calls real polled routes on the full server; the
 * second uses a bare Fastify app with a threshold of zero. Both collect the log in memory, one
 * parsed JSON object per line.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { backendRoutes as R } from '../../contract';
import { quietPolls } from './pollLogs';
import { startTestServer, type TestServer } from './testing';

const DRIVER = '+919000000002';

function logged() {
  const lines: Record<string, unknown>[] = [];
  return { lines, stream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) } };
}

describe('request lines of polled routes', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // The second test starts no server here, hence the optional call; clearing the variable keeps
    // a closed server from being closed again.
    await server?.close();
    server = undefined;
  });

  it("leaves the devices' polls out of the log and keeps every other route's request lines", async () => {
    const log = logged();
    server = await startTestServer('sqlite', {}, { logStream: log.stream });
    const token = await server.pushTokenFor(DRIVER);
    // Drops the lines written during start-up and sign-in. The array is emptied in place because
    // the log stream keeps writing to this same one.
    log.lines.length = 0;
    const polls = [
      await server.as(DRIVER, { method: 'POST', url: `/api${R.checkTripStatus.path}`, payload: { phone: DRIVER } }),
      await server.as(DRIVER, {
        method: 'POST',
        url: `/api${R.driverLocationUpdate.path}`,
        payload: { PhoneNumber: DRIVER, Lat: 13.05, Long: 80.22, DutyStatus: 'OnDuty', DriverName: 'x', FCM: token, AutoId: 'A2', AutoNumber: 'x' },
      }),
      await server.as(DRIVER, { method: 'GET', url: `/api${R.bookingConfirmation.path}?trip_id=none` }),
    ];
    // The 404 for an unknown trip belongs to the quiet cases as well: it is an ordinary answer,
    // not an error line.
    expect(polls.map((r) => r.statusCode)).toEqual([200, 200, 404]);
    expect(log.lines).toEqual([]);

    const other = await server.as(null, { method: 'GET', url: '/config.json' });
    expect(other.statusCode).toBe(200);
    expect(log.lines.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
  });

  it('logs a poll that is slow or fails', async () => {
    const log = logged();
    const app = Fastify({ logger: { stream: log.stream } });
    quietPolls(app, 0); // every poll counts as slow
    app.get('/poll', { config: { poll: true } }, async () => ({ ok: true }));
    app.get('/broken', { config: { poll: true } }, async () => {
      throw new Error('store gone');
    });
    try {
      await app.inject({ method: 'GET', url: '/poll' });
      expect(log.lines).toEqual([expect.objectContaining({ msg: 'slow request', level: 40, responseTime: expect.any(Number) })]);
      expect(log.lines[0].req).toMatchObject({ method: 'GET', url: '/poll' });

      log.lines.length = 0;
      await app.inject({ method: 'GET', url: '/broken' });
      // Level 50 is an error. Other lines may stand beside it, since with a threshold of zero the
      // failed poll can count as slow too.
      expect(log.lines.map((l) => l.level)).toContain(50);
    } finally {
      await app.close();
    }
  });
});
