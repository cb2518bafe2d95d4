/*
 * Covers the written and the spoken form of a duration, mostly at values where rounding to tenths
 * carries into the next second or minute.
 */
import { formatDuration, spokenDuration } from './duration';

describe('formatDuration', () => {
  // 69.96 rounds to 700 tenths, which is one minute and 100 tenths, hence 1:10.0.
  it.each([
    [12, '12.0"'],
    [3.25, '3.3"'],
    [1.45, '1.5"'],
    [59.94, '59.9"'],
    [69.96, '1:10.0'],
    [65.3, '1:05.3'],
    [125, '2:05.0'],
    [600, '10:00.0'],
    [119.97, '2:00.0'],
    [0, '0.0"'],
  ])('%d seconds reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([null, undefined, NaN, '12', {}])('%j reads 0"', (value) => {
    expect(formatDuration(value)).toBe('0"');
  });
});

describe('spokenDuration', () => {
  it.each([
    [5.24, '5.2 秒'],
    [0, '0 秒'],
    [60, '1 分 0 秒'],
    [65.3, '1 分 5.3 秒'],
    [119.97, '2 分 0 秒'],
  ])('%d seconds are said as %s', (seconds, text) => {
    expect(spokenDuration(seconds)).toBe(text);
  });
});
