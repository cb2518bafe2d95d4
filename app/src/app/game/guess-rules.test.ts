/*
 * Checks the pure rules behind the game screens with small tables of inputs and results, without
 * rendering anything. The cases concentrate on boundaries: rounding, ties, thresholds, and missing
 * or skipped answers.
 */
import type { GuessDetail, GuessGame } from '@fq/contract/game-records';
import {
  boardPlaces,
  countCorrectProvinces,
  formatTries,
  getDifficultyLabel,
  getDifficultyLevel,
  grouped,
  isRight,
  isWrong,
  problemCardIcon,
  progressPercent,
  resultTypeOf,
  sameGameId,
  shareText,
} from './guess-rules';

/**
 * Builds a guess whose speaker comes from the given province. The overrides are spread last, so
 * they win over a default of a wrong guess at distance 0; null skips the merge and stays null.
 */
const detail = (province: string, result: Partial<GuessDetail['result']> | null): GuessDetail =>
  ({
    voice: { id: 1, sound_url: '/s.wav', dialect: { id: 1, name: province, province } },
    result: result && {
      distance_km: 0,
      skipped: false,
      same_province: false,
      guessed_location: { name: '某地', province: '某省' },
      ...result,
    },
  }) as GuessDetail;

describe('verdicts', () => {
  // Being right depends on the province, while the sheet's verdict also needs distance 0: 35 km
  // off in the right province is right, yet 'incorrect' on the sheet.
  it.each([
    ['right province', { same_province: true, distance_km: 35 }, true, false, 'incorrect'],
    ['exact place', { same_province: true, distance_km: 0 }, true, false, 'correct'],
    ['other province', { same_province: false, distance_km: 800 }, false, true, 'incorrect'],
    ['skipped', { skipped: true, same_province: false }, false, false, 'skipped'],
    ['no result', null, false, false, ''],
  ])('%s: right %s, wrong %s, sheet %s', (_, result, right, wrong, sheet) => {
    const d = detail('广东省', result);
    expect(isRight(d)).toBe(right);
    expect(isWrong(d)).toBe(wrong);
    expect(resultTypeOf(d.result)).toBe(sheet);
  });

  // The three 广东省 hits count once and 四川省 adds the second. The wrong, skipped and missing results
  // add nothing, even though the skipped one has same_province set, and neither does the last
  // entry, whose voice has no dialect.
  it('counts distinct provinces recognised: 3 in 广东 and 1 in 四川 make 2', () => {
    const summary: GuessGame = {
      game_id: 1,
      problem_set_id: 'x',
      guesses: [
        detail('广东省', { same_province: true }),
        detail('广东省', { same_province: true }),
        detail('广东省', { same_province: true, distance_km: 12 }),
        detail('四川省', { same_province: true }),
        detail('湖南省', { same_province: false, distance_km: 500 }),
        detail('湖南省', { skipped: true, same_province: true }),
        detail('江西省', null),
        { ...detail('福建省', { same_province: true }), voice: { id: 2, sound_url: '' } },
      ],
    };
    expect(countCorrectProvinces(summary)).toBe(2);
    // A summary without guesses counts as 0.
    expect(countCorrectProvinces({ game_id: 1, problem_set_id: 'x' })).toBe(0);
  });
});

describe('texts and figures', () => {
  it('shares the set between ASCII quotes and the score rounded halves up', () => {
    expect(shareText({ game_id: 1, problem_set_id: '春山渡口-27', game_score: 86.5 })).toBe(
      '方腔猜"春山渡口-27"成绩 87 分！',
    );
  });

  // Ties are judged on the rounded score: 99.6 shows as 100 and shares place 1. Tied entries use
  // up places, so 80 and 80.2 both get 3 and 70 gets 5.
  it.each([
    [
      [100, 99.6, 80, 80.2, 70],
      [1, 1, 3, 3, 5],
    ],
    [
      [90, 80, 80, 80],
      [1, 2, 2, 2],
    ],
    [[50], [1]],
    [[], []],
  ])('places a board showing %j as %j', (scores, places) =>
    expect(boardPlaces(scores)).toEqual(places),
  );

  // Below 1000 the number stays plain. 9960 gives 9.96, which rounds to 10.0k and does not switch
  // to w, while 12345 divided by 10000 gives 1.2w.
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [9960, '10.0k'],
    [12345, '1.2w'],
    [0, '0'],
  ])('formatTries(%d) = %s', (tries, text) => expect(formatTries(tries)).toBe(text));

  // The limits 80 and 60 belong to the easier level. An average of 0 is treated like a missing
  // one, with no level and an empty label.
  it.each([
    [80, 'easy', '简单'],
    [79.9, 'medium', '中等'],
    [60, 'medium', '中等'],
    [59.9, 'hard', '难'],
    [0, null, ''],
    [undefined, null, ''],
  ])('average %s is %s', (avg, level, label) => {
    expect(getDifficultyLevel(avg)).toBe(level);
    expect(getDifficultyLabel(avg)).toBe(label);
  });

  // Rounding comes with the grouping, so 1234.5 becomes 1,235. Index 6 wraps round to the same
  // icon as index 0.
  it('groups digits and picks card icons in a cycle of six', () => {
    expect(grouped(1234.5)).toBe('1,235');
    expect(grouped(999.4)).toBe('999');
    expect(problemCardIcon(0)).toBe('flame-outline');
    expect(problemCardIcon(5)).toBe('water-outline');
    expect(problemCardIcon(6)).toBe('flame-outline');
  });

  // Progress counts the current question, so index 0 of 8 is 1/8, or 12.5; a total of 0 gives 0
  // instead of a division by zero. Ids match across number and string, but null never equals the
  // text 'null'.
  it('reads progress and game ids in both forms', () => {
    expect(progressPercent(0, 8)).toBe(12.5);
    expect(progressPercent(undefined, 8)).toBe(12.5);
    expect(progressPercent(3, 0)).toBe(0);
    expect(sameGameId(12, '12')).toBe(true);
    expect(sameGameId(12, '13')).toBe(false);
    expect(sameGameId(null, 'null')).toBe(false);
  });
});
