import type { ActivityKey } from '@fq/records';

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
export const LEVEL_THRESHOLDS: readonly number[] = Object.freeze([0, 10, 50, 150, 400, 1000, 2500, 6000, 15000, 40000]);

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
