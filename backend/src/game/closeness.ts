// Which provinces sound alike to players: how often the voices of each province were taken for each province in
// finished games. One table, counted into as each game finishes, served whole and cached by its version.
import type { ClosenessReply, PlacedProvince, ProvinceCloseness } from '@fq/contract/game-records';
import { sql } from 'kysely';
import { listChanged } from '../db/cache-versions.js';
import { versionedBody } from '../core/versioned-body.js';
import { games } from '../db/game-tables.js';
import type { DB } from '../db/tables.js';
import { optionProvince } from './stored-options.js';

/** Fewest answers about a province's voices for its row to be shown. */
export const CLOSENESS_MIN_ANSWERS = 10;

/**
 * Counts the answers of those of these games that finished: the speaker's province against the chosen option's,
 * skips and questions about the player's own recordings left out. Each game must be counted once, so call it in
 * the transaction that finishes the game. Rows are written in key order, so that games finishing together on
 * PostgreSQL lock them in the same order and cannot deadlock.
 */
export async function tallyGames(db: DB, gameIds: readonly number[]): Promise<void> {
  if (!gameIds.length) return;
  await sql`
    INSERT INTO province_closeness (speaker_province, chosen_province, answers)
    SELECT speaker, chosen, count(*)
    FROM (
      SELECT ${optionProvince(db, 'q.choices', 'q.answer')} AS speaker,
             ${optionProvince(db, 'q.choices', 'g.choice')} AS chosen
      FROM guess_games gg
      JOIN guesses g ON g.game_id = gg.id
      JOIN problem_set_questions q ON q.problem_set_id = gg.problem_set_id AND q.seq = g.question_seq
      WHERE gg.id IN (${sql.join(gameIds)})
        AND gg.finished_at IS NOT NULL
        AND g.choice IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM voices v WHERE v.id = q.voice_id AND v.user_id = gg.user_id)
    ) answered
    WHERE speaker IS NOT NULL AND chosen IS NOT NULL
    GROUP BY speaker, chosen
    ORDER BY speaker, chosen
    ON CONFLICT (speaker_province, chosen_province)
    DO UPDATE SET answers = province_closeness.answers + excluded.answers
  `.execute(db);
}

/** Call once the transaction that counted a game is committed. */
export async function closenessChanged(db: DB): Promise<void> {
  await listChanged(db, 'closeness');
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The table by speaker's province (by name), each row's provinces most chosen first, ties by name. */
export async function closenessTable(db: DB): Promise<ProvinceCloseness[]> {
  const rows = await games(db)
    .selectFrom('province_closeness')
    .select(['speaker_province', 'chosen_province', 'answers'])
    .execute();
  const bySpeaker = new Map<string, PlacedProvince[]>();
  for (const r of rows) {
    const list = bySpeaker.get(r.speaker_province) ?? [];
    list.push({ province: r.chosen_province, count: Number(r.answers) });
    bySpeaker.set(r.speaker_province, list);
  }
  return [...bySpeaker]
    .sort(([a], [b]) => byCode(a, b))
    .map(([province, takenFor]) => ({
      province,
      answers: takenFor.reduce((sum, p) => sum + p.count, 0),
      taken_for: takenFor.sort((a, b) => b.count - a.count || byCode(a.province, b.province)),
    }));
}

/** The reply in every coding, built again only when a game finished since. */
export const closenessBody = versionedBody('closeness', async (db): Promise<ClosenessReply> => ({
  min_answers: CLOSENESS_MIN_ANSWERS,
  provinces: await closenessTable(db),
}));
