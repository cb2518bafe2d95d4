// Problem sets: drawing a new one from a sample of recordings, storing it under a fresh name, and the questions of a
// game as they are played.
import { disguisedLength, disguiseOf } from './question-sound.js';
import type { GuessQuestion } from '@fq/contract/game-records';
import type { RequestContext } from '../core/context.js';
import { type GameDB, games } from '../db/game-tables.js';
import { compiledOnce } from '../db/compiled.js';
import type { DB } from '../db/tables.js';
import type { Candidate, DrawnQuestion } from './draw.js';
import { questionSoundUrl } from './links.js';
import { digitsOf, problemSetNames } from './names.js';
import type { Option } from './scoring.js';

/** Recordings sampled per question when drawing a new problem set. */
const SAMPLE_PER_QUESTION = 40;

/** A random sample of recordings with their places: random ids first, every recording when that finds too few speakers. */
export async function sampleCandidates(ctx: RequestContext, count: number): Promise<Candidate[]> {
  const db = ctx.db;
  const base = () =>
    db
      .selectFrom('voices as v')
      .innerJoin('dialects as d', 'd.id', 'v.dialect_id')
      .select(['v.id', 'v.user_id', 'd.name', 'd.province', 'd.lat', 'd.lng'])
      .where('v.user_id', '!=', ctx.viewer ?? -1);
  const toCandidate = (r: {
    id: number;
    user_id: number;
    name: string;
    province: string;
    lat: number;
    lng: number;
  }): Candidate => ({
    voiceId: r.id,
    speakerId: r.user_id,
    place: { name: r.name, province: r.province, location_json: { lat: r.lat, lng: r.lng } },
  });
  const max =
    (
      await db
        .selectFrom('voices')
        .select((eb) => eb.fn.max('id').as('max'))
        .executeTakeFirst()
    )?.max ?? 0;
  const size = count * SAMPLE_PER_QUESTION;
  if (max > size * 4) {
    const ids = new Set<number>();
    while (ids.size < size) ids.add(1 + Math.floor(ctx.rng() * max));
    const sampled = (
      await base()
        .where('v.id', 'in', [...ids])
        .execute()
    ).map(toCandidate);
    if (new Set(sampled.map((c) => c.speakerId)).size >= count) return sampled;
  }
  return (await base().execute()).map(toCandidate);
}

/**
 * The length of the numbers new set names start with, per database. Once one length's names are mostly taken,
 * trying them would cost a statement per taken name on every start: the next sets start one digit longer.
 */
const nameDigits = new WeakMap<DB, number>();
/** Taken names met at the length a set was stored under that show the length is filling up. */
const FILLING_AFTER = 3;

/** Stores drawn questions as a new problem set under a name not taken yet; gives its id. */
export async function createProblemSet(
  ctx: RequestContext,
  trx: GameDB,
  drawn: DrawnQuestion[],
): Promise<number> {
  const names = problemSetNames(ctx.rng, nameDigits.get(ctx.db) ?? 2);
  let digits = 0;
  let taken = 0;
  for (;;) {
    const name = names.next().value;
    if (digitsOf(name) !== digits) [digits, taken] = [digitsOf(name), 0];
    const id = await storeProblemSet(trx, name, drawn, Date.now());
    if (id !== null) {
      nameDigits.set(ctx.db, taken >= FILLING_AFTER ? digits + 1 : digits);
      return id;
    }
    taken++;
  }
}

/** Stores drawn questions as the set `name`; null when a set of that name exists already. */
export async function storeProblemSet(
  trx: GameDB,
  name: string,
  drawn: DrawnQuestion[],
  at: number,
): Promise<number | null> {
  const set = await trx
    .insertInto('problem_sets')
    .values({ name, created_at: at })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!set) return null;
  await trx
    .insertInto('problem_set_questions')
    .values(
      drawn.map((q, seq) => ({
        problem_set_id: set.id,
        seq,
        voice_id: q.voiceId,
        choices: JSON.stringify(q.choices),
        answer: q.answer,
      })),
    )
    .execute();
  return set.id;
}

/**
 * The question positions of the named set still playable: questions whose recording was deleted are left out, and
 * with `withoutOwn` those of the player's own recordings.
 */
export async function playableQuestions(
  ctx: RequestContext,
  name: string,
  withoutOwn = false,
): Promise<{ id: number; seqs: number[] } | 'unknown' | 'empty'> {
  const db = games(ctx.db);
  const set = await db
    .selectFrom('problem_sets')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  if (!set) return 'unknown';
  let query = db
    .selectFrom('problem_set_questions as q')
    .innerJoin('voices as v', 'v.id', 'q.voice_id')
    .select('q.seq')
    .where('q.problem_set_id', '=', set.id);
  if (withoutOwn && ctx.viewer !== null) query = query.where('v.user_id', '!=', ctx.viewer);
  const questions = await query.orderBy('q.seq').execute();
  return questions.length ? { id: set.id, seqs: questions.map((q) => q.seq) } : 'empty';
}

/** The questions of a game joined with their problem-set questions, in game order. */
export function questionRows(db: DB) {
  return games(db)
    .selectFrom('guesses as g')
    .innerJoin('guess_games as gg', 'gg.id', 'g.game_id')
    .innerJoin('problem_set_questions as q', (j) =>
      j.onRef('q.problem_set_id', '=', 'gg.problem_set_id').onRef('q.seq', '=', 'g.question_seq'),
    )
    .select(['g.id', 'g.game_id', 'g.seq', 'q.voice_id', 'q.choices', 'q.answer'])
    .orderBy('g.seq');
}

const questionAt = compiledOnce(2, (db, gameId: number, seq: number) =>
  questionRows(db)
    .leftJoin('voices as v', 'v.id', 'q.voice_id')
    .select(['v.sound_key', 'v.sound_length'])
    .where('g.game_id', '=', gameId)
    .where('g.seq', '=', seq),
);

export async function questionOf(
  ctx: RequestContext,
  gameId: number,
  seq: number,
): Promise<GuessQuestion | null> {
  const [row] = await questionAt(ctx.db, gameId, seq);
  if (!row) return null;
  // Only what playing needs: the recording's id, address, length, place, speaker and sentence would give the answer
  // away.
  return {
    guess_id: row.id,
    seq_number: row.seq,
    voice: {
      id: 0,
      sound_url: row.sound_key ? questionSoundUrl(ctx.origin, row.id) : '',
      sound_length: row.sound_key
        ? disguisedLength(row.sound_length ?? 0, disguiseOf(row.id, row.sound_key))
        : 0,
    },
    available_choices: JSON.parse(row.choices) as Option[],
  };
}

/** The stored sound of a question, for its sound address; null when the question or recording is gone. */
export async function questionSoundKey(
  ctx: RequestContext,
  guessId: number,
): Promise<string | null> {
  const row = await questionRows(ctx.db)
    .innerJoin('voices as v', 'v.id', 'q.voice_id')
    .select('v.sound_key')
    .where('g.id', '=', guessId)
    .executeTakeFirst();
  return row?.sound_key ?? null;
}
