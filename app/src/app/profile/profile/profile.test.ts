/*
 * Tests the logic of the Profile screen without rendering its template. setup replaces the
 * services it injects with stubs, creates the class in an injection context and returns both, so a
 * test can change a stub's answer, call a screen method and check signals, requests and messages.
 * Route parameters are subjects, which lets a test move the same instance to another user. Loading
 * starts without being awaited, so the tests call settle before they look at the state.
 * Discussions of recordings are reached through screen.discussions.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { Navigation } from '../../services/navigation';
import { BehaviorSubject } from 'rxjs';
import type {
  Comment,
  CommentDraft,
  MapLocation,
  UserProfile,
  Voice,
  VoiceReply,
} from '@fq/contract/records';
import { AccountService } from '../../server/account.service';
import { DialectsApi } from '../../server/dialects-api';
import { GuessGamesApi } from '../../server/guess-games-api';
import { UsersApi } from '../../server/users-api';
import { Modals } from '../../services/modals';
import { LocationPicker } from '../../shared/location/location-picker';
import { AccountNav } from '../../server/account-nav';
import { Uploads } from '../../server/uploads';
import { VoicesApi } from '../../server/voices-api';
import { AbuseReport } from '../../shared/abuse-report';
import { Dialogs } from '../../services/dialogs';
import { Profile } from './profile';

/**
 * Stands in for the stored upload of a spoken comment; only the uploads stub below passes it on.
 */
const STORED = { response: '{"key":"k"}' };

const comment = (id: number, username: string): Comment => ({
  id,
  user: { username },
  text: `评论${id}`,
});
/**
 * Recordings belong to somebody else unless `owned` is set, which decides whether the screen lets
 * them be deleted.
 */
const voice = (id: number, owned = false): Voice => ({
  id,
  sound_url: '',
  sentence: { id: 5, text: '句' },
  owned_by_viewer: owned,
});
/** Each recording's discussion: one comment by a blocked user and one by 老王. */
const details = (id: number): VoiceReply => ({
  voice: voice(id),
  comments: [comment(id * 10, '坏人'), comment(id * 10 + 1, '老王')],
});

/**
 * Shared by all tests, so it must stay unchanged: the account stub hands out a deep copy. The two
 * links differ in `public` so that a mix-up of the switches shows, and the voices and
 * commented_voices use separate ids.
 */
const own: UserProfile = {
  username: '阿珍',
  social_links: [
    { type: 'weibo', public: true, name: '阿珍微博' },
    { type: 'qq', public: false, name: '阿珍Q' },
  ],
  dialects: [{ id: 4, name: '深圳', province: '广东', city: '深圳' }],
  voices: [voice(1, true), voice(2)],
  commented_voices: [voice(3), voice(4)],
};

/**
 * Builds a fresh screen with its stubs; by default it is the own profile under /fq/misc with no
 * tab in the query. Stub answers can still be changed afterwards, because they are read when the
 * screen calls them.
 */
function setup(options: { url?: string; id?: string; tab?: string | null } = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A BehaviorSubject gives its current value on subscription, as the router's paramMap does, and
  // a later next() plays the move to another user's profile.
  const params = new BehaviorSubject(convertToParamMap({ id: options.id ?? 'me' }));
  const query = new BehaviorSubject(convertToParamMap(options.tab ? { tab: options.tab } : {}));
  // Signed in and successful by default. The updateField reply carries no profile, so tests that
  // need one in the reply supply it themselves.
  const account = {
    loggedIn: vi.fn(async () => true),
    my_profile: vi.fn(async (): Promise<UserProfile | null> => structuredClone(own)),
    updateField: vi.fn(async (): Promise<{ success: boolean; profile?: UserProfile }> => ({
      success: true,
    })),
    signOut: vi.fn(async () => undefined),
  };
  const users = {
    getUserInfo: vi.fn(async (name: string): Promise<UserProfile | null> => ({
      username: name,
      voices: [],
    })),
  };
  const games = {
    myGames: vi.fn(async () => ({
      data: { games: [{ game_id: 1, problem_set_id: '春山-1', game_score: 66.6 }] },
    })),
  };
  const dialects = { removeDialect: vi.fn(async () => ({ success: true })) };
  const misc = {
    alert: vi.fn(async () => undefined),
    confirm: vi.fn(async () => true),
    toast: vi.fn(async () => undefined),
  };
  const nav = {
    navigateForward: vi.fn(async () => true),
    navigateRoot: vi.fn(async () => true),
    pop: vi.fn(async () => undefined),
  };
  // The alert is never shown: it counts as dismissed at once with whatever `prompt` holds at that
  // moment. Tests fill prompt.values before they call the screen.
  const prompt = { role: 'confirm', values: { username: '' } };
  const alerts = {
    create: vi.fn(async () => ({
      present: async () => undefined,
      onDidDismiss: async () => ({ role: prompt.role, data: { values: prompt.values } }),
    })),
  };
  // Held in an object so that a test can change the picker's next answer; null means that no place
  // was chosen.
  const picked = { place: null as MapLocation | null };
  const picker = { openMapLocation: vi.fn(async () => picked.place) };
  // One set backs all the block-list functions, so a name added or removed through the stub
  // changes what isBlocked says afterwards.
  const blockedNames = new Set<string>(['坏人']);
  const abuse = {
    blockList: () => [...blockedNames],
    isBlocked: (n?: string | null) => !!n && blockedNames.has(n),
    addToBlockList: vi.fn(async (n: string) => void blockedNames.add(n)),
    removeFromBlockList: vi.fn(async (n: string) => void blockedNames.delete(n)),
    report: vi.fn(async () => undefined),
  };
  // Replies are derived from the recording's id, so recording 2 has comments 20 and 21. Posting
  // returns those plus comment 99. Deleting returns a single comment by the blocked user, which
  // leaves nothing visible.
  const voicesApi = {
    get: vi.fn(async (id: number): Promise<VoiceReply | null> => details(id)),
    postComment: vi.fn(async (id: number, _draft?: CommentDraft) => ({
      comments: details(id).comments.concat(comment(99, '我')),
    })),
    deleteComment: vi.fn(async () => ({ comments: [comment(1, '坏人')] })),
    deleteVoice: vi.fn(async (): Promise<unknown> => ({ success: true })),
  };
  // Passes through to voicesApi.postComment, so a failure set on that stub reaches the screen, and
  // its calls can be counted with or without sound. Without a blob the recorder response is null.
  const uploads = {
    publishComment: vi.fn(async (id: number, text: string, sound: Blob | null) =>
      voicesApi.postComment(id, { text, recorderResponse: sound && STORED }),
    ),
  };
  // One modal object serves every opening. Its dismissal carries no data by default, which stands
  // for closing it without choosing an action.
  const modal = {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(async () => ({ data: undefined as unknown })),
  };
  const modals = { create: vi.fn(async () => modal) };
  TestBed.configureTestingModule({
    providers: [
      { provide: LocationPicker, useValue: picker },
      { provide: VoicesApi, useValue: voicesApi },
      { provide: Uploads, useValue: uploads },
      { provide: AbuseReport, useValue: abuse },
      { provide: Modals, useValue: modals },
      { provide: AccountNav, useValue: { goLogin: vi.fn(async () => undefined) } },
      { provide: AccountService, useValue: account },
      { provide: UsersApi, useValue: users },
      { provide: GuessGamesApi, useValue: games },
      { provide: DialectsApi, useValue: dialects },
      { provide: Dialogs, useValue: misc },
      { provide: Navigation, useValue: nav },
      { provide: AlertController, useValue: alerts },
      { provide: Router, useValue: { url: options.url ?? '/fq/misc/profile/me' } },
      { provide: ActivatedRoute, useValue: { paramMap: params, queryParamMap: query } },
    ],
  });
  // The class calls inject(), which works only inside an injection context; no component is
  // created and no template is rendered.
  const screen = TestBed.runInInjectionContext(() => new Profile());
  /** The ids of the comments the card of `voice` shows (pinned: on the replies overview). */
  const shown = (voice: Voice, pinned = false) =>
    screen.discussions
      .visible(screen.discussions.discussionOf(voice, pinned)?.comments)
      .map((c) => c.id);
  return {
    screen,
    shown,
    account,
    users,
    games,
    dialects,
    misc,
    nav,
    alerts,
    prompt,
    params,
    query,
    picked,
    voicesApi,
    uploads,
    abuse,
    modal,
    modals,
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, and the stubs resolve without
 * real delays, so one turn is enough for a chain of awaited stub calls to finish.
 */
const settle = () => new Promise((r) => setTimeout(r));

describe('Profile', () => {
  // The switches take their position from each link's `public` flag. The score of 66.6 is shown
  // rounded, as 67.
  it('opens the own profile on "猜" from the query, reads the linked accounts and the games', async () => {
    const t = setup({ url: '/fq/guess/profile/me?tab=guesses', tab: 'guesses' });
    await settle();
    expect(t.screen.isMe()).toBe(true);
    expect(t.screen.profileTag()).toBe('guesses');
    expect(t.screen.weiboLink()?.name).toBe('阿珍微博');
    expect([t.screen.weiboToggle(), t.screen.qqToggle()]).toEqual([true, false]);
    expect(t.screen.games().map((g) => t.screen.score(g))).toEqual([67]);
    expect(t.screen.profileBasePath).toBe('/fq/guess');
  });

  // The name contains a space to show that it reaches the request as it is. Moving to 小王 on the
  // same instance must also reset the chosen tab, or the recordings tab would stay open for the
  // next user.
  it('another user ignores the query tab, returns to "基本资料" and asks for no games', async () => {
    const t = setup({ id: '老 李', tab: 'guesses' });
    await settle();
    expect(t.screen.isMe()).toBe(false);
    expect(t.screen.profileTag()).toBe('basic');
    expect(t.users.getUserInfo).toHaveBeenCalledWith('老 李');
    expect(t.games.myGames).not.toHaveBeenCalled();
    expect(t.screen.discussions.loggedIn()).toBe(true);
    t.screen.tabChanged('recordings');
    t.params.next(convertToParamMap({ id: '小王' }));
    await settle();
    expect(t.screen.profileTag()).toBe('basic');
  });

  // An own profile that comes back null and one that is refused read the same when signed out. The
  // login state, not the error's content, separates "please sign in" from a network failure.
  it.each([
    ['the own, signed out (null)', 'me', false, null, '请先登录'],
    ['the own, signed out (refused)', 'me', false, new Error('401'), '请先登录'],
    ['the own, on a network error', 'me', true, new Error('offline'), '加载失败，请检查网络后重试'],
    ["another user's", 'li', true, new Error('404'), '加载失败'],
  ])(
    '%s profile shows its own failure text, and no profile',
    async (_, id, signedIn, failure, message) => {
      const t = setup({ id });
      t.account.loggedIn.mockResolvedValue(signedIn);
      if (failure) t.account.my_profile.mockRejectedValue(failure);
      else t.account.my_profile.mockResolvedValue(null);
      t.users.getUserInfo.mockRejectedValue(new Error('404'));
      await settle();
      // A further load is awaited so that the asserted state comes from one that met the failing
      // stubs from its start.
      await t.screen.loadProfile();
      expect(t.screen.error()).toBe(message);
      expect(t.screen.profile()).toBeNull();
      expect(t.screen.loading()).toBe(false);
    },
  );

  // The successful reply holds no profile, so the new name on the screen comes from the trimmed
  // input.
  it('saves a trimmed nickname, refuses an empty one without a request, and names a taken one', async () => {
    const t = setup();
    await settle();
    t.prompt.values = { username: '  阿珍2 ' };
    await t.screen.editNickName();
    expect(t.account.updateField).toHaveBeenCalledWith([['username', '阿珍2']]);
    expect(t.screen.profile()?.username).toBe('阿珍2');

    // Blank input counts as no change, and the request count stays at one.
    t.prompt.values = { username: '   ' };
    await t.screen.editNickName();
    expect(t.misc.alert).toHaveBeenLastCalledWith('无修改，已取消。');
    expect(t.account.updateField).toHaveBeenCalledTimes(1);

    // The rejection is the reply object itself, with the code at its top level. The name saved
    // before must survive it.
    t.account.updateField.mockRejectedValueOnce({ success: false, error: 'INTEGRITY' });
    t.prompt.values = { username: '京城老李' };
    await t.screen.editNickName();
    expect(t.misc.alert).toHaveBeenLastCalledWith('昵称已被占用。');
    expect(t.screen.profile()?.username).toBe('阿珍2');
  });

  // The entry has no recordings and is neither home town nor current place, so it may be removed.
  // The second my_profile call is the reload after the removal.
  it('removes a free dialect entry after asking, and reports a refusal or a failed call', async () => {
    const t = setup();
    await settle();
    const entry = { id: 4, name: '深圳', province: '广东', city: '深圳' };
    await t.screen.removeDialect(entry);
    expect(t.misc.confirm).toHaveBeenCalledWith('', '确实要删除方言 广东深圳 吗？');
    expect(t.dialects.removeDialect).toHaveBeenCalledWith(4);
    expect(t.account.my_profile).toHaveBeenCalledTimes(2);

    t.dialects.removeDialect.mockResolvedValueOnce({ success: false });
    await t.screen.removeDialect(entry);
    expect(t.misc.alert).toHaveBeenLastCalledWith('删除失败');
    t.dialects.removeDialect.mockRejectedValueOnce(new Error('offline'));
    await t.screen.removeDialect(entry);
    expect(t.misc.alert).toHaveBeenLastCalledWith('删除时发生错误');

    // The refusal comes before any request: the three calls counted below are the success, the
    // refused reply and the failed one.
    await t.screen.removeDialect({ ...entry, is_living: true });
    expect(t.misc.alert).toHaveBeenLastCalledWith('您的现住地以该方言标识，不能删除。');
    expect(t.dialects.removeDialect).toHaveBeenCalledTimes(3);
  });

  // The switch starts at true, so false after the failure shows that it is not turned back.
  it('a failed visibility change leaves the switch where the user put it; a reply with a profile replaces it', async () => {
    const t = setup();
    await settle();
    t.account.updateField.mockRejectedValueOnce({ success: false });
    await t.screen.setVisibility('weibo_public_visibility', false);
    expect(t.account.updateField).toHaveBeenCalledWith([['weibo_public_visibility', false]]);
    expect(t.misc.alert).toHaveBeenCalledWith('设置失败');
    expect(t.screen.weiboToggle()).toBe(false);

    // The returned profile has no weibo link, so weiboLink turning null shows that the whole
    // profile was replaced rather than merged.
    t.account.updateField.mockResolvedValueOnce({
      success: true,
      profile: { ...own, social_links: [{ type: 'qq', public: true, name: 'Q' }] },
    });
    await t.screen.setVisibility('qq_public_visibility', true);
    expect(t.screen.weiboLink()).toBeNull();
    expect(t.screen.qqToggle()).toBe(true);
  });

  // The first place has an empty name, not a missing one, so the fallback to its text has to treat
  // '' as absent.
  it('a picked home town is confirmed by name (else its text) and sent whole; a reply without a profile reloads it', async () => {
    const t = setup();
    await settle();
    const place: MapLocation = {
      lat: 23.1,
      lng: 113.3,
      text: '广东省广州市天河区',
      components: ['广东省', '广州市', '天河区'],
      name: '',
    };
    t.picked.place = place;
    await t.screen.updateHometown();
    expect(t.misc.confirm).toHaveBeenCalledWith('', '确定将家乡更改为 广东省广州市天河区 吗？');
    expect(t.account.updateField).toHaveBeenCalledWith([['hometown', place]]);
    expect(t.account.my_profile).toHaveBeenCalledTimes(2);

    t.picked.place = { ...place, name: '广州' };
    t.account.updateField.mockRejectedValueOnce({ success: false });
    await t.screen.updateLiving();
    expect(t.misc.confirm).toHaveBeenLastCalledWith('', '确定将现居地更新为 广州 吗？');
    expect(t.misc.alert).toHaveBeenCalledWith('更新失败');

    // Without a chosen place nothing is asked: the count of two comes from the two updates above.
    t.picked.place = null;
    await t.screen.updateLiving();
    expect(t.misc.confirm).toHaveBeenCalledTimes(2);
  });

  // A rejected pop must not stop the rest, or the user would stay signed in.
  it('signing out leaves the page, ends the session and goes to /fq, even when leaving fails', async () => {
    const t = setup();
    await settle();
    t.nav.pop.mockRejectedValueOnce(new Error('nothing to pop'));
    await t.screen.logout();
    expect(t.account.signOut).toHaveBeenCalled();
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/fq');
  });

  // Recording 1 has comments 10 and 11, and 10 is by the blocked 坏人, so only 11 shows. Likewise 21
  // is left for recording 2.
  it('opens one discussion at a time without blocked users, and closes it on a second tap', async () => {
    const t = setup();
    await settle();
    t.screen.tabChanged('recordings');
    const d = t.screen.discussions;
    await d.toggle(voice(1));
    expect(t.shown(voice(1))).toEqual([11]);
    await d.toggle(voice(2));
    expect(d.discussionOf(voice(1))).toBeNull();
    expect(t.shown(voice(2))).toEqual([21]);
    await d.toggle(voice(2));
    expect(d.details()).toBeNull();

    // With the discussion closed, this tap opens one again; a failed load must not leave an empty
    // one open.
    t.voicesApi.get.mockRejectedValueOnce(new Error('offline'));
    await d.toggle(voice(1));
    expect(t.misc.alert).toHaveBeenCalledWith('加载评论失败');
    expect(d.details()).toBeNull();
  });

  // Pinned discussions are keyed by recording id, 3 and 4, and are separate from the single one
  // opened by toggle.
  it('the own replies tab pins every discussion at once, again on each choice; one failure keeps none', async () => {
    const t = setup();
    await settle();
    t.screen.tabChanged('replies');
    await settle();
    const d = t.screen.discussions;
    expect(t.screen.profileTag()).toBe('replies');
    expect([...d.pinned().keys()]).toEqual([3, 4]);
    expect(t.shown(voice(4), true)).toEqual([41]);

    // mockClear forgets the earlier calls so that only the second choice is counted. The first
    // reply succeeds and the second fails, yet the map ends up empty: the pins are kept all
    // together or not at all.
    t.voicesApi.get.mockClear();
    t.voicesApi.get.mockResolvedValueOnce(details(3)).mockRejectedValueOnce(new Error('offline'));
    t.screen.tabChanged('replies');
    await settle();
    expect(t.voicesApi.get).toHaveBeenCalledTimes(2);
    expect(t.misc.alert).toHaveBeenCalledWith('加载回复失败');
    expect(d.pinned().size).toBe(0);
    expect(d.pinning()).toBe(false);
  });

  // switchToReplies is awaited directly, so the pins exist before the deletion. Recording 3 keeps
  // its undefined count, since the fixtures carry none; recording 4 gets 0, although the reply
  // still holds a comment by the blocked user. The count thus follows what is visible.
  it('deleting a comment under the second recording of the replies tab changes only its discussion and count', async () => {
    const t = setup();
    await settle();
    await t.screen.switchToReplies();
    const d = t.screen.discussions;
    await d.deleteComment(4, 41);
    expect(t.misc.confirm).toHaveBeenCalledWith('删除评论', '确定要删除您的评论么？');
    expect(t.shown(voice(4), true)).toEqual([]);
    expect(t.shown(voice(3), true)).toEqual([31]);
    expect(t.screen.profile()?.commented_voices?.map((v) => v.comments_count)).toEqual([
      undefined,
      0,
    ]);
    expect(t.misc.toast).toHaveBeenCalledWith('已删除');
    t.voicesApi.deleteComment.mockRejectedValueOnce(new Error('offline'));
    await d.deleteComment(3, 31);
    expect(t.misc.toast).toHaveBeenLastCalledWith('删除失败');
    expect(t.shown(voice(3), true)).toEqual([31]);
  });

  // The sound alone is enough to post, with the blank text trimmed to ''. The reply holds comments
  // 20, 21 and 99; 20 is by the blocked user, so both the list and comments_count come to two.
  it('posts a spoken comment without text after uploading it; the form resets and blocked users stay hidden', async () => {
    const t = setup();
    await settle();
    t.screen.tabChanged('recordings');
    const d = t.screen.discussions;
    await d.toggle(voice(2));
    const audio = new Blob(['x']);
    await d.submit(2, { text: '  ', blob: audio });
    expect(t.uploads.publishComment).toHaveBeenCalledWith(2, '', audio);
    expect(t.misc.toast).toHaveBeenCalledWith('传输文件...');
    expect(t.shown(voice(2))).toEqual([21, 99]);
    expect(t.screen.profile()?.voices?.[1]?.comments_count).toBe(2);
    expect(d.resetCounter()).toBe(1);
    expect(t.misc.toast).toHaveBeenCalledWith('已发布');

    // Blank text without a sound sends nothing, so postComment still has one call.
    await d.submit(2, { text: ' ', blob: null });
    expect(t.voicesApi.postComment).toHaveBeenCalledTimes(1);
    // The message in the response body wins over the outer "Http failure". The reset counter stays
    // at 1, as it goes up only for a published comment.
    t.voicesApi.postComment.mockRejectedValueOnce({
      status: 400,
      error: { message: '评论太频繁' },
      message: 'Http failure',
    });
    await d.submit(2, { text: '再说', blob: null });
    expect(t.misc.alert).toHaveBeenLastCalledWith('发布失败：评论太频繁');
    expect(d.resetCounter()).toBe(1);
    expect(d.submitting()).toBe(false);

    // The login state is asked for again at submission, so a session that ended since loading is
    // noticed.
    t.account.loggedIn.mockResolvedValue(false);
    await d.submit(2, { text: '再说', blob: null });
    expect(t.misc.alert).toHaveBeenLastCalledWith('请先登录后留言');
  });

  // Recording 2 is not owned by the viewer, so no request is sent for it. Recording 1 is opened
  // first to show that its discussion closes along with the deletion, and the failed attempt in
  // between leaves both recordings listed.
  it('deletes only an own recording, closing its discussion; a failure keeps it', async () => {
    const t = setup();
    await settle();
    t.screen.tabChanged('recordings');
    const d = t.screen.discussions;
    await d.deleteVoice(voice(2));
    expect(t.voicesApi.deleteVoice).not.toHaveBeenCalled();
    await d.toggle(voice(1, true));
    t.voicesApi.deleteVoice.mockRejectedValueOnce(new Error('offline'));
    await d.deleteVoice(voice(1, true));
    expect(t.misc.toast).toHaveBeenLastCalledWith('删除失败');
    expect(t.screen.profile()?.voices).toHaveLength(2);
    await d.deleteVoice(voice(1, true));
    expect(t.misc.confirm).toHaveBeenLastCalledWith(
      '删除',
      '确定要删除已发布的声音吗？该操作不可恢复。',
    );
    expect(t.screen.profile()?.voices?.map((v) => v.id)).toEqual([2]);
    expect(d.details()).toBeNull();
    expect(t.misc.toast).toHaveBeenLastCalledWith('删除成功');
  });

  // Neither call is awaited, so the block list has to be called before block and unblock first
  // give up control.
  it('blocks and unblocks another user by name; the button follows', async () => {
    const t = setup({ id: '老李' });
    await settle();
    expect(t.screen.blocked()).toBe(false);
    t.screen.block();
    expect(t.abuse.addToBlockList).toHaveBeenCalledWith('老李');
    t.screen.unblock();
    expect(t.abuse.removeFromBlockList).toHaveBeenCalledWith('老李');
  });

  // The dismissal data decides what follows: the leaderboard action navigates with its game_id, 7.
  // The reply is set for one call only, so the second opening closes without data and the
  // navigation count stays at one.
  it('opens an own game in the result view; its leaderboard link goes to the set', async () => {
    const t = setup();
    await settle();
    const game = { game_id: 7, problem_set_id: '春山-1' };
    t.modal.onDidDismiss.mockResolvedValueOnce({ data: { action: 'leaderboard', game_id: 7 } });
    await t.screen.openGame(game);
    expect(t.modals.create).toHaveBeenCalledWith(
      expect.objectContaining({ componentProps: { game } }),
    );
    expect(t.nav.navigateForward).toHaveBeenCalledWith(['/fq/guess/leaderboard/set', 7]);
    await t.screen.openGame(game);
    expect(t.nav.navigateForward).toHaveBeenCalledTimes(1);
  });
});
