// Counters of @fastify/rate-limit in the database, so that every server process over it counts the same requests.
import { sql } from 'kysely';
import type { DB } from './tables.js';

interface Hit {
  current: number;
  ttl: number;
}

type Callback = (err: Error | null, hit?: Hit) => void;

/** Counts one request of `key`: a fixed window of `windowMs` from the window's first request. */
export async function countRequest(
  db: DB,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<Hit> {
  const resetAt = now + windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN rate_limits.reset_at <= CAST(${now} AS BIGINT) THEN 1 ELSE rate_limits.count + 1 END`,
        reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= CAST(${now} AS BIGINT) THEN CAST(${resetAt} AS BIGINT) ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { current: row.count, ttl: Math.max(0, row.reset_at - now) };
}

/** Removes the counters whose window has ended. */
export async function discardEndedWindows(db: DB, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
}

/** The plugin's `store` option: a class it instantiates, with one child per limited route. */
export function databaseRateStore(db: DB) {
  return class DatabaseRateStore {
    prefix = '';

    // The plugin passes the route's window (its types leave it out).
    incr(key: string, cb: Callback, timeWindow = 60_000): void {
      countRequest(db, this.prefix + key, timeWindow).then(
        (hit) => cb(null, hit),
        (err: Error) => cb(err),
      );
    }

    child(options: object) {
      const store = new DatabaseRateStore();
      const { routeInfo } = options as { routeInfo?: { method?: unknown; url?: unknown } };
      const { method = '', url = '' } = routeInfo ?? {};
      store.prefix = `${String(method)} ${String(url)}\n`;
      return store;
    }
  };
}
