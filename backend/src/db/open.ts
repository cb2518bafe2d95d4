import path from 'node:path';
import type { Database } from './database.js';
import { openPostgres } from './postgres.js';
import { openSqlite } from './sqlite.js';

/** Opens the database the settings name: PostgreSQL for a `postgres://` address, else SQLite in the data folder. */
export function openConfigured(config: {
  databaseUrl: string;
  databaseSchema: string;
  dataDir: string;
}): Database {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, config.databaseSchema)
    : openSqlite(path.join(config.dataDir, 'fq.sqlite'));
}
