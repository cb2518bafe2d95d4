import type { Sentence, SourceType, Time } from '@fq/contract/records';

export type Category = '诗词' | '日常' | '影视' | '段子';

/** The first category is the one shown first; the HTML frame draws its first page too (index.html). */
export const CATEGORIES: readonly Category[] = ['诗词', '日常', '影视', '段子'];

/** Cards of a page of the list. */
export const PAGE = 40;

/** The server's source type behind each segment; jokes are stored as "趣事". */
export const CATEGORY_SOURCE_TYPE: Readonly<Record<Category, SourceType>> = {
  诗词: '诗词',
  日常: '日常',
  影视: '影视',
  段子: '趣事',
};

/** A sentence as its card shows it. */
export interface SentenceRow {
  id: number;
  source: string;
  text: string;
  voices: number;
  time: string;
}

/** "刚刚", "5分钟前", "3小时前", "2天前" within 30 days, else the short local date; "" without a time. */
export function shortTimeAgo(time: Time | null | undefined, now = Date.now()): string {
  return timeAgo(time, now).text;
}

const MINUTE = 60_000;
/** The bands of `shortTimeAgo` below the date: up to how many minutes, counted in steps of how many minutes. */
const BANDS: readonly [below: number, step: number, unit: string][] = [
  [60, 1, '分钟前'],
  [1440, 60, '小时前'],
  [43200, 1440, '天前'],
];

/** The short relative time and the moment up to which it stays the same. */
function timeAgo(time: Time | null | undefined, now: number): { text: string; until: number } {
  if (time === null || time === undefined || time === '') return { text: '', until: Infinity };
  const moment = typeof time === 'number' ? time : Date.parse(time);
  if (!Number.isFinite(moment)) return { text: '', until: Infinity };
  const minutes = (now - moment) / MINUTE;
  if (minutes < 1) return { text: '刚刚', until: moment + MINUTE };
  for (const [below, step, unit] of BANDS) {
    if (minutes >= below) continue;
    const steps = Math.floor(minutes / step);
    return { text: `${steps}${unit}`, until: moment + (steps + 1) * step * MINUTE };
  }
  return { text: new Date(moment).toLocaleDateString(), until: Infinity };
}

export function toRow(sentence: Sentence, now = Date.now()): SentenceRow {
  return rowAt(sentence, now).row;
}

/** A sentence's row, and the moment up to which it stays the same. */
function rowAt(sentence: Sentence, now: number): { row: SentenceRow; until: number } {
  const time = timeAgo(sentence.latest_upload, now);
  const row = {
    id: sentence.id,
    source: sentence.source?.name ?? '',
    text: sentence.text ?? '',
    voices: sentence.num_voices ?? 0,
    time: time.text,
  };
  return { row, until: time.until };
}

/** The library's sentences of every segment, each in the library's order, found in one pass. */
export function sentencesByCategory(
  sentences: readonly Sentence[],
): ReadonlyMap<Category, readonly Sentence[]> {
  const byType = new Map<string, Sentence[]>(
    CATEGORIES.map((category) => [CATEGORY_SOURCE_TYPE[category], []]),
  );
  for (const sentence of sentences) {
    const type = sentence.source?.type;
    if (type) byType.get(type)?.push(sentence);
  }
  return new Map(
    CATEGORIES.map((category) => [category, byType.get(CATEGORY_SOURCE_TYPE[category])!]),
  );
}

/**
 * Rows made as `toRow` makes them, but the same row again for a sentence whose time text has not changed, so that a
 * list drawn from them changes only where a row did.
 */
export function rowMaker(): (sentence: Sentence, now: number) => SentenceRow {
  const made = new WeakMap<Sentence, { row: SentenceRow; until: number }>();
  return (sentence, now) => {
    let known = made.get(sentence);
    if (!known || now >= known.until) made.set(sentence, (known = rowAt(sentence, now)));
    return known.row;
  };
}
