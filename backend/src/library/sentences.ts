// Queries of the sentence library: the list (cached whole), one sentence with its score, votes, creation and deletion.
import type { SentenceForm } from '@fq/contract/records';
import { sql } from 'kysely';
import { listChanged } from '../db/cache-versions.js';
import type { SignedInContext } from '../core/context.js';
import { versionedBody } from '../core/versioned-body.js';
import type { DB } from '../db/tables.js';
import { sentenceRecord, type SentenceListRow } from './views.js';

export async function invalidateSentenceList(db: DB): Promise<void> {
  await listChanged(db, 'sentences');
}

/** Sentences with their number of recordings and latest upload. */
function listQuery(db: DB) {
  return db
    .selectFrom('sentences as s')
    .leftJoin('voices as v', 'v.sentence_id', 's.id')
    .select(['s.id', 's.text', 's.source_name', 's.source_type'])
    .select((eb) => [
      eb.fn.count<number>('v.id').as('num_voices'),
      eb.fn.max('v.created_at').as('latest_upload'),
    ])
    .groupBy('s.id');
}

/**
 * The JSON of the whole list, in id order, in every coding: serialised and compressed once, reused while its
 * version stays.
 */
export const sentenceListBody = versionedBody('sentences', async (db) => {
  const rows = (await listQuery(db).orderBy('s.id').execute()) as SentenceListRow[];
  return rows.map(sentenceRecord);
});

/** A random sentence among those with the fewest recordings, so that the library fills evenly. */
export async function leastRecordedSentence(db: DB): Promise<SentenceListRow | undefined> {
  return await listQuery(db)
    .orderBy('num_voices')
    .orderBy(sql`random()`)
    .limit(1)
    .executeTakeFirst();
}

export async function sentenceRow(
  db: DB,
  id: number,
): Promise<(SentenceListRow & { creator_id: number | null }) | undefined> {
  return await listQuery(db).select('s.creator_id').where('s.id', '=', id).executeTakeFirst();
}

export async function sentenceExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.selectFrom('sentences').select('id').where('id', '=', id).executeTakeFirst());
}

/** Up-votes minus down-votes. */
export async function sentenceScore(db: DB, sentenceId: number): Promise<number> {
  const { rows } = await sql<{ score: number }>`
    SELECT coalesce(sum(CASE vote WHEN 'U' THEN 1 ELSE -1 END), 0) AS score FROM sentence_votes WHERE sentence_id = ${sentenceId}
  `.execute(db);
  return Number(rows[0]?.score ?? 0);
}

export async function sentenceVoteOf(db: DB, sentenceId: number, userId: number) {
  return db
    .selectFrom('sentence_votes')
    .select('vote')
    .where('sentence_id', '=', sentenceId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Sets or (with '') withdraws the user's vote. */
export async function setSentenceVote(
  { db, viewer: userId }: SignedInContext,
  sentenceId: number,
  vote: 'U' | 'D' | '',
): Promise<void> {
  if (vote === '')
    await db
      .deleteFrom('sentence_votes')
      .where('sentence_id', '=', sentenceId)
      .where('user_id', '=', userId)
      .execute();
  else
    await db
      .insertInto('sentence_votes')
      .values({ sentence_id: sentenceId, user_id: userId, vote })
      .onConflict((oc) => oc.columns(['sentence_id', 'user_id']).doUpdateSet({ vote }))
      .execute();
}

/** Stores a new sentence of the user; gives its id. */
export async function addSentence(
  { db, viewer: creator }: SignedInContext,
  form: SentenceForm & { text: string },
): Promise<number> {
  const row = await db
    .insertInto('sentences')
    .values({
      text: form.text,
      source_name: form.sourceName.trim(),
      source_type: form.sourceType,
      creator_id: creator,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await invalidateSentenceList(db);
  return row.id;
}

/** Who added the sentence (null for the library's own); undefined when there is no such sentence. */
export async function sentenceCreator(db: DB, id: number) {
  return db.selectFrom('sentences').select('creator_id').where('id', '=', id).executeTakeFirst();
}

/** Deletes the sentence unless someone recorded it; gives whether it was deleted. */
export async function deleteUnrecordedSentence(db: DB, id: number): Promise<boolean> {
  const deleted = await db
    .deleteFrom('sentences')
    .where('id', '=', id)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('voices').select('voices.id').where('voices.sentence_id', '=', id)),
      ),
    )
    .executeTakeFirst();
  if (!deleted.numDeletedRows) return false;
  await invalidateSentenceList(db);
  return true;
}
