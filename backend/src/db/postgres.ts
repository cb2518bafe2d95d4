import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import type { Database } from './database.js';
import { migratePostgres } from './migrations.js';
import type { Tables } from './tables.js';

/** 64-bit integers and sums (`bigint`, `numeric`) arrive as numbers: every such value of ours is below 2^53. */
const PG_NUMBERS = new Set([20, 1700]);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    PG_NUMBERS.has(oid) && format !== 'binary'
      ? (v: string) => Number(v)
      : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser,
};

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
/** Key of the advisory lock held while a server migrates and fills the database. */
const START_LOCK = 7_305_011;

/**
 * Opens a PostgreSQL database (`postgres://user:pass@host:port/db`), its tables in `schema` (created when needed).
 */
export function openPostgres(url: string, schema = 'public', poolSize = 20): Database {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`bad schema name ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A server that does not answer fails the query instead of holding it for the system's TCP time-out.
    connectionTimeoutMillis: 10_000,
    types: pgTypes,
    options: `-c search_path=${schema}`,
  });
  // An idle client that loses its server must not end the process; the next query reconnects.
  pool.on('error', () => undefined);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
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
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}
