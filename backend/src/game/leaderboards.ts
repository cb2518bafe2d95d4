// Leaderboards: the best public games of a problem set or of random play, the most played sets, and the switch
// that takes a game in or out of them.
import type { LeaderboardEntry, ProblemSet, GuessGame } from '@fq/contract/game-records';
import { sql } from 'kysely';
import { notFound } from '../core/errors.js';
import type { RequestContext, SignedInContext } from '../core/context.js';
import { games } from '../db/game-tables.js';
import { gameQuery, gameRecord } from './summaries.js';

/** Rows shown on a leaderboard. */
const LEADERBOARD_SIZE = 50;
const POPULAR_SIZE = 20;

/** A game (without its answers) and the best public games of its problem set. */
export async function challengeInfo(
  ctx: RequestContext,
  gameId: number,
): Promise<{ game: GuessGame; leaderboard: LeaderboardEntry[] }> {
  const row = await gameQuery(ctx)
    .select('gg.problem_set_id')
    .where('gg.id', '=', gameId)
    .executeTakeFirst();
  if (!row) throw notFound('未找到相应游戏');
  return {
    game: gameRecord(ctx, row),
    leaderboard: await leaderboard(ctx, { problemSetId: row.problem_set_id }),
  };
}

/**
 * Best public finished games, best first by the whole points a board shows (the one who finished first on a tie):
 * of random play, or of one problem set or the day's set, where only each signed-in player's first game on the set
 * counts.
 */
export async function leaderboard(
  ctx: RequestContext,
  of: { problemSetId: number } | { random: true } | { dailySetId: number },
): Promise<LeaderboardEntry[]> {
  let query = gameQuery(ctx)
    .leftJoin('users as u', 'u.id', 'gg.user_id')
    .select(['u.username', 'u.avatar_url', 'u.gender'])
    .where('gg.finished_at', 'is not', null)
    .where('gg.agg_public', '=', 1);
  if ('random' in of) query = query.where('gg.is_random', '=', 1);
  else {
    const setId = 'problemSetId' in of ? of.problemSetId : of.dailySetId;
    query = query.where('gg.problem_set_id', '=', setId).where((eb) => {
      const firstOfPlayer = eb(
        'gg.id',
        '=',
        eb
          .selectFrom('guess_games as first')
          .select((f) => f.fn.min('first.id').as('id'))
          .where('first.problem_set_id', '=', setId)
          .whereRef('first.user_id', '=', 'gg.user_id'),
      );
      // Signed-out games join a set's board anonymously; the day's board takes none, nor a game its player
      // started signed out before.
      return 'problemSetId' in of
        ? eb.or([firstOfPlayer, eb('gg.user_id', 'is', null)])
        : eb.and([firstOfPlayer, eb('gg.off_board', '=', 0)]);
    });
  }
  const rows = await query
    .orderBy(sql`round(gg.game_score)`, 'desc')
    .orderBy('gg.finished_at')
    .orderBy('gg.id')
    .limit(LEADERBOARD_SIZE)
    .execute();
  return rows.map((r) => ({
    game_id: r.id,
    user:
      r.user_id === null || r.username === null
        ? null
        : { username: r.username, avatar_url: r.avatar_url ?? '', gender: r.gender ?? '' },
    game_score: r.game_score ?? 0,
    problem_set_id: r.name,
  }));
}

/** Problem sets with the most finished games; the figures count every finished game, public or not. */
export async function popularProblems(ctx: RequestContext): Promise<ProblemSet[]> {
  const rows = await games(ctx.db)
    .selectFrom('guess_games as gg')
    .innerJoin('problem_sets as ps', 'ps.id', 'gg.problem_set_id')
    .where('gg.finished_at', 'is not', null)
    .groupBy('ps.id')
    .select((eb) => [
      'ps.name',
      eb.fn.min('gg.id').as('game_id'),
      eb.fn.max('gg.game_score').as('high_score'),
      eb.fn.avg<number>('gg.game_score').as('avg_score'),
      eb.fn.countAll<number>().as('tries'),
      eb.fn.max('gg.finished_at').as('last_played'),
    ])
    .orderBy('tries', 'desc')
    .orderBy('last_played', 'desc')
    .limit(POPULAR_SIZE)
    .execute();
  return rows.map((r) => ({
    game_id: r.game_id,
    problem_set_id: r.name,
    high_score: r.high_score ?? 0,
    avg_score: Math.round(Number(r.avg_score ?? 0) * 10) / 10,
    tries: Number(r.tries),
  }));
}

/** Switches whether a game takes part in the public leaderboards; only its own player may. */
export async function setResultPublic(
  ctx: SignedInContext,
  gameId: number,
  isPublic: boolean,
): Promise<void> {
  const done = await games(ctx.db)
    .updateTable('guess_games')
    .set({ agg_public: isPublic ? 1 : 0 })
    .where('id', '=', gameId)
    .where('user_id', '=', ctx.viewer)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw notFound('未找到相应游戏');
}
