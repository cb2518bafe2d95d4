/*
 * Pins both link translators with tables of inputs and results, including inputs that must come
 * back unchanged.
 */
import { canonicalLink, legacyHashToPath } from './links';

describe('legacyHashToPath', () => {
  // A voice id is joined to the sentence id with `$`: 123 and 456 give 123$456. An id such as 12x
  // fails the anchored pattern, so that path merely gains the `fq/` prefix.
  it.each([
    ['#/tab/sentence/123?voiceId=456', 'fq/sentence/123$456'],
    ['#/TAB/Sentence/123', 'fq/sentence/123'],
    ['#/tab/account/view/li', 'fq/profile/li'],
    ['#/page-guess', 'fq/guess'],
    ['#/page-guess/anything', 'fq/guess'],
    ['#/challenge/77', 'fq/guess/challenge/77'],
    ['#/fq/more/challenge/77', 'fq/guess/challenge/77'],
    ['#//fq//map', 'fq/map'],
    ['#/leaderboard', 'fq/leaderboard'],
    ['#/fq/sentences', 'fq/sentences'],
    ['#/tab/sentence/12x', 'fq/tab/sentence/12x'],
    ['#/tab/sentence/12?voiceId=', 'fq/tab/sentence/12?voiceId='],
    ['#top', ''],
    ['', ''],
    ['/tab/sentence/1', ''],
  ])('%s → %s', (fragment, path) => {
    expect(legacyHashToPath(fragment)).toBe(path);
  });
});

describe('canonicalLink', () => {
  const origin = 'https://app.example';
  // The origin is passed in, so results do not depend on the page's address. "/#top" has no old
  // route and only the root path, so it comes back as given, still relative.
  it.each([
    ['/#/tab/sentence/5', 'https://app.example/fq/sentence/5'],
    ['https://app.example/#/challenge/77', 'https://app.example/fq/guess/challenge/77'],
    ['/fq/sentences/sentence/5?x=1#top', 'https://app.example/fq/sentences/sentence/5'],
    ['fq/guess', 'https://app.example/fq/guess'],
    ['https://app.example/', 'https://app.example/'],
    ['/#top', '/#top'],
    ['', ''],
    ['http://[bad', 'http://[bad'],
  ])('%s → %s', (link, result) => {
    expect(canonicalLink(link, origin)).toBe(result);
  });
});
