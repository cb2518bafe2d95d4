import type { VoicePlacement } from '@fq/contract/game-records';
import type { ActivityKey, Dialect, UserProfile, Voice } from '@fq/contract/records';

export type ProfileTab = 'basic' | 'recordings' | 'replies' | 'guesses';

/** The activities of the points rules, in the order they are listed. */
export const SCORE_MAPPING: readonly { key: ActivityKey; label: string }[] = [
  { key: 'num_active_days', label: '活跃天数' },
  { key: 'num_votes', label: '点赞' },
  { key: 'num_liked', label: '被赞' },
  { key: 'num_commented_users', label: '被评论' },
  { key: 'num_games_public', label: '方腔猜(公开)' },
  { key: 'num_voices', label: '语音' },
  { key: 'num_images', label: '带附图' },
  { key: 'num_comments', label: '评论' },
  { key: 'num_comments_with_sound', label: '评论带语音' },
];

/** The tab root that the screen's address lies under. */
export function profileBasePath(url: string): string {
  if (url.includes('/guess/')) return '/fq/guess';
  if (url.includes('/browse-location/')) return '/fq/browse-location';
  return '/fq/misc';
}

/** The sentence address that puts the recording first; null when the recording names no sentence. */
export function sentenceLink(
  base: string,
  voice: Pick<Voice, 'id' | 'sentence' | 'sentence_id'>,
): string[] | null {
  const sentenceId = voice.sentence?.id ?? voice.sentence_id;
  if (sentenceId === undefined || sentenceId === null) return null;
  const param = `${sentenceId}$${voice.id}`;
  return base === '/fq/browse-location' || base === '/fq/misc'
    ? [base, 'sentence', param]
    : ['/fq/sentences/sentence', param];
}

export interface ProfileTabChoice {
  value: ProfileTab;
  label: string;
}

export function profileTabs(
  isMe: boolean,
  profile: UserProfile | null | undefined,
): ProfileTabChoice[] {
  if (isMe)
    return [
      { value: 'basic', label: '基本资料' },
      { value: 'recordings', label: '语音' },
      { value: 'replies', label: '回复' },
      { value: 'guesses', label: '猜' },
    ];
  return [
    { value: 'basic', label: '基本资料' },
    { value: 'recordings', label: `语音 (${profile?.voices?.length ?? 0})` },
    { value: 'replies', label: `回复 (${profile?.commented_voices?.length ?? 0})` },
  ];
}

/** The four counters under the header, 0 where the profile has none. */
export function profileCounters(
  profile: UserProfile | null | undefined,
): { value: number; label: string }[] {
  return [
    { value: profile?.voice_count ?? 0, label: '语音' },
    { value: profile?.played_times ?? 0, label: '播放' },
    { value: profile?.voice_favored_count ?? 0, label: '获赞' },
    { value: profile?.votes_count ?? 0, label: '点赞' },
  ];
}

export function genderText(gender: string | null | undefined): string {
  return gender === 'm' ? '男' : gender === 'f' ? '女' : '';
}

/** "120 分", with "（下级 200 分）" when the next level has a threshold. */
export function pointsText(
  profile: Pick<UserProfile, 'points' | 'level' | 'level_thresholds'>,
): string {
  let text = `${profile.points} 分`;
  if (profile.level !== undefined && profile.level !== null) {
    const next = profile.level_thresholds?.[profile.level + 1];
    if (typeof next === 'number' && next !== 0) text += `（下级 ${next} 分）`;
  }
  return text;
}

export interface ActivityLine {
  label: string;
  weight: number | undefined;
  count: number;
}

/** The rows of the points rules; null unless the profile has both maps. */
export function activityLines(
  profile: Pick<UserProfile, 'points_weights' | 'user_activity_stats'>,
): ActivityLine[] | null {
  const weights = profile.points_weights;
  const stats = profile.user_activity_stats;
  if (!weights || !stats) return null;
  return SCORE_MAPPING.map(({ key, label }) => ({
    label,
    weight: weights[key],
    count: stats[key] ?? 0,
  }));
}

/** Why an entry cannot be removed, checked in this order; null when it can. */
export function removalRefusal(
  dialect: Pick<Dialect, 'voices' | 'is_hometown' | 'is_living'>,
): string | null {
  if (dialect.voices) return '该方言已有相关联的语音，不能删除。';
  if (dialect.is_hometown) return '您的家乡以该方言标识，不能删除。';
  if (dialect.is_living) return '您的现住地以该方言标识，不能删除。';
  return null;
}

export function canRemoveDialect(
  dialect: Pick<Dialect, 'voices' | 'is_hometown' | 'is_living'>,
): boolean {
  return removalRefusal(dialect) === null;
}

/** The nickname failure's message: a taken name (in the refused reply, or in the body of a failed request), or any other. */
export function nicknameFailure(failure: unknown): string {
  const taken = (reply: unknown): boolean => {
    if (typeof reply !== 'object' || reply === null) return false;
    const { error, error_code } = reply as { error?: unknown; error_code?: unknown };
    return error === 'INTEGRITY' || error_code === 'INTEGRITY' || taken(error);
  };
  return taken(failure) ? '昵称已被占用。' : '未知错误。';
}

/** "方腔猜中被猜 6 次，2 次猜中省份 · 常被猜成 四川省 2、广东省 2". */
export function placementText(p: VoicePlacement): string {
  const top = p.provinces.map((x) => `${x.province || '未知'} ${x.count}`).join('、');
  return (
    `方腔猜中被猜 ${p.answers} 次，${p.recognised} 次猜中省份` + (top ? ` · 常被猜成 ${top}` : '')
  );
}
