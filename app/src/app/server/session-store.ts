import { inject, Injectable } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { AnalyticsService } from '../services/analytics.service';

const TOKEN = 'token';
const USER_ID = 'userId';

/** The fields that a signed-in request carries. */
export interface SessionFields {
  pk?: string;
  token?: string;
}

/** The session on the device: the token and the user id. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly store = inject(KeyValueStore);
  private readonly analytics = inject(AnalyticsService);

  token(): Promise<string | null> {
    return this.store.get(TOKEN);
  }

  async loggedIn(): Promise<boolean> {
    return !!(await this.token());
  }

  /** `pk` and `token`, when both are stored; none otherwise. */
  async fields(): Promise<SessionFields> {
    const [userId, token] = await Promise.all([this.store.get(USER_ID), this.token()]);
    return userId !== null && token !== null ? { pk: userId, token } : {};
  }

  async save(token: string, user: number | undefined): Promise<void> {
    await this.store.set(TOKEN, token);
    if (user === undefined || user === null) await this.store.remove(USER_ID);
    else await this.store.set(USER_ID, String(user));
  }

  /** Forgets the session on this device. */
  async end(): Promise<void> {
    await Promise.all([this.store.remove(TOKEN), this.store.remove(USER_ID)]);
    void this.analytics.logEvent('logout');
  }
}
