// The recordings that go into the dataset: uploaded under the sharing terms, rated "clearly audible" by most of
// their raters, and never reported (a report is not reviewed, and a published copy cannot be taken back).
import { sql } from 'kysely';
import type { GameTables } from '../db/game-tables.js';
import type { DB } from '../db/tables.js';

export interface DatasetRow {
  id: number;
  userId: number;
  soundKey: string;
  sentence: string;
  category: string;
  sentenceKind: string;
  province: string;
  city: string;
  place: string;
  birthYear: number | null;
  gender: string;
  upVotes: number;
  downVotes: number;
  /** Raters, and of them those who found it clearly audible (quality "E"). */
  ratings: number;
  clear: number;
  /** Raters who answered for the text, and of them those who found it the same or mostly the same. */
  textRatings: number;
  textMatch: number;
  /** Raters who answered for the dialect, and of them those who found it authentic. */
  dialectRatings: number;
  authentic: number;
}

const countWhen = (condition: ReturnType<typeof sql>) =>
  sql<number>`sum(case when ${condition} then 1 else 0 end)`;

/** The rows in id order. */
export async function datasetRows(db: DB): Promise<DatasetRow[]> {
  const ratings = db
    .withTables<GameTables>()
    .selectFrom('voice_validations')
    .select((eb) => [
      'voice_id',
      eb.fn.countAll<number>().as('ratings'),
      countWhen(sql`quality = 'E'`).as('clear'),
      eb.fn.count<number>('text_consistence').as('text_ratings'),
      countWhen(sql`text_consistence in ('C', 'D')`).as('text_match'),
      eb.fn.count<number>('dialect_consistence').as('dialect_ratings'),
      countWhen(sql`dialect_consistence = 'C'`).as('authentic'),
    ])
    .groupBy('voice_id');
  const votes = db
    .selectFrom('voice_votes')
    .select([
      'voice_id',
      countWhen(sql`vote = 'U'`).as('up'),
      countWhen(sql`vote = 'D'`).as('down'),
    ])
    .groupBy('voice_id');
  const rows = await db
    .selectFrom('voices as v')
    .innerJoin(ratings.as('r'), 'r.voice_id', 'v.id')
    .innerJoin('dialects as d', 'd.id', 'v.dialect_id')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .leftJoin('sentences as s', 's.id', 'v.sentence_id')
    .leftJoin(votes.as('vv'), 'vv.voice_id', 'v.id')
    .select([
      'v.id',
      'v.user_id',
      'v.sound_key',
      'v.same_text',
      's.text as sentence',
      's.source_type',
      'd.province',
      'd.city',
      'd.name as place',
      'u.birth_year',
      'u.gender',
      'vv.up',
      'vv.down',
      'r.ratings',
      'r.clear',
      'r.text_ratings',
      'r.text_match',
      'r.dialect_ratings',
      'r.authentic',
    ])
    .where('v.terms_accepted', '=', 1)
    .where(sql<boolean>`2 * r.clear > r.ratings`)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('reports as rp')
            .select('rp.id')
            .where('rp.entity_type', '=', 'V')
            .whereRef('rp.entity_id', '=', 'v.id'),
        ),
      ),
    )
    .orderBy('v.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    userId: Number(r.user_id),
    soundKey: r.sound_key,
    sentence: r.sentence ?? '',
    category: r.same_text,
    sentenceKind: r.source_type ?? '',
    province: r.province,
    city: r.city,
    place: r.place,
    birthYear: r.birth_year === null ? null : Number(r.birth_year),
    gender: r.gender,
    upVotes: Number(r.up ?? 0),
    downVotes: Number(r.down ?? 0),
    ratings: Number(r.ratings),
    clear: Number(r.clear),
    textRatings: Number(r.text_ratings),
    textMatch: Number(r.text_match),
    dialectRatings: Number(r.dialect_ratings),
    authentic: Number(r.authentic),
  }));
}
