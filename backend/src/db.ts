import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string | null;
  password_hash: string | null;
  gender: Generated<string>;
  birth_year: number | null;
  avatar_url: Generated<string>;
  hometown_id: number | null;
  living_id: number | null;
  weibo_public_visibility: Generated<number>;
  qq_public_visibility: Generated<number>;
  created_at: number;
}

export interface DialectsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  province: Generated<string>;
  city: Generated<string>;
  lat: number;
  lng: number;
  text: Generated<string>;
  components: Generated<string>;
  created_at: number;
}

export interface SentencesTable {
  id: Generated<number>;
  text: string;
  source_name: Generated<string>;
  source_type: string;
  creator_id: number | null;
  created_at: number;
}

export interface VoicesTable {
  id: Generated<number>;
  user_id: number;
  sentence_id: number | null;
  dialect_id: number;
  same_text: string;
  extra_text: Generated<string>;
  sound_key: string;
  sound_length: number;
  image_key: string | null;
  played_times: Generated<number>;
  created_at: number;
}

export interface CommentsTable {
  id: Generated<number>;
  voice_id: number;
  user_id: number;
  text: Generated<string>;
  sound_key: string | null;
  sound_length: number | null;
  created_at: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  notification_type: 'C' | 'R' | 'L';
  comment_id: number | null;
  voice_id: number | null;
  actor_id: number;
  read_time: number | null;
  added_date: number;
}

export interface FilesTable {
  key: string;
  user_id: number;
  kind: 'audio' | 'image';
  mime: string;
  size: number;
  sound_length: number | null;
  attached: Generated<number>;
  created_at: number;
}

export interface UploadTokensTable {
  token_hash: string;
  user_id: number;
  kind: 'audio' | 'image';
  max_bytes: number;
  expires_at: number;
  used_at: number | null;
}

export interface Tables {
  users: UsersTable;
  sessions: {
    token_hash: string;
    user_id: number;
    created_at: number;
    last_used_at: number | null;
  };
  password_resets: {
    token_hash: string;
    user_id: number;
    expires_at: number;
    used_at: number | null;
  };
  active_days: { user_id: number; day: string };
  social_accounts: {
    type: string;
    uid: string;
    user_id: number;
    name: Generated<string>;
    avatar: Generated<string>;
  };
  oauth_tokens: {
    token_hash: string;
    type: string;
    uid: string;
    name: string;
    expires_at: number;
    used_at: number | null;
  };
  dialects: DialectsTable;
  sentences: SentencesTable;
  sentence_votes: { sentence_id: number; user_id: number; vote: 'U' | 'D' };
  files: FilesTable;
  upload_tokens: UploadTokensTable;
  voices: VoicesTable;
  voice_votes: { voice_id: number; user_id: number; vote: 'U' | 'D'; created_at: number };
  comments: CommentsTable;
  notifications: NotificationsTable;
  reports: {
    id: Generated<number>;
    user_id: number;
    flag_type: string;
    entity_type: string;
    entity_id: number;
    created_at: number;
  };
  /** A number per cached list, raised by every write that changes the list. */
  cache_versions: { name: string; version: number };
  /** Request counters of rate-limited endpoints, per key and window. */
  rate_limits: { key: string; count: number; reset_at: number };
}

export type DB = Kysely<Tables>;

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: DB;
  dialect: Dialect;
  /** The raw SQLite connection, for migrations and tests; on PostgreSQL every use of it throws. */
  sqlite: SQLite.Database;
  /** Applies the pending migrations; gives their names. */
  migrate(dir?: string): Promise<string[]>;
  /**
   * Runs `fn` holding the database's start-up lock, so that servers starting together over one database migrate
   * and fill it one after the other (a PostgreSQL advisory lock; SQLite has one process).
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const MIGRATIONS_DIR = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '..',
  'migrations',
);

/** Opens (creating when needed) the database file in WAL mode with foreign keys on. */
export function openDatabase(file: string): Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // WAL with synchronous=FULL: every committed write is on disk before the reply goes out.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    db,
    dialect: 'sqlite',
    sqlite,
    migrate: async (dir) => migrate(sqlite, dir),
    exclusive: (fn) => fn(),
    close: () => db.destroy(),
  };
}

/** 64-bit integers and sums (`bigint`, `numeric`) arrive as numbers: every such value of ours is below 2^53. */
const PG_NUMBERS = new Set([20, 1700]);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    PG_NUMBERS.has(oid) && format !== 'binary'
      ? (v: string) => Number(v)
      : (pg.types.getTypeParser(
          oid,
          format as 'text',
        ) as unknown)) as typeof pg.types.getTypeParser,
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
    sqlite: noSqlite(),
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
    close: () => db.destroy(),
  };
}

/** Opens the database the settings name: PostgreSQL for a `postgres://` address, else SQLite in the data folder. */
export function openConfigured(config: {
  databaseUrl: string;
  databaseSchema: string;
  dataDir: string;
}): Database {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, config.databaseSchema)
    : openDatabase(path.join(config.dataDir, 'fq.sqlite'));
}

function noSqlite(): SQLite.Database {
  return new Proxy({} as SQLite.Database, {
    get() {
      throw new Error('no SQLite connection: the database is PostgreSQL');
    },
  });
}

/** Whether queries of this handle go to PostgreSQL (for the few queries written in each dialect). */
export function isPostgres(db: DB): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Names under which databases applied migrations that were renumbered since: such a row counts as the migration
 * under its present name (and is renamed on the next start).
 */
export const RENUMBERED: Readonly<Record<string, string>> = {
  '050_guess_games.sql': '003_guess_games.sql',
  '051_voice_validations.sql': '004_voice_validations.sql',
  '052_account_safety.sql': '005_account_safety.sql',
};

const MIGRATION_FILE = /^\d{3}_.+\.sql$/;

/**
 * The migration files of the folder not applied yet, in name order. Refuses a pending migration that sorts before
 * one already applied: it would run in another order here than on a new database.
 */
function pendingMigrations(dir: string, done: Set<string>): string[] {
  const files = fs
    .readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort();
  const lastDone = files.filter((f) => done.has(f)).at(-1);
  const pending = files.filter((f) => !done.has(f));
  const early = pending.find((f) => lastDone !== undefined && f < lastDone);
  if (early)
    throw new Error(
      `migration ${early} sorts before the applied ${lastDone}: number it after the last one`,
    );
  return pending;
}

/** Applies every `NNN_*.sql` file of the folder not applied yet, in name order, each in one transaction. */
export function migrate(sqlite: SQLite.Database, dir = MIGRATIONS_DIR): string[] {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const rename = sqlite.prepare('UPDATE OR IGNORE schema_migrations SET name = ? WHERE name = ?');
  sqlite.transaction(() => {
    for (const [old, name] of Object.entries(RENUMBERED)) rename.run(name, old);
  })();
  const done = new Set(
    sqlite.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  );
  const applied: string[] = [];
  for (const file of pendingMigrations(dir, done)) {
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    sqlite.transaction(() => {
      sqlite.exec(sql);
      sqlite
        .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
        .run(file, Date.now());
    })();
    applied.push(file);
  }
  return applied;
}

/**
 * A migration in PostgreSQL's words. The files are written for SQLite; the few differences of their schema
 * language are rewritten here: integers are 64-bit (times are milliseconds), an integer primary key takes the next
 * number unless one is given, REAL is double precision, and there are no rowid tables. A file of the same name in
 * `postgres/` replaces the rewrite, for a migration that needs more.
 */
export function postgresMigrationSql(dir: string, file: string): string {
  const own = path.join(dir, 'postgres', file);
  if (fs.existsSync(own)) return fs.readFileSync(own, 'utf8');
  return fs
    .readFileSync(path.join(dir, file), 'utf8')
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\)\s*WITHOUT ROWID\b/g, ')');
}

/** The same steps as `migrate`, on PostgreSQL, in the same order. */
export async function migratePostgres(
  client: pg.ClientBase,
  dir = MIGRATIONS_DIR,
): Promise<string[]> {
  await client.query(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
  );
  for (const [old, name] of Object.entries(RENUMBERED))
    await client.query(
      `UPDATE schema_migrations SET name = $1 WHERE name = $2
         AND NOT EXISTS (SELECT 1 FROM schema_migrations WHERE name = $1)`,
      [name, old],
    );
  const { rows } = await client.query<{ name: string }>('SELECT name FROM schema_migrations');
  const applied: string[] = [];
  for (const file of pendingMigrations(dir, new Set(rows.map((r) => r.name)))) {
    const sql = postgresMigrationSql(dir, file);
    await client.query('BEGIN');
    try {
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
        file,
        Date.now(),
      ]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw new Error(`migration ${file} failed on PostgreSQL: ${(err as Error).message}`);
    }
    applied.push(file);
  }
  return applied;
}
