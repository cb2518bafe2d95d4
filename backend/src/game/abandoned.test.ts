/*
 * Tests the limits on starting games and the removal of old unfinished problem sets, through HTTP
 * requests to one test app. The limit is set to three, so the tests give each group of starts its
 * own client addresses to keep their counts apart. The removal test ages rows directly in the
 * database, runs discardAbandonedSets, then checks both the tables and what the server still
 * answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSpeakers, playGame } from '../../test/game-fixture.js';
import { testApp, type Session, type TestApp } from '../../test/test-app.js';
import { ABANDONED_AFTER_MS, discardAbandonedSets } from './abandoned.js';
import { games } from '../db/game-tables.js';

describe('game starts and abandoned problem sets', () => {
  let t: TestApp;
  let ann: Session;
  beforeAll(async () => {
    t = await testApp({ guessQuestionCount: 3, gameStartRateLimit: 3 });
    await addSpeakers(t);
    ann = await t.user('ann');
  });
  afterAll(() => t.close());

  // Starts a game from the given client address; cloneFrom names a problem set to replay, and the
  // session fields, when given, sign the request in.
  const start = (ip: string, session?: Session, cloneFrom: string | null = null) =>
    t.app.inject({
      method: 'POST',
      url: '/json/guess/start/',
      remoteAddress: ip,
      payload: { support_choices: true, clone_from: cloneFrom, ...session },
    });

  it('limits starts per address, and per account whatever the address', async () => {
    for (let i = 0; i < 3; i++) expect((await start('10.1.0.1')).statusCode).toBe(200);
    const refused = await start('10.1.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toBe('开始游戏过于频繁，请稍后再试。');
    expect((await start('10.1.0.2')).statusCode).toBe(200);

    // Three different addresses use up the account's three starts, so the refusal from a fourth,
    // unused address can come only from the account's own count.
    for (let i = 0; i < 3; i++) expect((await start(`10.2.0.${i}`, ann)).statusCode).toBe(200);
    expect((await start('10.2.0.9', ann)).statusCode).toBe(429);
  });

  it('removes the sets nobody finished a day after their last start, keeping finished ones', async () => {
    // Clears what the earlier test started, children before parents, so the count of removed sets
    // below is exact.
    const db = games(t.ctx.db);
    await db.deleteFrom('guesses').execute();
    await db.deleteFrom('guess_games').execute();
    await db.deleteFrom('problem_set_questions').execute();
    await db.deleteFrom('problem_sets').execute();
    const started = [];
    for (let i = 0; i < 3; i++) started.push((await start(`10.3.0.${i}`)).json());
    const [abandoned, finished, replayed] = started;
    await playGame(t, finished, ['skip']);
    // One millisecond past the limit, since the cutoff comparison is strict. The cutoff is worked
    // out later from a later clock, so these rows stay older than it.
    const old = Date.now() - ABANDONED_AFTER_MS - 1;
    // Ages the three sets and their games alike, which leaves a finished game or a new start as
    // the only reason to keep one.
    await db.updateTable('problem_sets').set({ created_at: old }).execute();
    await db.updateTable('guess_games').set({ started_at: old }).execute();
    // a replay started today keeps its set a day longer
    expect((await start('10.3.0.9', undefined, replayed.game.problem_set_id)).statusCode).toBe(200);

    // Of three old sets, one has a finished game and one the new replay, so a single set goes.
    expect(await discardAbandonedSets(t.ctx.db)).toBe(1);
    const names = (await db.selectFrom('problem_sets').select('name').execute()).map((r) => r.name);
    expect(names.sort()).toEqual(
      [finished.game.problem_set_id, replayed.game.problem_set_id].sort(),
    );
    const left = await db
      .selectFrom('guesses')
      .select('id')
      .where('game_id', '=', Number(abandoned.game.game_id))
      .execute();
    expect(left).toEqual([]);
    // The removed set can no longer be replayed.
    expect((await start('10.3.0.8', undefined, abandoned.game.problem_set_id)).statusCode).toBe(
      404,
    );
    // A challenge on the finished game still works because its set was kept.
    const challenge = await t.post('/json/guess/challenge_info', {
      game_id: Number(finished.game.game_id),
    });
    expect(challenge.status).toBe(200);
  });
});
