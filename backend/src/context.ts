import type SQLite from 'better-sqlite3';
import type { Config } from './config.js';
import type { DB } from './db.js';
import type { Mailer } from './mail.js';
import type { FileStore } from './uploads/store.js';

/** What every route module receives. */
export interface ApiContext {
  config: Config;
  db: DB;
  sqlite: SQLite.Database;
  files: FileStore;
  mailer: Mailer;
}
