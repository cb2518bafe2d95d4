import { Capacitor } from '@capacitor/core';
import { environment } from '../../environments/environment';

const OLD_SENTENCE = /^#\/tab\/sentence\/(\d+)(?:\?voiceId=(\d+))?$/i;
const OLD_PROFILE = /^#\/tab\/account\/view\/([\s\S]+)$/i;
const OLD_CHALLENGE_PREFIX = 'fq/more/challenge/';

/**
 * Translates a fragment of the older hash address scheme ("#/tab/sentence/5") into a route path without a
 * leading "/" ("fq/sentence/5"); '' when there is nothing to translate.
 */
export function legacyHashToPath(fragment: string): string {
  if (!fragment.startsWith('#/')) return '';
  const sentence = OLD_SENTENCE.exec(fragment);
  const profile = sentence ? null : OLD_PROFILE.exec(fragment);
  if (sentence)
    fragment = sentence[2]
      ? `#/sentence/${sentence[1]}$${sentence[2]}`
      : `#/sentence/${sentence[1]}`;
  else if (profile) fragment = `#/profile/${profile[1]}`;

  const path = fragment
    .slice(1)
    .replace(/\/{2,}/g, '/')
    .replace(/^\//, '');
  if (path === 'page-guess' || path.startsWith('page-guess/')) return 'fq/guess';
  if (path === 'challenge' || path.startsWith('challenge/')) return 'fq/guess/' + path;
  if (path.startsWith(OLD_CHALLENGE_PREFIX))
    return 'fq/guess/challenge/' + path.slice(OLD_CHALLENGE_PREFIX.length);
  return path.startsWith('fq/') ? path : 'fq/' + path;
}

/** The canonical address of a link: old hash links translated, query and fragment dropped. */
export function canonicalLink(link: string, origin: string = webOrigin()): string {
  if (typeof link !== 'string' || link === '') return link;
  let url: URL;
  try {
    url = new URL(link, origin + '/');
  } catch {
    return link;
  }
  const legacy = legacyHashToPath(url.hash);
  if (legacy !== '') return `${url.origin}/${legacy}`;
  if (url.pathname !== '/') return url.origin + url.pathname;
  return link;
}

/** The origin links are shared under: the page's own, or the web app's where the page is not on the web. */
function webOrigin(): string {
  if (typeof location === 'undefined' || Capacitor.isNativePlatform())
    return environment.webAppOrigin;
  return location.origin;
}
