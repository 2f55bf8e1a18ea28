/*
 * Checks the shared request counter against a real PostgreSQL database, and is skipped when
 * TEST_DATABASE_URL is not set. Stores built separately stand in for server processes, sharing
 * only the database and a clock that the tests move by hand.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestStore } from '../testing';
import { sharedRateLimits } from './rateLimits';

const WINDOW = 60_000;

describe.skipIf(!process.env.TEST_DATABASE_URL)('request limits counted in PostgreSQL', () => {
  let opened: Awaited<ReturnType<typeof openTestStore>>;
  let clock = Date.UTC(2026, 11, 20, 9, 0, 0);
  beforeAll(async () => {
    opened = await openTestStore('postgres');
  });
  // The arrow reads opened only after the tests, since beforeAll has not yet set it here.
  afterAll(() => opened.dispose());

  // Each call makes a new class with its own sweep time, as a separate process would have.
  const routeStore = (route: string) => {
    const Store = sharedRateLimits(opened.store.db, () => clock);
    return new Store({} as never).child({ routeInfo: { method: 'POST', url: route } } as never);
  };
  // The limit of 20 is passed but not used by incr, so counts can run past it.
  const hit = (store: FastifyRateLimitStore, key: string) =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) =>
      store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), WINDOW, 20),
    );

  it('counts every call once when processes count the same caller at the same moment', async () => {
    const [one, two] = [routeStore('/api/Booking/Create/'), routeStore('/api/Booking/Create/')];
    const counts = await Promise.all(Array.from({ length: 40 }, (_, i) => hit(i % 2 ? one : two, 'customer:+919000000010')));
    // Replies may come in any order, so they are sorted; a lost update would show as a repeated
    // number.
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    // Another caller, and the same caller on another route, count from one.
    expect((await hit(one, 'customer:+919000000011')).current).toBe(1);
    expect((await hit(routeStore('/api/SharedTrip'), 'customer:+919000000010')).current).toBe(1);
  });

  it('starts the count again when the window has ended, and clears out ended windows', async () => {
    const store = routeStore('/api/checkuser');
    expect(await hit(store, '127.0.0.9')).toEqual({ current: 1, ttl: WINDOW });
    clock += 15_000;
    expect(await hit(store, '127.0.0.9')).toEqual({ current: 2, ttl: WINDOW - 15_000 });
    clock += WINDOW;
    // 75 seconds after the first call, past the 60-second window.
    expect(await hit(store, '127.0.0.9')).toEqual({ current: 1, ttl: WINDOW });

    // Ended counts stay until a sweep, which each process makes at most once a minute.
    const sweeping = routeStore('/api/checkuser');
    await hit(sweeping, '127.0.0.11');
    clock += 2 * WINDOW;
    const ended = await opened.store.db.selectFrom('rate_limits').select('key').where('window_ends', '<=', clock).execute();
    expect(ended.length).toBeGreaterThan(1);
    await hit(sweeping, '127.0.0.10');
    // The sweep is not awaited by incr, hence the polling.
    await expect.poll(async () => (await opened.store.db.selectFrom('rate_limits').select('key').execute()).map((r) => r.key))
      .toEqual(['POST /api/checkuser 127.0.0.10']);
  });
});
