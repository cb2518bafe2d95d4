/*
 * Checks the points sum and the level lookup against worked numbers, and that the threshold table
 * rises strictly, which `levelFor` relies on when it stops at the first threshold not reached.
 */
import { describe, expect, it } from 'vitest';
import { LEVEL_THRESHOLDS, computePoints, levelFor } from './points.js';

describe('points and levels', () => {
  it('weighs each activity and treats missing counts as 0', () => {
    // 3 days × 1 + 2 recordings × 10 + 1 picture × 5 + 4 comments × 2 + 1 spoken comment × 4 = 40
    expect(computePoints({ num_active_days: 3, num_voices: 2, num_images: 1, num_comments: 4, num_comments_with_sound: 1 })).toBe(40);
    expect(computePoints({})).toBe(0);
  });

  // Pairs straddle a threshold: 9 and 10, 49 and 50. 1e9 stays at 9, the last index.
  it.each([
    [0, 0],
    [9, 0],
    [10, 1],
    [49, 1],
    [50, 2],
    [40000, 9],
    [1e9, 9],
  ])('%s points is level %s', (points, level) => {
    expect(levelFor(points)).toBe(level);
  });

  it('thresholds start at 0 and rise', () => {
    expect(LEVEL_THRESHOLDS[0]).toBe(0);
    expect(LEVEL_THRESHOLDS.every((t, i) => i === 0 || t > LEVEL_THRESHOLDS[i - 1]!)).toBe(true);
  });
});
