import type { GuessChoice, GuessResult } from '@fq/contract/game-records';
import { distanceKm } from './geo.js';

/** Distance at which a question's score has fallen to 1/e of full marks. */
export const SCORE_SCALE_KM = 1000;

const round1 = (x: number) => Math.round(x * 10) / 10;

/** One question: 100 × e^(−d / 1000 km), one decimal; a right answer (d = 0) scores 100, a skip 0. */
export function questionScore(distanceKm: number, skipped: boolean): number {
  if (skipped) return 0;
  return round1(100 * Math.exp(-distanceKm / SCORE_SCALE_KM));
}

/** A game: the mean of its question scores, one decimal; 0 for no questions. */
export function gameScore(scores: readonly number[]): number {
  if (scores.length === 0) return 0;
  return round1(scores.reduce((sum, s) => sum + s, 0) / scores.length);
}

/** An answer option of a stored question: a place with its province. */
export type Option = Required<GuessChoice>;

/** What a verdict tells of the chosen option. */
export const guessedOf = (option: Option) => ({ name: option.name, province: option.province });

/**
 * The verdict on one answer: `chosen` is the index of the chosen option, or null for a skip.
 * Choosing the speaker's own place is exactly 0 km; any other option is measured to it.
 */
export function judge(
  options: readonly Option[],
  answer: number,
  chosen: number | null,
): GuessResult & { score: number } {
  if (chosen === null)
    return {
      guessed_location: null,
      distance_km: 0,
      skipped: true,
      same_province: false,
      score: 0,
    };
  const own = options[answer]!;
  const pick = options[chosen]!;
  const distance = chosen === answer ? 0 : distanceKm(pick.location_json, own.location_json);
  return {
    guessed_location: guessedOf(pick),
    distance_km: distance,
    skipped: false,
    same_province: pick.province === own.province,
    score: questionScore(distance, false),
  };
}
