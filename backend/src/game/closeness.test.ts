/*
 * Tests the table that counts which province speakers are taken for. The first group writes
 * finished and unfinished games straight into the database and compares two ways of filling the
 * table, tallyGames and the SQL migration, with one result worked out by hand. The second group
 * plays through the HTTP routes and checks that finishing a game updates the served table, and
 * that a failure while finishing can be retried without counting twice.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClosenessReply, ProvinceCloseness } from '@fq/contract/game-records';
import type { Dialect } from '@fq/contract/records';
import { isPostgres } from '../db/database.js';
import { MIGRATIONS_DIR, postgresMigrationSql } from '../db/migrations.js';
import {
  addGame,
  addPlace,
  addProblemSet,
  addSpeakers,
  addVoice,
  answerBody,
  gameTestApp,
  playGame,
  startGame,
  storedOption,
} from '../../test/game-fixture.js';
import type { TestApp } from '../../test/test-app.js';
import { CLOSENESS_MIN_ANSWERS, closenessTable, tallyGames } from './closeness.js';

const GZ = storedOption('广东省', '广州');
const CD = storedOption('四川省', '成都');
const SH = storedOption('上海市', '上海');
const CS = storedOption('湖南省', '长沙');

/** The games below, worked out by hand: 广东 voices (A) answered 6 times, 四川 voices (C) 3 times. */
const EXPECTED: ProvinceCloseness[] = [
  {
    province: '四川省',
    answers: 3,
    taken_for: [
      { province: '四川省', count: 2 },
      { province: '湖南省', count: 1 },
    ],
  },
  {
    province: '广东省',
    answers: 6,
    // Ties go by code point: 四 before 广, 上 before 湖.
    taken_for: [
      { province: '四川省', count: 2 },
      { province: '广东省', count: 2 },
      { province: '上海市', count: 1 },
      { province: '湖南省', count: 1 },
    ],
  },
];

const get = async (t: TestApp): Promise<ClosenessReply> => {
  const res = await t.app.inject({ method: 'GET', url: '/json/guess/closeness' });
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe('the closeness table over a fixture of games', () => {
  let s: TestApp;
  const gameIds: number[] = [];

  beforeAll(async () => {
    s = await gameTestApp(2);
    const alice = await s.user('alice');
    const bob = await s.user('bob');
    const carol = await s.user('carol');
    const voiceA = await addVoice(
      s.ctx,
      alice.pk,
      await addPlace(s.ctx, alice.pk, '广东省', '广州', 23.13, 113.26),
    );
    const voiceC = await addVoice(
      s.ctx,
      bob.pk,
      await addPlace(s.ctx, bob.pk, '四川省', '成都', 30.57, 104.07),
    );
    // The answers in the plays below are indexes into these option lists. Set 2 puts 广州 second, so
    // an index means a different province there than in set 1.
    await addProblemSet(s, 1, [
      { voice: voiceA, options: [GZ, CD, SH], answer: 0 },
      { voice: voiceC, options: [CD, CS], answer: 0 },
    ]);
    await addProblemSet(s, 2, [{ voice: voiceA, options: [SH, GZ, CS], answer: 1 }]);
    // Between them the games cover what must not count: a skip, a player hearing their own voice,
    // and an unfinished game. Voice A is left with games 1, 2, 3, 7, 8 and 9, which makes 6
    // answers; voice C with games 2, 4 and 6, which makes 3.
    const plays: [
      set: number,
      player: number | null,
      answers: (number | 'skip')[],
      finished?: boolean,
    ][] = [
      [1, bob.pk, [0, 0]], // A 广东→广东; C is bob's own
      [1, carol.pk, [1, 1]], // A 广东→四川; C 四川→湖南
      [1, null, [1, 'skip']], // A 广东→四川, signed out; C skipped
      [1, carol.pk, ['skip', 0]], // C 四川→四川
      [1, carol.pk, [2, 1], false], // answered but not finished: nothing
      [1, alice.pk, [2, 0]], // A is alice's own; C 四川→四川
      [2, bob.pk, [2]], // A 广东→湖南
      [2, carol.pk, [1]], // A 广东→广东
      [2, null, [0]], // A 广东→上海
    ];
    for (const [i, [set, player, answers, finished]] of plays.entries()) {
      // The last argument repeats the right option of each question in the set, as given to
      // addProblemSet. Ids start at 1, so the unfinished game is number 5.
      await addGame(s, { id: i + 1, set, player, finished }, answers, set === 1 ? [0, 0] : [1]);
      gameIds.push(i + 1);
    }
  });
  afterAll(() => s.close());

  it('counts the speaker’s province against the chosen one, adding up over separate tallies', async () => {
    // The split puts the same pair into both calls: 广东 taken for 广东 comes from game 1 here and
    // game 8 in the next call. The expected count of 2 fails if the second tally overwrites the
    // first.
    await tallyGames(s.ctx.db, gameIds.slice(0, 4));
    // Includes the unfinished game 5, so tallyGames itself has to leave it out.
    await tallyGames(s.ctx.db, gameIds.slice(4));
    expect(await closenessTable(s.ctx.db)).toEqual(EXPECTED);
  });

  it('is filled the same way from the games finished before its table existed', async () => {
    const db = s.ctx.db;
    const file = '014_province_closeness.sql';
    const migration = isPostgres(db)
      ? postgresMigrationSql(MIGRATIONS_DIR, file)
      : fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    // The migration creates this table and fills it from the stored games, so the old one has to
    // go first. Nothing here depends on the tallies of the test above.
    await sql`DROP TABLE province_closeness`.execute(db);
    // Cuts at semicolons that end a line and runs the statements one by one; the blank piece after
    // the last semicolon is dropped.
    for (const statement of migration.split(/;\s*\n/).filter((st) => st.trim()))
      await sql.raw(statement).execute(db);
    expect(await closenessTable(db)).toEqual(EXPECTED);
  });
});

describe('GET /json/guess/closeness', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await gameTestApp(4);
    await addSpeakers(t);
  });
  afterAll(() => t.close());

  it('serves the table, refreshed as each game finishes', async () => {
    expect(await get(t)).toEqual({ min_answers: CLOSENESS_MIN_ANSWERS, provinces: [] });
    const player = await t.user('player');
    // The game has four questions but three entries are given. The totals checked below fit the
    // last entry being repeated: two skips here, and four right answers in the replay.
    const replies = await playGame(
      t,
      await startGame(t, player),
      ['right', 'wrong', 'skip'],
      player,
    );
    const questions = replies.map((r) => (r.voice.dialect as Dialect).province);
    const after = await get(t);
    // One right and one wrong answer count; skips do not.
    expect(after.provinces.reduce((n, p) => n + p.answers, 0)).toBe(2);
    // The right answer is counted on its own province.
    const first = after.provinces.find((p) => p.province === questions[0])!;
    // The number is left open because the wrongly answered voice may come from the same province
    // and add to the same row.
    expect(first.taken_for).toContainEqual({ province: questions[0], count: expect.any(Number) });

    // A replay of the set adds to the same table.
    await playGame(t, await startGame(t, undefined, replies.at(-1)!.summary!.problem_set_id), [
      'right',
    ]);
    // The 2 answers of the first game plus 4 from the signed-out replay.
    expect((await get(t)).provinces.reduce((n, p) => n + p.answers, 0)).toBe(6);
  });

  it('leaves the last question open when finishing fails, so that answering it again finishes and counts the game once', async () => {
    const player = await t.user('unlucky');
    // The app is shared with the test above, so the check compares with the count at this point,
    // not with zero.
    const before = (await get(t)).provinces.reduce((n, p) => n + p.answers, 0);
    let question = (await startGame(t, player)).guess;
    // Answers three of the four questions, leaving the one whose answer finishes the game.
    for (let i = 0; i < 3; i++) {
      const res = await t.post(
        '/json/guess/check_result_and_next/',
        await answerBody(t, question, 'right'),
        player,
      );
      question = res.json.data.next_guess;
    }
    // Built once and sent twice, so the retry is the very same request.
    const last = await answerBody(t, question, 'wrong');
    // With the table renamed away, the tally made on finishing has nowhere to write and the
    // request fails.
    await sql`ALTER TABLE province_closeness RENAME TO province_closeness_away`.execute(t.ctx.db);
    const failed = await t.post('/json/guess/check_result_and_next/', last, player);
    // Put back before the status is checked, so that a failed expectation does not leave the table
    // missing.
    await sql`ALTER TABLE province_closeness_away RENAME TO province_closeness`.execute(t.ctx.db);
    expect(failed.status).toBe(500);

    const again = await t.post('/json/guess/check_result_and_next/', last, player);
    expect(again.status).toBe(200);
    expect(again.json.data.summary.guesses).toHaveLength(4);
    // Three right answers and one wrong one, each counted once: the failed attempt left nothing
    // behind.
    expect((await get(t)).provinces.reduce((n, p) => n + p.answers, 0)).toBe(before + 4);
  });
});
