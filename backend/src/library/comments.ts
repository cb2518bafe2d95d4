// Queries of comments: text and spoken comments on a recording, and their deletion.
import type { StorageReply } from '@fq/contract/records';
import type { SignedInContext } from '../core/context.js';
import { isPostgres } from '../db/database.js';
import type { DB } from '../db/tables.js';
import { claimFile, discardFiles } from '../uploads/claim.js';
import type { FileStore } from '../uploads/file-store.js';
import { addTextComment, notifyComment } from './notifications.js';

/** Stores a comment (its spoken part claimed from the user's uploads) and notifies whom it concerns. */
export async function addComment(
  ctx: SignedInContext,
  voiceId: number,
  uploader: number,
  text: string,
  recorderResponse: StorageReply | undefined,
): Promise<void> {
  const userId = ctx.viewer;
  if (!recorderResponse && isPostgres(ctx.db)) {
    await addTextComment(ctx.db, voiceId, userId, uploader, text, Date.now());
    return;
  }
  await ctx.db.transaction().execute(async (trx) => {
    const sound = recorderResponse ? await claimFile(trx, userId, recorderResponse, 'audio') : null;
    const comment = await trx
      .insertInto('comments')
      .values({
        voice_id: voiceId,
        user_id: userId,
        text,
        sound_key: sound?.key ?? null,
        sound_length: sound?.sound_length ?? null,
        created_at: Date.now(),
      })
      .returning(['id', 'voice_id', 'user_id'])
      .executeTakeFirstOrThrow();
    await notifyComment(trx, comment, uploader);
  });
}

export async function commentOf(db: DB, commentId: number) {
  return db
    .selectFrom('comments')
    .select(['voice_id', 'user_id', 'sound_key'])
    .where('id', '=', commentId)
    .executeTakeFirst();
}

/** Deletes a comment and the spoken file it used. */
export async function deleteComment(
  db: DB,
  files: FileStore,
  commentId: number,
  soundKey: string | null,
): Promise<void> {
  await db.deleteFrom('comments').where('id', '=', commentId).execute();
  if (soundKey) await discardFiles(db, files, [soundKey]);
}
