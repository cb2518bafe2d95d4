// Judging one answer: the checks, the verdict and score, the next question or the finished game's summary.
import type { CheckGuessResult } from '@fq/contract/game-records';
import type { LatLng } from '@fq/contract/records';
import { badRequest } from '../core/errors.js';
import type { RequestContext } from '../core/context.js';
import { games } from '../db/game-tables.js';
import { compiledOnce } from '../db/compiled.js';
import type { DB } from '../db/tables.js';
import { closenessChanged, tallyGames } from './closeness.js';
import { samePoint } from './geo.js';
import { storedPlayInfo } from './play-info.js';
import { questionOf, questionRows } from './problem-sets.js';
import { gameScore, judge, type Option } from './scoring.js';
import { goneVoice, summaries } from './summaries.js';
import { voiceCard } from '../library/voices.js';

export interface Answer {
  guess_id: number;
  guess: LatLng | null;
  skipped: boolean;
  play_info?: object;
}

/** A question with its game's length and whether an earlier question is still open: one statement. */
const questionToJudge = compiledOnce(1, (db, guessId: number) =>
  questionRows(db)
    .select(['gg.user_id', 'g.answered_at'])
    .select((eb) => [
      eb
        .selectFrom('guesses as t')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('t.game_id', '=', 'g.game_id')
        .as('total'),
      eb
        .exists(
          eb
            .selectFrom('guesses as e')
            .select('e.id')
            .whereRef('e.game_id', '=', 'g.game_id')
            .whereRef('e.seq', '<', 'g.seq')
            .where('e.answered_at', 'is', null),
        )
        .as('earlier_open'),
    ])
    .where('g.id', '=', guessId),
);

/** Stores the answer of a question not answered yet; gives the question's id when it was stored. */
const storeAnswer = compiledOnce(
  8,
  (
    db,
    id: number,
    answeredAt: number,
    skipped: number,
    choice: number | null,
    distanceKm: number | null,
    sameProvince: number,
    score: number,
    playInfo: string | null,
  ) =>
    games(db)
      .updateTable('guesses')
      .set({
        answered_at: answeredAt,
        skipped,
        choice,
        distance_km: distanceKm,
        same_province: sameProvince,
        score,
        play_info: playInfo,
      })
      .where('id', '=', id)
      .where('answered_at', 'is', null)
      .returning('id'),
);

/** Judges one answer and stores it; the reply carries the next question, or the summary after the last. */
export async function checkAnswer(ctx: RequestContext, answer: Answer): Promise<CheckGuessResult> {
  const [row] = await questionToJudge(ctx.db, answer.guess_id);
  if (!row || row.user_id !== ctx.viewer) throw badRequest('没有这道题');
  if (row.answered_at !== null) throw badRequest('这道题已经答过了');
  if (answer.skipped !== (answer.guess === null))
    throw badRequest('跳过的题不能带答案，未跳过的题必须带答案');
  const options = JSON.parse(row.choices) as Option[];
  const chosen =
    answer.guess === null
      ? null
      : options.findIndex((o) => samePoint(o.location_json, answer.guess!));
  if (chosen === -1) throw badRequest('答案不在选项之中');
  // 0/1 on SQLite, a boolean on PostgreSQL.
  if (row.earlier_open) throw badRequest('请按顺序答题');

  const { score, ...result } = judge(options, row.answer, chosen);
  const total = Number(row.total);
  const last = row.seq + 1 >= total;
  const store = async (trx: DB) => {
    const done = await storeAnswer(
      trx,
      row.id,
      Date.now(),
      result.skipped ? 1 : 0,
      chosen,
      result.distance_km,
      result.same_province ? 1 : 0,
      score,
      storedPlayInfo(answer.play_info),
    );
    if (done.length !== 1) throw badRequest('这道题已经答过了');
  };
  // The last answer, the game's score and its closeness counts are stored together, so that a failure leaves the
  // question open to answer again rather than a game that can never finish.
  const finished =
    last &&
    (await ctx.db.transaction().execute(async (trx) => {
      await store(trx);
      const scores = await games(trx)
        .selectFrom('guesses')
        .select('score')
        .where('game_id', '=', row.game_id)
        .execute();
      const update = await games(trx)
        .updateTable('guess_games')
        .set({ game_score: gameScore(scores.map((s) => s.score ?? 0)), finished_at: Date.now() })
        .where('id', '=', row.game_id)
        .where('finished_at', 'is', null)
        .executeTakeFirst();
      if (Number(update.numUpdatedRows) !== 1) return false;
      await tallyGames(trx, [row.game_id]);
      return true;
    }));
  if (!last) await store(ctx.db);
  if (finished) await closenessChanged(ctx.db);

  const voice =
    (await voiceCard(ctx, row.voice_id)) ?? goneVoice(row.voice_id, options, row.answer);
  const data: CheckGuessResult = { result, voice, total_guesses: total };
  if (!last) {
    data.next_guess = await questionOf(ctx, row.game_id, row.seq + 1);
    return data;
  }
  [data.summary] = await summaries(ctx, [row.game_id]);
  return data;
}
