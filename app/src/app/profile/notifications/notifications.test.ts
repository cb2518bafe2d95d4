/*
 * Covers the notification helpers as plain functions, then the screen class against a fake HTTP
 * backend. The helpers are checked with a comment, a reply, a nameless author and a like without a
 * sentence. The screen tests start from an already answered first fetch and follow how opening,
 * marking and failed reloading change the list and the unread count shared with the service.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../services/navigation';
import type { Notification } from '@fq/contract/records';
import { AccountNav } from '../../server/account-nav';
import { NotificationsService } from '../../server/notifications.service';
import { configureServerTesting } from '../../server/testing/server-testing';
import { notificationTarget, notificationTitle, Notifications, previewText } from './notifications';

/**
 * Derives the ids from the entry's own so that targets can be told apart: entry 1 has comment 101
 * and recording 41, all on sentence 7. Without a username the user is an empty object.
 */
const comment = (id: number, type: 'C' | 'R', username?: string, read = false): Notification => ({
  id,
  notification_type: type,
  read_time: read ? 1 : null,
  added_date: 0,
  comment: {
    id: 100 + id,
    user: username ? { username } : {},
    voice: { id: 40 + id, sentence: { id: 7, text: '今朝有酒今朝醉' } },
  } as Notification['comment'],
});
/**
 * Has no comment, so its recording is found through the vote. The null sentence leads to the
 * fallback preview and to sentence id 0 in the target.
 */
const like: Notification = {
  id: 9,
  notification_type: 'L',
  read_time: null,
  added_date: 0,
  vote: { voice: { id: 77, sentence: null } },
};

describe('notification entries', () => {
  // The target joins sentence and recording: 7$41 is sentence 7 with recording 40 + 1. A nameless
  // author leaves the title starting with a space.
  it.each([
    [
      comment(1, 'C', '老王'),
      '老王 在您的录音上留了言',
      '今朝有酒今朝醉',
      '/fq/misc/sentence/7$41',
    ],
    [comment(2, 'R', '小李'), '小李 回复了您的留言', '今朝有酒今朝醉', '/fq/misc/sentence/7$42'],
    [comment(3, 'C'), ' 在您的录音上留了言', '今朝有酒今朝醉', '/fq/misc/sentence/7$43'],
    [like, '您的录音获得了赞', '随口说录音', '/fq/misc/sentence/0$77'],
  ])('%# title, preview and target', (n, title, preview, target) => {
    expect(notificationTitle(n)).toBe(title);
    expect(previewText(n)).toBe(preview);
    expect(notificationTarget(n)).toBe(target);
  });

  it('draws nothing for an unknown type', () => {
    // The cast lets a type outside the union past the compiler, as a server could send one.
    expect(notificationTitle({ ...like, notification_type: 'X' as 'L' })).toBeNull();
  });
});

describe('Notifications', () => {
  // Creating the screen starts its load. The first fetch is answered here and a zero timer lets
  // load finish, so the tests begin with the list in place and loading off.
  async function setup(list: Notification[]) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const nav = { navigateForward: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Navigation, useValue: nav },
        { provide: AccountNav, useValue: { goLogin: vi.fn() } },
      ],
    });
    const t = configureServerTesting({ store: { token: 't', userId: '1' } });
    const toast = vi.fn(async () => undefined);
    Object.assign(t.misc, { toast });
    const account = TestBed.inject(NotificationsService);
    const screen = TestBed.runInInjectionContext(() => new Notifications());
    (await t.request('http://dev/json/notifications')).flush({ notifications: list });
    await new Promise((r) => setTimeout(r));
    return { t, account, screen, nav, toast };
  }

  it('opening entries marks them read and the unread count follows; a read one again does not lower it', async () => {
    // The first two entries have no read time and the third has one, hence a count of 2.
    const list = [comment(1, 'C', '老王'), like, comment(3, 'R', '小李', true)];
    const { t, account, screen, nav, toast } = await setup(list);
    expect(screen.loading()).toBe(false);
    expect(account.numUnreadNotifications()).toBe(2);

    screen.open(screen.notifications()[1]);
    expect(nav.navigateForward).toHaveBeenCalledWith('/fq/misc/sentence/0$77');
    (await t.request('http://dev/json/notifications/read')).flush({});
    expect(account.numUnreadNotifications()).toBe(1);
    expect(screen.notifications()[1].read_time).not.toBeNull();

    // This entry was read from the start. The request is still sent, but the count must stay at 1.
    screen.open(screen.notifications()[2]);
    (await t.request('http://dev/json/notifications/read')).flush({});
    expect(account.numUnreadNotifications()).toBe(1);

    screen.markRead(screen.notifications()[0]);
    (await t.request('http://dev/json/notifications/read')).flush({});
    expect(account.numUnreadNotifications()).toBe(0);
    // Two opened entries and one marked directly: each shows the toast, including the one already
    // read.
    expect(toast).toHaveBeenCalledTimes(3);
    expect(toast).toHaveBeenCalledWith('标记为已读');
  });

  it('the avatar opens the author only when there is a name, and leaves the entry unread', async () => {
    // The space in the name shows that it is handed to the navigation unchanged, as a separate
    // part of the address. The second entry has no author name and must not navigate.
    const { t, screen, nav } = await setup([comment(1, 'C', '老 王'), comment(2, 'C')]);
    screen.openAuthor(screen.notifications()[0]);
    screen.openAuthor(screen.notifications()[1]);
    expect(nav.navigateForward.mock.calls).toEqual([[['/fq/misc/profile', '老 王']]]);
    // Gives a wrongly sent request time to go out; checking at once could miss it.
    await new Promise((r) => setTimeout(r));
    t.http.expectNone('http://dev/json/notifications/read');
  });

  it('a failed fetch shows the error and keeps the entries of the last one', async () => {
    const { t, screen, toast } = await setup([like]);
    // Calls load a second time, as a pull to refresh would. The failure sets the error, while the
    // list with its one entry is left alone.
    const again = screen.load();
    (await t.request('http://dev/json/notifications')).flush('', { status: 500, statusText: 'x' });
    await again;
    expect(screen.error()).toBe('获取通知出错');
    expect(toast).toHaveBeenCalledWith('获取通知出错');
    expect(screen.notifications()).toHaveLength(1);
  });
});
