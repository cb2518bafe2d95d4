/*
 * Fetches the notifications through the account and publishes them as signals. Count changes go
 * through `setUnread`, which keeps the signal and the icon badge in step.
 */
import { inject, Injectable, signal } from '@angular/core';
import type { Notification, NotificationReadBody, NotificationsReply } from '@fq/contract/records';
import { Device } from '../platform/device';
import { AccountService } from './account.service';

/** The user's notifications of the last successful fetch, the unread count and the app icon's badge. */
@Injectable({ providedIn: 'root' })
export class NotificationsService {
  private readonly account = inject(AccountService);
  private readonly device = inject(Device);

  /** The list of the last successful fetch. */
  readonly notifications = signal<Notification[]>([]);
  /** Entries of `notifications` without `read_time`. */
  readonly numUnreadNotifications = signal(0);

  async getNotifications(): Promise<NotificationsReply | null> {
    const reply = await this.account.post<NotificationsReply>('/json/notifications');
    // No reply leaves the list, count and badge as they were, whereas a reply without an array
    // empties them.
    if (!reply) return reply;
    const list = Array.isArray(reply.notifications) ? reply.notifications : [];
    this.notifications.set(list);
    this.setUnread(list.filter((n) => !n.read_time).length);
    return reply;
  }

  markNotificationAsRead(notification: Notification): void {
    // Must run before `read_time` is set below, or the entry would already look read and the count
    // would not drop.
    if (!notification.read_time) this.setUnread(Math.max(0, this.numUnreadNotifications() - 1));
    const read: NotificationReadBody = { notification_id: notification.id };
    this.account
      .post('/json/notifications/read', read)
      .catch((e) => console.log('mark read failed', e));
    notification.read_time = Date.now();
    // The entry was changed in place; a new array is needed because a signal ignores a value
    // identical to its current one.
    this.notifications.update((list) => [...list]);
  }

  private setUnread(count: number): void {
    this.numUnreadNotifications.set(count);
    // A badge that cannot be set does not disturb the count.
    this.device.setBadge(count).catch(() => undefined);
  }
}
