import type { FastifyRequest } from 'fastify';
import type SQLite from 'better-sqlite3';
import type { Config } from './config.js';
import type { DB } from './db.js';
import type { FileStore } from './uploads/store.js';

/** What every route module receives. */
export interface ApiContext {
  config: Config;
  db: DB;
  sqlite: SQLite.Database;
  files: FileStore;
}

/** Origin for absolute addresses: the `PUBLIC_ORIGIN` setting, else the request's own. */
export function originOf(config: Config, req: FastifyRequest): string {
  return config.publicOrigin.replace(/\/$/, '') || `${req.protocol}://${req.host}`;
}
