/*
 * Checks the points arithmetic on plain values, then the SQL counts behind it against a test
 * database. One setup stores places, recordings, votes, comments and games for three users, mixing
 * rows that count with near misses that must not. The last test reads totals for two of those
 * users, so a row added to the setup can shift the sums it expects.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPlace, addVoice, gameTestApp } from '../../test/game-fixture.js';
import type { TestApp } from '../../test/test-app.js';
import {
  activityStats,
  computePoints,
  GAMES_PER_HOUR,
  LEVEL_THRESHOLDS,
  levelFor,
} from './points.js';

describe('points and levels', () => {
  it('weighs each activity and treats missing counts as 0', () => {
    // 3 days × 1 + 2 recordings × 10 + 1 picture × 5 + 4 comments × 2 + 1 spoken comment × 4 = 40
    expect(
      computePoints({
        num_active_days: 3,
        num_voices: 2,
        num_images: 1,
        num_comments: 4,
        num_comments_with_sound: 1,
      }),
    ).toBe(40);
    expect(computePoints({})).toBe(0);
  });

  // Thresholds are inclusive: 9 points stay at level 0 and 10 reach level 1. The last row shows
  // the level stopping at 9, where the list of thresholds ends.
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

  // `levelFor` climbs until it meets a threshold the points do not reach, so an entry out of order
  // could block the levels above it.
  it('thresholds start at 0 and rise', () => {
    expect(LEVEL_THRESHOLDS[0]).toBe(0);
    expect(LEVEL_THRESHOLDS.every((t, i) => i === 0 || t > LEVEL_THRESHOLDS[i - 1]!)).toBe(true);
  });
});

describe('activity counts from the stored facts', () => {
  let s: TestApp;
  const id: Record<string, number> = {};

  beforeAll(async () => {
    s = await gameTestApp();
    // A statement with `?` parameters, on whichever database the test app runs.
    const run = (q: string, ...args: unknown[]) => {
      // `sql` is a template tag, so it is called here with the pieces between the question marks
      // as its literal strings. Two marks give three pieces, with one argument for each gap; a
      // literal question mark in the statement would be split too.
      const parts = q.split('?');
      return sql(Object.assign(parts, { raw: parts }), ...args).execute(s.ctx.db);
    };
    for (const name of ['a', 'b', 'c']) id[name] = (await s.user(name)).pk;
    const place = await addPlace(s.ctx, id['a']!, '广东省', '广州', 23.13, 113.26);
    const v1 = await addVoice(s.ctx, id['a']!, place, { image: true });
    const v2 = await addVoice(s.ctx, id['a']!, place);
    const v3 = await addVoice(s.ctx, id['b']!, place);
    await run(
      "INSERT INTO active_days (user_id, day) VALUES (?, '2026-01-01'), (?, '2026-01-02')",
      id['a'],
      id['a'],
    );
    const vote = (user: string, voice: number, v: string) =>
      run(
        'INSERT INTO voice_votes (voice_id, user_id, vote, created_at) VALUES (?, ?, ?, 0)',
        voice,
        id[user],
        v,
      );
    await vote('b', v1, 'U');
    await vote('c', v1, 'U');
    await vote('c', v2, 'D');
    await vote('a', v1, 'U');
    await vote('a', v3, 'U');
    const { sound_key: soundKey } = await s.ctx.db
      .selectFrom('voices')
      .select('sound_key')
      .where('id', '=', v2)
      .executeTakeFirstOrThrow();
    const comment = (user: string, voice: number, sound: unknown = null) =>
      run(
        'INSERT INTO comments (voice_id, user_id, text, sound_key, created_at) VALUES (?, ?, ?, ?, 0)',
        voice,
        id[user],
        'hi',
        sound,
      );
    await comment('b', v1);
    await comment('b', v1);
    await comment('c', v2);
    await comment('a', v1);
    await comment('a', v3, soundKey);
    await run("INSERT INTO problem_sets (id, name, created_at) VALUES (1, '春山渡口-10', 0)");
    // Guess ids are assigned by hand, so one counter runs across all games to keep them unique.
    let guessId = 0;
    // Stores a finished or unfinished game with two questions. The first is always marked skipped
    // and the second only when `answered` is false, so a default game counts on the strength of a
    // single answered question.
    const game = async (isPublic: number, finished: number | null, answered = true) => {
      const { rows } = await run(
        'INSERT INTO guess_games (problem_set_id, user_id, is_random, agg_public, game_score, started_at, finished_at) VALUES (1, ?, 1, ?, 50, 0, ?) RETURNING id',
        id['a'],
        isPublic,
        finished,
      );
      const gameId = (rows[0] as { id: number }).id;
      for (let seq = 0; seq < 2; seq++)
        await run(
          'INSERT INTO guesses (id, game_id, seq, question_seq, answered_at, skipped) VALUES (?, ?, ?, ?, 1, ?)',
          ++guessId,
          gameId,
          seq,
          seq,
          answered && seq === 1 ? 0 : 1,
        );
    };
    const hour = 3_600_000;
    await game(1, 1);
    await game(1, 2, false); // every question skipped
    await game(0, 3);
    await game(1, null);
    // Games are grouped by `finished_at` divided by the hour. These five finish within hour 5 and
    // are capped at 3, while hour 0 adds only the first game, which makes 4.
    for (let i = 0; i < GAMES_PER_HOUR + 2; i++) await game(1, 5 * hour + i);
  });
  afterAll(() => s.close());

  it('counts what a user did and received', async () => {
    const a = await activityStats(s.ctx.db, id['a']!);
    expect(a).toEqual({
      num_active_days: 2,
      num_votes: 2, // own recording included
      num_liked: 2, // b and c; the down-vote and a's own like do not count
      num_commented_users: 2, // b (twice) and c, not a
      // the skipped, private and unfinished games do not count, nor games past the hour's few
      num_games_public: 1 + GAMES_PER_HOUR,
      num_voices: 2,
      num_images: 1,
      num_comments: 2,
      num_comments_with_sound: 1,
    });
    // 2 + 2 + 2×2 + 2×3 + 4×2 + 2×10 + 1×5 + 2×2 + 1×4 = 55
    expect(computePoints(a)).toBe(55);
    // b: 1 vote + 1 like × 2 + 1 commenter × 3 + 1 recording × 10 + 2 comments × 2 = 20
    expect(computePoints(await activityStats(s.ctx.db, id['b']!))).toBe(20);
  });
});
