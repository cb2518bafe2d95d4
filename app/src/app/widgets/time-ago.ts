import { Pipe, PipeTransform } from '@angular/core';
import type { Time } from '@fq/contract/records';

const UNITS: [seconds: number, text: string][] = [
  [31536000, ' 年'],
  [2592000, ' 个月'],
  [86400, ' 天'],
  [3600, ' 小时'],
  [60, ' 分钟'],
];

/** Local date as 2023-04-07. */
export function yyyymmdd(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A duration in its largest whole unit, e.g. "3 天" or "59 秒". */
export function timeSince(seconds: number): string {
  for (const [length, text] of UNITS) {
    const count = Math.floor(seconds / length);
    if (count >= 1) return count + text;
  }
  return Math.floor(seconds) + ' 秒';
}

/** "3 天前" up to five days back, the local date beyond; "无" for no or an unreadable moment. */
export function formatTimeAgo(moment: Time | null | undefined, now = Date.now()): string {
  if (moment === null || moment === undefined) return '无';
  const time = typeof moment === 'number' ? moment : Date.parse(String(moment));
  if (!Number.isFinite(time)) return '无';
  const seconds = (now - time) / 1000;
  if (seconds / 3600 / 24 > 5) return yyyymmdd(new Date(time));
  return timeSince(seconds) + '前';
}

@Pipe({ name: 'formatTimeAgo' })
export class FormatTimeAgoPipe implements PipeTransform {
  transform(moment: Time | null | undefined): string {
    return formatTimeAgo(moment);
  }
}
