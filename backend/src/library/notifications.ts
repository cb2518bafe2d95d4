import { type QueryCreator, sql } from 'kysely';
import type { Notification } from '@fq/contract/records';
import type { SignedInContext } from '../core/context.js';
import { compiledOnce } from '../db/compiled.js';
import type { DB, Tables } from '../db/tables.js';
import { sentenceRef } from './views.js';

const LIST_LIMIT = 200;

/**
 * The recursive `earlier(user_id)`: each user who commented on the recording (before comment `before`, when given)
 * once, by stepping from one user id to the next in the index (voice_id, user_id, id): as many lookups as there are
 * commenters, however many comments they wrote. Its last row is NULL.
 */
function earlierCommenters(voice: number, before?: number) {
  const bound = before === undefined ? sql`` : sql` AND c.id < ${before}`;
  return sql`earlier(user_id) AS (
      SELECT (SELECT min(c.user_id) FROM comments c WHERE c.voice_id = ${voice}${bound})
      UNION ALL
      SELECT (SELECT min(c.user_id) FROM comments c
               WHERE c.voice_id = ${voice}${bound} AND c.user_id > earlier.user_id)
        FROM earlier WHERE earlier.user_id IS NOT NULL
    )`;
}

/**
 * After a comment: a "C" for the recording's uploader, an "R" for every other earlier commenter;
 * nobody is told of their own action.
 */
export async function notifyComment(
  db: DB,
  comment: { id: number; voice_id: number; user_id: number },
  uploader: number,
): Promise<void> {
  const { rows: earlier } = await sql<{ user_id: number }>`
    WITH RECURSIVE ${earlierCommenters(comment.voice_id, comment.id)}
    SELECT user_id FROM earlier WHERE user_id IS NOT NULL`.execute(db);
  const now = Date.now();
  const rows: { user_id: number; notification_type: 'C' | 'R' }[] = [];
  if (uploader !== comment.user_id) rows.push({ user_id: uploader, notification_type: 'C' });
  for (const { user_id } of earlier) {
    if (user_id !== comment.user_id && user_id !== uploader)
      rows.push({ user_id, notification_type: 'R' });
  }
  if (!rows.length) return;
  await db
    .insertInto('notifications')
    .values(
      rows.map((r) => ({
        ...r,
        comment_id: comment.id,
        voice_id: comment.voice_id,
        actor_id: comment.user_id,
        added_date: now,
      })),
    )
    .execute();
}

/**
 * A text comment and the notices `notifyComment` gives for it, in one statement (PostgreSQL): atomic by itself,
 * with no transaction to open and commit. The earlier commenters are read in the statement's snapshot, which holds
 * every comment committed before it and not the one it adds.
 */
export const addTextComment = compiledOnce(
  5,
  (db, voice: number, user: number, uploader: number, text: string, now: number) => ({
    compile: () =>
      sql<{ id: number }>`
        WITH RECURSIVE added AS (
          INSERT INTO comments (voice_id, user_id, text, created_at)
          VALUES (${voice}, ${user}, ${text}, ${now}) RETURNING id
        ), ${earlierCommenters(voice)}, told(user_id, kind) AS (
          SELECT CAST(${uploader} AS BIGINT), 'C'
          UNION ALL
          SELECT user_id, 'R' FROM earlier
           WHERE user_id IS NOT NULL AND user_id <> CAST(${uploader} AS BIGINT)
        ), notified AS (
          INSERT INTO notifications (user_id, notification_type, comment_id, voice_id, actor_id, added_date)
          SELECT told.user_id, told.kind, added.id, ${voice}, ${user}, ${now} FROM told, added
           WHERE told.user_id <> CAST(${user} AS BIGINT)
        )
        SELECT id FROM added`.compile(db),
  }),
);

/** After an up-vote: an "L" for the uploader, unless it is their own recording; one per voter and recording. */
export async function notifyLike(
  { db, viewer: actorId }: SignedInContext,
  voiceId: number,
  uploader: number,
): Promise<void> {
  if (uploader === actorId) return;
  await likeNotice(db, voiceId, uploader, actorId).execute();
}

/** The uploader's notice of a like, kept once per voter and recording. */
export function likeNotice(
  db: QueryCreator<Tables>,
  voiceId: number,
  uploader: number,
  actorId: number,
  now = Date.now(),
) {
  return (
    db
      .insertInto('notifications')
      .values({
        user_id: uploader,
        notification_type: 'L',
        voice_id: voiceId,
        actor_id: actorId,
        added_date: now,
      })
      // the predicate of the unique index, written out as the index states it
      .onConflict((oc) =>
        oc
          .columns(['voice_id', 'actor_id'])
          .where('notification_type', '=', sql.lit('L'))
          .doNothing(),
      )
  );
}

/** After a like was taken back: its notification goes unless the uploader has read it. */
export async function withdrawLike(
  { db, viewer: actorId }: SignedInContext,
  voiceId: number,
): Promise<void> {
  await likeWithdrawal(db, voiceId, actorId).execute();
}

/** The removal of a like's notice that the uploader has not read. */
export function likeWithdrawal(db: QueryCreator<Tables>, voiceId: number, actorId: number) {
  return db
    .deleteFrom('notifications')
    .where('notification_type', '=', 'L')
    .where('voice_id', '=', voiceId)
    .where('actor_id', '=', actorId)
    .where('read_time', 'is', null);
}

/** The user's notifications, newest first. */
export async function notificationRecords({
  db,
  viewer: userId,
}: SignedInContext): Promise<Notification[]> {
  const rows = await db
    .selectFrom('notifications as n')
    .innerJoin('users as a', 'a.id', 'n.actor_id')
    .leftJoin('comments as c', 'c.id', 'n.comment_id')
    .leftJoin('voices as v', 'v.id', 'n.voice_id')
    .leftJoin('sentences as s', 's.id', 'v.sentence_id')
    .select([
      'n.id',
      'n.notification_type',
      'n.read_time',
      'n.added_date',
      'n.comment_id',
      'n.voice_id',
      'a.username',
      'a.avatar_url',
      'a.gender',
      'c.text as comment_text',
      'c.created_at as comment_time',
      's.id as sentence_id',
      's.text as sentence_text',
      's.source_name',
      's.source_type',
    ])
    .where('n.user_id', '=', userId)
    .orderBy('n.added_date', 'desc')
    .orderBy('n.id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((r) => {
    const voice = {
      id: r.voice_id ?? 0,
      sentence: sentenceRef(r.sentence_id, r.sentence_text, r.source_name, r.source_type),
    };
    const user = { username: r.username, avatar_url: r.avatar_url, gender: r.gender };
    const notification: Notification = {
      id: r.id,
      notification_type: r.notification_type,
      read_time: r.read_time,
      added_date: r.added_date,
    };
    if (r.notification_type === 'L') notification.vote = { voice };
    else
      notification.comment = {
        id: r.comment_id ?? 0,
        user,
        text: r.comment_text ?? '',
        post_time: r.comment_time ?? r.added_date,
        voice,
      };
    return notification;
  });
}
