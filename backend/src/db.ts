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
  province: string;
  city: string;
  lat: number;
  lng: number;
  text: string;
  components: string;
  created_at: number;
}

export interface SentencesTable {
  id: Generated<number>;
  text: string;
  source_name: string;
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
  extra_text: string;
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
  text: string;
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
  social_accounts: { type: string; uid: string; user_id: number; name: string; avatar: string };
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

/** Applies every `NNN_*.sql` file of the folder not applied yet, in name order, each in one transaction. */
export function migrate(sqlite: SQLite.Database, dir = MIGRATIONS_DIR): string[] {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(
    sqlite.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  );
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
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
