/*
 * Checks the outline data and the functions that look up, measure, scale and colour it. Path
 * strings are parsed back into rings and boxes, so most expected sizes follow from the data
 * itself. The list of keys in drawing order serves both the data test and the map test, since the
 * map takes its order from the data object.
 */
import type { GuessDetail } from '@fq/contract/game-records';
import {
  chinaMapPaths,
  getNormalizedProvince,
  getProvinceKey,
  pathBounds,
  ProvinceOutlines,
  thumbnailOf,
} from './province-outlines';

/**
 * Object.keys returns such keys in insertion order, so comparing the joined string pins both the
 * set of provinces and their sequence.
 */
const ORDER =
  '黑龙江 陕西 吉林 辽宁 内蒙古 河北 北京 天津 河南 山东 山西 江苏 安徽 湖北 浙江 湖南 江西 福建 广东 香港 澳门 台湾 宁夏 甘肃 重庆 四川 贵州 云南 广西 海南 青海 新疆 西藏 上海';

/** The rings of a path as lists of [x, y]. */
const ringsOf = (path: string) =>
  path
    .split('M ')
    .filter(Boolean)
    .map((ring) => {
      // Turns "1 2 L 3 4 1 2 " into six numbers. The trim matters where another ring follows: the
      // space left at the end would otherwise become an empty string, which Number reads as 0.
      const nums = ring.replace('L ', '').trim().split(' ').map(Number);
      // Each point stays a string such as "3 4", so points compare by value with `toBe` and can be
      // members of a Set.
      return Array.from({ length: nums.length / 2 }, (_, i) => `${nums[2 * i]} ${nums[2 * i + 1]}`);
    });

describe('ProvinceOutlines', () => {
  it('holds the 34 keys in drawing order as closed rings in the frame, at most one decimal but for Macau', () => {
    expect(Object.keys(ProvinceOutlines).join(' ')).toBe(ORDER);
    let chars = 0;
    for (const [key, path] of Object.entries(ProvinceOutlines)) {
      chars += path.length;
      // Macau may have up to three decimals, while every other province has one or none; the
      // quantifier is appended to the single `\d` after the point.
      const digits = key === '澳门' ? '{1,3}' : '';
      const n = `-?\\d+(\\.\\d${digits})?`;
      expect(path, key).toMatch(new RegExp(`^(M ${n} ${n} L( ${n} ${n})+ ?)+$`));
      for (const ring of ringsOf(path)) {
        expect(ring.length, key).toBeGreaterThanOrEqual(7);
        expect(ring.length, key).toBeLessThanOrEqual(225);
        // The pattern above admits no closing command, so a ring is closed by repeating its first
        // point at the end.
        expect(ring[ring.length - 1], key).toBe(ring[0]);
      }
      const b = pathBounds(path);
      expect(b.minX).toBeGreaterThanOrEqual(85);
      expect(b.maxX).toBeLessThanOrEqual(655);
      expect(b.minY).toBeGreaterThanOrEqual(55);
      expect(b.maxY).toBeLessThanOrEqual(470);
    }
    expect(chars).toBeGreaterThan(25_000);
    expect(chars).toBeLessThan(35_000);
    // The thumbnail test below relies on these two rings to show that bounds cover the whole path.
    expect(ringsOf(ProvinceOutlines.河北)).toHaveLength(2);
  });

  it('lets neighbours share their border points', () => {
    // Points match only when their coordinates are written identically in both outlines, so
    // borders must be simplified and rounded the same way on each side. The pair 新疆 and 海南 is the
    // counter-example, with no common border.
    const points = (key: keyof typeof ProvinceOutlines) =>
      new Set(ringsOf(ProvinceOutlines[key]).flat());
    const shared = (a: keyof typeof ProvinceOutlines, b: keyof typeof ProvinceOutlines) =>
      [...points(a)].filter((p) => points(b).has(p)).length;
    expect(shared('北京', '河北')).toBeGreaterThan(10);
    expect(shared('广东', '广西')).toBeGreaterThan(5);
    expect(shared('新疆', '海南')).toBe(0);
  });
});

describe('short names', () => {
  // Two characters are tried before three: 黑龙江省 fails as 黑龙 and succeeds as 黑龙江, while 美国 matches
  // neither way and gives "".
  it.each([
    ['广东省', '广东'],
    ['黑龙江省', '黑龙江'],
    ['内蒙古自治区', '内蒙古'],
    ['澳门特别行政区', '澳门'],
    ['', ''],
    [undefined, ''],
    ['美国', ''],
  ])('%s gives "%s"', (text, key) => expect(getNormalizedProvince(text)).toBe(key));

  // A province that yields a key wins over the name, even when the name is itself a key.
  it.each([
    [{ province: '', name: '四川省' }, '四川'],
    [{ province: '广东省', name: '北京' }, '广东'],
    [{ province: '澳门特别行政区', name: '香港' }, '澳门'],
    [{ name: '澳门' }, '澳门'],
    [null, ''],
  ])('place %j gives "%s"', (place, key) => expect(getProvinceKey(place)).toBe(key));
});

describe('thumbnailOf', () => {
  it('draws 四川 from the name when the province is empty, fitted into the box', () => {
    const t = thumbnailOf({ province: '', name: '四川省' }, 80, 80);
    expect(t.path).toBe(ProvinceOutlines.四川);
    expect(Math.max(t.actualWidth, t.actualHeight)).toBeCloseTo(82, 6);
    expect(t.viewBox).toBe(`0 0 ${t.actualWidth} ${t.actualHeight}`);
  });

  it.each([
    ['台湾', 'tall'],
    ['内蒙古', 'wide'],
  ])('a %s (%s) outline in 80 × 80 touches the box on its long side', (name, shape) => {
    const t = thumbnailOf({ name }, 80, 80);
    // Picks the side expected to be longer first, so one pair of assertions serves both shapes.
    const [long, short] =
      shape === 'tall' ? [t.actualHeight, t.actualWidth] : [t.actualWidth, t.actualHeight];
    expect(long).toBeCloseTo(82, 6);
    expect(short).toBeLessThan(82);
  });

  it('scales 河北 by the box over both of its rings and moves it to the origin', () => {
    const b = pathBounds(ProvinceOutlines.河北);
    // The rebuilt string lacks its L, which does no harm because pathBounds skips command letters.
    const [main, enclave] = ringsOf(ProvinceOutlines.河北).map((r) =>
      pathBounds('M ' + r.join(' ')),
    );
    expect(b).toEqual({
      minX: Math.min(main.minX, enclave.minX),
      minY: Math.min(main.minY, enclave.minY),
      maxX: Math.max(main.maxX, enclave.maxX),
      maxY: Math.max(main.maxY, enclave.maxY),
    });
    const t = thumbnailOf({ province: '河北省' }, 60, 60);
    const s = Math.min(60 / (b.maxX - b.minX), 60 / (b.maxY - b.minY));
    // SVG applies the rightmost transform first: the corner moves to the origin in map units and
    // is then scaled. The text must match exactly, so the scale is computed here with the same
    // expression as in thumbnailOf.
    expect(t.transform).toBe(`scale(${s}) translate(${-b.minX} ${-b.minY})`);
    expect(t.actualWidth).toBeCloseTo((b.maxX - b.minX) * s + 2, 9);
  });

  it('draws Macau, small as it is, to the size of the box, and gives no path abroad', () => {
    const macau = thumbnailOf({ province: '澳门特别行政区', name: '澳门' }, 80, 80);
    expect(macau.path).toBe(ProvinceOutlines.澳门);
    expect(Math.max(macau.actualWidth, macau.actualHeight)).toBeCloseTo(82, 6);
    expect(thumbnailOf({ province: '美国', name: '纽约' }, 80, 80)).toMatchObject({
      path: '',
      actualWidth: 0,
      actualHeight: 0,
    });
  });
});

describe('chinaMapPaths', () => {
  // Spreading `result` last lets a test override any default. `guessed` is a shorthand that is
  // turned into `guessed_location`.
  const detail = (
    province: string,
    result: Partial<GuessDetail['result']> & { guessed?: [name: string, province: string] },
  ): GuessDetail => ({
    voice: { id: 1, sound_url: '', dialect: { id: 1, name: province, province } },
    result: {
      distance_km: 0,
      skipped: false,
      same_province: false,
      guessed_location: result.guessed
        ? { name: result.guessed[0], province: result.guessed[1] }
        : null,
      ...result,
    },
  });
  // Dropping the grey provinces leaves just the coloured ones, so `toEqual` also proves that no
  // other province was coloured.
  const fills = (guesses?: GuessDetail[]) =>
    Object.fromEntries(
      chinaMapPaths({ game_id: 1, problem_set_id: 'x', guesses })
        .filter((p) => p.fill !== '#cccccc')
        .map((p) => [p.key, p.fill]),
    );

  it('colours right green over missed, and a wrong guess both the speaker and the guessed place', () => {
    // 广东 is placed right in the first guess and wrongly chosen in the second, and green wins. 江西
    // is reached from both 江西省 and 江西. 美国 normalises to "", which is removed before colouring, so
    // just 澳门 is marked for the last guess.
    expect(
      fills([
        detail('广东省', { same_province: true }),
        detail('四川省', { guessed: ['广州', '广东省'], distance_km: 1200 }),
        detail('湖南省', { guessed: ['南昌', '江西省'], distance_km: 300 }),
        detail('湖北省', { guessed: ['赣州', '江西'], distance_km: 400 }),
        detail('澳门特别行政区', { guessed: ['某地', '美国'], distance_km: 9000 }),
      ]),
    ).toEqual({
      广东: '#6CBE45',
      四川: '#E5B2A9',
      湖南: '#E5B2A9',
      湖北: '#E5B2A9',
      江西: '#E5B2A9',
      澳门: '#E5B2A9',
    });
  });

  it('draws every province grey when all were skipped, and nothing without guesses', () => {
    const skipped = chinaMapPaths({
      game_id: 1,
      problem_set_id: 'x',
      guesses: [detail('广东省', { skipped: true, same_province: false })],
    });
    expect(skipped.map((p) => p.key).join(' ')).toBe(ORDER);
    expect(new Set(skipped.map((p) => p.fill))).toEqual(new Set(['#cccccc']));
    expect(chinaMapPaths({ game_id: 1, problem_set_id: 'x' })).toEqual([]);
    expect(chinaMapPaths(null)).toEqual([]);
  });
});
