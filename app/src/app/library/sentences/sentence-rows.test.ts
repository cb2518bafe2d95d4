import type { Sentence } from '@fq/contract/records';
import { sentencesOfCategory, shortTimeAgo, toRow } from './sentence-rows';

const now = new Date(2024, 5, 15, 12, 0, 0).getTime();
const minutesAgo = (m: number) => new Date(now - m * 60000).toISOString();

describe('shortTimeAgo', () => {
  it.each([
    [minutesAgo(0.5), '刚刚'],
    [minutesAgo(59.9), '59分钟前'],
    [minutesAgo(60), '1小时前'],
    [minutesAgo(24 * 60), '1天前'],
    [minutesAgo(30 * 24 * 60 - 1), '29天前'],
  ])('%s reads %s', (time, text) => {
    expect(shortTimeAgo(time, now)).toBe(text);
  });

  it('gives the short local date from 30 days on', () => {
    const time = now - 30 * 24 * 3600 * 1000;
    expect(shortTimeAgo(time, now)).toBe(new Date(time).toLocaleDateString());
  });

  it.each([null, undefined, ''])('%j reads ""', (time) => {
    expect(shortTimeAgo(time, now)).toBe('');
  });
});

describe('rows of a category', () => {
  const library: Sentence[] = [
    { id: 1, text: '床前明月光', source: { name: '静夜思', type: '诗词' } },
    { id: 2, text: '笑话一则', source: { name: '笑林', type: '趣事' } },
    { id: 3, text: '错放的段子', source: { name: '某处', type: '段子' } },
    { id: 4, text: '无出处' },
    { id: 5, text: '又一则', source: { name: '笑林', type: '趣事' }, num_voices: 3 },
  ];

  it('lists "趣事" under "段子" and never a sentence typed "段子"', () => {
    expect(sentencesOfCategory(library, '段子').map((s) => s.id)).toEqual([2, 5]);
  });

  it('fills a row with its defaults', () => {
    expect(toRow(library[3], now)).toEqual({
      id: 4,
      source: '',
      text: '无出处',
      voices: 0,
      time: '',
    });
  });
});
