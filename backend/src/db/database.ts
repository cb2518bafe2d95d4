// An open database of either kind, as the server starts, migrates and closes it.
import { PostgresAdapter } from 'kysely';
import type { DB } from './tables.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: DB;
  dialect: Dialect;
  /** Applies the pending migrations; gives their names. */
  migrate(dir?: string): Promise<string[]>;
  /**
   * Runs `fn` holding the database's start-up lock, so that servers starting together over one database migrate
   * and fill it one after the other (a PostgreSQL advisory lock; SQLite has one process).
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** Connections of the pool (PostgreSQL). */
  pool?: () => PoolStats;
  close(): Promise<void>;
}

/** Whether the error is a unique index refusing a row, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
  /** Whether the cached lists' versions come from notifications rather than a read per request (PostgreSQL). */
  versionsLive?: boolean;
}

/** Whether queries of this handle go to PostgreSQL (for the few queries written in each dialect). */
export function isPostgres(db: DB): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
