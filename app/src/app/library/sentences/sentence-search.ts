import type { Sentence } from '@fq/contract/records';

/** How many sentences an empty search lists. */
export const EMPTY_SEARCH_LIMIT = 100;

/** A sentence with its text and source name in lower case, prepared once for many searches. */
export interface SearchEntry {
  sentence: Sentence;
  text: string;
  source: string;
}

export function searchIndex(sentences: readonly Sentence[]): SearchEntry[] {
  return sentences.map((sentence) => ({
    sentence,
    text: (sentence.text ?? '').toLowerCase(),
    source: (sentence.source?.name ?? '').toLowerCase(),
  }));
}

/** The search term of a field's text: trimmed and in lower case. */
export function searchTerm(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * Every sentence whose text or source name contains the term, ignoring case, in library order;
 * an empty term gives the first sentences of the library.
 */
export function searchSentences(index: readonly SearchEntry[], term: string): Sentence[] {
  if (!term) return index.slice(0, EMPTY_SEARCH_LIMIT).map((e) => e.sentence);
  const matches: Sentence[] = [];
  for (const entry of index) {
    if (entry.text.includes(term) || entry.source.includes(term)) matches.push(entry.sentence);
  }
  return matches;
}
