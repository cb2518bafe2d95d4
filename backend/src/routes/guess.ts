import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  ChallengeInfoReply,
  CheckGuessReply,
  LeaderboardReply,
  MyGamesReply,
  PopularProblemsReply,
  StartGuessesReply,
} from '@fq/contract/game-records';
import { requireViewer, viewerOf } from '../auth.js';
import { originOf, type ApiContext } from '../context.js';
import {
  type Answer,
  challengeInfo,
  checkAnswer,
  type GameContext,
  leaderboard,
  myGames,
  popularProblems,
  setResultPublic,
  startGame,
} from '../game/games.js';
import { idSchema as id, latLngSchema as latLng, playInfoSchema } from '../game/schemas.js';
import { body } from './schemas.js';

const schemas = {
  start: body({
    support_choices: { type: 'boolean' },
    clone_from: { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 64 }] },
  }),
  check: body(
    {
      guess_id: id,
      guess: { anyOf: [latLng, { type: 'null' }] },
      skipped: { type: 'boolean' },
      play_info: playInfoSchema,
    },
    ['guess_id', 'skipped'],
  ),
  game: body({ game_id: id }, ['game_id']),
  makePublic: body({ game_id: id, agg_public: { type: 'boolean' } }, ['game_id', 'agg_public']),
  leaderboard: body({ random: { type: 'boolean' } }),
  empty: body({}),
};

/** The guessing game. Everything but the switch and the own games works signed out too. */
export async function guessRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const questionCount = ctx.config.guessQuestionCount;
  const gameContext = async (req: FastifyRequest, viewer?: number): Promise<GameContext> => ({
    db: ctx.db,
    origin: originOf(ctx.config, req),
    viewer: viewer ?? (await viewerOf(ctx.db, req)),
    rng: Math.random,
  });

  app.post<{ Body: { clone_from?: string | null } }>(
    '/json/guess/start/',
    { schema: { body: schemas.start } },
    async (req): Promise<StartGuessesReply> =>
      startGame(await gameContext(req), req.body.clone_from ?? null, questionCount),
  );

  app.post<{ Body: Partial<Answer> & Pick<Answer, 'guess_id' | 'skipped'> }>(
    '/json/guess/check_result_and_next/',
    { schema: { body: schemas.check } },
    async (req): Promise<CheckGuessReply> => {
      const { guess_id, guess = null, skipped, play_info } = req.body;
      return {
        data: await checkAnswer(await gameContext(req), { guess_id, guess, skipped, play_info }),
      };
    },
  );

  app.post<{ Body: { game_id: number } }>(
    '/json/guess/challenge_info',
    { schema: { body: schemas.game } },
    async (req): Promise<ChallengeInfoReply> =>
      challengeInfo(await gameContext(req), req.body.game_id),
  );

  app.post<{ Body: { game_id: number; agg_public: boolean } }>(
    '/json/guess/make_result_public/',
    { schema: { body: schemas.makePublic } },
    async (req) => {
      const player = await requireViewer(ctx.db, req);
      await setResultPublic(
        await gameContext(req, player),
        player,
        req.body.game_id,
        req.body.agg_public,
      );
      return { success: true };
    },
  );

  app.post(
    '/json/guess/leaderboard',
    { schema: { body: schemas.leaderboard } },
    async (req): Promise<LeaderboardReply> => ({
      games: await leaderboard(await gameContext(req), { random: true }),
    }),
  );

  app.post(
    '/json/guess/popular_problems',
    { schema: { body: schemas.empty } },
    async (req): Promise<PopularProblemsReply> => ({
      problems: await popularProblems(await gameContext(req)),
    }),
  );

  app.post(
    '/json/guess/my_games',
    { schema: { body: schemas.empty } },
    async (req): Promise<MyGamesReply> => {
      const player = await requireViewer(ctx.db, req);
      return { data: { games: await myGames(await gameContext(req, player), player) } };
    },
  );
}
