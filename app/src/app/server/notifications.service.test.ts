/*
 * Checks the notification list, its unread count and the icon badge against a faked server.
 * `fetched` signs in, loads three entries of which two are unread, and hands the loaded state to
 * both tests.
 */
import { TestBed } from '@angular/core/testing';
import type { Notification } from '@fq/contract/records';
import { NotificationsService } from './notifications.service';
import { configureServerTesting, type ServerTestingOptions } from './testing/server-testing';

const SIGNED_IN = { token: 't0k', userId: '7' };

function setUp(options: ServerTestingOptions = {}) {
  const t = configureServerTesting(options);
  return { ...t, inbox: TestBed.inject(NotificationsService) };
}

describe('NotificationsService', () => {
  const list: Notification[] = [
    { id: 1, notification_type: 'C', read_time: null, added_date: 1 },
    { id: 2, notification_type: 'L', read_time: '2024-05-01T10:00:00Z', added_date: 2 },
    { id: 3, notification_type: 'R', read_time: null, added_date: 3 },
  ];

  // The call starts before the request is awaited, and its reply is awaited last, so the signals
  // are filled on return.
  async function fetched() {
    const t = setUp({ store: SIGNED_IN });
    const reply = t.inbox.getNotifications();
    // Marking an entry changes it in place, so each test gets its own clone of the shared `list`.
    (await t.request('http://dev/json/notifications')).flush({
      notifications: structuredClone(list),
    });
    await reply;
    return t;
  }

  it('keeps the list and counts the unread entries', async () => {
    const t = await fetched();
    expect(t.inbox.notifications().map((n) => n.id)).toEqual([1, 2, 3]);
    expect(t.inbox.numUnreadNotifications()).toBe(2);
    expect(t.device.setBadge).toHaveBeenLastCalledWith(2);
  });

  // Index 0 has no `read_time`, so the count goes from 2 to 1; index 1 was already read, so it
  // stays 2.
  it.each([
    ['an unread entry lowers the count', 0, 1],
    ['a read entry keeps the count', 1, 2],
  ])('marking %s, tells the server and renews read_time', async (_, index, unread) => {
    const t = await fetched();
    const notification = t.inbox.notifications()[index];
    const before = Date.now();
    t.inbox.markNotificationAsRead(notification);
    expect(t.inbox.numUnreadNotifications()).toBe(unread);
    expect(notification.read_time).toBeGreaterThanOrEqual(before);
    const req = await t.request('http://dev/json/notifications/read');
    expect(req.request.body).toMatchObject({ notification_id: notification.id });
  });
});
