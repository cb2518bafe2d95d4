import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { feedVersions } from './cache-versions.js';
import type { Database } from './database.js';
import { migratePostgres } from './migrations.js';
import type { Tables } from './tables.js';
import { VersionFeed } from './version-feed.js';

/** 64-bit integers and sums (`bigint`, `numeric`) arrive as numbers: every such value of ours is below 2^53. */
const PG_NUMBERS = new Set([20, 1700]);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    PG_NUMBERS.has(oid) && format !== 'binary'
      ? (v: string) => Number(v)
      : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser,
};

/** At most this many statement texts are prepared by name; any further text is parsed and planned each time. */
const MAX_PREPARED = 1000;
/** Each text met so far: its name, or '' for one that is not prepared. */
const preparedNames = new Map<string, string>();
let prepared = 0;

/**
 * The name a statement is prepared under on every connection, or undefined. A `*` select list is left out: a
 * migration that adds a column while the server runs would make its prepared form fail ("cached plan must not
 * change result type").
 */
function preparedName(text: string): string | undefined {
  let name = preparedNames.get(text);
  if (name === undefined && preparedNames.size < 2 * MAX_PREPARED) {
    name =
      prepared < MAX_PREPARED && !/(\.|\bselect |\breturning )\*/i.test(text)
        ? `fq${++prepared}`
        : '';
    preparedNames.set(text, name);
  }
  return name || undefined;
}

/**
 * A connection that prepares each statement once, under its name: PostgreSQL then neither parses nor plans it
 * again, which is most of its work for the short statements of a request.
 */
class PreparingClient extends pg.Client {
  // The override keeps every overload of `query`: only its two-argument form (text, values) is changed.
  override query(...args: unknown[]): never {
    const [text, values] = args;
    const name =
      args.length === 2 && typeof text === 'string' && Array.isArray(values)
        ? preparedName(text)
        : undefined;
    return (super.query as (...a: unknown[]) => never).apply(
      this,
      name ? [{ name, text, values }] : args,
    );
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
/** Key of the advisory lock held while a server migrates and fills the database. */
const START_LOCK = 7_305_011;

/**
 * Opens a PostgreSQL database (`postgres://user:pass@host:port/db`), its tables in `schema` (created when needed).
 */
export function openPostgres(url: string, schema = 'public', poolSize = 20): Database {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`bad schema name ${schema}`);
  // The pool's connections and the version feed's own one alike.
  const connection = {
    connectionString: url,
    // A server that does not answer fails the query instead of holding it for the system's TCP time-out.
    connectionTimeoutMillis: 10_000,
    types: pgTypes,
    options: `-c search_path=${schema}`,
  };
  const pool = new pg.Pool({ ...connection, max: poolSize, Client: PreparingClient });
  // An idle client that loses its server must not end the process; the next query reconnects.
  pool.on('error', () => undefined);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const feed = new VersionFeed(
    schema,
    () => new pg.Client({ ...connection, keepAlive: true, application_name: 'fq-versions' }),
  );
  feedVersions(db, feed);
  feed.start();
  const withClient = async <T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      return await fn(client);
    } finally {
      client.release();
    }
  };
  return {
    db,
    dialect: 'postgres',
    migrate: (dir) =>
      withClient(async (c) => {
        await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
        return migratePostgres(c, dir);
      }),
    exclusive: (fn) =>
      withClient(async (c) => {
        await c.query('SELECT pg_advisory_lock($1)', [START_LOCK]);
        try {
          return await fn();
        } finally {
          await c.query('SELECT pg_advisory_unlock($1)', [START_LOCK]);
        }
      }),
    pool: () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      versionsLive: feed.live,
    }),
    close: async () => {
      await feed.close();
      await db.destroy();
    },
  };
}
