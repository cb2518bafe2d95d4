import type { FastifyRequest } from 'fastify';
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

/**
 * Origin for absolute addresses: the `PUBLIC_ORIGIN` setting, else the listening address; never the
 * request's `Host` header, which the sender chooses.
 */
export function originOf(config: Config, _req?: FastifyRequest): string {
  return config.publicOrigin;
}
