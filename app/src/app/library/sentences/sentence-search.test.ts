/*
 * Compares searching term after term, as a user types, with a plain filter of the whole library.
 * Libraries made by `poem` are turned into an index, and terms go to the function `typingSearch`
 * returns. That function keeps the scans of earlier terms, so a test that reuses it also checks
 * what carries over from one term to the next. The last test counts index reads to limit the work
 * done for a page.
 */
import type { Sentence } from '@fq/contract/records';
import { searchIndex, searchTerm, typingSearch } from './sentence-search';

const poem = (id: number, text: string, name = '唐诗', type = '诗词'): Sentence => ({
  id,
  text,
  source: { name, type },
});

/** Every match, as a plain search over the whole library finds them. */
const everyMatch = (library: readonly Sentence[], term: string) =>
  term
    ? library.filter(
        (s) =>
          (s.text ?? '').toLowerCase().includes(term) ||
          (s.source?.name ?? '').toLowerCase().includes(term),
      )
    : library.slice(0, 100);

describe('typingSearch', () => {
  const library = [
    poem(1, 'The ABC of speech'),
    poem(2, '粤语 abc', '日常对话', '日常'),
    poem(3, '无关', 'Abc Film', '影视'),
    { id: 4, text: '没有出处' },
    poem(5, '其他'),
  ];
  // Builds a new search for each term, so no matches carry over from the one before.
  const search = (text: string) =>
    typingSearch(searchIndex(library))(searchTerm(text))
      .first(Infinity)
      .map((s) => s.id);

  it('matches text or source name ignoring case, in all categories, in library order', () => {
    expect(search('  aBC ')).toEqual([1, 2, 3]);
    expect(search('film')).toEqual([3]);
    expect(search('xyz')).toEqual([]);
  });

  it('lists the first 100 for an empty or blank term, and every match otherwise', () => {
    const big = Array.from({ length: 250 }, (_, i) => poem(i, `句子 ${i}`));
    const typing = typingSearch(searchIndex(big));
    expect(typing(searchTerm('   ')).first(Infinity)).toEqual(big.slice(0, 100));
    expect(typing(searchTerm('句子')).first(Infinity)).toHaveLength(250);
  });

  it('gives what a search of the whole library gives, keystroke after keystroke, page after page', () => {
    const words = ['春风', '春雨', '风月', '明月', 'Shan', 'shanghai', '春风明月'];
    const library = Array.from({ length: 300 }, (_, i) =>
      poem(i, `${words[i % 7]}${words[(i * 3) % 7]}`, i % 5 ? '唐诗' : 'Shan Ge'),
    );
    const typing = typingSearch(searchIndex(library));
    // Added, taken back, replaced, cleared, and a term inside the last one (more matches, not fewer).
    const terms = '春 春风 春风明 春风 春 _ s sh sha sh h 风 春风 月 _ shan shang sha'.split(' ');
    // '春风' after '春风明' gets its earlier scan back, while 'h' after 'sh' extends nothing on the
    // path and scans the index from the start.
    for (const [step, typed] of terms.entries()) {
      const term = typed === '_' ? '' : typed;
      const matches = typing(term);
      const expected = everyMatch(library, term).map((s) => s.id);
      // Pages of 40 asked for one after another, as far as a page past the end.
      for (let count = 1 + (step % 3); count <= expected.length + 40; count += 40) {
        expect(
          matches.first(count).map((s) => s.id),
          `${term} ${count}`,
        ).toEqual(expected.slice(0, count));
      }
    }
  });

  it('looks no further through the library than a page of matches needs', () => {
    const library = Array.from({ length: 10_000 }, (_, i) => poem(i, `第${i}句`));
    let read = 0;
    // `index[i]` reaches the proxy with a string key such as '40', so the digit pattern counts
    // entry reads and leaves out other properties.
    const index = new Proxy(searchIndex(library), {
      get: (target, key, receiver) => {
        if (typeof key === 'string' && /^\d+$/.test(key)) read++;
        return Reflect.get(target, key, receiver);
      },
    });
    const typing = typingSearch(index);
    expect(typing('句').first(41)).toHaveLength(41);
    expect(read).toBe(41);
    // A longer term goes through the shorter one's matches, which are looked for as far as needed.
    expect(typing('1句').first(41).at(-1)!.id).toBe(401);
    // Ids ending in 1 match, so the 41st is 401. '1句' does not start with '句', so its scan reads
    // entries 0 to 401 of the index: 402 reads after the first 41, 443 in all.
    expect(read).toBeLessThan(500);
  });
});
