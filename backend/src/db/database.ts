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
  close(): Promise<void>;
}

/** Whether queries of this handle go to PostgreSQL (for the few queries written in each dialect). */
export function isPostgres(db: DB): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
