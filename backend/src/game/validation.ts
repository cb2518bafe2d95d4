// The validation task: which recording a rater gets, and how ratings are kept.
import { sql } from 'kysely';
import type { ValidationRating, ValidationTask } from '@fq/contract/records';
import type { SignedInContext } from '../core/context.js';
import type { DB } from '../db/tables.js';
import { badRequest, notFound } from '../core/errors.js';
import { voiceRecords, voiceRowById } from '../library/views.js';
import type { GameTables } from '../db/game-tables.js';
import { storedPlayInfo } from './play-info.js';

/**
 * The further answers belong to a clearly audible recording (quality "E") and are all needed there: the dialect's,
 * and the text's unless the recording reads no text (a free recording).
 */
export function ratingError(
  rating: Pick<ValidationRating, 'quality' | 'textConsistence' | 'dialectConsistence'>,
  hasText: boolean,
): string | null {
  const text = rating.textConsistence !== undefined;
  const dialect = rating.dialectConsistence !== undefined;
  if (rating.quality !== 'E')
    return text || dialect ? '只有清晰可辨的录音才回答文本一致性和正宗度' : null;
  if (!hasText) return dialect && !text ? null : '没有原文的录音只回答正宗度';
  return text && dialect ? null : '清晰可辨的录音需要回答文本一致性和正宗度';
}

/**
 * A random recording from the rater's home province that is not the rater's own and that the rater has not rated;
 * `no_hometown` when the rater has none.
 */
export async function validationTask(ctx: SignedInContext): Promise<ValidationTask> {
  const { db, viewer: rater } = ctx;
  const home = await db
    .selectFrom('users as u')
    .leftJoin('dialects as d', 'd.id', 'u.hometown_id')
    .select('d.province')
    .where('u.id', '=', rater)
    .executeTakeFirst();
  if (home?.province == null) return { no_hometown: true };
  const rated = db
    .withTables<GameTables>()
    .selectFrom('voice_validations as r')
    .select('r.voice_id')
    .where('r.user_id', '=', rater);
  const pick = await db
    .selectFrom('voices as v')
    .innerJoin('dialects as d', 'd.id', 'v.dialect_id')
    .select('v.id')
    .where('d.province', '=', home.province)
    .where('v.user_id', '!=', rater)
    .where('v.id', 'not in', rated)
    .orderBy(sql`random()`)
    .limit(1)
    .executeTakeFirst();
  if (!pick) return { no_hometown: false };
  const rows = await voiceRowById(ctx, pick.id);
  const [voice] = await voiceRecords(ctx, rows);
  return { no_hometown: false, voice: voice! };
}

/** Stores the rater's rating of a recording (replacing an earlier one); gives the rater's number of ratings. */
export async function saveRating(
  db: DB,
  rater: number,
  rating: Omit<ValidationRating, 'playInfo'> & { playInfo?: object },
): Promise<number> {
  const voice = await db
    .selectFrom('voices as v')
    .leftJoin('sentences as s', 's.id', 'v.sentence_id')
    .select(['v.user_id', 's.text'])
    .where('v.id', '=', rating.voiceId)
    .executeTakeFirst();
  if (!voice) throw notFound('录音不存在');
  if (voice.user_id === rater) throw badRequest('不能鉴定自己的录音');
  const problem = ratingError(rating, !!voice.text?.trim());
  if (problem) throw badRequest(problem);
  const values = {
    quality: rating.quality,
    text_consistence: rating.textConsistence ?? null,
    dialect_consistence: rating.dialectConsistence ?? null,
    play_info: storedPlayInfo(rating.playInfo),
    created_at: Date.now(),
  };
  const ratings = db.withTables<GameTables>();
  await ratings
    .insertInto('voice_validations')
    .values({ user_id: rater, voice_id: rating.voiceId, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'voice_id']).doUpdateSet(values))
    .execute();
  const total = await ratings
    .selectFrom('voice_validations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', rater)
    .executeTakeFirstOrThrow();
  return Number(total.n);
}
