import type { Sentence } from '@fq/contract/records';
import { searchIndex, searchSentences, searchTerm, typingSearch } from './sentence-search';

const poem = (id: number, text: string, name = '唐诗', type = '诗词'): Sentence => ({
  id,
  text,
  source: { name, type },
});

describe('searchSentences', () => {
  const library = [
    poem(1, 'The ABC of speech'),
    poem(2, '粤语 abc', '日常对话', '日常'),
    poem(3, '无关', 'Abc Film', '影视'),
    { id: 4, text: '没有出处' },
    poem(5, '其他'),
  ];
  const search = (text: string) =>
    searchSentences(searchIndex(library), searchTerm(text)).map((s) => s.id);

  it('matches text or source name ignoring case, in all categories, in library order', () => {
    expect(search('  aBC ')).toEqual([1, 2, 3]);
    expect(search('film')).toEqual([3]);
  });

  it('finds nothing for a term no sentence holds', () => {
    expect(search('xyz')).toEqual([]);
  });

  it('lists the first 100 for an empty or blank term, and every match otherwise', () => {
    const big = Array.from({ length: 250 }, (_, i) => poem(i, `句子 ${i}`));
    const index = searchIndex(big);
    expect(searchSentences(index, searchTerm('   '))).toEqual(big.slice(0, 100));
    expect(searchSentences(index, searchTerm('句子'))).toHaveLength(250);
  });
});

describe('typingSearch', () => {
  it('gives what a search of the whole library gives, keystroke after keystroke', () => {
    const words = ['春风', '春雨', '风月', '明月', 'Shan', 'shanghai', '春风明月'];
    const library = Array.from({ length: 60 }, (_, i) =>
      poem(i, `${words[i % 7]}${words[(i * 3) % 7]}`, i % 5 ? '唐诗' : 'Shan Ge'),
    );
    const index = searchIndex(library);
    const typing = typingSearch(index);
    // Added, taken back, replaced, cleared, and a term inside the last one (more matches, not fewer).
    const terms = [
      '春',
      '春风',
      '春风明',
      '春风',
      '春',
      '',
      's',
      'sh',
      'sha',
      'sh',
      'h',
      '风',
      '春风',
      '月',
      '',
    ];
    for (const term of terms) {
      expect(
        typing(term).map((s) => s.id),
        term,
      ).toEqual(searchSentences(index, term).map((s) => s.id));
    }
  });
});
