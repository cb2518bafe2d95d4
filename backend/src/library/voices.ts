// Queries of recordings: reading them as cards, creation from uploaded files, likes, deletion with the files it frees.
import type { CreateVoiceBody, Voice } from '@fq/contract/records';
import { sql } from 'kysely';
import type { DB } from '../db.js';
import { notFound } from '../errors.js';
import { claimFile, discardFiles } from '../uploads/claim.js';
import type { FileStore } from '../uploads/store.js';
import { notifyLike, withdrawLike } from './notifications.js';
import { invalidateVoiceLists } from './recent-voices.js';
import { invalidateSentenceList } from './sentences.js';
import { voiceQuery, voiceRecords } from './views.js';

/** Number of up-votes. */
export async function likes(db: DB, voiceId: number): Promise<number> {
  const row = await db
    .selectFrom('voice_votes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('voice_id', '=', voiceId)
    .where('vote', '=', 'U')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The uploader of a recording; HTTP 404 when there is none. */
export async function voiceOwner(db: DB, voiceId: number): Promise<number> {
  const voice = await db
    .selectFrom('voices')
    .select('user_id')
    .where('id', '=', voiceId)
    .executeTakeFirst();
  if (!voice) throw notFound('录音不存在');
  return voice.user_id;
}

/**
 * Stores a recording from the user's uploaded sound (and picture): claims the files and writes the row in one
 * transaction; gives the new id. `sentenceId` null: a free recording.
 */
export async function addVoice(
  db: DB,
  userId: number,
  form: Omit<CreateVoiceBody, 'sentence' | 'same_text'> & { same_text: string },
  sentenceId: number | null,
): Promise<number> {
  const id = await db.transaction().execute(async (trx) => {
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  await invalidateSentenceList(db);
  await invalidateVoiceLists(db);
  return id;
}

/** Sets or (with '') withdraws the user's vote; an up-vote notifies the uploader, taking it back withdraws the notice. */
export async function setVoiceVote(
  db: DB,
  voiceId: number,
  uploader: number,
  userId: number,
  vote: 'U' | 'D' | '',
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (vote === '') {
      await trx
        .deleteFrom('voice_votes')
        .where('voice_id', '=', voiceId)
        .where('user_id', '=', userId)
        .execute();
    } else {
      await trx
        .insertInto('voice_votes')
        .values({ voice_id: voiceId, user_id: userId, vote, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['voice_id', 'user_id']).doUpdateSet({ vote }))
        .execute();
    }
    if (vote === 'U') await notifyLike(trx, voiceId, uploader, userId);
    else await withdrawLike(trx, voiceId, userId);
  });
  await invalidateVoiceLists(db);
}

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
export async function voiceCard(
  db: DB,
  voiceId: number,
  origin: string,
  viewer: number | null,
): Promise<Voice | undefined> {
  const rows = await voiceQuery(db, viewer).where('v.id', '=', voiceId).execute();
  return (await voiceRecords(db, rows, origin, viewer))[0];
}

/** The recordings of a sentence (0: the free recordings), newest first. */
export async function sentenceVoices(
  db: DB,
  sentenceId: number,
  origin: string,
  viewer: number | null,
): Promise<Voice[]> {
  const rows = await voiceQuery(db, viewer)
    .where((eb) =>
      sentenceId === 0 ? eb('v.sentence_id', 'is', null) : eb('v.sentence_id', '=', sentenceId),
    )
    .orderBy('v.created_at', 'desc')
    .execute();
  return voiceRecords(db, rows, origin, viewer);
}

/** A random recording made at the place. */
export async function randomVoiceAt(
  db: DB,
  dialectId: number,
  origin: string,
  viewer: number | null,
): Promise<Voice | undefined> {
  const rows = await voiceQuery(db, viewer)
    .where('v.dialect_id', '=', dialectId)
    .orderBy(sql`random()`)
    .limit(1)
    .execute();
  return (await voiceRecords(db, rows, origin, viewer))[0];
}
