import { inject, Injectable, Injector, signal } from '@angular/core';
import { DeviceDb } from '../platform/device-db';
import { AccountService } from './account.service';
import { SessionStore } from './session-store';
import { isNoReply } from './api-helpers';
import { Connectivity, whenBackOnline } from './connectivity';
import { WebBackend } from './web-backend';

interface KeptReply {
  reply: unknown;
  /** Length of the reply as JSON text, for the size of what is kept. */
  size: number;
  savedAt: number;
}

/** Copying a large reply (its size, the database's clone) takes a while; it waits until the reply has been drawn. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work);
}

/**
 * The last reply of each list read from the server, kept on the device: when a read gets no answer, the kept
 * reply stands in and `stale` is set until the connection returns. Only reads pass through here; writes never do.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopies {
  private readonly db = inject(DeviceDb);
  private readonly backend = inject(WebBackend);
  // Taken when first used: the account service reads the profile through here.
  private readonly injector = inject(Injector);
  private readonly session = inject(SessionStore);
  private readonly connectivity = inject(Connectivity);
  private readonly staleState = signal(false);

  /** Something on display is a kept reply, not the server's latest. */
  readonly stale = this.staleState.asReadonly();

  constructor() {
    whenBackOnline(() => this.staleState.set(false));
  }

  /** A read without session fields (`WebBackend.get`). */
  get<T>(path: string): Promise<T> {
    return this.read(path, () => this.backend.get<T>(path));
  }

  /** A read with the session fields (`AccountService.post`), kept apart for each user. */
  async post<T>(path: string, body: object = {}): Promise<T | null> {
    const account = this.injector.get(AccountService);
    const { pk = '' } = await this.session.fields();
    const key = `${pk} ${path} ${JSON.stringify(body)}`;
    return this.read(key, () => account.post<T>(path, body));
  }

  /** The reply of `fetch`, kept under `key`; the kept one when no answer comes and there is one. */
  private async read<T>(key: string, fetch: () => Promise<T>): Promise<T> {
    let reply: T;
    try {
      reply = await fetch();
    } catch (e) {
      if (!isNoReply(e)) throw e;
      this.connectivity.lost();
      const kept = await this.db.get<KeptReply>('replies', key).catch(() => undefined);
      if (!kept) throw e;
      this.staleState.set(true);
      return kept.reply as T;
    }
    this.connectivity.reached();
    if (reply !== null && reply !== undefined) whenIdle(() => this.keep(key, reply));
    return reply;
  }

  private keep(key: string, reply: unknown): void {
    const size = JSON.stringify(reply).length;
    this.db
      .put('replies', key, { reply, size, savedAt: Date.now() } satisfies KeptReply)
      .catch((e) => console.log('keeping a reply failed', e));
  }

  /** Bytes of the kept replies (as JSON text). */
  async size(): Promise<number> {
    const kept = await this.db.all<KeptReply>('replies');
    return kept.reduce((sum, k) => sum + k.size, 0);
  }

  clear(): Promise<void> {
    return this.db.clear('replies');
  }
}
