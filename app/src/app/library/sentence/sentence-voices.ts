import type { Sentence, Voice } from '@fq/contract/records';
import { provinceFilter, voiceProvince } from '../../shared/provinces/province-selector';

export const VOICES_PAGE = 15;

/** The route parameter "id" or "id$voiceId": leading whole numbers; a missing or number-less id is 0. */
export function parseSentenceParam(param: string | null | undefined): {
  sentenceId: number;
  highlightVoiceId: number | null;
} {
  const [first, second] = (param || '0').split('$');
  const lead = (piece: string | undefined) => {
    const digits = /^\d+/.exec(piece ?? '');
    return digits ? Number(digits[0]) : null;
  };
  return {
    sentenceId: lead(first) ?? 0,
    highlightVoiceId: second === undefined ? null : lead(second),
  };
}

/** The recordings of a sentence whose uploaders are not blocked, in the server's order. */
export function unblockedVoices(
  sentence: Sentence | null,
  isBlocked: (name: string | undefined) => boolean,
): Voice[] {
  return (sentence?.voices ?? []).filter((v) => !isBlocked(v.uploader?.username));
}

/** The filter of the province selection: exact full name; "海外" keeps all outside the table. */
export function inProvince(voices: readonly Voice[], province: string | null): Voice[] {
  return provinceFilter<Voice>(province, voiceProvince)(voices);
}

/** The highlighted recording first when it is in the list; the others keep their order. */
export function highlightFirst(voices: Voice[], highlightVoiceId: number | null): Voice[] {
  if (highlightVoiceId === null) return voices;
  const at = voices.findIndex((v) => v.id === highlightVoiceId);
  if (at <= 0) return voices;
  return [voices[at], ...voices.slice(0, at), ...voices.slice(at + 1)];
}

/** The share text of a sentence: 方腔集锦之"text". */
export function sentenceShareText(text: string): string {
  return `方腔集锦之"${text}"`;
}

/** The tab the screen stands in, from the current address. */
export function basePathOf(url: string): string {
  if (url.includes('/sentences/')) return '/fq/sentences';
  if (url.includes('/browse-location/')) return '/fq/browse-location';
  return '/fq/misc';
}
