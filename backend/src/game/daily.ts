// The day's problem set: one set per calendar day in China time, drawn on the day's first request and the same for
// everyone; each player's first game on it makes the day's board.
import type { DailyChallengeReply } from '@fq/contract/game-records';
import { notFound } from '../core/errors.js';
import type { RequestContext } from '../core/context.js';
import { games } from '../db/game-tables.js';
import { drawQuestions } from './draw.js';
import { leaderboard } from './leaderboards.js';
import { sampleCandidates, storeProblemSet } from './problem-sets.js';
import { type Client, startedSignedOut } from './signed-out-daily.js';

/** China has one time zone, UTC+8, without summer time. */
const CHINA_OFFSET_MS = 8 * 3600_000;

/** The calendar day in China of an instant, "YYYY-MM-DD". */
export function chinaDay(now: number): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

export function dailySetName(day: string): string {
  return `今日挑战-${day}`;
}

/** The id of the day's set, drawn and stored on the first request of the day. */
export async function dailySet(
  ctx: RequestContext,
  questionCount: number,
  now = Date.now(),
): Promise<{ id: number; name: string; day: string }> {
  const db = games(ctx.db);
  const day = chinaDay(now);
  const name = dailySetName(day);
  const find = () =>
    db.selectFrom('problem_sets').select('id').where('name', '=', name).executeTakeFirst();
  const existing = await find();
  if (existing) return { id: existing.id, name, day };
  // Drawn for nobody in particular; each player's own recordings are left out when they play it.
  const neutral = { ...ctx, viewer: null };
  const candidates = await sampleCandidates(neutral, questionCount);
  const drawn = drawQuestions(
    candidates,
    candidates.map((c) => c.place),
    questionCount,
    ctx.rng,
  );
  if (drawn.length === 0) throw notFound('暂无可以猜的录音');
  // Null when another request stored the day's set first.
  const id = await db.transaction().execute((trx) => storeProblemSet(trx, name, drawn, now));
  return { id: id ?? (await find())!.id, name, day };
}

/** The day's set, its board, whether the player has played it already and whether this client did signed out. */
export async function dailyInfo(
  ctx: RequestContext,
  client: Client,
  questionCount: number,
  now = Date.now(),
): Promise<DailyChallengeReply> {
  const set = await dailySet(ctx, questionCount, now);
  const played =
    ctx.viewer !== null &&
    !!(await games(ctx.db)
      .selectFrom('guess_games')
      .select('id')
      .where('problem_set_id', '=', set.id)
      .where('user_id', '=', ctx.viewer)
      .executeTakeFirst());
  return {
    date: set.day,
    problem_set_id: set.name,
    played,
    played_signed_out: await startedSignedOut(ctx.db, set.id, client),
    leaderboard: await leaderboard(ctx, { dailySetId: set.id }),
  };
}
