/*
 * Checks the pure list helpers with small hand-made data: grouping by province, the label for
 * large counts, and the ranking of speakers. The province cases share one set of six recordings.
 */
import type { Dialect, Voice } from '@fq/contract/records';
import { countLabel, DEFAULT_AVATAR, speakerStrip, voicesByProvince } from './discover-lists';
import { buildProvinces, voiceProvince } from '../shared/provinces/province-selector';

/**
 * Without a province argument the recording gets no dialect at all, which is different from a
 * dialect with an empty province.
 */
const voice = (id: number, province?: string): Voice =>
  ({ id, dialect: province === undefined ? null : { id, name: '', province } }) as Voice;
const voices = [
  voice(1, '广东省'),
  voice(2, '北京市'),
  voice(3), // no place
  voice(4, '广东省'),
  voice(5, 'California'),
  voice(6, '广西'), // not a name in the table
];

describe('recordings by province', () => {
  it('counts the overseas group from places outside the table and recordings without a place', () => {
    // Ids 3, 5 and 6 make up the overseas group: no place, a foreign place and a name the table
    // doesn't know.
    expect(buildProvinces(voices, voiceProvince)).toEqual([
      { name: '海外', short: '海外', numVoices: 3 },
      { name: '广东省', short: '粤', numVoices: 2 },
      { name: '北京市', short: '京', numVoices: 1 },
    ]);
  });

  it.each([
    [null, [1, 2, 3, 4, 5, 6]],
    ['广东省', [1, 4]],
    ['海外', [3, 5, 6]],
    ['上海市', []],
  ])('%s keeps %j', (province, ids) => {
    // Order within a selection must stay that of the input, since the ids are compared as lists.
    expect(voicesByProvince(voices)(province).map((v) => v.id)).toEqual(ids);
  });

  it('shows counts over 99 as 99+', () => {
    expect([countLabel(99), countLabel(100)]).toEqual(['99', '99+']);
  });
});

describe('speakerStrip', () => {
  const place = (
    id: number,
    province: string,
    score: number | undefined,
    user?: string,
  ): Dialect => ({
    id,
    name: `地${id}`,
    province,
    votes_score: score,
    user: user ? { username: user, avatar_url: id === 1 ? 'a.png' : undefined } : null,
  });

  it('ranks the province speakers by score, ties in order, at most ten, each with a picture', () => {
    const places = [
      place(1, '广东省', 5, '甲'),
      place(2, '广东省', 9, '乙'),
      place(3, '广东省', undefined, '丙'),
      place(4, '广东省', 5, '丁'),
      place(5, '广东省', 50), // no speaker
      place(6, '北京市', 99, '戊'),
      ...Array.from({ length: 12 }, (_, i) => place(10 + i, '四川省', i, `川${i}`)),
    ];
    // Scores run 9, 5, 5, then a missing score counted as 0. Place 5 has the top score of the
    // province but no user, so it is left out.
    expect(speakerStrip(places, '广东省')).toEqual([
      { id: '乙', name: '乙', avatar: DEFAULT_AVATAR, dialect: '地2' },
      { id: '甲', name: '甲', avatar: 'a.png', dialect: '地1' },
      { id: '丁', name: '丁', avatar: DEFAULT_AVATAR, dialect: '地4' },
      { id: '丙', name: '丙', avatar: DEFAULT_AVATAR, dialect: '地3' },
    ]);
    // Seventeen of the places have a speaker, which the limit cuts to ten.
    expect(speakerStrip(places, null)).toHaveLength(10);
    expect(speakerStrip(places, null)[0].id).toBe('戊');
    // An empty province also belongs to the overseas selection.
    expect(
      speakerStrip([place(7, '', 1, '外'), place(8, '北京市', 2, '京')], '海外').map((u) => u.id),
    ).toEqual(['外']);
  });
});
