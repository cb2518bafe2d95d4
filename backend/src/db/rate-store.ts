// Counters of @fastify/rate-limit in the database, so that every server process over it counts the same requests.
import { sql } from 'kysely';
import { compiledOnce } from './compiled.js';
import { isPostgres } from './database.js';
import type { DB } from './tables.js';

interface Hit {
  current: number;
  ttl: number;
}

type Callback = (err: Error | null, hit?: Hit) => void;

/** The upsert's update of a counter: a fixed window of `windowMs` from the window's first request. */
function nextCount(now: number, resetAt: number) {
  return {
    count: sql<number>`CASE WHEN rate_limits.reset_at <= CAST(${now} AS BIGINT) THEN 1 ELSE rate_limits.count + 1 END`,
    reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= CAST(${now} AS BIGINT) THEN CAST(${resetAt} AS BIGINT) ELSE rate_limits.reset_at END`,
  };
}

const counted = compiledOnce(3, (db, key: string, now: number, resetAt: number) =>
  db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: resetAt })
    .onConflict((oc) => oc.column('key').doUpdateSet(nextCount(now, resetAt)))
    .returning(['count', 'reset_at']),
);

/** Counts one request of `key`: a fixed window of `windowMs` from the window's first request. */
export async function countRequest(
  db: DB,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<Hit> {
  const resetAt = now + windowMs;
  const [row] = await counted(db, key, now, resetAt);
  if (!row) throw new Error('the rate counter was not written');
  return { current: row.count, ttl: Math.max(0, row.reset_at - now) };
}

export interface Limit {
  key: string;
  max: number;
}

/**
 * Counts one request against each limit in turn, each only while the ones before it let the request through (so
 * that a refused request uses up no other limit); gives the counts made, in order. One statement on PostgreSQL.
 */
export async function countWithinLimits(
  db: DB,
  limits: Limit[],
  windowMs: number,
  now = Date.now(),
): Promise<number[]> {
  if (!isPostgres(db) || limits.length < 2) {
    const counts: number[] = [];
    for (const { key, max } of limits) {
      const { current } = await countRequest(db, key, windowMs, now);
      counts.push(current);
      if (current > max) break;
    }
    return counts;
  }
  const [row] = await chainOf(limits.length)(
    db,
    now,
    now + windowMs,
    ...limits.flatMap(({ key, max }) => [key, max]),
  );
  return limits.map((_, i) => row![`c${i}`]).filter((c): c is number => c != null);
}

const chains = new Map<number, ReturnType<typeof buildChain>>();
const chainOf = (n: number) => {
  let chain = chains.get(n);
  if (!chain) chains.set(n, (chain = buildChain(n)));
  return chain;
};

/**
 * The PostgreSQL statement that counts against `n` limits in turn, each step only when the one before stayed within
 * its maximum. Its arguments: the time, the end of a new window, then each limit's key and maximum.
 */
function buildChain(n: number) {
  return compiledOnce(2 + 2 * n, (db, now: unknown, resetAt: unknown, ...limits: unknown[]) => {
    const { count, reset_at } = nextCount(now as number, resetAt as number);
    const name = (i: number) => sql.raw(`c${i}`);
    const steps = Array.from({ length: n }, (_, i) => {
      const key = limits[2 * i];
      const row =
        i === 0
          ? sql`VALUES (${key}, 1, CAST(${resetAt} AS BIGINT))`
          : sql`SELECT ${key}, 1, CAST(${resetAt} AS BIGINT) WHERE (SELECT count FROM ${name(i - 1)}) <= ${limits[2 * i - 1]}`;
      return sql`${name(i)} AS (INSERT INTO rate_limits (key, count, reset_at) ${row}
        ON CONFLICT (key) DO UPDATE SET count = ${count}, reset_at = ${reset_at} RETURNING count)`;
    });
    const counts = Array.from(
      { length: n },
      (_, i) => sql`(SELECT count FROM ${name(i)}) AS ${name(i)}`,
    );
    return {
      compile: () =>
        sql<
          Record<string, number | null>
        >`WITH ${sql.join(steps)} SELECT ${sql.join(counts)}`.compile(db),
    };
  });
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
