/*
 * Checks the demo data by seeding one test database and questioning it, partly with SQL counts and
 * partly through the JSON routes a client would use. The database is filled once in beforeAll and
 * shared, and the last test depends on it already holding users. Most expectations are lower
 * bounds, so the seed files can grow without changing the tests.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from './seed.js';
import { testApp, type TestApp } from '../test/test-app.js';

describe('demo community', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ demoData: true });
  });
  afterAll(() => t.close());

  // Takes the first column of the first row whatever its name, so a query needs no alias. Number()
  // covers drivers that return a count as text.
  const count = async (query: string) =>
    Number(Object.values((await sql.raw<object>(query).execute(t.ctx.db)).rows[0]!)[0]);

  it('fills an empty database with a library, speakers all over the country and spoken recordings', async () => {
    expect(await count('SELECT count(*) FROM sentences')).toBeGreaterThanOrEqual(300);
    expect(await count('SELECT count(DISTINCT source_type) FROM sentences')).toBe(4);
    expect(await count('SELECT count(*) FROM users')).toBeGreaterThanOrEqual(40);
    expect(
      await count(
        'SELECT count(DISTINCT d.province) FROM users u JOIN dialects d ON d.id = u.hometown_id',
      ),
    ).toBeGreaterThanOrEqual(25);
    expect(await count('SELECT count(*) FROM voices')).toBeGreaterThanOrEqual(60);
    expect(await count('SELECT count(*) FROM voices WHERE image_key IS NOT NULL')).toBeGreaterThan(
      0,
    );
    expect(
      await count('SELECT count(*) FROM comments WHERE sound_key IS NOT NULL'),
    ).toBeGreaterThan(0);
    expect(await count("SELECT count(*) FROM voice_votes WHERE vote = 'U'")).toBeGreaterThan(0);

    const { voices } = (await t.post('/json/voices/recent/', { provinceName: '', pageSize: 2000 }))
      .json;
    // Only the path of the address is kept, since inject calls the app directly without a network
    // host.
    const audio = await t.app.inject({ url: new URL(voices[0].sound_url).pathname });
    expect(audio.statusCode).toBe(200);
    // Ties the stated length to the bytes served: a 44-byte WAV header plus 32000 bytes a second.
    // A recording of 2.5 seconds should have about 80044 bytes; the margin of under 64 bytes
    // allows for a rounded length.
    expect(Math.abs(audio.rawPayload.length - 44 - voices[0].sound_length * 32000)).toBeLessThan(
      64,
    );
  });

  it('fills finished public games on several problem sets, some replayed, into the leaderboards', async () => {
    const { games } = (await t.post('/json/guess/leaderboard', { random: true })).json;
    const { problems } = (await t.post('/json/guess/popular_problems', {})).json;
    expect(games.length).toBeGreaterThanOrEqual(4);
    expect(problems.length).toBeGreaterThanOrEqual(6);
    expect(problems[0].tries).toBeGreaterThanOrEqual(4);
    expect(problems[0].avg_score).toBeGreaterThan(0);
    const set = (await t.post('/json/guess/challenge_info', { game_id: problems[0].game_id })).json;
    expect(set.game.problem_set_id).toBe(problems[0].problem_set_id);
    // A set of the names as large as the list means that no player appears twice, even though some
    // problem sets were replayed.
    expect(
      new Set(set.leaderboard.map((r: { user: { username: string } }) => r.user.username)).size,
    ).toBe(set.leaderboard.length);
    expect(set.leaderboard.length).toBeGreaterThanOrEqual(3);
    // Nobody was asked about their own recordings.
    expect(
      await count(`SELECT count(*) FROM guess_games gg JOIN problem_set_questions q ON q.problem_set_id = gg.problem_set_id
             JOIN voices v ON v.id = q.voice_id WHERE v.user_id = gg.user_id`),
    ).toBe(0);
    // The stored verdicts are the game's own: a game's score is the mean of its questions'.
    const off = await count(`SELECT count(*) FROM guess_games gg WHERE abs(gg.game_score -
      (SELECT avg(score) FROM guesses g WHERE g.game_id = gg.id)) > 0.051`);
    // The margin lets through a mean rounded to one decimal, which is off by at most 0.05: 66.67
    // stored as 66.7 passes, while 66.8 would be counted.
    expect(off).toBe(0);
  });

  it('fills nothing into a database that has users', async () => {
    const before = await count('SELECT count(*) FROM voices');
    // The users from beforeAll make seedDemo return false, and the unchanged count shows that it
    // added no recordings before returning.
    expect(await seedDemo(t.ctx)).toBe(false);
    expect(await count('SELECT count(*) FROM voices')).toBe(before);
  });
});
