import type { Sentence, Voice } from '@fq/contract/records';
import {
  basePathOf,
  highlightFirst,
  inProvince,
  parseSentenceParam,
  sentenceShareText,
  unblockedVoices,
  VOICES_PAGE,
} from './sentence-voices';

const voice = (id: number, province?: string, username = `u${id}`): Voice => ({
  id,
  sound_url: `/v${id}.wav`,
  uploader: { username },
  dialect: province === undefined ? null : { id, name: '', province },
});

/** The list the screen shows: unblocked, in the province, highlighted first, the first `count`. */
const rebuild = (
  voices: Voice[],
  blocked: string[],
  province: string | null,
  highlight: number | null,
  count = VOICES_PAGE,
) => {
  const sentence: Sentence = { id: 12, text: '句', voices };
  const kept = inProvince(
    unblockedVoices(sentence, (n) => !!n && blocked.includes(n)),
    province,
  );
  return {
    ids: highlightFirst(kept, highlight)
      .slice(0, count)
      .map((v) => v.id),
    more: kept.length > count,
  };
};

describe('parseSentenceParam', () => {
  it.each<[string | null, number, number | null]>([
    ['12', 12, null],
    ['12$345', 12, 345],
    ['12$', 12, null],
    ['12abc$34x', 12, 34],
    ['abc', 0, null],
    ['', 0, null],
    [null, 0, null],
    ['$5', 0, 5],
  ])('%s → sentence %s, highlight %s', (param, sentenceId, highlightVoiceId) => {
    expect(parseSentenceParam(param)).toEqual({ sentenceId, highlightVoiceId });
  });
});

describe('the list of recordings', () => {
  const voices = [
    voice(1, '广东省'),
    voice(2, '四川省', 'troll'),
    voice(3),
    voice(4, 'Ontario'),
    voice(5, '广东省'),
  ];

  it('moves the linked recording to the front, the others keeping the server order', () => {
    expect(rebuild(voices, [], null, 5).ids).toEqual([5, 1, 2, 3, 4]);
    expect(rebuild(voices, [], null, 1).ids).toEqual([1, 2, 3, 4, 5]);
    expect(rebuild(voices, [], null, 99).ids).toEqual([1, 2, 3, 4, 5]);
  });

  it('reorders nothing when the linked recording is filtered out or blocked', () => {
    expect(rebuild(voices, [], '广东省', 4).ids).toEqual([1, 5]);
    expect(rebuild(voices, ['troll'], null, 2).ids).toEqual([1, 3, 4, 5]);
  });

  it('keeps no province and names outside the table under 海外, an exact name otherwise', () => {
    expect(rebuild(voices, [], '海外', 4).ids).toEqual([4, 3]);
    expect(rebuild(voices, [], '广东', null).ids).toEqual([]);
    expect(rebuild(voices, ['u1'], '广东省', 5).ids).toEqual([5]);
  });

  it('pages 40 recordings as 15, 30 and 40', () => {
    const forty = Array.from({ length: 40 }, (_, i) => voice(i + 1, '湖南省'));
    expect(rebuild(forty, [], null, null, 15)).toEqual({
      ids: forty.slice(0, 15).map((v) => v.id),
      more: true,
    });
    expect(rebuild(forty, [], null, null, 30).more).toBe(true);
    expect(rebuild(forty, [], null, null, 45)).toEqual({
      ids: forty.map((v) => v.id),
      more: false,
    });
    expect(rebuild(forty, [], null, 40, 15).ids.slice(0, 2)).toEqual([40, 1]);
  });
});

describe('addresses and texts', () => {
  it.each([
    ['/fq/sentences/sentence/3', '/fq/sentences'],
    ['/fq/browse-location/sentence/3', '/fq/browse-location'],
    ['/fq/misc/sentence/3', '/fq/misc'],
    ['/fq/guess/x', '/fq/misc'],
  ])('base path of %s is %s', (url, base) => expect(basePathOf(url)).toBe(base));

  it('quotes the sentence with plain quotes', () => {
    expect(sentenceShareText('床前明月光')).toBe('方腔集锦之"床前明月光"');
  });
});
