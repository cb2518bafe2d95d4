import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject } from 'rxjs';
import type { MapLocation, UserProfile } from '@fq/contract/records';
import { AccountService } from '../../server/account.service';
import { DialectsApi } from '../../server/dialects-api';
import { GuessGamesApi } from '../../server/guess-games-api';
import { UsersApi } from '../../server/users-api';
import { LocationPicker } from '../../geo/location-picker';
import { FqMisc } from '../../services/fq-misc';
import { Profile } from './profile';

const own: UserProfile = {
  username: '阿珍',
  social_links: [
    { type: 'weibo', public: true, name: '阿珍微博' },
    { type: 'qq', public: false, name: '阿珍Q' },
  ],
  dialects: [{ id: 4, name: '深圳', province: '广东', city: '深圳' }],
};

function setup(options: { url?: string; id?: string; tab?: string | null } = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const params = new BehaviorSubject(convertToParamMap({ id: options.id ?? 'me' }));
  const query = new BehaviorSubject(convertToParamMap(options.tab ? { tab: options.tab } : {}));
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
    confirm: vi.fn(async () => undefined),
    toast: vi.fn(async () => undefined),
  };
  const nav = {
    navigateForward: vi.fn(async () => true),
    navigateRoot: vi.fn(async () => true),
    pop: vi.fn(async () => undefined),
  };
  const prompt = { role: 'confirm', values: { username: '' } };
  const alerts = {
    create: vi.fn(async () => ({
      present: async () => undefined,
      onDidDismiss: async () => ({ role: prompt.role, data: { values: prompt.values } }),
    })),
  };
  const picked = { place: null as MapLocation | null };
  const picker = { openMapLocation: vi.fn(async () => picked.place) };
  TestBed.configureTestingModule({
    providers: [
      { provide: LocationPicker, useValue: picker },
      { provide: AccountService, useValue: account },
      { provide: UsersApi, useValue: users },
      { provide: GuessGamesApi, useValue: games },
      { provide: DialectsApi, useValue: dialects },
      { provide: FqMisc, useValue: misc },
      { provide: NavController, useValue: nav },
      { provide: AlertController, useValue: alerts },
      { provide: Router, useValue: { url: options.url ?? '/fq/misc/profile/me' } },
      { provide: ActivatedRoute, useValue: { paramMap: params, queryParamMap: query } },
    ],
  });
  const screen = TestBed.runInInjectionContext(() => new Profile());
  return {
    screen,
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
  };
}

const settle = () => new Promise((r) => setTimeout(r));

describe('Profile', () => {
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

  it('another user ignores the query tab, returns to "基本资料" and asks for no games', async () => {
    const t = setup({ id: '老 李', tab: 'guesses' });
    await settle();
    expect(t.screen.isMe()).toBe(false);
    expect(t.screen.profileTag()).toBe('basic');
    expect(t.users.getUserInfo).toHaveBeenCalledWith('老 李');
    expect(t.games.myGames).not.toHaveBeenCalled();
    t.screen.tabChanged('recordings');
    t.params.next(convertToParamMap({ id: '小王' }));
    await settle();
    expect(t.screen.profileTag()).toBe('basic');
  });

  it.each([
    [true, '请先登录'],
    [false, '加载失败'],
  ])('own=%s: a failed load shows "%s" and no profile', async (isMe, message) => {
    const t = setup({ id: isMe ? 'me' : 'li' });
    t.account.my_profile.mockResolvedValue(null);
    t.users.getUserInfo.mockRejectedValue(new Error('404'));
    await settle();
    await t.screen.loadProfile();
    expect(t.screen.error()).toBe(message);
    expect(t.screen.profile()).toBeNull();
    expect(t.screen.loading()).toBe(false);
  });

  it('saves a trimmed nickname, refuses an empty one without a request, and names a taken one', async () => {
    const t = setup();
    await settle();
    t.prompt.values = { username: '  阿珍2 ' };
    await t.screen.editNickName();
    expect(t.account.updateField).toHaveBeenCalledWith([['username', '阿珍2']]);
    expect(t.screen.profile()?.username).toBe('阿珍2');

    t.prompt.values = { username: '   ' };
    await t.screen.editNickName();
    expect(t.misc.alert).toHaveBeenLastCalledWith('无修改，已取消。');
    expect(t.account.updateField).toHaveBeenCalledTimes(1);

    t.account.updateField.mockRejectedValueOnce({ success: false, error: 'INTEGRITY' });
    t.prompt.values = { username: '京城老李' };
    await t.screen.editNickName();
    expect(t.misc.alert).toHaveBeenLastCalledWith('昵称已被占用。');
    expect(t.screen.profile()?.username).toBe('阿珍2');
  });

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

    await t.screen.removeDialect({ ...entry, is_living: true });
    expect(t.misc.alert).toHaveBeenLastCalledWith('您的现住地以该方言标识，不能删除。');
    expect(t.dialects.removeDialect).toHaveBeenCalledTimes(3);
  });

  it('a failed visibility change leaves the switch where the user put it; a reply with a profile replaces it', async () => {
    const t = setup();
    await settle();
    t.account.updateField.mockRejectedValueOnce({ success: false });
    await t.screen.setVisibility('weibo_public_visibility', false);
    expect(t.account.updateField).toHaveBeenCalledWith([['weibo_public_visibility', false]]);
    expect(t.misc.alert).toHaveBeenCalledWith('设置失败');
    expect(t.screen.weiboToggle()).toBe(false);

    t.account.updateField.mockResolvedValueOnce({
      success: true,
      profile: { ...own, social_links: [{ type: 'qq', public: true, name: 'Q' }] },
    });
    await t.screen.setVisibility('qq_public_visibility', true);
    expect(t.screen.weiboLink()).toBeNull();
    expect(t.screen.qqToggle()).toBe(true);
  });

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

    t.picked.place = null;
    await t.screen.updateLiving();
    expect(t.misc.confirm).toHaveBeenCalledTimes(2);
  });

  it('signing out leaves the page, ends the session and goes to /fq, even when leaving fails', async () => {
    const t = setup();
    await settle();
    t.nav.pop.mockRejectedValueOnce(new Error('nothing to pop'));
    await t.screen.logout();
    expect(t.account.signOut).toHaveBeenCalled();
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/fq');
  });
});
