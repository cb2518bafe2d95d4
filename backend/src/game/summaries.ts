// Summaries of stored games: the game records, their answered questions with verdicts and recordings, own games.
import type { GuessDetail, GuessGame, GuessResult } from '@fq/contract/game-records';
import type { Voice } from '@fq/contract/records';
import { voiceQuery, voiceRecords } from '../library/views.js';
import type { RequestContext, SignedInContext } from '../core/context.js';
import { games } from '../db/game-tables.js';
import { challengeUrl } from './links.js';
import { questionRows } from './problem-sets.js';
import { guessedOf, type Option } from './scoring.js';

const MY_GAMES_SIZE = 100;

/**
 * Ids without a recording are simply absent from the map, so callers must handle a miss. The empty
 * list returns early because an empty SQL `in ()` is not valid in every database.
 */
export async function voicesById(ctx: RequestContext, ids: number[]): Promise<Map<number, Voice>> {
  if (ids.length === 0) return new Map();
  const rows = await voiceQuery(ctx).where('v.id', 'in', ids).execute();
  const records = await voiceRecords(ctx, rows);
  return new Map(records.map((v) => [v.id, v]));
}

/** A recording deleted after its game was played or started: only its place is left. */
export function goneVoice(id: number, options: Option[], answer: number): Voice {
  // The place comes from the question's own stored options, which can still be read when the
  // recording's row is gone.
  const own = options[answer]!;
  return {
    id,
    sound_url: '',
    dialect: { id: 0, name: own.name, province: own.province, location_json: own.location_json },
  };
}

/**
 * One row of `gameQuery`: `name` is the problem set's, the other columns are the game's.
 * `game_score` is null from the start of a game until a score is stored.
 */
export interface GameRow {
  id: number;
  name: string;
  user_id: number | null;
  agg_public: number;
  game_score: number | null;
}

/**
 * Returned without being executed, so that callers can add their own conditions on the aliases
 * `gg` and `ps`.
 */
export function gameQuery(ctx: RequestContext) {
  return games(ctx.db)
    .selectFrom('guess_games as gg')
    .innerJoin('problem_sets as ps', 'ps.id', 'gg.problem_set_id')
    .select(['gg.id', 'ps.name', 'gg.user_id', 'gg.agg_public', 'gg.game_score']);
}

/**
 * `problem_set_id` in the reply carries the set's name, not its numeric key. The single column
 * `agg_public` decides both public flags.
 */
export function gameRecord(ctx: RequestContext, row: GameRow): GuessGame {
  const game: GuessGame = {
    game_id: row.id,
    problem_set_id: row.name,
    agg_public: row.agg_public === 1,
    guesses_public: row.agg_public === 1,
    challenge_url: challengeUrl(ctx.origin, row.id),
  };
  // A game without a score leaves the field out instead of sending null.
  if (row.game_score !== null) game.game_score = row.game_score;
  return game;
}

/**
 * SQL promises no row order for `in`, so the rows are indexed by id and read back in the order of
 * `ids`. Each id must belong to a stored game, since the `!` checks nothing at run time.
 */
export async function gameRecords(ctx: RequestContext, ids: number[]): Promise<GuessGame[]> {
  if (ids.length === 0) return [];
  const rows = await gameQuery(ctx).where('gg.id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, gameRecord(ctx, r)]));
  return ids.map((id) => byId.get(id)!);
}

/** The answered questions of the given games, each with its verdict and recording. */
export async function detailsOf(
  ctx: RequestContext,
  gameIds: number[],
): Promise<Map<number, GuessDetail[]>> {
  // Every game gets its list up front, so a game with no answered question still appears, with an
  // empty list, and the `push` below finds its target.
  const details = new Map<number, GuessDetail[]>(gameIds.map((id) => [id, []]));
  if (gameIds.length === 0) return details;
  // Questions still open stay out, because a detail includes the recording and with it the place
  // to be guessed.
  const rows = await questionRows(ctx.db)
    .select(['g.choice', 'g.skipped', 'g.distance_km', 'g.same_province'])
    .where('g.game_id', 'in', gameIds)
    .where('g.answered_at', 'is not', null)
    .execute();
  // Replays put the same recording into several games, so ids are made unique before loading.
  const voices = await voicesById(ctx, [...new Set(rows.map((r) => r.voice_id))]);
  for (const r of rows) {
    const options = JSON.parse(r.choices) as Option[];
    // `choice` is an index into the stored options and null for a skip, the same convention as in
    // `judge`. The flags are stored as 0 or 1 and turned back into booleans.
    const result: GuessResult = {
      guessed_location: r.choice === null ? null : guessedOf(options[r.choice]!),
      distance_km: r.distance_km ?? 0,
      skipped: r.skipped === 1,
      same_province: r.same_province === 1,
    };
    details
      .get(r.game_id)!
      .push({ result, voice: voices.get(r.voice_id) ?? goneVoice(r.voice_id, options, r.answer) });
  }
  return details;
}

/** Whole games with their questions, in the order of `ids`. */
export async function summaries(ctx: RequestContext, ids: number[]): Promise<GuessGame[]> {
  // Neither query needs the other's result, so they run side by side. The order of the final list
  // comes from `gameRecords`.
  const [list, details] = await Promise.all([gameRecords(ctx, ids), detailsOf(ctx, ids)]);
  return list.map((g) => ({ ...g, guesses: details.get(g.game_id as number) ?? [] }));
}

/** The signed-in player's own finished games, newest first, each with its questions. */
export async function myGames(ctx: SignedInContext): Promise<GuessGame[]> {
  // The id breaks ties between games finished in the same millisecond, which keeps the order
  // stable. `summaries` then preserves it.
  const rows = await games(ctx.db)
    .selectFrom('guess_games')
    .select('id')
    .where('user_id', '=', ctx.viewer)
    .where('finished_at', 'is not', null)
    .orderBy('finished_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MY_GAMES_SIZE)
    .execute();
  return summaries(
    ctx,
    rows.map((r) => r.id),
  );
}
