/*
 * Plays guessing games through the HTTP endpoints and checks questions, sounds, scoring, replays,
 * refusals and rankings. Helpers from the fixture start a game and answer it move by move, and the
 * replies are compared with each other, with the fixture's places and with database rows. The
 * first two groups share one server with eight-question games; the last has its own with
 * two-question games, so that scores are easy to work out. Tests within a group build on the same
 * games and some change them, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { games } from '../db/game-tables.js';
import type {
  ChallengeInfoReply,
  CheckGuessResult,
  GuessQuestion,
  LeaderboardEntry,
  MyGamesReply,
  PopularProblemsReply,
  StartGuessesReply,
} from '@fq/contract/game-records';
import { distanceKm } from '../game/geo.js';
import {
  addPlace,
  addSpeakers,
  addVoice,
  answerBody,
  gameTestApp,
  type Move,
  PLACES,
  playGame,
  startGame,
} from '../../test/game-fixture.js';
import { ORIGIN, type Session, type TestApp, wavFile } from '../../test/test-app.js';
import { readWav } from '../uploads/check.js';

let s: TestApp;
let alice: Session;
let bob: Session;
/**
 * Alice's own recording, added so that the draw has something of hers to leave out.
 */
let aliceVoice: number;
/** Speaker of every recording. */
const speakerOf = new Map<number, number>();

// The recordings and users must exist before a game starts, since the questions are drawn from
// what is stored.
beforeAll(async () => {
  s = await gameTestApp(8);
  for (const [voice, speaker] of await addSpeakers(s)) speakerOf.set(voice, speaker);
  alice = await s.user('alice');
  bob = await s.user('bob');
  aliceVoice = await addVoice(
    s.ctx,
    alice.pk,
    await addPlace(s.ctx, alice.pk, '四川省', '乐山', 29.55, 103.77),
  );
});
afterAll(() => s.close());

// One game by alice feeds the tests below. They run in order: the one that deletes a recording
// comes last, because the earlier replay still expects all eight questions.
describe('a whole game', () => {
  let started: StartGuessesReply;
  let replies: CheckGuessResult[];

  beforeAll(async () => {
    started = await startGame(s, alice);
    // Four moves serve eight questions: the last move is repeated, which gives six right answers,
    // one wrong and one skip.
    replies = await playGame(s, started, ['right', 'wrong', 'skip', 'right'], alice);
  });

  it('draws 8 questions of 4 options over several provinces, never the same speaker twice, never the player', async () => {
    expect(started.total_guesses).toBe(8);
    expect(started.guess.seq_number).toBe(0);
    expect(started.game.problem_set_id).toMatch(/^\p{Script=Han}{4}-\d+$/u);
    // The first question comes with the start reply and each later one with the reply to the
    // answer before it. The last reply has none, so 1 + 7 questions make up the eight.
    const questions = [started.guess, ...replies.slice(0, -1).map((r) => r.next_guess!)];
    expect(questions.map((q) => q.seq_number)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // A recording's id is revealed only in the reply to its question, so the voices are collected
    // from the replies.
    const voices = replies.map((r) => r.voice.id);
    expect(voices).not.toContain(aliceVoice);
    expect(new Set(voices.map((v) => speakerOf.get(v))).size).toBe(8);
    expect(
      new Set(replies.map((r) => (r.voice.dialect as { province: string }).province)).size,
    ).toBeGreaterThanOrEqual(6);
    for (const q of questions) {
      expect(q.available_choices).toHaveLength(4);
      // The four options lie in four different provinces, so a wrong choice can never count as the
      // same province.
      expect(new Set(q.available_choices.map((c) => c.province)).size).toBe(4);
      // Nothing in the question leads to the recording: no id, a sound address of the question's own, a length
      // longer than the recording's by a random amount.
      expect(q.voice).toEqual({
        id: 0,
        sound_url: `${ORIGIN}/json/guess/sound/${q.guess_id}`,
        sound_length: expect.any(Number),
      });
      expect(q.voice.sound_length).toBeGreaterThanOrEqual(3.7);
      expect(q.voice.sound_length).toBeLessThanOrEqual(4.7);
    }
  });

  it("plays a question's sound that no public recording matches by length, size or bytes", async () => {
    const first = replies[0]!;
    // The last part of the revealed address is the key under which the recording is stored.
    // Writing to that key swaps in a file whose length and bytes the test knows.
    const key = new URL(first.voice.sound_url).pathname.split('/').pop()!;
    expect(first.voice.id).toBeGreaterThan(0);
    const recording = wavFile(16000, 1.5);
    await s.ctx.files.write(key, recording);
    // The row must state the same 1.5 seconds as the new file, so that both sources of the length
    // agree.
    await s.ctx.db
      .updateTable('voices')
      .set({ sound_length: 1.5 })
      .where('id', '=', first.voice.id)
      .execute();
    // Two games on the same question: each question has a file of its own, stable across requests.
    const replays = [
      await startGame(s, bob, started.game.problem_set_id),
      await startGame(s, bob, started.game.problem_set_id),
    ];
    const sounds = [];
    for (const question of replays.map((r) => r.guess)) {
      const url = new URL(question.voice.sound_url).pathname;
      const whole = await s.app.inject({ url });
      expect(whole.statusCode).toBe(200);
      expect(whole.headers['content-type']).toBe('audio/wav');
      // A second request must give identical bytes; otherwise parts fetched by separate range
      // requests would not fit together.
      expect((await s.app.inject({ url })).rawPayload.equals(whole.rawPayload)).toBe(true);
      // Bytes 0 to 3 are the first four of the file, and a WAV file starts with the letters RIFF.
      const part = await s.app.inject({ url, headers: { range: 'bytes=0-3' } });
      expect([part.statusCode, part.body]).toEqual([206, 'RIFF']);
      const wav = readWav(whole.rawPayload);
      // `readWav` returns a string instead of the parsed data when it cannot accept the file;
      // throwing it shows the reason and narrows the type.
      if (typeof wav === 'string') throw new Error(wav);
      // The stated length is the file's, to a tenth, and longer than the recording by a random amount.
      expect(Math.abs(wav.seconds - question.voice.sound_length!)).toBeLessThanOrEqual(0.05);
      expect(wav.seconds).toBeGreaterThan(1.7);
      // At most one decimal is given. Rounding to a tenth moves a value by up to 0.05, which is
      // the tolerance used above.
      expect(String(question.voice.sound_length)).toMatch(/^\d+(\.\d)?$/);
      expect(whole.rawPayload.length).not.toBe(recording.length);
      // Skips the 44 bytes of a plain WAV header and takes the next 400 bytes of sound. They must
      // not occur anywhere in the served file, so merely adding sound before or after the
      // recording would fail here.
      expect(whole.rawPayload.includes(recording.subarray(44, 444))).toBe(false);
      sounds.push(whole.rawPayload);
    }
    // Both games ask about the same recording, yet their files differ, so one game's sound cannot
    // be recognised by comparing it with another's.
    expect(sounds[0]!.equals(sounds[1]!)).toBe(false);
    expect((await s.app.inject({ url: '/json/guess/sound/12345' })).statusCode).toBe(404);
  });

  it('judges right, wrong and skipped answers', () => {
    // The first three replies answer the moves right, wrong and skip, in that order.
    const [right, wrong, skipped] = replies;
    expect(right!.result).toEqual({
      guessed_location: {
        name: (right!.voice.dialect as { name: string }).name,
        province: (right!.voice.dialect as { province: string }).province,
      },
      distance_km: 0,
      skipped: false,
      same_province: true,
    });
    expect(wrong!.result.distance_km).toBeGreaterThan(0);
    expect(wrong!.result.same_province).toBe(false);
    // An entry of `PLACES` holds province, name, latitude and longitude, in that order.
    const chosen = PLACES.find(([, name]) => name === wrong!.result.guessed_location!.name)!;
    expect(wrong!.result.guessed_location!.province).toBe(chosen[0]);
    expect(skipped!.result).toMatchObject({ guessed_location: null, skipped: true });
    expect(right!.voice.uploader?.username).toMatch(/^speaker/);
    expect(
      replies.slice(0, 7).every((r) => r.next_guess && !r.summary && r.total_guesses === 8),
    ).toBe(true);
  });

  it('ends with the whole game and its score', () => {
    const last = replies[7]!;
    expect(last.next_guess).toBeUndefined();
    const summary = last.summary!;
    // The wrong answer earns 100 points reduced exponentially with distance, kept to a tenth, and
    // the average over eight questions is rounded to a tenth again. At d = 1000 it earns 36.8, so
    // the game scores 636.8 / 8 = 79.6.
    const d = replies[1]!.result.distance_km;
    // Six right answers (100 each), one wrong at d km, one skip (0).
    const expected =
      Math.round(((600 + Math.round(1000 * Math.exp(-d / 1000)) / 10) / 8) * 10) / 10;
    expect(summary).toMatchObject({
      game_id: started.game.game_id,
      problem_set_id: started.game.problem_set_id,
      game_score: expected,
      agg_public: true,
      challenge_url: `${ORIGIN}/fq/guess/challenge/${started.game.game_id}`,
    });
    // The summary lists the questions in the order played, with the same results the single
    // replies gave.
    expect(summary.guesses!.map((g) => g.result)).toEqual(replies.map((r) => r.result));
    expect(summary.guesses!.map((g) => g.voice.id)).toEqual(replies.map((r) => r.voice.id));
  });

  it('measures a wrong answer from the chosen place to the speaker place', () => {
    const wrong = replies[1]!;
    const chosen = PLACES.find(([, name]) => name === wrong.result.guessed_location!.name)!;
    expect(wrong.result.distance_km).toBe(
      distanceKm(
        { lat: chosen[2], lng: chosen[3] },
        (wrong.voice.dialect as { location_json: { lat: number; lng: number } }).location_json,
      ),
    );
  });

  it('replays the same questions and options by the problem-set name', async () => {
    const again = await startGame(s, bob, started.game.problem_set_id);
    expect(again.game.problem_set_id).toBe(started.game.problem_set_id);
    expect(again.game.game_id).not.toBe(started.game.game_id);
    // The single move is repeated for all eight questions, hence the full score of 100 below.
    const replay = await playGame(s, again, ['right'], bob);
    expect(replay.map((r) => r.voice.id)).toEqual(replies.map((r) => r.voice.id));
    expect(again.guess.available_choices).toEqual(started.guess.available_choices);
    // Replies 0 to 5 carry questions 1 to 6; question 0 was compared through the start reply.
    expect(replay.slice(0, 6).map((r) => r.next_guess!.available_choices)).toEqual(
      replies.slice(0, 6).map((r) => r.next_guess!.available_choices),
    );
    expect(replay[7]!.summary!.game_score).toBe(100);
  });

  it('still shows a game after one of its recordings was deleted, and replays it without that question', async () => {
    const gone = replies[0]!.voice;
    // Only the row in `voices` goes. The finished game must still show the recording's id and
    // place name, with an empty sound address.
    await s.ctx.db.deleteFrom('voices').where('id', '=', gone.id).execute();
    const mine = await s.post('/json/guess/my_games', {}, alice);
    expect(mine.status).toBe(200);
    const game = (mine.json as MyGamesReply).data!.games.find(
      (g) => g.game_id === started.game.game_id,
    )!;
    expect(game.guesses![0]!.voice).toMatchObject({
      id: gone.id,
      sound_url: '',
      dialect: { name: (gone.dialect as { name: string }).name },
    });
    // Started without a session. The problem set keeps its name but now yields 8 - 1 = 7
    // questions, the others staying in their order.
    const again = await startGame(s, undefined, started.game.problem_set_id);
    expect(again.total_guesses).toBe(7);
    const replay = await playGame(s, again, ['skip']);
    expect(replay.map((r) => r.voice.id)).toEqual(replies.slice(1).map((r) => r.voice.id));
    expect(replay[6]!.summary!.guesses).toHaveLength(7);
  });
});

describe('answers that are refused', () => {
  // Each case has a name, which fills `%s`, and a function that turns a fresh question of alice's
  // into the body and session to send. The signed-out case also expects 400, not 401, because
  // games can be played without a session.
  it.each([
    [
      'a question answered twice',
      async (q: GuessQuestion, session: Session) => {
        // This first answer is accepted and uses the question up; the body returned below repeats
        // it.
        await s.post(
          '/json/guess/check_result_and_next/',
          await answerBody(s, q, 'right'),
          session,
        );
        return { body: await answerBody(s, q, 'right'), session };
      },
    ],
    [
      'a question of another player',
      async (q: GuessQuestion) => ({ body: await answerBody(s, q, 'right'), session: bob }),
    ],
    [
      'a signed-out answer to a player game',
      async (q: GuessQuestion) => ({ body: await answerBody(s, q, 'right'), session: undefined }),
    ],
    [
      'a guess that is none of the options',
      async (q: GuessQuestion, session: Session) => ({
        body: { guess_id: q.guess_id, guess: { lat: 1, lng: 2 }, skipped: false },
        session,
      }),
    ],
    [
      'a skip that carries a guess',
      async (q: GuessQuestion, session: Session) => ({
        body: { ...(await answerBody(s, q, 'right')), skipped: true },
        session,
      }),
    ],
    [
      'an answer without a guess',
      async (q: GuessQuestion, session: Session) => ({
        body: { guess_id: q.guess_id, guess: null, skipped: false },
        session,
      }),
    ],
    [
      'an unknown question',
      async (_q: GuessQuestion, session: Session) => ({
        body: { guess_id: 12345, guess: null, skipped: true },
        session,
      }),
    ],
  ])('%s: HTTP 400', async (_name, make) => {
    const started = await startGame(s, alice);
    const { body, session } = await make(started.guess, alice);
    const res = await s.post('/json/guess/check_result_and_next/', body, session);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: expect.any(String) });
  });

  it('stores the speed of the listening record with the answer, 1 when an older client leaves it out', async () => {
    const started = await startGame(s, alice);
    // Each skip moves the game on, so the two listening records land on questions 0 and 1.
    let question = started.guess;
    for (const play_info of [{ everStarted: true, playbackRate: 0.5 }, { everStarted: true }]) {
      const res = await s.post(
        '/json/guess/check_result_and_next/',
        { guess_id: question.guess_id, guess: null, skipped: true, play_info },
        alice,
      );
      expect(res.status).toBe(200);
      question = res.json.data.next_guess;
    }
    // The condition `seq < 2` leaves out the questions not yet answered, whose record would not
    // parse to an object with a speed.
    const stored = await games(s.ctx.db)
      .selectFrom('guesses')
      .select('play_info')
      .where('game_id', '=', Number(started.game.game_id))
      .where('seq', '<', 2)
      .orderBy('seq')
      .execute();
    expect(stored.map((row) => JSON.parse(row.play_info!).playbackRate)).toEqual([0.5, 1]);
  });

  it('keeps questions in order', async () => {
    const started = await startGame(s, alice);
    // The id of the second question is read from the database, because a player receives it only
    // after answering the first.
    const { id: second } = await games(s.ctx.db)
      .selectFrom('guesses')
      .select('id')
      .where('game_id', '=', Number(started.game.game_id))
      .where('seq', '=', 1)
      .executeTakeFirstOrThrow();
    const early = await s.post(
      '/json/guess/check_result_and_next/',
      { guess_id: second, guess: null, skipped: true },
      alice,
    );
    expect(early.status).toBe(400);
  });

  it('answers an unknown problem set with 404', async () => {
    expect(
      (await s.post('/json/guess/start/', { support_choices: true, clone_from: '没有-00' })).status,
    ).toBe(404);
  });
});

describe('leaderboards, problem sets and the public switch', () => {
  let b: TestApp;
  let carol: Session;
  let dave: Session;
  // Game ids by the label given to `finished`, so that expectations can name a game instead of a
  // number.
  const ids: Record<string, number> = {};
  let setName = '';

  // Plays a game to its end and notes its id under `name`. With two questions per game, a single
  // move answers both. A `cloneFrom` name replays that problem set; null draws a random one.
  const finished = async (
    name: string,
    session: Session | undefined,
    moves: Move[],
    cloneFrom: string | null = null,
  ) => {
    const started = await startGame(b, session, cloneFrom);
    ids[name] = started.game.game_id as number;
    await playGame(b, started, moves, session);
    return started;
  };

  // The order of these games matters, since later tests expect the newest first. The number after
  // each is its score: one right and one skipped answer give (100 + 0) / 2 = 50.
  beforeAll(async () => {
    b = await gameTestApp(2);
    await addSpeakers(b);
    carol = await b.user('carol');
    dave = await b.user('dave');
    setName = (await finished('carol', carol, ['right', 'skip'])).game.problem_set_id; // 50
    await finished('anonymous', undefined, ['right']); // 100
    await finished('davePrivate', dave, ['skip']); // 0, made private below
    expect(
      (
        await b.post(
          '/json/guess/make_result_public/',
          { game_id: ids['davePrivate'], agg_public: false },
          dave,
        )
      ).status,
    ).toBe(200);
    await finished('daveReplay', dave, ['right'], setName); // 100
    await finished('anonymousReplay', undefined, ['skip'], setName); // 0
    // Carol answers one of two questions and stops, so this game has no final score and must stay
    // off the leaderboard.
    const unfinished = await startGame(b, carol);
    await b.post(
      '/json/guess/check_result_and_next/',
      await answerBody(b, unfinished.guess, 'right'),
      carol,
    );
  });
  afterAll(() => b.close());

  const board = async (): Promise<LeaderboardEntry[]> =>
    (await b.post('/json/guess/leaderboard', { random: true })).json.games;

  it('ranks the public finished games of random play, anonymous ones without a user', async () => {
    // Only two games qualify: both replays were not random play, dave's first game is private and
    // carol's second is unfinished.
    expect(await board()).toEqual([
      {
        game_id: ids['anonymous'],
        user: null,
        game_score: 100,
        problem_set_id: expect.any(String),
      },
      {
        game_id: ids['carol'],
        user: { username: 'carol', avatar_url: '', gender: '' },
        game_score: 50,
        problem_set_id: setName,
      },
    ]);
  });

  it('gives a problem set with its own leaderboard from any of its games', async () => {
    // Asked through a replay, with the id sent as text; the board still covers the set's first
    // game and both replays.
    const info = await b.post('/json/guess/challenge_info', { game_id: String(ids['daveReplay']) });
    expect(info.status).toBe(200);
    const reply: ChallengeInfoReply = info.json;
    expect(reply.game).toMatchObject({
      game_id: ids['daveReplay'],
      problem_set_id: setName,
      game_score: 100,
    });
    expect(reply.game.guesses).toBeUndefined();
    expect(
      reply.leaderboard.map((e) => [e.game_id, e.user?.username ?? null, e.game_score]),
    ).toEqual([
      [ids['daveReplay'], 'dave', 100],
      [ids['carol'], 'carol', 50],
      [ids['anonymousReplay'], null, 0],
    ]);
    expect((await b.post('/json/guess/challenge_info', { game_id: 999999 })).status).toBe(404);
  });

  it('lists the most played problem sets first, with their figures', async () => {
    const { problems }: PopularProblemsReply = (await b.post('/json/guess/popular_problems')).json;
    // The three games on this set scored 50, 100 and 0, which average to 50. The set is
    // represented by carol's game, the one that first drew it.
    expect(problems[0]).toEqual({
      game_id: ids['carol'],
      problem_set_id: setName,
      high_score: 100,
      avg_score: 50,
      tries: 3,
    });
    expect(problems.slice(1).map((p) => p.tries)).toEqual([1, 1]);
  });

  it('lets only the own player switch a game, never a signed-out one', async () => {
    // Someone else's game, an anonymous game and an unknown id all give 404; only a missing
    // session gives 401.
    const flip = (gameId: number | undefined, session?: Session) =>
      b.post('/json/guess/make_result_public/', { game_id: gameId, agg_public: true }, session);
    expect((await flip(ids['davePrivate'], carol)).status).toBe(404);
    expect((await flip(ids['anonymous'], dave)).status).toBe(404);
    expect((await flip(ids['davePrivate'])).status).toBe(401);
    expect((await flip(999999, dave)).status).toBe(404);
    // The refused attempts must have left the game private before its own player publishes it.
    expect((await board()).map((e) => e.game_id)).not.toContain(ids['davePrivate']);
    expect((await flip(ids['davePrivate'], dave)).status).toBe(200);
    expect((await board()).map((e) => e.game_id)).toEqual([
      ids['anonymous'],
      ids['carol'],
      ids['davePrivate'],
    ]);
  });

  it("lists the player's own finished games, newest first, with their questions", async () => {
    const mine = await b.post('/json/guess/my_games', {}, dave);
    const games = (mine.json as MyGamesReply).data!.games;
    // Only dave's games are listed, and the replay finished after the other one.
    expect(games.map((g) => g.game_id)).toEqual([ids['daveReplay'], ids['davePrivate']]);
    expect(games.map((g) => g.guesses!.length)).toEqual([2, 2]);
    expect((await b.post('/json/guess/my_games', {})).status).toBe(401);
  });

  it('ranks games showing the same whole points by who finished first', async () => {
    const db = games(b.ctx.db);
    const finish = (name: string, game_score: number, finished_at: number) =>
      db
        .updateTable('guess_games')
        .set({ game_score, finished_at })
        .where('id', '=', ids[name]!)
        .execute();
    // Both scores show as 100 whole points, so the earlier finish, 1000 against 2000, puts carol
    // first. Comparing the exact scores would put dave first. The changed rows stay for the next
    // test, which expects the same order.
    await finish('carol', 99.6, 1000);
    await finish('daveReplay', 100, 2000);
    const info = await b.post('/json/guess/challenge_info', { game_id: String(ids['carol']) });
    expect(info.json.leaderboard.map((e: LeaderboardEntry) => e.game_id)).toEqual([
      ids['carol'],
      ids['daveReplay'],
      ids['anonymousReplay'],
    ]);
  });

  it("keeps a player's replay with the answers learnt off the set's board", async () => {
    // Carol has already seen this set's answers in her first game. Her replay scores 100, yet the
    // board keeps only that first game, even when asked for through the replay's id.
    await finished('carolReplay', carol, ['right'], setName);
    const info = await b.post('/json/guess/challenge_info', {
      game_id: String(ids['carolReplay']),
    });
    expect(info.json.leaderboard.map((e: LeaderboardEntry) => e.game_id)).toEqual([
      ids['carol'],
      ids['daveReplay'],
      ids['anonymousReplay'],
    ]);
  });
});
