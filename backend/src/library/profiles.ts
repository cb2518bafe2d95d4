import type { Dialect, SocialLink, UserProfile, Voice } from '@fq/contract/records';
import { sql } from 'kysely';
import type { RequestContext } from '../core/context.js';
import type { DB } from '../db/tables.js';
import { notFound } from '../core/errors.js';
import { dialectRecord, placeRecord } from '../accounts/places.js';
import {
  activityStats,
  computePoints,
  LEVEL_THRESHOLDS,
  levelFor,
  POINTS_WEIGHTS,
} from '../accounts/points.js';
import { voiceQuery, voiceRecords } from './views.js';

async function userVoices(ctx: RequestContext, userId: number): Promise<Voice[]> {
  const rows = await voiceQuery(ctx)
    .where('v.user_id', '=', userId)
    .orderBy('v.created_at', 'desc')
    .execute();
  return voiceRecords(ctx, rows);
}

async function commentedVoices(ctx: RequestContext, userId: number): Promise<Voice[]> {
  const rows = await voiceQuery(ctx)
    .where('v.id', 'in', (eb) =>
      eb.selectFrom('comments').select('comments.voice_id').where('comments.user_id', '=', userId),
    )
    .orderBy('v.created_at', 'desc')
    .execute();
  return voiceRecords(ctx, rows);
}

async function userDialects(
  db: DB,
  user: { id: number; hometown_id: number | null; living_id: number | null },
): Promise<Dialect[]> {
  const rows = await db
    .selectFrom('dialects as d')
    .selectAll('d')
    .select((eb) =>
      eb
        .selectFrom('voices')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('voices.dialect_id', '=', 'd.id')
        .as('voices'),
    )
    .where('d.user_id', '=', user.id)
    .orderBy('d.id')
    .execute();
  return rows.map((d) => ({
    ...dialectRecord(d),
    voices: Number(d.voices ?? 0),
    is_hometown: d.id === user.hometown_id,
    is_living: d.id === user.living_id,
  }));
}

/** Profile counters that the activity stats do not hold already. */
async function counters(db: DB, userId: number) {
  const { rows } = await sql<{ played_times: number; voice_favored_count: number }>`
    SELECT
      (SELECT coalesce(sum(played_times), 0) FROM voices WHERE user_id = ${userId}) AS played_times,
      (SELECT count(*) FROM voice_votes vv JOIN voices v ON v.id = vv.voice_id WHERE v.user_id = ${userId} AND vv.vote = 'U') AS voice_favored_count
  `.execute(db);
  return rows[0]!;
}

async function socialLinks(
  db: DB,
  user: { id: number; weibo_public_visibility: number; qq_public_visibility: number },
  onlyPublic: boolean,
): Promise<SocialLink[]> {
  const rows = await db
    .selectFrom('social_accounts')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('type', 'in', ['weibo', 'qq'])
    .execute();
  return rows
    .map((s) => ({
      type: s.type,
      public: (s.type === 'weibo' ? user.weibo_public_visibility : user.qq_public_visibility) === 1,
      avatar: s.avatar,
      name: s.name,
    }))
    .filter((s) => !onlyPublic || s.public);
}

/**
 * A user's profile: the own one (`own`, with e-mail, points and commented recordings) or the public one.
 */
export async function profileOf(
  ctx: RequestContext,
  userId: number,
  own: boolean,
): Promise<UserProfile> {
  const { db } = ctx;
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) throw notFound('用户不存在');
  const stats = await activityStats(db, userId);
  const points = computePoints(stats);
  const profile: UserProfile = {
    username: user.username,
    avatar_url: user.avatar_url,
    gender: user.gender,
    birth_year: user.birth_year,
    hometown: await placeRecord(db, user.hometown_id),
    living: await placeRecord(db, user.living_id),
    dialects: await userDialects(db, user),
    voices: await userVoices(ctx, userId),
    // Comments are public under their recordings, so the list of commented recordings is too.
    commented_voices: await commentedVoices(ctx, userId),
    voice_count: stats.num_voices,
    ...(await counters(db, userId)),
    votes_count: stats.num_votes,
    level: levelFor(points),
    social_links: await socialLinks(db, user, !own),
  };
  if (own) {
    profile.email = user.email ?? '';
    profile.points = points;
    profile.level_thresholds = [...LEVEL_THRESHOLDS];
    profile.points_weights = { ...POINTS_WEIGHTS };
    profile.user_activity_stats = stats;
  }
  return profile;
}
