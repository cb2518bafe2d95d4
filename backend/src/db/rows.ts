// The one writer of prepared rows (demo data, test fixtures, benchmark databases), on the query builder like every
// other query, so that it runs on any database the query layer runs on.
import type { Insertable } from 'kysely';
import type { DB, Tables } from './tables.js';
import type { GameTables } from './game-tables.js';

/** SQLite takes up to 32,766 values in one statement. */
const MAX_VALUES = 32_000;

/** Every table, the game's included. */
type AllTables = Tables & GameTables;
type TableName = keyof AllTables;
type WithId = { [T in TableName]: 'id' extends keyof AllTables[T] ? T : never }[TableName];

function batches<R extends object>(rows: R[]): R[][] {
  const columns = Math.max(1, ...rows.slice(0, 1).map((r) => Object.keys(r).length));
  const size = Math.max(1, Math.floor(MAX_VALUES / columns));
  const out: R[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/**
 * Inserts rows of one table, many to a statement; rows that would repeat a unique key are skipped when
 * `skipDuplicates` is set. Every row of one call must name the same columns.
 */
export async function insertRows<T extends TableName>(
  db: DB,
  table: T,
  rows: Insertable<AllTables[T]>[],
  { skipDuplicates = false } = {},
): Promise<void> {
  for (const batch of batches(rows)) {
    // The table is a type parameter here, which the builder's row types cannot follow.
    const insert = db.withTables<GameTables>().insertInto(table).values(batch);
    await (skipDuplicates ? insert.onConflict((oc) => oc.doNothing()) : insert).execute();
  }
}

/** Inserts rows of a table with an `id` key; gives the new ids in the order of `rows`. */
export async function insertRowsWithIds<T extends WithId>(
  db: DB,
  table: T,
  rows: Insertable<AllTables[T]>[],
): Promise<number[]> {
  const ids: number[] = [];
  for (const batch of batches(rows)) {
    const returned = (await db
      .withTables<GameTables>()
      .insertInto(table)
      .values(batch)
      .returning('id' as never)
      .execute()) as unknown as { id: number }[];
    // New rows take ascending ids in the order of the statement's values; RETURNING may list them in any order.
    ids.push(...returned.map((r) => r.id).sort((a, b) => a - b));
  }
  return ids;
}

export async function insertRowWithId<T extends WithId>(
  db: DB,
  table: T,
  row: Insertable<AllTables[T]>,
): Promise<number> {
  return (await insertRowsWithIds(db, table, [row]))[0]!;
}

/** A stored file as a recording refers to it. */
export interface StoredFile {
  key: string;
  size: number;
  mime: string;
  /** Seconds of a sound; absent for a picture. */
  seconds?: number;
}

export interface NewRecording {
  user_id: number;
  dialect_id: number;
  sentence_id: number | null;
  same_text: string;
  extra_text?: string;
  sound: StoredFile;
  image?: StoredFile | null;
  played_times?: number;
  created_at: number;
  /** The uploader accepted the sharing terms. */
  terms_accepted?: boolean;
}

/** The row of a stored file that a record uses. */
export const fileRow = (userId: number, f: StoredFile, kind: 'audio' | 'image', at: number) => ({
  key: f.key,
  user_id: userId,
  kind,
  mime: f.mime,
  size: f.size,
  sound_length: f.seconds ?? null,
  attached: 1,
  created_at: at,
});

/** Recordings with the rows of the files they use (marked attached); gives their ids in order. */
export async function insertRecordings(db: DB, recordings: NewRecording[]): Promise<number[]> {
  await insertRows(
    db,
    'files',
    recordings.flatMap((r) => [
      fileRow(r.user_id, r.sound, 'audio', r.created_at),
      ...(r.image ? [fileRow(r.user_id, r.image, 'image', r.created_at)] : []),
    ]),
  );
  return insertRowsWithIds(
    db,
    'voices',
    recordings.map((r) => ({
      user_id: r.user_id,
      sentence_id: r.sentence_id,
      dialect_id: r.dialect_id,
      same_text: r.same_text,
      extra_text: r.extra_text ?? '',
      sound_key: r.sound.key,
      sound_length: r.sound.seconds ?? 0,
      image_key: r.image?.key ?? null,
      played_times: r.played_times ?? 0,
      created_at: r.created_at,
      terms_accepted: r.terms_accepted ? 1 : 0,
    })),
  );
}

/** A key of the store's form for a file that was never written (fixtures and benchmarks): the n-th of its kind. */
export const placeholderKey = (n: number, ext: 'wav' | 'jpg') =>
  `${n.toString(16).padStart(32, '0')}.${ext}`;
