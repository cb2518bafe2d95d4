/*
 * Checks the time texts, the sorting into categories and the reuse of rows against a fixed moment,
 * `now`, which is passed in wherever a time is read, so that the results do not depend on when the
 * tests run.
 */
import type { Sentence } from '@fq/contract/records';
import { type Category, rowMaker, sentencesByCategory, shortTimeAgo, toRow } from './sentence-rows';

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
    // Exactly 30 days is 43200 minutes, the first value outside the last band; the case one minute
    // younger still reads "29天前".
    const time = now - 30 * 24 * 3600 * 1000;
    expect(shortTimeAgo(time, now)).toBe(new Date(time).toLocaleDateString());
  });

  it.each([null, undefined, ''])('%j reads ""', (time) => {
    expect(shortTimeAgo(time, now)).toBe('');
  });
});

describe('rows of a category', () => {
  // Sentence 3 carries the segment's own name as its type and sentence 4 has no source, so neither
  // may appear in a category.
  const library: Sentence[] = [
    { id: 1, text: '床前明月光', source: { name: '静夜思', type: '诗词' } },
    { id: 2, text: '笑话一则', source: { name: '笑林', type: '趣事' } },
    { id: 3, text: '错放的段子', source: { name: '某处', type: '段子' } },
    { id: 4, text: '无出处' },
    { id: 5, text: '又一则', source: { name: '笑林', type: '趣事' }, num_voices: 3 },
  ];

  it('lists "趣事" under "段子" and never a sentence typed "段子"; each category in library order', () => {
    const ids = (category: Category) =>
      sentencesByCategory(library)
        .get(category)!
        .map((s) => s.id);
    expect(ids('段子')).toEqual([2, 5]);
    expect(ids('诗词')).toEqual([1]);
    expect(ids('日常')).toEqual([]);
  });

  it('gives the same row again while its time text stays, and a new one as soon as it changes', () => {
    const row = rowMaker();
    // Ages in each band, several just before an edge: 59.5 minutes turns into an hour and 1439.5
    // into a day within the first 30 seconds, and 43199.5 turns into a date.
    const sentences = [0.2, 5.5, 59.5, 90, 1439.5, 3 * 1440, 43199.5].map((m, i) => ({
      id: i,
      text: '句',
      latest_upload: minutesAgo(m),
    }));
    // Every 20 seconds over two hours: the text is always the one of that moment.
    for (let t = now; t < now + 2 * 3600_000; t += 20_000) {
      for (const sentence of sentences) {
        // Times must only go forward for one maker: it keeps a row until its text runs out and
        // does not look back.
        const before = row(sentence, t - 20_000);
        const after = row(sentence, t);
        expect(after.time).toBe(shortTimeAgo(sentence.latest_upload, t));
        // Both directions count: a new row with the same text would redraw for nothing, and an old
        // row with a changed text would show a stale time.
        expect(after === before).toBe(after.time === before.time);
      }
    }
    // Another record of the same sentence, as a library loaded again gives, has a row of its own.
    expect(row({ ...sentences[1] }, now)).not.toBe(row(sentences[1], now));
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
