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
