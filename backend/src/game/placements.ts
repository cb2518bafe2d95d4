// Where players placed an owner's recordings: per recording, the answers, how many named the speaker's province,
// and the provinces chosen most often. Read from the stored answers in one query.
import type { PlacedProvince, VoicePlacement } from '@fq/contract/game-records';
import { sql } from 'kysely';
import { isPostgres } from '../db/database.js';
import { type DB } from '../db/tables.js';
import { optionProvince } from './stored-options.js';

/** How many of the most chosen provinces each recording lists. */
export const TOP_PROVINCES = 3;

interface PlacementRow {
  voice_id: number;
  answers: number;
  recognised: number;
  provinces: string;
}

/**
 * The owner's recordings that were answered in games, by id. Skipped questions place nothing, and the owner's own
 * games (a replayed set can hold their recording) are left out. The chosen option's province comes from the
 * question's stored options (JSON, read with the JSON functions of the database's dialect).
 */
export async function placementsOf(db: DB, ownerId: number): Promise<VoicePlacement[]> {
  const pg = isPostgres(db);
  const chosenProvince = optionProvince(db, 'q.choices', 'g.choice');
  const byName = pg ? sql`province COLLATE "C"` : sql`province`;
  const provinceList = pg
    ? sql`json_agg(json_build_object('province', province, 'count', n, 'rank', rank))::text`
    : sql`json_group_array(json_object('province', province, 'count', n, 'rank', rank))`;
  const { rows } = await sql<PlacementRow>`
    WITH placed AS (
      SELECT q.voice_id,
             g.same_province,
             coalesce(${chosenProvince}, '') AS province
      FROM voices v
      JOIN problem_set_questions q ON q.voice_id = v.id
      JOIN guess_games gg ON gg.problem_set_id = q.problem_set_id
      JOIN guesses g ON g.game_id = gg.id AND g.question_seq = q.seq
      WHERE v.user_id = ${ownerId}
        AND g.answered_at IS NOT NULL
        AND g.choice IS NOT NULL
        AND (gg.user_id IS NULL OR gg.user_id <> ${ownerId})
    ),
    by_province AS (
      SELECT voice_id,
             province,
             count(*) AS n,
             sum(count(*)) OVER (PARTITION BY voice_id) AS answers,
             sum(sum(same_province)) OVER (PARTITION BY voice_id) AS recognised,
             row_number() OVER (PARTITION BY voice_id ORDER BY count(*) DESC, ${byName}) AS rank
      FROM placed
      GROUP BY voice_id, province
    )
    SELECT voice_id,
           max(answers) AS answers,
           max(recognised) AS recognised,
           ${provinceList} AS provinces
    FROM by_province
    WHERE rank <= ${TOP_PROVINCES}
    GROUP BY voice_id
    ORDER BY voice_id
  `.execute(db);
  return rows.map((r) => ({
    voice_id: Number(r.voice_id),
    answers: Number(r.answers),
    recognised: Number(r.recognised ?? 0),
    provinces: (JSON.parse(r.provinces) as (PlacedProvince & { rank: number })[])
      .sort((a, b) => a.rank - b.rank)
      .map(({ province, count }) => ({ province, count })),
  }));
}
