// Finished games of the demo community, so that a newcomer finds the leaderboards filled: several problem sets, each
// drawn by one demo player and replayed by some others, answered by the game's own rules.
import type { Insertable } from 'kysely';
import type { DB } from '../db/tables.js';
import { insertRows, insertRowsWithIds, insertRowWithId } from '../db/rows.js';
import { type Candidate, drawQuestions } from './draw.js';
import { problemSetNames } from './names.js';
import { tallyGames } from './closeness.js';
import { pickIndex, type Rng, shuffled } from '../core/random.js';
import { distanceKm } from './geo.js';
import { gameScore, judge, type Option } from './scoring.js';
import type { GameTables } from '../db/game-tables.js';

const DAY = 86_400_000;
/** Games on each set, the drawing one first: the first sets are the most replayed. */
export const DEMO_PLAYS_PER_SET = [6, 5, 4, 3, 3, 2, 1, 1];

/** Wrong answers fall off with the distance from the speaker at this scale: neighbours' speech is mistaken most. */
const MISTAKE_KM = 500;

/**
 * A player's answer: the right option with chance `skill`, a skip now and then, else a wrong option, the nearer to
 * the speaker the likelier.
 */
function answerOf(
  options: readonly Option[],
  answer: number,
  skill: number,
  rng: Rng,
): number | null {
  const r = rng();
  if (r < 0.06) return null;
  if (r < skill) return answer;
  const home = options[answer]!.location_json;
  const others = options.map((_, i) => i).filter((i) => i !== answer);
  const weights = others.map((i) =>
    Math.exp(-distanceKm(home, options[i]!.location_json) / MISTAKE_KM),
  );
  let x = rng() * weights.reduce((a, b) => a + b, 0);
  return others.find((_, k) => (x -= weights[k]!) < 0) ?? others.at(-1)!;
}

/** Stores the demo games; gives how many games it stored. */
export async function seedDemoGames(
  db: DB,
  rng: Rng,
  now: number,
  questionCount: number,
): Promise<number> {
  const rows = await db
    .selectFrom('voices as v')
    .innerJoin('dialects as d', 'd.id', 'v.dialect_id')
    .select(['v.id', 'v.user_id', 'd.name', 'd.province', 'd.lat', 'd.lng'])
    .orderBy('v.id')
    .execute();
  const candidates: Candidate[] = rows.map((r) => ({
    voiceId: r.id,
    speakerId: r.user_id,
    place: { name: r.name, province: r.province, location_json: { lat: r.lat, lng: r.lng } },
  }));
  const speakerOf = new Map(candidates.map((c) => [c.voiceId, c.speakerId]));
  const players = (await db.selectFrom('users').select('id').orderBy('id').execute()).map(
    (r) => r.id,
  );
  const names = problemSetNames(rng);
  const usedNames = new Set<string>();
  const guessIds = new Set<number>();
  let stored = 0;

  for (const [s, plays] of DEMO_PLAYS_PER_SET.entries()) {
    const drawn = drawQuestions(
      candidates,
      candidates.map((c) => c.place),
      questionCount,
      rng,
    );
    if (drawn.length === 0) break;
    // Nobody is asked about their own recordings.
    const speakers = new Set(drawn.map((q) => speakerOf.get(q.voiceId)));
    const eligible = shuffled(
      players.filter((p) => !speakers.has(p)),
      rng,
    ).slice(0, plays);
    let name = names.next().value;
    while (usedNames.has(name)) name = names.next().value;
    usedNames.add(name);
    const drawnAt = now - (DEMO_PLAYS_PER_SET.length - s) * 2 * DAY;
    const setId = await insertRowWithId(db, 'problem_sets', { name, created_at: drawnAt });
    await insertRows(
      db,
      'problem_set_questions',
      drawn.map((q, seq) => ({
        problem_set_id: setId,
        seq,
        voice_id: q.voiceId,
        choices: JSON.stringify(q.choices),
        answer: q.answer,
      })),
    );

    const played = eligible.map((player, k) => {
      const skill = 0.4 + 0.55 * rng();
      const startedAt = drawnAt + k * 5 * 3_600_000 + pickIndex(3_600_000, rng);
      const verdicts = drawn.map((q) => {
        const options = q.choices as Option[];
        const chosen = answerOf(options, q.answer, skill, rng);
        return { chosen, ...judge(options, q.answer, chosen) };
      });
      return { player, k, startedAt, verdicts };
    });
    const gameIds = await insertRowsWithIds(
      db,
      'guess_games',
      played.map(({ player, k, startedAt, verdicts }) => ({
        problem_set_id: setId,
        user_id: player,
        is_random: k === 0 ? 1 : 0,
        agg_public: rng() < 0.85 ? 1 : 0,
        game_score: gameScore(verdicts.map((v) => v.score)),
        started_at: startedAt,
        finished_at: startedAt + (drawn.length + 1) * 30_000,
      })),
    );
    const guesses: Insertable<GameTables['guesses']>[] = [];
    played.forEach(({ startedAt, verdicts }, g) => {
      verdicts.forEach((v, seq) => {
        let id = 1 + Math.floor(rng() * 2 ** 47);
        while (guessIds.has(id)) id++;
        guessIds.add(id);
        guesses.push({
          id,
          game_id: gameIds[g]!,
          seq,
          question_seq: seq,
          answered_at: startedAt + (seq + 1) * 30_000,
          skipped: v.skipped ? 1 : 0,
          choice: v.chosen,
          distance_km: v.distance_km,
          same_province: v.same_province ? 1 : 0,
          score: v.score,
          play_info: null,
        });
      });
    });
    await insertRows(db, 'guesses', guesses);
    await tallyGames(db, gameIds);
    stored += played.length;
  }
  return stored;
}
