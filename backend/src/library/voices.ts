// Queries of recordings: reading them as cards, creation from uploaded files, likes, deletion with the files it frees.
import type { CreateVoiceBody, Voice } from '@fq/contract/records';
import { type QueryCreator, sql } from 'kysely';
import { within, type RequestContext, type SignedInContext } from '../core/context.js';
import { isPostgres } from '../db/database.js';
import type { DB, Tables } from '../db/tables.js';
import { notFound } from '../core/errors.js';
import { claimFile, discardFiles } from '../uploads/claim.js';
import type { FileStore } from '../uploads/file-store.js';
import { likeNotice, likeWithdrawal, notifyLike, withdrawLike } from './notifications.js';
import { invalidateVoiceLists } from './recent-voices.js';
import { invalidateSentenceList } from './sentences.js';
import { voiceQuery, voiceRecords, voiceRowById } from './views.js';
import { compiledOnce } from '../db/compiled.js';

/** Number of up-votes. */
async function likes(db: DB, voiceId: number): Promise<number> {
  const row = await db
    .selectFrom('voice_votes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('voice_id', '=', voiceId)
    .where('vote', '=', 'U')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

const ownerOf = compiledOnce(1, (db, voiceId: number) =>
  db.selectFrom('voices').select('user_id').where('id', '=', voiceId),
);

/** The uploader of a recording; HTTP 404 when there is none. */
export async function voiceOwner(db: DB, voiceId: number): Promise<number> {
  const [voice] = await ownerOf(db, voiceId);
  if (!voice) throw notFound('录音不存在');
  return voice.user_id;
}

/**
 * Stores a recording from the user's uploaded sound (and picture): claims the files and writes the row in one
 * transaction; gives the new id. `sentenceId` null: a free recording. A claim that carries an `upload_id` the user
 * already stored a recording under gives that recording's id and stores nothing (its files stay unclaimed).
 */
export async function addVoice(
  { db, viewer: userId }: SignedInContext,
  form: Omit<CreateVoiceBody, 'sentence' | 'same_text'> & { same_text: string },
  sentenceId: number | null,
): Promise<number> {
  const uploadId = form.upload_id ?? null;
  const stored = await db
    .transaction()
    .execute(async (trx) => {
      if (uploadId !== null) {
        const prior = await voiceByUploadId(trx, userId, uploadId);
        if (prior !== undefined) return { id: prior, added: false };
      }
      const sound = await claimFile(trx, userId, form.response, 'audio');
      const image = form.imageResponse
        ? await claimFile(trx, userId, form.imageResponse, 'image')
        : null;
      const row = await trx
        .insertInto('voices')
        .values({
          user_id: userId,
          sentence_id: sentenceId,
          dialect_id: form.dialect,
          same_text: form.same_text,
          extra_text: (form.extra_text ?? '').trim(),
          sound_key: sound.key,
          sound_length: sound.sound_length ?? 0,
          image_key: image?.key ?? null,
          created_at: Date.now(),
          upload_id: uploadId,
          terms_accepted: form.terms_accepted ? 1 : 0,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      // No row: a claim under the same key committed in between; this one's file claims roll back.
      if (!row) throw new ClaimedMeanwhile();
      return { id: row.id, added: true };
    })
    .catch(async (e: unknown) => {
      const prior =
        e instanceof ClaimedMeanwhile ? await voiceByUploadId(db, userId, uploadId!) : undefined;
      if (prior === undefined) throw e;
      return { id: prior, added: false };
    });
  if (stored.added) {
    await invalidateSentenceList(db);
    await invalidateVoiceLists(db);
  }
  return stored.id;
}

class ClaimedMeanwhile extends Error {}

async function voiceByUploadId(
  db: DB,
  userId: number,
  uploadId: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('voices')
    .select('id')
    .where('user_id', '=', userId)
    .where('upload_id', '=', uploadId)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Sets or (with '') withdraws the user's vote; an up-vote notifies the uploader, taking it back withdraws the notice.
 * Gives the recording's number of up-votes after the vote.
 */
export async function setVoiceVote(
  ctx: SignedInContext,
  voiceId: number,
  uploader: number,
  vote: 'U' | 'D' | '',
): Promise<number> {
  const userId = ctx.viewer;
  if (isPostgres(ctx.db)) {
    const voting = vote === 'U' && uploader === userId ? 'own U' : vote;
    const [row] = await votingStatements[voting](ctx.db, voiceId, userId, uploader, Date.now());
    return Number(row!.likes);
  }
  await ctx.db.transaction().execute(async (trx) => {
    await storeVote(trx, voiceId, userId, vote, Date.now()).execute();
    if (vote === 'U') await notifyLike(within(ctx, trx), voiceId, uploader);
    else await withdrawLike(within(ctx, trx), voiceId);
  });
  return likes(ctx.db, voiceId);
}

function storeVote(
  db: QueryCreator<Tables>,
  voiceId: number,
  userId: number,
  vote: 'U' | 'D' | '',
  now: number,
) {
  return vote === ''
    ? db.deleteFrom('voice_votes').where('voice_id', '=', voiceId).where('user_id', '=', userId)
    : db
        .insertInto('voice_votes')
        .values({ voice_id: voiceId, user_id: userId, vote, created_at: now })
        .onConflict((oc) => oc.columns(['voice_id', 'user_id']).doUpdateSet({ vote }));
}

type Voting = 'U' | 'D' | '' | 'own U';

/**
 * By vote, the PostgreSQL statement that stores it with its notice and gives the up-votes after it: atomic by
 * itself, with no transaction to open and commit. The count is read in the statement's snapshot, from before the
 * vote: the others' up-votes, and this one when it is one. An up-vote on one's own recording has no notice.
 */
const votingStatements = Object.fromEntries(
  (['U', 'D', '', 'own U'] as const).map((voting: Voting) => {
    const vote = voting === 'own U' ? 'U' : voting;
    return [
      voting,
      compiledOnce(4, (db, voiceId: number, userId: number, uploader: number, now: number) => {
        // The notice's statement reads no table of the vote's: the added names change nothing it builds.
        const stored = db.with('vote', (d) =>
          storeVote(d, voiceId, userId, vote, now),
        ) as unknown as QueryCreator<Tables>;
        const noticed =
          voting === 'own U'
            ? stored
            : (stored.with('notice', (d) =>
                vote === 'U'
                  ? likeNotice(d, voiceId, uploader, userId, now)
                  : likeWithdrawal(d, voiceId, userId),
              ) as unknown as QueryCreator<Tables>);
        return noticed.selectNoFrom((eb) =>
          sql<number>`(${eb
            .selectFrom('voice_votes')
            .select(eb.fn.countAll().as('n'))
            .where('voice_id', '=', voiceId)
            .where('vote', '=', 'U')
            .where('user_id', '!=', userId)}) + ${sql.lit(vote === 'U' ? 1 : 0)}`.as('likes'),
        );
      }),
    ];
  }),
) as Record<
  Voting,
  (
    db: DB,
    voiceId: number,
    userId: number,
    uploader: number,
    now: number,
  ) => Promise<{ likes: number }[]>
>;

/** Deletes a recording with its comments, then the sound, picture and spoken comments it used. */
export async function deleteVoice(db: DB, files: FileStore, voiceId: number): Promise<void> {
  const keys = await db.transaction().execute(async (trx) => {
    const voice = await trx
      .selectFrom('voices')
      .select(['sound_key', 'image_key'])
      .where('id', '=', voiceId)
      .executeTakeFirstOrThrow();
    const commentSounds = await trx
      .selectFrom('comments')
      .select('sound_key')
      .where('voice_id', '=', voiceId)
      .where('sound_key', 'is not', null)
      .execute();
    const used = [
      voice.sound_key,
      voice.image_key,
      ...commentSounds.map((c) => c.sound_key),
    ].filter((k): k is string => !!k);
    await trx.deleteFrom('voices').where('id', '=', voiceId).execute();
    return used;
  });
  await discardFiles(db, files, keys);
  await invalidateSentenceList(db);
  await invalidateVoiceLists(db);
}

/** One recording as `viewer` sees it. */
export async function voiceCard(ctx: RequestContext, voiceId: number): Promise<Voice | undefined> {
  const rows = await voiceRowById(ctx, voiceId);
  return (await voiceRecords(ctx, rows))[0];
}

/** The recordings of a sentence (0: the free recordings), newest first. */
export async function sentenceVoices(ctx: RequestContext, sentenceId: number): Promise<Voice[]> {
  const rows = await voiceQuery(ctx)
    .where((eb) =>
      sentenceId === 0 ? eb('v.sentence_id', 'is', null) : eb('v.sentence_id', '=', sentenceId),
    )
    .orderBy('v.created_at', 'desc')
    .execute();
  return voiceRecords(ctx, rows);
}

/** A random recording made at the place. */
export async function randomVoiceAt(
  ctx: RequestContext,
  dialectId: number,
): Promise<Voice | undefined> {
  const rows = await voiceQuery(ctx)
    .where('v.dialect_id', '=', dialectId)
    .orderBy(sql`random()`)
    .limit(1)
    .execute();
  return (await voiceRecords(ctx, rows))[0];
}
