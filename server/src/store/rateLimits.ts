// The per-route request limits, counted in the database when several server processes share
// one: counted in each process's memory, a client could make as many requests again in every
// process. A count is one row per route and caller, a fixed window like the plugin's own
// counter; the routes use nothing more (no ban, no backoff, no window restarted on excess).

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

/** Ended windows are cleared out at most this often in each process. */
const SWEEP_MS = 60_000;

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];

/** A store class for `@fastify/rate-limit` that counts in `db`. */
export function sharedRateLimits(db: Kysely<Database>, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  let sweptAt = now();
  const sweep = (at: number) => {
    if (at - sweptAt < SWEEP_MS) return;
    sweptAt = at;
    // A sweep that fails leaves rows that the next window overwrites; nothing is counted wrong.
    db.deleteFrom('rate_limits').where('window_ends', '<=', at).execute().catch(() => undefined);
  };

  class SharedRateLimits implements FastifyRateLimitStore {
    /** The plugin constructs the first with its options; each route's is made by `child`. */
    constructor(_options?: unknown, private readonly prefix = '') {}

    incr(key: string, counted: Counted, timeWindow: number): void {
      const at = now();
      // One statement, so that two processes counting at once both count.
      sql<{ hits: number | string; window_ends: number | string }>`
        insert into rate_limits as r (key, hits, window_ends) values (${this.prefix + key}, 1, ${at + timeWindow})
        on conflict (key) do update set
          hits = case when r.window_ends <= ${at} then 1 else r.hits + 1 end,
          window_ends = case when r.window_ends <= ${at} then excluded.window_ends else r.window_ends end
        returning hits, window_ends`
        .execute(db)
        .then(
          ({ rows: [row] }) => {
            counted(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.window_ends) - at) });
            sweep(at);
          },
          (error: Error) => counted(error),
        );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      return new SharedRateLimits(undefined, `${String(route.method)} ${String(route.url)} `);
    }
  }
  return SharedRateLimits;
}
