import type { Sentence } from '@fq/contract/records';
import { searchIndex, searchSentences, searchTerm } from './sentence-search';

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
