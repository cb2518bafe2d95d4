/*
 * Pins down the pure functions behind the profile screen: links, points, activity rows, dialect
 * removal, tabs, counters and messages. They take plain objects and return values, so no TestBed
 * or stubs are needed. The expected Chinese texts are compared literally, so a changed wording or
 * separator fails here.
 */
import type { UserProfile } from '@fq/contract/records';
import { dialectLabel, hometownLabel } from '../place-labels';
import {
  activityLines,
  canRemoveDialect,
  nicknameFailure,
  placementText,
  pointsText,
  profileBasePath,
  profileCounters,
  profileTabs,
  removalRefusal,
  sentenceLink,
} from './profile-rules';

describe('profile rules', () => {
  // Rows two and four contain neither "/guess/" nor "/browse-location/", so they fall back to
  // /fq/misc. The guess root is the one base here whose link leaves its tab. "5$9" is sentence id
  // 5 followed by recording id 9.
  it.each([
    ['/fq/guess/profile/me?tab=guesses', '/fq/guess', ['/fq/sentences/sentence', '5$9']],
    ['/fq/sentences/profile/li', '/fq/misc', ['/fq/misc', 'sentence', '5$9']],
    [
      '/fq/browse-location/profile/li',
      '/fq/browse-location',
      ['/fq/browse-location', 'sentence', '5$9'],
    ],
    ['/fq/misc/profile/me', '/fq/misc', ['/fq/misc', 'sentence', '5$9']],
  ])('under %s the tab root is %s and a recording opens %j', (url, base, link) => {
    expect(profileBasePath(url)).toBe(base);
    expect(sentenceLink(base, { id: 9, sentence: { id: 5, text: '' } })).toEqual(link);
  });

  // Sentence id 0 counts as present: the check is for null and undefined, not for falsiness.
  it('takes sentence_id when the voice has no sentence, and opens nothing without either', () => {
    expect(sentenceLink('/fq/misc', { id: 9, sentence_id: 0 })).toEqual([
      '/fq/misc',
      'sentence',
      '0$9',
    ]);
    expect(sentenceLink('/fq/misc', { id: 9 })).toBeNull();
  });

  // Level 2 looks up thresholds[3], which is 200. Level 3 looks up thresholds[4], which does not
  // exist, and an undefined level skips the lookup.
  it('names the next level in the points, and leaves the bracket out at the top', () => {
    const thresholds = [0, 10, 50, 200];
    expect(pointsText({ points: 120, level: 2, level_thresholds: thresholds })).toBe(
      '120 分（下级 200 分）',
    );
    expect(pointsText({ points: 300, level: 3, level_thresholds: thresholds })).toBe('300 分');
    expect(pointsText({ points: 3, level: undefined, level_thresholds: thresholds })).toBe('3 分');
  });

  it('lists the rules in their order with 0 for a missing count, and none without both maps', () => {
    const lines = activityLines({
      points_weights: { num_active_days: 1, num_voices: 10 },
      user_activity_stats: { num_voices: 4 },
    })!;
    expect(lines.map((l) => l.label)).toEqual([
      '活跃天数',
      '点赞',
      '被赞',
      '被评论',
      '方腔猜(公开)',
      '语音',
      '带附图',
      '评论',
      '评论带语音',
    ]);
    // The stats lack num_active_days, so its count is 0 while its weight of 1 is kept.
    expect(lines[0]).toEqual({ label: '活跃天数', weight: 1, count: 0 });
    expect(lines[5]).toEqual({ label: '语音', weight: 10, count: 4 });
    expect(activityLines({ points_weights: { num_voices: 10 } })).toBeNull();
  });

  // The first two rows meet two reasons at once and fix their priority: recordings before home
  // town, home town before current place.
  it.each([
    [{ voices: 2, is_hometown: true }, '该方言已有相关联的语音，不能删除。'],
    [{ voices: 0, is_hometown: true, is_living: true }, '您的家乡以该方言标识，不能删除。'],
    [{ is_living: true }, '您的现住地以该方言标识，不能删除。'],
    [{ voices: 0 }, null],
  ])('dialect entry %j: refusal %s', (entry, refusal) => {
    expect(removalRefusal(entry)).toBe(refusal);
    expect(canRemoveDialect(entry)).toBe(refusal === null);
  });

  it('joins province and city without a separator in the removal question, with " · " in the header', () => {
    const place = { name: '宝安', province: '广东', city: '深圳' };
    expect(dialectLabel(place)).toBe('广东深圳');
    expect(hometownLabel(place)).toBe('广东 · 深圳');
    expect(dialectLabel({ name: '北京', province: '北京' })).toBe('北京');
    expect(hometownLabel({ name: '某地' })).toBe('某地');
  });

  it('tabs and counters: own profile has four tabs, another user counts recordings and replies', () => {
    const other: UserProfile = {
      username: 'li',
      voices: [{ id: 1, sound_url: '' }],
      voice_count: 1,
    };
    expect(profileTabs(true, other).map((t) => t.label)).toEqual([
      '基本资料',
      '语音',
      '回复',
      '猜',
    ]);
    // Tab numbers come from the lengths of the lists, here one recording and no commented_voices,
    // whereas the counters below read voice_count.
    expect(profileTabs(false, other).map((t) => t.label)).toEqual([
      '基本资料',
      '语音 (1)',
      '回复 (0)',
    ]);
    expect(profileCounters(other).map((c) => `${c.label}${c.value}`)).toEqual([
      '语音1',
      '播放0',
      '获赞0',
      '点赞0',
    ]);
  });

  // The code may sit one level down, in the body of a failed request, and the search follows
  // `error` to reach it. In the fourth row that body holds only a text, so the search ends there.
  it.each([
    [{ success: false, error: 'INTEGRITY' }, '昵称已被占用。'],
    [{ success: false, error_code: 'INTEGRITY' }, '昵称已被占用。'],
    [{ status: 400, error: { error: 'INTEGRITY' } }, '昵称已被占用。'],
    [{ status: 400, error: { error: '昵称无效' } }, '未知错误。'],
    [new Error('offline'), '未知错误。'],
  ])('nickname failure %j: %s', (failure, message) => {
    expect(nicknameFailure(failure)).toBe(message);
  });

  // Provinces keep the order they arrive in, ties included. An empty list drops the whole part
  // from " · " on.
  it('words where players placed a recording, with its most chosen provinces', () => {
    const provinces = [
      { province: '四川省', count: 2 },
      { province: '广东省', count: 2 },
    ];
    expect(placementText({ voice_id: 1, answers: 6, recognised: 2, provinces })).toBe(
      '方腔猜中被猜 6 次，2 次猜中省份 · 常被猜成 四川省 2、广东省 2',
    );
    expect(placementText({ voice_id: 1, answers: 0, recognised: 0, provinces: [] })).toBe(
      '方腔猜中被猜 0 次，0 次猜中省份',
    );
  });
});
