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

/** The matches of a term, in library order, looked for only as far as asked. */
export interface Matches {
  /** The first `count` matches, or every one when there are fewer. */
  first(count: number): Sentence[];
}

/** The matches of `term` among the entries `source` gives by position, found on demand. */
class Scan implements Matches {
  private readonly found: SearchEntry[] = [];
  private next = 0;
  private done = false;

  constructor(
    readonly term: string,
    private readonly source: (position: number) => SearchEntry | undefined,
  ) {}

  /** The match at a position, looking further through the source until it is found or the source ends. */
  at(position: number): SearchEntry | undefined {
    const { found, term } = this;
    while (found.length <= position && !this.done) {
      const entry = this.source(this.next++);
      if (!entry) this.done = true;
      else if (entry.text.includes(term) || entry.source.includes(term)) found.push(entry);
    }
    return found[position];
  }

  first(count: number): Sentence[] {
    this.at(count - 1);
    return this.found.slice(0, count).map((e) => e.sentence);
  }
}

/**
 * Searches of one index as the user types: every sentence whose text or source name contains the term, ignoring
 * case, in library order; an empty term gives the first sentences of the library. A term that extends the last one
 * (a character added) looks only through the last one's matches, a term typed on the way there (a character taken
 * back) goes on with its matches found so far, and no term looks further than the matches asked for.
 */
export function typingSearch(index: readonly SearchEntry[]): (term: string) => Matches {
  const all: Matches = {
    first: (count) => index.slice(0, Math.min(count, EMPTY_SEARCH_LIMIT)).map((e) => e.sentence),
  };
  // The terms typed so far, each extending the one before, with their matches.
  let path: Scan[] = [];
  return (term) => {
    if (!term) {
      path = [];
      return all;
    }
    while (path.length && !term.startsWith(path[path.length - 1].term)) path.pop();
    const last = path.at(-1);
    if (last?.term === term) return last;
    const scan = new Scan(term, last ? (i) => last.at(i) : (i) => index[i]);
    path.push(scan);
    return scan;
  };
}
