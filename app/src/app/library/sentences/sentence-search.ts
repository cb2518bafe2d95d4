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

/**
 * Searches of one index as the user types: a term that extends the last one (a character added) looks only through
 * the last matches, and a term typed on the way there (a character taken back) gets its matches again.
 */
export function typingSearch(index: readonly SearchEntry[]): (term: string) => Sentence[] {
  // The terms typed so far, each extending the one before, with their matches.
  let path: { term: string; entries: readonly SearchEntry[] }[] = [];
  return (term) => {
    if (!term) {
      path = [];
      return searchSentences(index, term);
    }
    while (path.length && !term.startsWith(path[path.length - 1].term)) path.pop();
    const last = path[path.length - 1];
    if (last?.term !== term) {
      const from = last?.entries ?? index;
      path.push({
        term,
        entries: from.filter((e) => e.text.includes(term) || e.source.includes(term)),
      });
    }
    return path[path.length - 1].entries.map((e) => e.sentence);
  };
}
