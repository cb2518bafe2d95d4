import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { sql, type Insertable, type Selectable } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS_DIR, RENUMBERED } from './migrations.js';
import { openPostgres } from './postgres.js';
import type { Tables } from './tables.js';
import type { GameTables } from './game-tables.js';

type All = Tables & GameTables;

/**
 * A column as its declared type reads: the SQL type, `?` when it may hold NULL, `=` when an insert may leave it out
 * (nullable or with a default). The type of `COLUMNS` makes every entry agree with the declared table types.
 */
type SqlType<V> = V extends string ? 'TEXT' : V extends number ? 'INTEGER' | 'REAL' : never;
type ColumnShape<S, I> =
  `${SqlType<NonNullable<S>>}${null extends S ? '?' : ''}${undefined extends I ? '=' : ''}`;
type ColumnShapes = {
  [T in keyof All]: {
    [C in keyof All[T]]-?: ColumnShape<
      Selectable<All[T]>[C & keyof Selectable<All[T]>],
      Insertable<All[T]>[C & keyof Insertable<All[T]>]
    >;
  };
};

const COLUMNS: ColumnShapes = {
  users: {
    id: 'INTEGER=',
    username: 'TEXT',
    email: 'TEXT?=',
    password_hash: 'TEXT?=',
    gender: 'TEXT=',
    birth_year: 'INTEGER?=',
    avatar_url: 'TEXT=',
    hometown_id: 'INTEGER?=',
    living_id: 'INTEGER?=',
    weibo_public_visibility: 'INTEGER=',
    qq_public_visibility: 'INTEGER=',
    created_at: 'INTEGER',
    username_key: 'TEXT?=',
  },
  sessions: {
    token_hash: 'TEXT',
    user_id: 'INTEGER',
    created_at: 'INTEGER',
    last_used_at: 'INTEGER?=',
  },
  password_resets: {
    token_hash: 'TEXT',
    user_id: 'INTEGER',
    expires_at: 'INTEGER',
    used_at: 'INTEGER?=',
  },
  active_days: { user_id: 'INTEGER', day: 'TEXT' },
  social_accounts: {
    type: 'TEXT',
    uid: 'TEXT',
    user_id: 'INTEGER',
    name: 'TEXT=',
    avatar: 'TEXT=',
  },
  oauth_tokens: {
    token_hash: 'TEXT',
    type: 'TEXT',
    uid: 'TEXT',
    name: 'TEXT',
    expires_at: 'INTEGER',
    used_at: 'INTEGER?=',
  },
  dialects: {
    id: 'INTEGER=',
    user_id: 'INTEGER',
    name: 'TEXT',
    province: 'TEXT=',
    city: 'TEXT=',
    lat: 'REAL',
    lng: 'REAL',
    text: 'TEXT=',
    components: 'TEXT=',
    created_at: 'INTEGER',
  },
  sentences: {
    id: 'INTEGER=',
    text: 'TEXT',
    source_name: 'TEXT=',
    source_type: 'TEXT',
    creator_id: 'INTEGER?=',
    created_at: 'INTEGER',
  },
  sentence_votes: { sentence_id: 'INTEGER', user_id: 'INTEGER', vote: 'TEXT' },
  files: {
    key: 'TEXT',
    user_id: 'INTEGER',
    kind: 'TEXT',
    mime: 'TEXT',
    size: 'INTEGER',
    sound_length: 'REAL?=',
    attached: 'INTEGER=',
    created_at: 'INTEGER',
  },
  upload_tokens: {
    token_hash: 'TEXT',
    user_id: 'INTEGER',
    kind: 'TEXT',
    max_bytes: 'INTEGER',
    expires_at: 'INTEGER',
    used_at: 'INTEGER?=',
  },
  voices: {
    id: 'INTEGER=',
    user_id: 'INTEGER',
    sentence_id: 'INTEGER?=',
    dialect_id: 'INTEGER',
    same_text: 'TEXT',
    extra_text: 'TEXT=',
    sound_key: 'TEXT',
    sound_length: 'REAL',
    image_key: 'TEXT?=',
    played_times: 'INTEGER=',
    created_at: 'INTEGER',
    upload_id: 'TEXT?=',
    likes: 'INTEGER=',
    comments_count: 'INTEGER=',
    terms_accepted: 'INTEGER=',
  },
  server_secrets: { name: 'TEXT', value: 'TEXT' },
  voice_votes: { voice_id: 'INTEGER', user_id: 'INTEGER', vote: 'TEXT', created_at: 'INTEGER' },
  comments: {
    id: 'INTEGER=',
    voice_id: 'INTEGER',
    user_id: 'INTEGER',
    text: 'TEXT=',
    sound_key: 'TEXT?=',
    sound_length: 'REAL?=',
    created_at: 'INTEGER',
  },
  notifications: {
    id: 'INTEGER=',
    user_id: 'INTEGER',
    notification_type: 'TEXT',
    comment_id: 'INTEGER?=',
    voice_id: 'INTEGER?=',
    actor_id: 'INTEGER',
    read_time: 'INTEGER?=',
    added_date: 'INTEGER',
  },
  reports: {
    id: 'INTEGER=',
    user_id: 'INTEGER',
    flag_type: 'TEXT',
    entity_type: 'TEXT',
    entity_id: 'INTEGER',
    created_at: 'INTEGER',
  },
  cache_versions: { name: 'TEXT', version: 'INTEGER' },
  rate_limits: { key: 'TEXT', count: 'INTEGER', reset_at: 'INTEGER' },
  problem_sets: { id: 'INTEGER=', name: 'TEXT', created_at: 'INTEGER' },
  problem_set_questions: {
    problem_set_id: 'INTEGER',
    seq: 'INTEGER',
    voice_id: 'INTEGER',
    choices: 'TEXT',
    answer: 'INTEGER',
  },
  guess_games: {
    id: 'INTEGER=',
    problem_set_id: 'INTEGER',
    user_id: 'INTEGER?=',
    is_random: 'INTEGER',
    agg_public: 'INTEGER=',
    game_score: 'REAL?=',
    started_at: 'INTEGER',
    finished_at: 'INTEGER?=',
    off_board: 'INTEGER=',
  },
  signed_out_daily_starts: { problem_set_id: 'INTEGER', client_hash: 'TEXT' },
  // A question's id is drawn at random by the server, never left to the database.
  guesses: {
    id: 'INTEGER',
    game_id: 'INTEGER',
    seq: 'INTEGER',
    question_seq: 'INTEGER',
    answered_at: 'INTEGER?=',
    skipped: 'INTEGER?=',
    choice: 'INTEGER?=',
    distance_km: 'REAL?=',
    same_province: 'INTEGER?=',
    score: 'REAL?=',
    play_info: 'TEXT?=',
  },
  province_closeness: { speaker_province: 'TEXT', chosen_province: 'TEXT', answers: 'INTEGER' },
  voice_validations: {
    user_id: 'INTEGER',
    voice_id: 'INTEGER',
    quality: 'TEXT',
    text_consistence: 'TEXT?=',
    dialect_consistence: 'TEXT?=',
    play_info: 'TEXT?=',
    created_at: 'INTEGER',
  },
};

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** The same reading of a column, from the migrated database. */
function shapeOf(c: ColumnInfo, pkColumns: number): string {
  // SQLite lets a non-integer primary key hold NULL in rowid tables; no row of ours relies on that.
  const nullable = c.notnull === 0 && c.pk === 0;
  const rowid = c.pk > 0 && pkColumns === 1 && c.type === 'INTEGER';
  const optional = nullable || c.dflt_value !== null || rowid;
  return `${c.type}${nullable ? '?' : ''}${optional ? '=' : ''}`;
}

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const migrationFiles = () =>
  fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();

describe('migrations and table types', () => {
  it('declares every table and column the migrations create, with the same type, NULL and default', () => {
    const sqlite = new SQLite(':memory:');
    migrate(sqlite);
    const tables = sqlite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_migrations' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    expect(tables).toEqual(Object.keys(COLUMNS).sort());
    for (const table of tables) {
      const columns = sqlite.prepare(`PRAGMA table_info(${table})`).all() as ColumnInfo[];
      const pkColumns = columns.filter((c) => c.pk > 0).length;
      const fromDb = Object.fromEntries(columns.map((c) => [c.name, shapeOf(c, pkColumns)]));
      const declared: Record<string, string> = { ...COLUMNS[table as keyof All] };
      // An integer primary key may be left to the database, or (as a question's id) always given.
      for (const c of columns)
        if (c.pk > 0 && fromDb[c.name] === 'INTEGER=' && declared[c.name] === 'INTEGER')
          declared[c.name] = 'INTEGER=';
      expect({ table, columns: fromDb }).toEqual({ table, columns: declared });
    }
    sqlite.close();
  });

  it('numbers the migrations 001, 002, … without gaps, so that new ones sort after every applied one', () => {
    const numbers = migrationFiles().map((f) => Number(f.slice(0, 3)));
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    expect(migrationFiles().every((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))).toBe(true);
  });

  it('opens a database that applied migrations under their earlier numbers, and applies nothing twice', () => {
    // The migrations folder as it stood before the renumbering: the files up to the last renumbered one.
    const old = tempDir();
    const earlier = Object.fromEntries(Object.entries(RENUMBERED).map(([o, n]) => [n, o]));
    const last = Object.values(RENUMBERED).sort().at(-1)!;
    for (const f of migrationFiles().filter((f) => f <= last))
      fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(old, earlier[f] ?? f));
    const file = path.join(tempDir(), 'fq.sqlite');
    let sqlite = new SQLite(file);
    migrate(sqlite, old);
    sqlite.close();

    sqlite = new SQLite(file);
    expect(migrate(sqlite)).toEqual(migrationFiles().filter((f) => f > last));
    expect(migrate(sqlite)).toEqual([]);
    expect(
      sqlite.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all(),
    ).toEqual(migrationFiles());
    sqlite.close();
  });

  it('keeps one like notification per voter and recording, and the unread ones only of likes still given', () => {
    const dir = tempDir();
    const before = migrationFiles().filter((f) => f < '007');
    for (const f of before) fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
    const sqlite = new SQLite(':memory:');
    migrate(sqlite, dir);
    sqlite.pragma('foreign_keys = OFF');
    sqlite.exec(`INSERT INTO voice_votes (voice_id, user_id, vote, created_at) VALUES (1, 2, 'U', 0);
      INSERT INTO notifications (id, user_id, notification_type, voice_id, actor_id, read_time, added_date) VALUES
        (1, 1, 'L', 1, 2, NULL, 0), (2, 1, 'L', 1, 2, NULL, 0),
        (3, 1, 'L', 1, 3, NULL, 0), (4, 1, 'L', 2, 3, 5, 0), (5, 1, 'L', 2, 3, NULL, 0)`);
    migrate(sqlite);
    expect(sqlite.prepare('SELECT id FROM notifications ORDER BY id').pluck().all()).toEqual([
      1, 4,
    ]);
    sqlite.close();
  });

  it("fills each recording's likes and comment count from the rows already stored", () => {
    const dir = tempDir();
    const before = migrationFiles().filter((f) => f < '011');
    for (const f of before) fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
    const sqlite = new SQLite(':memory:');
    migrate(sqlite, dir);
    sqlite.pragma('foreign_keys = OFF');
    sqlite.exec(`INSERT INTO voices (id, user_id, dialect_id, same_text, sound_key, sound_length, created_at)
        VALUES (1, 1, 1, 'A', 'k', 1, 0), (2, 1, 1, 'A', 'k2', 1, 0);
      INSERT INTO voice_votes (voice_id, user_id, vote, created_at) VALUES (1, 1, 'U', 0), (1, 2, 'U', 0), (2, 1, 'D', 0);
      INSERT INTO comments (voice_id, user_id, text, created_at) VALUES (2, 1, 'c', 0)`);
    migrate(sqlite);
    expect(
      sqlite.prepare('SELECT id, likes, comments_count FROM voices ORDER BY id').all(),
    ).toEqual([
      { id: 1, likes: 2, comments_count: 0 },
      { id: 2, likes: 0, comments_count: 1 },
    ]);
    sqlite.close();
  });

  it('refuses a pending migration numbered before an applied one', () => {
    const dir = tempDir();
    for (const f of migrationFiles())
      fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
    const sqlite = new SQLite(':memory:');
    migrate(sqlite, dir);
    fs.writeFileSync(path.join(dir, '000_late.sql'), 'CREATE TABLE late (id INTEGER);');
    expect(() => migrate(sqlite, dir)).toThrow(/000_late\.sql/);
    expect(
      sqlite.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'late'").pluck().get(),
    ).toBe(0);
    sqlite.close();
  });
});

// Run by `npm run test:scale`, which names a PostgreSQL server: the same migrations give the same tables there.
describe.runIf(process.env['DATABASE_URL'])('migrations on PostgreSQL', () => {
  it('apply in the same order and give every declared column its type, NULL and default', async () => {
    const schema = `m_${randomBytes(6).toString('hex')}`;
    const database = openPostgres(process.env['DATABASE_URL']!, schema, 1);
    try {
      expect(await database.migrate()).toEqual(migrationFiles());
      expect(await database.migrate()).toEqual([]);
      const { rows } = await sql<{
        table_name: string;
        column_name: string;
        data_type: string;
        is_nullable: 'YES' | 'NO';
        column_default: string | null;
        is_identity: 'YES' | 'NO';
      }>`SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
         FROM information_schema.columns WHERE table_schema = ${schema} AND table_name <> 'schema_migrations'`.execute(
        database.db,
      );
      const types: Record<string, string> = {
        bigint: 'INTEGER',
        text: 'TEXT',
        'double precision': 'REAL',
      };
      const fromDb: Record<string, Record<string, string>> = {};
      for (const c of rows) {
        const nullable = c.is_nullable === 'YES';
        const optional = nullable || c.column_default !== null || c.is_identity === 'YES';
        (fromDb[c.table_name] ??= {})[c.column_name] =
          `${types[c.data_type] ?? c.data_type}${nullable ? '?' : ''}${optional ? '=' : ''}`;
      }
      const declared: Record<string, Record<string, string>> = structuredClone(COLUMNS);
      // As on SQLite: an integer key the database numbers may also be given (a question's id always is).
      for (const [table, columns] of Object.entries(fromDb))
        for (const [name, shape] of Object.entries(columns))
          if (shape === 'INTEGER=' && declared[table]?.[name] === 'INTEGER')
            declared[table][name] = 'INTEGER=';
      expect(fromDb).toEqual(declared);
    } finally {
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(database.db);
      await database.close();
    }
  });
});
