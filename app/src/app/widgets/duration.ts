import { Pipe, PipeTransform } from '@angular/core';

/** Whole tenths of a value, a decimal halfway case rounding up (1.45 → 15 despite its binary form). */
function tenths(value: number): number {
  return Math.round(Number((value * 10).toPrecision(12)));
}

/** Seconds as `12.0"` below a minute, else as 1:05.3; anything but a number gives `0"`. */
export function formatDuration(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '0"';
  // Rounded before splitting, so 119.97 reads 2:00.0 rather than 1:60.0.
  const total = tenths(seconds);
  if (total < 600) return (total / 10).toFixed(1) + '"';
  const minutes = Math.floor(total / 600);
  const rest = total - minutes * 600;
  return `${minutes}:${rest < 100 ? '0' : ''}${(rest / 10).toFixed(1)}`;
}

/** Seconds as a screen reader should say them: `5.2 秒`, `1 分 5.3 秒`. */
export function spokenDuration(seconds: number): string {
  const total = tenths(Math.max(0, seconds));
  const minutes = Math.floor(total / 600);
  const rest = `${(total - minutes * 600) / 10} 秒`;
  return minutes ? `${minutes} 分 ${rest}` : rest;
}

@Pipe({ name: 'formatDuration' })
export class FormatDurationPipe implements PipeTransform {
  transform(seconds: unknown): string {
    return formatDuration(seconds);
  }
}
