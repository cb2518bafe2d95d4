/*
 * Drives the Discover screen through Angular's TestBed with fake services in place of the server,
 * dialogs and navigation. Each test calls setup, which creates the component and waits for its
 * first load, then acts through the component's methods or the rendered page. The block list is a
 * signal shared by all tests, so it can change after the data has been fetched. Assertions cover
 * both what the screen shows and which requests were sent.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Modals } from '../services/modals';
import { Navigation } from '../services/navigation';
import type { Dialect, Voice } from '@fq/contract/records';
import { AccountNav } from '../server/account-nav';
import { AccountService } from '../server/account.service';
import { DialectsApi } from '../server/dialects-api';
import { Uploads } from '../server/uploads';
import { UsersApi } from '../server/users-api';
import { VoicesApi } from '../server/voices-api';
import { Dialogs } from '../services/dialogs';
import { AbuseReport } from '../shared/abuse-report';
import { Discover } from './discover';

/**
 * The uploader follows from the id, so 3, 10 and 17 all belong to u3. Id 2 is the one recording
 * owned by the viewer.
 */
const voice = (id: number, province: string, uploader = `u${id % 7}`): Voice =>
  ({
    id,
    uploader: { username: uploader },
    dialect: { id: 1000 + (id % 3), name: '某地', province },
    sentence: { id: 500 + id, text: '句' },
    votes: 1,
    user_vote: null,
    comments_count: 0,
    owned_by_viewer: id === 2,
  }) as Voice;

// 95 from Guangdong, 10 from Beijing, one by a blocked user.
const recent = [
  ...Array.from({ length: 95 }, (_, i) => voice(i + 1, '广东省')),
  ...Array.from({ length: 10 }, (_, i) => voice(200 + i, '北京市')),
  voice(999, '北京市', '被拉黑'),
];
/**
 * The lower score comes first on purpose, so the strip's order proves that it was sorted.
 */
const places: Dialect[] = [
  { id: 1, name: '广州', province: '广东省', votes_score: 3, user: { username: '粤语阿明' } },
  { id: 2, name: '北京', province: '北京市', votes_score: 8, user: { username: '京城老李' } },
];

/**
 * A signal rather than a plain array, so that computed lists which ask isBlocked run again when a
 * test changes it.
 */
const blocked = signal(['被拉黑']);

/**
 * By default the user is signed in and both lists load. The options switch to a signed-out user, a
 * recent list that always fails, or a first failure of both lists.
 */
async function setup(
  options: { signedIn?: boolean; recentFails?: boolean; failOnce?: boolean } = {},
) {
  // Undoes the change a previous test may have made to the shared list.
  blocked.set(['被拉黑']);
  // failOnce: both lists fail on their first request only
  let recentCalls = 0;
  // Each list has its own counter, because each must fail on its own first call.
  let placeCalls = 0;
  const dialectsApi = {
    activeDialects: vi.fn(async () => {
      if (options.failOnce && placeCalls++ === 0) throw new Error('offline');
      return places;
    }),
  };
  const voicesApi = {
    recentVoices: vi.fn(async () => {
      // The counter moves only under failOnce; with recentFails the first condition already
      // decides, on every call.
      if (options.recentFails || (options.failOnce && recentCalls++ === 0))
        throw new Error('offline');
      return { voices: recent };
    }),
    vote: vi.fn(async (_id: number, vote: string) => ({ votes: vote === 'U' ? 2 : 1 })),
    get: vi.fn(async (id: number) => {
      // Comments exist for recording 1 alone, so opening any other one exercises the failure path.
      if (id !== 1) throw new Error('offline');
      return {
        voice: recent[0],
        comments: [
          { id: 1, text: '好听', user: { username: 'u3' } },
          { id: 2, text: '难听', user: { username: '被拉黑' } },
        ],
      };
    }),
    deleteVoice: vi.fn(async () => ({})),
  };
  const users = {
    getUserInfo: vi.fn(async (name: string) => {
      // The second recording of this speaker has no uploader, as the screen must show it all the
      // same. Any other name rejects.
      if (name === '京城老李')
        return {
          username: name,
          voices: [voice(300, '北京市', '京城老李'), { ...voice(301, '北京市'), uploader: null }],
        };
      throw new Error('offline');
    }),
  };
  const misc = {
    alert: vi.fn(async () => undefined),
    toast: vi.fn(async () => undefined),
    confirm: vi.fn(async () => true),
  };
  const nav = { navigateForward: vi.fn(async () => true) };
  const accountNav = {
    loginRequiredPromise: vi.fn(async () => (options.signedIn === false ? false : true)),
    goLogin: vi.fn(async () => undefined),
  };
  // A test may call setup twice, and the testing module can't be configured again once it has
  // created a component.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: Modals, useValue: {} },
      { provide: VoicesApi, useValue: voicesApi },
      { provide: Uploads, useValue: {} },
      { provide: DialectsApi, useValue: dialectsApi },
      { provide: UsersApi, useValue: users },
      { provide: AccountService, useValue: { loggedIn: async () => options.signedIn !== false } },
      { provide: AccountNav, useValue: accountNav },
      { provide: Dialogs, useValue: misc },
      { provide: Navigation, useValue: nav },
      {
        provide: AbuseReport,
        useValue: {
          ready: Promise.resolve(),
          // Reading the signal here is what ties the screen's filtering to the block list.
          isBlocked: (n?: string) => !!n && blocked().includes(n),
          report: vi.fn(),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(Discover);
  const screen = fixture.componentInstance;
  // Loading ends after a failure as well, so this wait also works for the setups whose requests
  // reject.
  await vi.waitFor(() => expect(screen.loading()).toBe(false));
  await fixture.whenStable();
  return {
    fixture,
    screen,
    voicesApi,
    dialectsApi,
    users,
    misc,
    nav,
    accountNav,
    el: fixture.nativeElement as HTMLElement,
  };
}

describe('Discover', () => {
  it('fetches up to 2000 recent recordings once, without blocked users, and pages a province by 40', async () => {
    const { screen, voicesApi } = await setup();
    expect(voicesApi.recentVoices).toHaveBeenCalledExactlyOnceWith({
      provinceName: '',
      pageSize: 2000,
    });
    // 95 and 10 recordings remain of 106, since the one by the blocked user is dropped. The label
    // caps at 99+.
    expect(screen.voicesForProvinceSelector()).toHaveLength(105);
    expect(screen.allCount()).toBe('99+');
    screen.onProvinceFromSelector('广东省');
    const shown = [screen.voices().length];
    // Pages until nothing is left: 40, 80, then 95, where the last page is a partial one.
    while (screen.hasMoreVoices()) {
      screen.more({ complete: () => undefined });
      shown.push(screen.voices().length);
    }
    expect(shown).toEqual([40, 80, 95]);
    expect(screen.selectedProvinceLabel()).toBe('广东省');
    screen.selectProvinceInPopup();
    expect(screen.voices()).toHaveLength(40);
    expect(screen.selectedProvinceLabel()).toBe('全国');
    // Still the first request: neither paging nor changing the province may fetch again.
    expect(voicesApi.recentVoices).toHaveBeenCalledTimes(1);
  });

  it('draws a chosen province in the same task, hiding the panel it keeps', async () => {
    const { screen, el, fixture } = await setup();
    screen.toggleProvincePicker();
    // Awaiting a resolved promise lets just the pending microtasks run, so the drawing checked
    // below can't have waited for a timer or a frame.
    await Promise.resolve();
    screen.onProvinceFromSelector('广东省');
    await Promise.resolve();
    expect(el.querySelector('.province-button span')?.textContent).toBe('广东省');
    // Kept for the comparison further down, which requires the very same element and not a rebuilt
    // panel.
    const layer = el.querySelector<HTMLElement>('.province-layer')!;
    expect(layer.hidden).toBe(true);
    // Opened again, the same panel shows the choice.
    screen.toggleProvincePicker();
    fixture.detectChanges();
    expect(el.querySelector('.province-layer')).toBe(layer);
    expect(layer.hidden).toBe(false);
    expect(layer.querySelector('.pill.active')?.textContent).toContain('粤');
  });

  it("narrows the speaker strip by province and shows a speaker's recordings; a second tap opens the profile", async () => {
    const { screen, nav, users } = await setup();
    // A score of 8 comes before 3, the reverse of the order in the places.
    expect(screen.users().map((u) => u.id)).toEqual(['京城老李', '粤语阿明']);
    screen.onProvinceFromSelector('北京市');
    expect(screen.users().map((u) => u.id)).toEqual(['京城老李']);
    await screen.selectSpeaker(screen.users()[0]);
    expect(users.getUserInfo).toHaveBeenCalledWith('京城老李');
    // Id 301 has no uploader and must still be listed among the speaker's recordings.
    expect(screen.voices().map((v) => v.id)).toEqual([300, 301]);
    expect(screen.voicesSectionTitle()).toBe('京城老李 的语音');
    expect(screen.hasMoreVoices()).toBe(false);
    // The same speaker is still selected, so this call navigates instead of fetching.
    await screen.selectSpeaker(screen.users()[0]);
    expect(nav.navigateForward).toHaveBeenCalledWith(['/fq/browse-location/profile', '京城老李']);
    // A province change clears the selection.
    screen.onProvinceFromSelector(null);
    expect(screen.selectedUserId()).toBeNull();
    expect(screen.voicesSectionTitle()).toBe('最新动态');
  });

  it("clears the selection with an alert when a speaker's recordings cannot be fetched", async () => {
    const { screen, misc } = await setup();
    // The fake knows no profile under this name and rejects.
    await screen.selectSpeaker({ id: '粤语阿明', name: '粤语阿明', avatar: '', dialect: '广州' });
    expect(misc.alert).toHaveBeenCalledWith('加载该用户语音失败');
    expect(screen.selectedUserId()).toBeNull();
    // With the selection gone, the first page of recent recordings is back.
    expect(screen.voices()).toHaveLength(40);
  });

  it('votes, withdraws a vote given twice, and sends nothing for a signed-out user', async () => {
    const { screen, voicesApi } = await setup();
    await screen.discussions.vote(screen.voices()[0], 'U');
    expect(voicesApi.vote).toHaveBeenLastCalledWith(1, 'U');
    expect(screen.voices()[0]).toMatchObject({ votes: 2, user_vote: { vote: 'U' } });
    // The recording is read from the screen again because a vote replaces it with an updated copy;
    // the old object would still say that no vote was given.
    await screen.discussions.vote(screen.voices()[0], 'U');
    expect(voicesApi.vote).toHaveBeenLastCalledWith(1, '');
    // The request carries an empty string, while the recording stores null.
    expect(screen.voices()[0].user_vote?.vote).toBeNull();

    // A second, independent screen in the same test, with its own fakes and call counts.
    const signedOut = await setup({ signedIn: false });
    await signedOut.screen.discussions.vote(signedOut.screen.voices()[0], 'U');
    expect(signedOut.accountNav.loginRequiredPromise).toHaveBeenCalledWith('投票');
    expect(signedOut.voicesApi.vote).not.toHaveBeenCalled();
  });

  it('deleting an own recording moves the next one up into the shown part', async () => {
    const { screen, misc } = await setup();
    expect(screen.voices().at(-1)?.id).toBe(40);
    // Index 1 holds id 2, the one recording the viewer owns.
    await screen.discussions.deleteVoice(screen.voices()[1]);
    expect(misc.confirm).toHaveBeenCalledWith('删除', '确定要删除已发布的声音吗？该操作不可恢复。');
    expect(screen.voices()).toHaveLength(40);
    expect(screen.voices().map((v) => v.id)).not.toContain(2);
    // The page is cut from the remaining recordings, so the gap is filled from behind: 40 are
    // shown and the last id moves from 40 to 41.
    expect(screen.voices().at(-1)?.id).toBe(41);
    expect(misc.toast).toHaveBeenLastCalledWith('删除成功');
  });

  it('hides blocked users from the list, the counts and the comments, also after the fetch', async () => {
    const { screen, fixture, el } = await setup();
    // Reads the rendered text, because the filtering has to reach the page and not just the
    // component's state.
    const shownComments = () => {
      fixture.detectChanges();
      return [...el.querySelectorAll('app-voice-comments .comment .text')].map(
        (n) => n.textContent,
      );
    };
    expect(screen.allVoices().map((v) => v.id)).not.toContain(999);
    await screen.discussions.toggle(screen.voices()[0]);
    // The reply holds two comments, the second by the blocked user.
    expect(shownComments()).toEqual(['好听']);
    // Blocks the remaining commenter without a new fetch. The same name has also uploaded
    // recordings, which must vanish from the list and from the picker's data.
    blocked.set(['被拉黑', 'u3']);
    expect(shownComments()).toEqual([]);
    expect(screen.voicesForProvinceSelector().some((v) => v.uploader?.username === 'u3')).toBe(
      false,
    );
    expect(screen.voices().some((v) => v.uploader?.username === 'u3')).toBe(false);
    // Fifteen of the 105 recordings are by u3, so 90 remain and the first page is still full.
    expect(screen.voices()).toHaveLength(40);
  });

  it('shows failures: comments alert, and the recent list with 重试', async () => {
    const { screen, misc } = await setup();
    // Id 2, for which the fake has no comments and rejects.
    await screen.discussions.toggle(screen.voices()[1]);
    expect(misc.alert).toHaveBeenCalledWith('加载评论失败');
    expect(screen.discussions.details()).toBeNull();

    // Needs a fresh screen, as the recent list is loaded on creation.
    const failed = await setup({ recentFails: true });
    expect(failed.el.textContent).toContain('加载失败，请稍后重试');
    expect(failed.el.textContent).toContain('重试');
  });

  it('重试 fetches the speakers again too, when their first request failed', async () => {
    const { screen, dialectsApi, fixture, el } = await setup({ failOnce: true });
    expect(screen.users()).toEqual([]);
    // Renders the error state so that the button exists to be clicked.
    fixture.detectChanges();
    [...el.querySelectorAll('ion-button')].find((b) => b.textContent!.includes('重试'))!.click();
    // The click starts the fetches without returning a promise, so the test polls until the strip
    // is filled.
    await vi.waitFor(() => expect(screen.users().length).toBeGreaterThan(0));
    // One call on creation and one from the button.
    expect(dialectsApi.activeDialects).toHaveBeenCalledTimes(2);
    expect(screen.error()).toBeNull();
  });
});
