// The game's reading of its records: verdicts, counts, figures and texts.
import type { GameId, GuessDetail, GuessGame, GuessResult } from '@fq/contract/game-records';
import type { Dialect, Voice } from '@fq/contract/records';

/** A whole number with its digits grouped by commas (halves upwards). */
export function grouped(value: number | null | undefined): string {
  return Math.round(value ?? 0).toLocaleString('en-US');
}

/**
 * Places on a board ordered best first: rows showing the same whole points share the place of the first of them
 * (1, 1, 3, …).
 */
export function boardPlaces(scores: readonly (number | null | undefined)[]): number[] {
  const places: number[] = [];
  scores.forEach((score, i) => {
    const same = i > 0 && grouped(score) === grouped(scores[i - 1]);
    places.push(same ? places[i - 1] : i + 1);
  });
  return places;
}

export function dialectOf(voice: Voice | null | undefined): Dialect | null {
  const dialect = voice?.dialect;
  return dialect && typeof dialect === 'object' ? dialect : null;
}

/** Right in the result view: answered, not skipped, in the speaker's province. */
export function isRight(detail: GuessDetail): boolean {
  return !!detail.result && !detail.result.skipped && detail.result.same_province === true;
}

export function isWrong(detail: GuessDetail): boolean {
  return !!detail.result && !detail.result.skipped && detail.result.same_province !== true;
}

/** Distinct provinces of the speakers placed in their own province. */
export function countCorrectProvinces(summary: GuessGame | null | undefined): number {
  const provinces = new Set<string>();
  for (const detail of summary?.guesses ?? []) {
    const dialect = dialectOf(detail.voice);
    if (dialect && detail.result && !detail.result.skipped && detail.result.same_province)
      provinces.add(dialect.province ?? '');
  }
  return provinces.size;
}

export function shareText(summary: GuessGame): string {
  return `方腔猜"${summary.problem_set_id}"成绩 ${Math.round(summary.game_score ?? 0)} 分！`;
}

export type ResultType = 'correct' | 'incorrect' | 'skipped' | '';

/** The game screen's verdict: a distance of exactly 0 is right. */
export function resultTypeOf(result: GuessResult | null | undefined): ResultType {
  if (!result) return '';
  if (result.skipped) return 'skipped';
  return result.distance_km === 0 ? 'correct' : 'incorrect';
}

export function formatTries(tries: number): string {
  if (tries >= 10000) return `${(tries / 10000).toFixed(1)}w`;
  if (tries >= 1000) return `${(tries / 1000).toFixed(1)}k`;
  return String(tries);
}

export type Difficulty = 'easy' | 'medium' | 'hard';

/** Difficulty by the average score; none without a positive average. */
export function getDifficultyLevel(avgScore: number | null | undefined): Difficulty | null {
  if (!avgScore || !(avgScore > 0)) return null;
  if (avgScore >= 80) return 'easy';
  return avgScore >= 60 ? 'medium' : 'hard';
}

const LABELS: Record<Difficulty, string> = { easy: '简单', medium: '中等', hard: '难' };

export function getDifficultyLabel(avgScore: number | null | undefined): string {
  const level = getDifficultyLevel(avgScore);
  return level ? LABELS[level] : '';
}

const CARD_ICONS = [
  'flame-outline',
  'radio-outline',
  'chatbubbles-outline',
  'leaf-outline',
  'snow-outline',
  'water-outline',
];

export function problemCardIcon(index: number): string {
  return CARD_ICONS[index % CARD_ICONS.length];
}

/** Game ids arrive as numbers in records and as text from the route. */
export function sameGameId(a: GameId | null | undefined, b: GameId | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** Progress through the game in per cent. */
export function progressPercent(seqNumber: number | null | undefined, total: number): number {
  return total > 0 ? (((seqNumber ?? 0) + 1) / total) * 100 : 0;
}
