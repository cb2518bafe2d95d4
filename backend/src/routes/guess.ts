/*
 * Exposes the guessing game over HTTP, with nearly all of the work done by the game modules. A
 * request body is first checked by its schema, then the request becomes a context (signed in or
 * not), and one game function turns that context into the reply. The handlers themselves only fill
 * in defaults, apply the start limit and wrap results in the shape the contract names. Starting a
 * daily game and asking about the daily challenge identify the caller the same way, by address and
 * optional device, and use the same question count.
 */
import type {
  ChallengeInfoReply,
  CheckGuessBody,
  CheckGuessReply,
  DailyChallengeBody,
  DailyChallengeReply,
  GameBody,
  LeaderboardBody,
  LeaderboardReply,
  MakePublicBody,
  MyGamesReply,
  PopularProblemsReply,
  StartGuessesBody,
  StartGuessesReply,
} from '@fq/contract/game-records';
import { Type } from 'typebox';
import { type ApiContext, requestContext, signedInContext } from './context.js';
import { notFound } from '../core/errors.js';
import { closenessBody } from '../game/closeness.js';
import { dailyInfo } from '../game/daily.js';
import { checkAnswer } from '../game/judge.js';
import {
  challengeInfo,
  leaderboard,
  popularProblems,
  setResultPublic,
} from '../game/leaderboards.js';
import { questionSoundKey } from '../game/problem-sets.js';
import { disguiseOf, disguiseWav } from '../game/question-sound.js';
import { startGame } from '../game/start.js';
import { myGames } from '../game/summaries.js';
import { refuseOverLimits } from '../core/limits.js';
import { sendEncoded } from './encoded-reply.js';
import { sendBytes } from '../uploads/serve.js';
import {
  type Api,
  body,
  emptyBody,
  type Fits,
  type Holds,
  Id,
  LatLng,
  PlayInfo,
} from './schemas.js';

const Start = body({
  support_choices: Type.Optional(Type.Boolean()),
  clone_from: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 64 })])),
  daily: Type.Optional(Type.Boolean()),
  device: Type.Optional(Type.String({ maxLength: 64 })),
});
/**
 * Ties the schema to the contract's type at compile time. The alias is erased, so at run time only
 * the schema checks a request.
 */
type _Start = Holds<Fits<StartGuessesBody, typeof Start>>;

const Daily = body({ device: Type.Optional(Type.String({ maxLength: 64 })) });
type _Daily = Holds<Fits<DailyChallengeBody, typeof Daily>>;

/**
 * A request without a guess may send null or leave the field out, but it must state `skipped`
 * either way.
 */
const Answer = body({
  guess_id: Id,
  guess: Type.Optional(Type.Union([LatLng, Type.Null()])),
  skipped: Type.Boolean(),
  play_info: Type.Optional(PlayInfo),
});
type _Answer = Holds<Fits<CheckGuessBody, typeof Answer>>;

const Game = body({ game_id: Id });
type _Game = Holds<Fits<GameBody, typeof Game>>;
const MakePublic = body({ game_id: Id, agg_public: Type.Boolean() });
type _MakePublic = Holds<Fits<MakePublicBody, typeof MakePublic>>;
const Leaderboard = body({ random: Type.Optional(Type.Boolean()) });
type _Leaderboard = Holds<Fits<LeaderboardBody, typeof Leaderboard>>;

/** The guessing game. Everything but the switch and the own games works signed out too. */
export async function guessRoutes(app: Api, api: ApiContext): Promise<void> {
  // Read once at registration, so every handler below works with the same count for the life of
  // the server.
  const questionCount = api.config.guessQuestionCount;

  app.get(
    '/json/guess/sound/:guess_id',
    { schema: { params: Type.Object({ guess_id: Id }) } },
    async (req, reply) => {
      const { guess_id } = req.params;
      // No key means no file read, and the request ends in the 404 below.
      const key = await questionSoundKey(await requestContext(api, req), guess_id);
      const recording = key ? await api.files.read(key) : null;
      // The disguise is worked out from the guess id and the storage key together. The `!` holds
      // because a recording is read only when there is a key.
      const sound = recording && disguiseWav(recording, disguiseOf(guess_id, key!));
      // One answer covers three cases: no key for this guess, no stored file, or a file that
      // `disguiseWav` gives nothing for.
      if (!sound) throw notFound();
      // `private` keeps shared caches from storing the sound, while the player's own browser may
      // replay it for an hour.
      reply.type('audio/wav').header('Cache-Control', 'private, max-age=3600');
      return sendBytes(req, reply, sound);
    },
  );

  app.post(
    '/json/guess/start/',
    { schema: { body: Start } },
    async (req): Promise<StartGuessesReply> => {
      const game = await requestContext(api, req);
      // A signed-out caller has one key, the address. Viewer 7 has two, the address and `#7`, and
      // must stay within the limit on both. The `#` keeps account numbers apart from addresses.
      const keys = [req.ip, ...(game.viewer === null ? [] : [`#${game.viewer}`])];
      // Must be awaited before the game starts: its result is not used, so it can stop the request
      // only by throwing. The `game starts` prefix gives these counts keys of their own, over a
      // window of 60 seconds.
      await refuseOverLimits(
        api.db,
        keys.map((key) => ({ key: `game starts\n${key}`, max: api.config.gameStartRateLimit })),
        60_000,
        '开始游戏过于频繁，请稍后再试。',
      );
      const { clone_from = null, daily, device } = req.body;
      // The caller's address and device go along only for a daily game; otherwise the last
      // argument is null.
      return startGame(game, clone_from, questionCount, daily ? { address: req.ip, device } : null);
    },
  );

  app.post(
    '/json/guess/daily',
    { schema: { body: Daily } },
    async (req): Promise<DailyChallengeReply> =>
      dailyInfo(
        await requestContext(api, req),
        { address: req.ip, device: req.body.device },
        questionCount,
      ),
  );

  app.post(
    '/json/guess/check_result_and_next/',
    { schema: { body: Answer } },
    async (req): Promise<CheckGuessReply> => {
      // A missing guess becomes null here, so `checkAnswer` meets a single form of "no guess".
      const { guess_id, guess = null, skipped, play_info } = req.body;
      return {
        data: await checkAnswer(await requestContext(api, req), {
          guess_id,
          guess,
          skipped,
          play_info,
        }),
      };
    },
  );

  // The route opts out of automatic compression because `sendEncoded` looks after the encoding of
  // the body. The body is built from the database alone, without a request context, so it does not
  // depend on who asks.
  app.get('/json/guess/closeness', { compress: false }, async (req, reply) =>
    sendEncoded(req, reply, await closenessBody(api.db)),
  );

  app.post(
    '/json/guess/challenge_info',
    { schema: { body: Game } },
    async (req): Promise<ChallengeInfoReply> =>
      challengeInfo(await requestContext(api, req), req.body.game_id),
  );

  app.post('/json/guess/make_result_public/', { schema: { body: MakePublic } }, async (req) => {
    // Uses the signed-in context because a visitor without an account has no results to publish.
    // The reply is sent only after the change has gone through.
    await setResultPublic(await signedInContext(api, req), req.body.game_id, req.body.agg_public);
    return { success: true };
  });

  app.post(
    '/json/guess/leaderboard',
    { schema: { body: Leaderboard } },
    async (req): Promise<LeaderboardReply> => ({
      games: await leaderboard(await requestContext(api, req), { random: true }),
    }),
  );

  app.post(
    '/json/guess/popular_problems',
    { schema: { body: emptyBody } },
    async (req): Promise<PopularProblemsReply> => ({
      problems: await popularProblems(await requestContext(api, req)),
    }),
  );

  app.post(
    '/json/guess/my_games',
    { schema: { body: emptyBody } },
    async (req): Promise<MyGamesReply> => {
      // Also needs a signed-in viewer, since the list is that viewer's own.
      return { data: { games: await myGames(await signedInContext(api, req)) } };
    },
  );
}
