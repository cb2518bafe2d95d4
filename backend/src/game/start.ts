// Starting a game: a fresh random problem set, or a replay of a named one.
import { randomInt } from 'node:crypto';
import type { StartGuessesReply } from '@fq/contract/game-records';
import { notFound } from '../core/errors.js';
import type { RequestContext } from '../core/context.js';
import { games } from '../db/game-tables.js';
import { dailySet } from './daily.js';
import { type Client, noteSignedOutStart, startedSignedOut } from './signed-out-daily.js';
import { type DrawnQuestion, drawQuestions } from './draw.js';
import {
  createProblemSet,
  playableQuestions,
  questionOf,
  sampleCandidates,
} from './problem-sets.js';
import { gameRecords } from './summaries.js';

/** A random id for a question, so that nobody can answer another player's questions by counting. */
const newGuessId = () => randomInt(1, 2 ** 48);

/**
 * Starts a game: on a fresh random problem set, on the questions of the set named `cloneFrom`, or on the day's
 * set (without the player's own recordings) from the `daily` client; a signed-in game there stays off the day's
 * board when the client started the set signed out before.
 */
export async function startGame(
  ctx: RequestContext,
  cloneFrom: string | null,
  questionCount: number,
  daily: Client | null = null,
): Promise<StartGuessesReply> {
  const db = games(ctx.db);
  let existing: { id: number; seqs: number[] } | null = null;
  let drawn: DrawnQuestion[] = [];
  let offBoard = false;
  if (daily) {
    const set = await dailySet(ctx, questionCount);
    cloneFrom = set.name;
    if (ctx.viewer === null) await noteSignedOutStart(ctx.db, set.id, daily);
    else offBoard = await startedSignedOut(ctx.db, set.id, daily);
  }
  if (cloneFrom !== null) {
    const playable = await playableQuestions(ctx, cloneFrom, daily !== null);
    if (playable === 'unknown') throw notFound('题集不存在');
    if (playable === 'empty') throw notFound('题集的录音已被删除');
    existing = playable;
  } else {
    const candidates = await sampleCandidates(ctx, questionCount);
    drawn = drawQuestions(
      candidates,
      candidates.map((c) => c.place),
      questionCount,
      ctx.rng,
    );
    if (drawn.length === 0) throw notFound('暂无可以猜的录音');
  }
  const questionSeqs = existing?.seqs ?? drawn.map((_, i) => i);
  const gameId = await db.transaction().execute(async (trx) => {
    const setId = existing?.id ?? (await createProblemSet(ctx, trx, drawn));
    const game = await trx
      .insertInto('guess_games')
      .values({
        problem_set_id: setId,
        user_id: ctx.viewer,
        is_random: existing ? 0 : 1,
        off_board: offBoard ? 1 : 0,
        game_score: null,
        started_at: Date.now(),
        finished_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const blank = {
      answered_at: null,
      skipped: null,
      choice: null,
      distance_km: null,
      same_province: null,
      score: null,
      play_info: null,
    };
    await trx
      .insertInto('guesses')
      .values(
        questionSeqs.map((questionSeq, seq) => ({
          id: newGuessId(),
          game_id: game.id,
          seq,
          question_seq: questionSeq,
          ...blank,
        })),
      )
      .execute();
    return game.id;
  });
  const [game] = await gameRecords(ctx, [gameId]);
  const first = await questionOf(ctx, gameId, 0);
  return { guess: first!, total_guesses: questionSeqs.length, game: game! };
}
