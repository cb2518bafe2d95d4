import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated } from 'kysely';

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
}

export type DB = Kysely<Tables>;

export interface Database {
  db: DB;
  /** The raw connection, for migrations and bulk seeding. */
  sqlite: SQLite.Database;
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
  return { db, sqlite, close: () => db.destroy() };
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
 * Applies every `NNN_*.sql` file of the folder not applied yet, in name order, each in one transaction. Refuses a
 * pending migration that sorts before one already applied: it would run in another order here than on a new database.
 */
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
  const files = fs
    .readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort();
  const lastDone = files.filter((f) => done.has(f)).at(-1);
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    if (lastDone !== undefined && file < lastDone)
      throw new Error(
        `migration ${file} sorts before the applied ${lastDone}: number it after the last one`,
      );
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
