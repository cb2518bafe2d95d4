/*
 * Checks the wording of past moments and durations at the edges where the unit or the form
 * changes, against a fixed `now`.
 */
import { formatTimeAgo, timeSince, yyyymmdd } from './time-ago';

/**
 * Month 5 is June, as months count from 0; built in local time, like the dates the formatter
 * writes.
 */
const now = new Date(2024, 5, 15, 12, 0, 0).getTime();
const ago = (seconds: number) => now - seconds * 1000;

describe('formatTimeAgo', () => {
  // Exactly five days is still relative; one second more gives the date.
  it.each([
    [ago(5 * 86400), '5 天前'],
    [ago(5 * 86400 + 1), yyyymmdd(new Date(ago(5 * 86400 + 1)))],
    [ago(59), '59 秒前'],
    [ago(60), '1 分钟前'],
    [ago(2 * 3600 + 59), '2 小时前'],
    [ago(0), '0 秒前'],
  ])('%i gives %s', (moment, text) => {
    expect(formatTimeAgo(moment, now)).toBe(text);
  });

  it('reads a date-time text', () => {
    expect(formatTimeAgo(new Date(ago(3 * 86400)).toISOString(), now)).toBe('3 天前');
  });

  it.each([null, undefined, 'not a date', NaN])('%j gives 无', (moment) => {
    expect(formatTimeAgo(moment, now)).toBe('无');
  });

  it('writes older moments as the local date with padded month and day', () => {
    expect(formatTimeAgo(new Date(2023, 3, 7, 23, 59).getTime(), now)).toBe('2023-04-07');
  });
});

describe('timeSince', () => {
  // Parts of a unit are dropped: 86399 / 3600 is 23.99…, so 23 hours.
  it.each([
    [31536000, '1 年'],
    [2592000 * 2 + 5, '2 个月'],
    [86399, '23 小时'],
    [59.9, '59 秒'],
  ])('%d seconds is %s', (seconds, text) => {
    expect(timeSince(seconds)).toBe(text);
  });
});
