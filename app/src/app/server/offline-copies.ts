import { inject, Injectable, Injector, signal } from '@angular/core';
import { DeviceDb } from '../platform/device-db';
import { AccountService } from './account.service';
import { SessionStore } from './session-store';
import { isNoReply } from './api-helpers';
import { Connectivity, whenBackOnline } from './connectivity';
import { WebBackend } from './web-backend';

/**
 * A reply's copy: its JSON text as it came (a string is cloned into the database at once, where the parsed reply
 * would be cloned object by object); `size` is the text's length, for the size of what is kept.
 */
type KeptCopy = { text: string; size: number };
/** A kept copy; those kept by earlier versions of signed-in reads hold the reply itself. */
type KeptReply = (KeptCopy | { reply: unknown; size: number }) & { savedAt: number };

/** A reply from the server, and how to make its copy. */
interface Fetched<T> {
  reply: T;
  copy: () => KeptCopy;
}

const keptValue = (kept: KeptReply): unknown =>
  'text' in kept ? (JSON.parse(kept.text) as unknown) : kept.reply;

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

  /** A read without session fields (`WebBackend.get`); its copy is the reply's text as it came. */
  get<T>(path: string): Promise<T> {
    return this.read(path, async () => {
      const { reply, text } = await this.backend.getWithText<T>(path);
      return { reply, copy: () => ({ text, size: text.length }) };
    });
  }

  /** A read with the session fields (`AccountService.post`), kept apart for each user; its copy is its text. */
  async post<T>(path: string, body: object = {}): Promise<T | null> {
    const account = this.injector.get(AccountService);
    const { pk = '' } = await this.session.fields();
    const key = `${pk} ${path} ${JSON.stringify(body)}`;
    return this.read(key, async () => {
      const { reply, text } = await account.postWithText<T>(path, body);
      return { reply, copy: () => ({ text, size: text.length }) };
    });
  }

  /** The reply of `fetch`, its copy kept under `key`; the kept one when no answer comes and there is one. */
  private async read<T>(key: string, fetch: () => Promise<Fetched<T>>): Promise<T> {
    let fetched: Fetched<T>;
    try {
      fetched = await fetch();
    } catch (e) {
      if (!isNoReply(e)) throw e;
      this.connectivity.lost();
      const kept = await this.db.get<KeptReply>('replies', key).catch(() => undefined);
      if (!kept) throw e;
      this.staleState.set(true);
      return keptValue(kept) as T;
    }
    this.connectivity.reached();
    const { reply, copy } = fetched;
    if (reply !== null && reply !== undefined) whenIdle(() => this.keep(key, copy()));
    return reply;
  }

  private keep(key: string, copy: KeptCopy): void {
    this.db
      .put('replies', key, { ...copy, savedAt: Date.now() } satisfies KeptReply)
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
