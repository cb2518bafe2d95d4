// Builds the API records (Voice, Comment, Sentence, Dialect) from stored rows.
import type { Comment, Sentence, Voice } from '@fq/contract/records';
import type { RequestContext } from '../core/context.js';
import { notFound } from '../core/errors.js';
import { fileUrl } from '../uploads/file-store.js';
import { levelsOf } from '../accounts/levels.js';
import { dialectRecord } from '../accounts/places.js';
import { compiledOnce } from '../db/compiled.js';
import type { DB } from '../db/tables.js';

/** Short labels of the voice category codes, as shown beside the place. */
export const SAME_TEXT_LABELS: Readonly<Record<string, string>> = {
  A: '家乡话',
  B: '普通话',
  C: '家乡普通话',
  D: '学说他乡话',
  E: '采风（他人语音）',
};

export const sentenceUrl = (origin: string, sentenceId: number, voiceId?: number) =>
  `${origin}/fq/sentence/${sentenceId}${voiceId === undefined ? '' : `$${voiceId}`}`;

/** A sentence as a recording refers to it; no sentence means a free recording (id 0). */
export function sentenceRef(
  id: number | null,
  text: string | null,
  sourceName: string | null,
  sourceType: string | null,
): Pick<Sentence, 'id' | 'text' | 'source'> {
  return id === null
    ? { id: 0, text: '', source: null }
    : { id, text: text ?? '', source: { name: sourceName ?? '', type: sourceType ?? '' } };
}

/** Recordings with everything a voice card reads, as the viewer sees them. */
export function voiceQuery({ db, viewer }: Pick<RequestContext, 'db' | 'viewer'>) {
  return db
    .selectFrom('voices as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .innerJoin('dialects as d', 'd.id', 'v.dialect_id')
    .leftJoin('sentences as s', 's.id', 'v.sentence_id')
    .select([
      'v.id',
      'v.user_id',
      'v.sentence_id',
      'v.same_text',
      'v.extra_text',
      'v.sound_key',
      'v.sound_length',
      'v.image_key',
      'v.created_at',
      'u.username',
      'u.avatar_url',
      'u.gender',
      'd.id as dialect_id',
      'd.name as dialect_name',
      'd.province',
      'd.city',
      'd.lat',
      'd.lng',
      's.text as sentence_text',
      's.source_name',
      's.source_type',
      'v.likes',
      'v.comments_count',
    ])
    .select((eb) => [
      eb
        .selectFrom('voice_votes')
        .select('voice_votes.vote')
        .whereRef('voice_votes.voice_id', '=', 'v.id')
        .where('voice_votes.user_id', '=', viewer ?? -1)
        .as('my_vote'),
    ]);
}

type VoiceRow = Awaited<ReturnType<ReturnType<typeof voiceQuery>['execute']>>[number];

const voiceRow = compiledOnce(2, (db, viewer: number, id: number) =>
  voiceQuery({ db, viewer }).where('v.id', '=', id),
);
/** The row of one recording as the viewer sees it, none when there is no such recording. */
export const voiceRowById = (ctx: RequestContext, id: number): Promise<VoiceRow[]> =>
  voiceRow(ctx.db, ctx.viewer ?? -1, id);

export async function voiceRecords(
  { db, origin, viewer }: RequestContext,
  rows: VoiceRow[],
): Promise<Voice[]> {
  const levels = await levelsOf(
    db,
    rows.map((r) => r.user_id),
  );
  return rows.map((r) => {
    const sentenceId = r.sentence_id ?? 0;
    const imageUrl = r.image_key ? fileUrl(origin, r.image_key) : null;
    const voice: Voice = {
      id: r.id,
      sentence: sentenceRef(r.sentence_id, r.sentence_text, r.source_name, r.source_type),
      sentence_id: sentenceId,
      uploader: {
        username: r.username,
        avatar_url: r.avatar_url,
        gender: r.gender,
        level: levels.get(r.user_id) ?? 0,
      },
      dialect: dialectRecord({
        id: r.dialect_id,
        name: r.dialect_name,
        province: r.province,
        city: r.city,
        lat: r.lat,
        lng: r.lng,
      }),
      same_text: SAME_TEXT_LABELS[r.same_text] ?? '',
      votes: r.likes,
      comments_count: r.comments_count,
      user_vote: r.my_vote ? { vote: r.my_vote } : null,
      sound_url: fileUrl(origin, r.sound_key),
      sound_length: r.sound_length,
      full_url: sentenceUrl(origin, sentenceId, r.id),
      date: r.created_at,
      image: imageUrl ? { urls: { thumbnail: imageUrl, full: imageUrl } } : null,
      owned_by_viewer: viewer !== null && viewer === r.user_id,
    };
    if (r.extra_text) voice.extra_text = r.extra_text;
    return voice;
  });
}

/** Comments a reply carries: the newest of a discussion, or the next older ones. */
export const COMMENT_PAGE = 20;

/** A recording's comments, newest first, one page, each with the recording's comment count. */
const commentPage = (db: DB, voiceId: number) =>
  db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.user_id',
      'c.text',
      'c.sound_key',
      'c.sound_length',
      'c.created_at',
      'u.username',
      'u.avatar_url',
      'u.gender',
    ])
    .select((eb) =>
      eb.selectFrom('voices').select('comments_count').where('voices.id', '=', voiceId).as('total'),
    )
    .where('c.voice_id', '=', voiceId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(COMMENT_PAGE);
const latestComments = compiledOnce(1, (db, voiceId: number) => commentPage(db, voiceId));
/** The page before the comment posted at `createdAt` with `id`. */
const commentsBefore = compiledOnce(3, (db, voiceId: number, createdAt: number, id: number) =>
  commentPage(db, voiceId).where((eb) =>
    eb.or([
      eb('c.created_at', '<', createdAt),
      eb.and([eb('c.created_at', '=', createdAt), eb('c.id', '<', id)]),
    ]),
  ),
);

/**
 * A page of the recording's comments, oldest first: the newest `COMMENT_PAGE`, or those just older than the comment
 * `before`; with the number of all of them.
 */
export async function commentRecords(
  { db, origin, viewer }: RequestContext,
  voiceId: number,
  before?: number,
): Promise<{ comments: Comment[]; comments_total: number }> {
  const cursor =
    before === undefined
      ? undefined
      : await db
          .selectFrom('comments')
          .select(['id', 'created_at'])
          .where('id', '=', before)
          .where('voice_id', '=', voiceId)
          .executeTakeFirst();
  if (before !== undefined && !cursor) throw notFound('评论不存在');
  const rows = cursor
    ? await commentsBefore(db, voiceId, cursor.created_at, cursor.id)
    : await latestComments(db, voiceId);
  // The recording's count (kept by a trigger) comes with the page; an empty page reads it alone.
  const total = rows.length
    ? rows[0]!.total
    : (
        await db
          .selectFrom('voices')
          .select('comments_count as total')
          .where('id', '=', voiceId)
          .executeTakeFirst()
      )?.total;
  const comments = rows.reverse().map((c) => ({
    id: c.id,
    user: { username: c.username, avatar_url: c.avatar_url, gender: c.gender },
    text: c.text,
    post_time: c.created_at,
    owned_by_reader: viewer === c.user_id,
    sound: c.sound_key
      ? {
          sound_url: fileUrl(origin, c.sound_key),
          sound_length: c.sound_length ?? 0,
          asr_text: '',
        }
      : null,
  }));
  return { comments, comments_total: Number(total ?? 0) };
}

/** The sentence fields of a list entry (without the viewer's facts). */
export interface SentenceListRow {
  id: number;
  text: string;
  source_name: string;
  source_type: string;
  num_voices: number;
  latest_upload: number | null;
}

export function sentenceRecord(s: SentenceListRow): Sentence {
  return {
    id: s.id,
    text: s.text,
    source: { name: s.source_name, type: s.source_type },
    num_voices: Number(s.num_voices),
    latest_upload: s.latest_upload,
  };
}
