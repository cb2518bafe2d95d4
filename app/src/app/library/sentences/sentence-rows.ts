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
  if (time === null || time === undefined || time === '') return '';
  const moment = typeof time === 'number' ? time : Date.parse(time);
  if (!Number.isFinite(moment)) return '';
  const minutes = (now - moment) / 60000;
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${Math.floor(minutes)}分钟前`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)}小时前`;
  if (minutes < 43200) return `${Math.floor(minutes / 1440)}天前`;
  return new Date(moment).toLocaleDateString();
}

export function toRow(sentence: Sentence, now = Date.now()): SentenceRow {
  return {
    id: sentence.id,
    source: sentence.source?.name ?? '',
    text: sentence.text ?? '',
    voices: sentence.num_voices ?? 0,
    time: shortTimeAgo(sentence.latest_upload, now),
  };
}

/** The library's sentences of a segment, in the library's order. */
export function sentencesOfCategory(
  sentences: readonly Sentence[],
  category: Category,
): Sentence[] {
  const type = CATEGORY_SOURCE_TYPE[category];
  return sentences.filter((s) => s.source?.type === type);
}
