/*
 * Drives a `VersionFeed` through a fake connection answered by hand and partly faked timers, so
 * that connecting, listening, reading, checking and reconnecting can be seen one step at a time.
 * `beforeEach` makes a new feed for schema `s1`, whose factory records its connections in
 * `clients`; the last test puts a refusing one in its place. `listen` answers the two start-up
 * queries in order, so `feed.start()` has to come first.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedVersions, listVersion } from './cache-versions.js';
import type { DB } from './tables.js';
import { VERSION_CHANNEL, VersionFeed } from './version-feed.js';

/** A listening connection whose queries wait until the test answers them. */
class FakeClient extends EventEmitter {
  sent: string[] = [];
  /**
   * Queries still waiting, oldest first; a test shifts one off to answer it, or leaves it there to
   * play a dead connection.
   */
  answers: ((rows: { name: string; version: number }[]) => void)[] = [];
  ended = false;
  connect = () => Promise.resolve();
  query = (text: string) => {
    this.sent.push(text);
    return new Promise<{ rows: { name: string; version: number }[] }>((resolve) =>
      this.answers.push((rows) => resolve({ rows })),
    );
  };
  end = () => {
    this.ended = true;
    return Promise.resolve();
  };
  notify(payload: string, channel = VERSION_CHANNEL) {
    this.emit('notification', { channel, payload });
  }
}

/**
 * Lets pending promise callbacks run without moving the feed's clock; it works because
 * `setImmediate` is not among the faked timers.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

describe('version feed', () => {
  let clients: FakeClient[];
  let feed: VersionFeed;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    clients = [];
    feed = new VersionFeed('s1', () => {
      const c = new FakeClient();
      clients.push(c);
      return c;
    });
  });
  afterEach(async () => {
    // Closing comes before the real timers return, so that the feed's timer is cleared by the same
    // fake clock that made it.
    await feed.close();
    vi.useRealTimers();
  });

  /** Starts the feed and lets the newest connection listen and read `rows`. */
  const listen = async (rows: { name: string; version: number }[]) => {
    const c = clients.at(-1)!;
    await flush();
    expect(c.sent).toEqual([`LISTEN ${VERSION_CHANNEL}`]);
    // The feed ignores what LISTEN returns; only the resolving matters, as it lets the feed go on
    // to its SELECT.
    c.answers.shift()!({ name: '', version: 0 } as never);
    await flush();
    expect(c.sent[1]).toMatch(/^SELECT name, version FROM cache_versions/);
    expect(feed.live).toBe(false);
    c.answers.shift()!(rows);
    await flush();
    return c;
  };

  it('is live once it listens and has read the versions, then follows its own schema only and never goes back', async () => {
    feed.start();
    const c = await listen([{ name: 'voices', version: 3 }]);
    expect(feed.live).toBe(true);
    // From 3, version 5 is taken and 4 is dropped as older. Had either `sentences 9` been let in,
    // the later 2 would have been dropped and the map would show 9.
    c.notify('s1 voices 5');
    c.notify('s1 voices 4');
    c.notify('s2 sentences 9');
    c.notify('s1 sentences 9', 'other');
    c.notify('s1 sentences 2');
    expect(Object.fromEntries(feed.versions)).toEqual({ voices: 5, sentences: 2 });
  });

  it('answers version reads while live, and leaves them to the database while not', async () => {
    const reads: string[] = [];
    const db = {
      selectFrom: (table: string) => ({
        select: () => ({
          execute: () => (reads.push(table), Promise.resolve([{ name: 'voices', version: 1 }])),
        }),
      }),
    } as unknown as DB;
    feedVersions(db, feed);
    feed.start();
    // LISTEN is still unanswered here, so this read goes to the fake table and gives 1; it is the
    // single entry expected in `reads` at the end.
    expect(await listVersion(db, 'voices')).toBe(1);
    const c = await listen([{ name: 'voices', version: 2 }]);
    c.notify('s1 voices 7');
    expect(await listVersion(db, 'voices')).toBe(7);
    expect(reads).toEqual(['cache_versions']);
  });

  it('reads per request from a lost connection on, and is live again on a new one', async () => {
    feed.start();
    const first = await listen([]);
    first.emit('end');
    expect([feed.live, first.ended]).toEqual([false, true]);
    expect(clients).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(clients).toHaveLength(2);
    await listen([{ name: 'voices', version: 4 }]);
    expect([feed.live, feed.versions.get('voices')]).toEqual([true, 4]);
  });

  it('counts a connection as lost when its check goes unanswered', async () => {
    feed.start();
    const c = await listen([]);
    await vi.advanceTimersByTimeAsync(5000);
    // LISTEN, the first SELECT, and now the check's SELECT, left unanswered. The feed stays live
    // while it waits, and gives the connection up 5000 ms later.
    expect(c.sent).toHaveLength(3);
    expect(feed.live).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect([feed.live, c.ended]).toEqual([false, true]);
  });

  it('tries again when it cannot connect', async () => {
    feed = new VersionFeed('s1', () => {
      const c = new FakeClient();
      c.connect = () => Promise.reject(new Error('refused'));
      clients.push(c);
      return c;
    });
    feed.start();
    // The refusal reaches `lost` here, which sets the 1000 ms timer that then calls `start` again.
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(clients).toHaveLength(2);
    expect(feed.live).toBe(false);
  });
});
