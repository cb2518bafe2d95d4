import { sql } from 'kysely';
import type { ActivityKey } from '@fq/contract/records';
import type { DB } from '../db/tables.js';

/** Counts of a user's community activity, one per activity key. */
export type ActivityStats = Record<ActivityKey, number>;

/** Points earned per unit of each activity. Making recordings weighs most; passive facts least. */
export const POINTS_WEIGHTS: Readonly<ActivityStats> = Object.freeze({
  num_active_days: 1,
  num_votes: 1,
  num_liked: 2,
  num_commented_users: 3,
  num_games_public: 2,
  num_voices: 10,
  num_images: 5,
  num_comments: 2,
  num_comments_with_sound: 4,
});

export const ACTIVITY_KEYS = Object.keys(POINTS_WEIGHTS) as ActivityKey[];

/** Points needed for each level; index = level. Level 0 is everyone's start. */
export const LEVEL_THRESHOLDS: readonly number[] = Object.freeze([
  0, 10, 50, 150, 400, 1000, 2500, 6000, 15000, 40000,
]);

/** Sum over the activity keys of weight × count; missing counts are 0. */
export function computePoints(stats: Partial<ActivityStats>): number {
  let points = 0;
  for (const key of ACTIVITY_KEYS) points += POINTS_WEIGHTS[key] * (stats[key] ?? 0);
  return points;
}

/** The highest level whose threshold the points reach. */
export function levelFor(points: number): number {
  let level = 0;
  while (level + 1 < LEVEL_THRESHOLDS.length && points >= LEVEL_THRESHOLDS[level + 1]!) level++;
  return level;
}

/** Public finished games count for points only up to this many per hour of finishing. */
export const GAMES_PER_HOUR = 3;
const HOUR_MS = 3_600_000;

/**
 * Counts of a user's stored activity. Likes are up-votes on recordings; votes on one's own recordings count as given,
 * not received. A game counts when at least one of its questions was answered rather than skipped.
 */
export async function activityStats(db: DB, userId: number): Promise<ActivityStats> {
  const { rows } = await sql<ActivityStats>`
    SELECT
      (SELECT count(*) FROM active_days WHERE user_id = ${userId}) AS num_active_days,
      (SELECT count(*) FROM voice_votes WHERE user_id = ${userId} AND vote = 'U') AS num_votes,
      (SELECT count(*) FROM voice_votes vv JOIN voices v ON v.id = vv.voice_id
        WHERE v.user_id = ${userId} AND vv.user_id <> ${userId} AND vv.vote = 'U') AS num_liked,
      (SELECT count(DISTINCT c.user_id) FROM comments c JOIN voices v ON v.id = c.voice_id
        WHERE v.user_id = ${userId} AND c.user_id <> ${userId}) AS num_commented_users,
      (SELECT coalesce(sum(CASE WHEN n > ${sql.lit(GAMES_PER_HOUR)} THEN ${sql.lit(GAMES_PER_HOUR)} ELSE n END), 0) FROM (
        SELECT count(*) AS n FROM guess_games g
        WHERE g.user_id = ${userId} AND g.finished_at IS NOT NULL AND g.agg_public = 1
          AND EXISTS (SELECT 1 FROM guesses q WHERE q.game_id = g.id AND q.answered_at IS NOT NULL AND q.skipped = 0)
        GROUP BY g.finished_at / ${sql.lit(HOUR_MS)}) hours) AS num_games_public,
      (SELECT count(*) FROM voices WHERE user_id = ${userId}) AS num_voices,
      (SELECT count(*) FROM voices WHERE user_id = ${userId} AND image_key IS NOT NULL) AS num_images,
      (SELECT count(*) FROM comments WHERE user_id = ${userId}) AS num_comments,
      (SELECT count(*) FROM comments WHERE user_id = ${userId} AND sound_key IS NOT NULL) AS num_comments_with_sound
  `.execute(db);
  return rows[0]!;
}
