/*
 * Checks where a calendar day begins in China, then plays the day's problem set through the HTTP
 * routes of a test app. The tests under "the day's set" share one app and its database and depend
 * on their order: the first draws the set and has Bob and Alice play it, the second expects
 * exactly those two on the board, and the third adds players of its own. Requests without a
 * session stand for signed-out visitors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { games } from '../db/game-tables.js';
import type { DailyChallengeReply, StartGuessesReply } from '@fq/contract/game-records';
import { addPlace, addSpeakers, addVoice, gameTestApp, playGame } from '../../test/game-fixture.js';
import type { Session, TestApp } from '../../test/test-app.js';
import { chinaDay } from './daily.js';

// Midnight in China is 16:00 UTC, so 15:59:59.999Z still belongs to the 24th and one millisecond
// later is the 25th. The fourth row crosses a year as well.
describe('chinaDay', () => {
  it.each([
    ['2026-12-24T00:00:00Z', '2026-12-24'],
    ['2026-12-24T15:59:59.999Z', '2026-12-24'],
    ['2026-12-24T16:00:00Z', '2026-12-25'],
    ['2026-12-31T16:00:00Z', '2027-01-01'],
    ['2026-12-23T16:00:00Z', '2026-12-24'],
  ])('%s is %s in China', (instant, day) => expect(chinaDay(Date.parse(instant))).toBe(day));
});

describe("the day's set", () => {
  let s: TestApp;
  let alice: Session;
  let bob: Session;
  // Bob must be asked about this recording and Alice must not.
  let aliceVoice: number;

  // More questions than speakers: the day's set holds every speaker, Alice included.
  beforeAll(async () => {
    s = await gameTestApp(20);
    await addSpeakers(s);
    alice = await s.user('alice');
    bob = await s.user('bob');
    aliceVoice = await addVoice(
      s.ctx,
      alice.pk,
      await addPlace(s.ctx, alice.pk, '四川省', '乐山', 29.55, 103.77),
    );
  });
  afterAll(() => s.close());

  const startDaily = async (session?: Session): Promise<StartGuessesReply> => {
    const res = await s.post(
      '/json/guess/start/',
      { support_choices: true, clone_from: null, daily: true },
      session,
    );
    // The reply is passed as the assertion's message, so that a refused start shows the server's
    // error and not just a status.
    expect(res.status, JSON.stringify(res.json)).toBe(200);
    return res.json;
  };
  const daily = async (session?: Session): Promise<DailyChallengeReply> => {
    const res = await s.post('/json/guess/daily', {}, session);
    expect(res.status).toBe(200);
    return res.json;
  };

  it("is one set for everyone, drawn on the first request, without the player's own recordings", async () => {
    // This signed-out request comes before any game, so it has to draw the set itself and finds an
    // empty board.
    const info = await daily();
    expect(info).toEqual({
      date: chinaDay(Date.now()),
      problem_set_id: `今日挑战-${chinaDay(Date.now())}`,
      played: false,
      played_signed_out: false,
      leaderboard: [],
    });
    const bobs = await startDaily(bob);
    const alices = await startDaily(alice);
    expect(bobs.game.problem_set_id).toBe(info.problem_set_id);
    expect(alices.game.problem_set_id).toBe(info.problem_set_id);
    // Bob answers right and Alice wrong, which settles the order of the board that the next test
    // expects.
    const bobVoices = (await playGame(s, bobs, ['right'], bob)).map((r) => r.voice.id);
    const aliceReplies = await playGame(s, alices, ['wrong'], alice);
    expect(bobVoices).toContain(aliceVoice);
    // Filtering keeps the order, so this demands the same recordings in the same sequence, less
    // Alice's own.
    expect(aliceReplies.map((r) => r.voice.id)).toEqual(bobVoices.filter((v) => v !== aliceVoice));
    const sets = await games(s.ctx.db)
      .selectFrom('problem_sets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('name', 'like', '今日挑战-%')
      .executeTakeFirstOrThrow();
    expect(Number(sets.n)).toBe(1);
  });

  it("keeps each player's first game on its board, not a second one, nor anonymous games, nor random play", async () => {
    const again = await startDaily(bob);
    await playGame(s, again, ['right'], bob);
    await playGame(s, await startDaily(), ['right']);
    const info = await daily(bob);
    expect(info.played).toBe(true);
    expect(info.leaderboard.map((r) => r.user?.username)).toEqual(['bob', 'alice']);
    // Without a session there is no player to look up, so the flag stays false although games on
    // the set exist.
    expect((await daily()).played).toBe(false);
    const random = (await s.post('/json/guess/leaderboard', { random: true })).json.games;
    expect(
      random.filter((r: { problem_set_id: string }) => r.problem_set_id.startsWith('今日挑战')),
    ).toEqual([]);
  });

  it('keeps a signed-in game off the board after a signed-out start from the same address or device', async () => {
    // Injects the request directly in order to choose the remote address. The session's fields
    // travel in the body, and spreading an undefined session adds nothing.
    const from = async (ip: string, url: string, body: object, session?: Session) => {
      const res = await s.app.inject({
        method: 'POST',
        url,
        remoteAddress: ip,
        payload: { ...body, ...session },
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };
    const start = (ip: string, device: string, session?: Session) =>
      from(
        ip,
        '/json/guess/start/',
        { support_choices: true, clone_from: null, daily: true, device },
        session,
      );
    const [carol, dave, erin] = [await s.user('carol'), await s.user('dave'), await s.user('erin')];

    // Carol shares only the address with the signed-out start: her request for the day's info
    // names no device, and her game names another one.
    await start('10.5.0.1', 'device-c');
    expect((await from('10.5.0.1', '/json/guess/daily', {}, carol)).played_signed_out).toBe(true);
    await playGame(s, await start('10.5.0.1', 'other', carol), ['right'], carol);
    // the device, from another address
    await start('10.5.0.2', 'device-d');
    // Here only the device matches, as the signed-out start came from 10.5.0.2.
    expect(
      (await from('10.5.0.3', '/json/guess/daily', { device: 'device-d' })).played_signed_out,
    ).toBe(true);
    await playGame(s, await start('10.5.0.3', 'device-d', dave), ['right'], dave);
    // someone else at another address and device
    expect(
      (await from('10.5.0.4', '/json/guess/daily', { device: 'device-e' }, erin)).played_signed_out,
    ).toBe(false);
    // Erin is the control: her game reaches the board, so the absence of Carol and Dave comes from
    // their signed-out starts.
    await playGame(s, await start('10.5.0.4', 'device-e', erin), ['right'], erin);

    const board = (await daily()).leaderboard.map((r) => r.user?.username);
    expect(board).toContain('erin');
    expect(board).not.toContain('carol');
    expect(board).not.toContain('dave');
  });
});
