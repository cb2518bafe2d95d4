/*
 * Runs `OfflineCopies` against an in-memory IndexedDB and a faked server. The usual course is to
 * read once online, wait until the copy is stored, then repeat the read with a failing request and
 * see whether the copy answers. Since copies are written after the reply is handed over, the tests
 * poll the database instead of expecting the write to be done when the read resolves.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { DeviceDb } from '../platform/device-db';
import { Connectivity } from './connectivity';
import { OfflineCopies } from './offline-copies';
import { configureServerTesting } from './testing/server-testing';

/**
 * The user id goes into the stored session, so two calls with different ids act as two users.
 */
function setUp(userId = '7') {
  const t = configureServerTesting({ store: { token: 'tk', userId } });
  return {
    ...t,
    copies: TestBed.inject(OfflineCopies),
    connectivity: TestBed.inject(Connectivity),
    db: TestBed.inject(DeviceDb),
  };
}

/**
 * Fails the request without any HTTP response, which surfaces as status 0.
 */
const noNetwork = (req: { error(e: ProgressEvent): void }) => req.error(new ProgressEvent('error'));

/** Reads the recent recordings once with a reply, so that a copy is kept. */
async function keepOne(t: ReturnType<typeof setUp>, reply: object) {
  const read = t.copies.post('/json/voices/recent/', { pageSize: 5 });
  (await t.request('http://dev/json/voices/recent/')).flush(reply);
  await read;
  // The read resolves before its copy is written; going offline without this wait could find
  // nothing kept.
  await vi.waitFor(async () => expect(await t.db.all('replies')).toHaveLength(1));
}

describe('OfflineCopies', () => {
  beforeEach(() => {
    // A new factory means an empty database, so copies from one test cannot answer reads in the
    // next.
    globalThis.indexedDB = new IDBFactory();
  });

  it.each([
    ['no connection', noNetwork],
    [
      'the offline worker’s 504',
      (req: any) => req.flush('', { status: 504, statusText: 'Gateway Timeout' }),
    ],
  ])('answers the kept reply when a read gets %s, and marks it stale', async (_, fail) => {
    const t = setUp();
    await keepOne(t, { voices: [{ id: 1 }] });
    expect(t.copies.stale()).toBe(false);

    const offline = t.copies.post('/json/voices/recent/', { pageSize: 5 });
    fail(await t.request('http://dev/json/voices/recent/'));
    await expect(offline).resolves.toEqual({ voices: [{ id: 1 }] });
    expect(t.copies.stale()).toBe(true);
    expect(t.connectivity.online()).toBe(false);

    // the connection returns: what is shown is no longer marked as old
    window.dispatchEvent(new Event('online'));
    // Runs pending effects, so that the signals are checked after the `online` event has taken
    // full effect.
    TestBed.tick();
    expect(t.connectivity.online()).toBe(true);
    expect(t.copies.stale()).toBe(false);
  });

  it('passes a server’s own failure on, and a read with no copy fails as before', async () => {
    const t = setUp();
    await keepOne(t, { voices: [] });
    // This read has a kept copy, yet a 500 is the server's own answer and must reach the caller
    // instead of the copy.
    const refused = t.copies.post('/json/voices/recent/', { pageSize: 5 });
    (await t.request('http://dev/json/voices/recent/')).flush('{"error":"x"}', {
      status: 500,
      statusText: 'Server Error',
    });
    await expect(refused).rejects.toMatchObject({ status: 500 });

    // The same path with page size 40 has no copy: the one kept belongs to page size 5, so the
    // body counts in finding it.
    const other = t.copies.post('/json/voices/recent/', { pageSize: 40 });
    noNetwork(await t.request('http://dev/json/voices/recent/'));
    await expect(other).rejects.toMatchObject({ status: 0 });
    expect(t.copies.stale()).toBe(false);
  });

  it('keeps a copy only after the reply has been handed over, so that drawing it comes first', async () => {
    const t = setUp();
    const put = vi.spyOn(t.db, 'put');
    const read = t.copies.post('/json/voices/recent/', { pageSize: 5 });
    (await t.request('http://dev/json/voices/recent/')).flush({ voices: [{ id: 1 }] });
    await read;
    // Checked right after the read resolves, which pins the order of handing over and writing.
    expect(put).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(put).toHaveBeenCalledOnce());
  });

  it('keeps a list read without session as its text, and answers it offline, as it does an older copy of the reply', async () => {
    const t = setUp();
    const text = '[{"id":1,"text":"床前明月光"}]';
    const read = t.copies.get('/json/sentences/');
    (await t.request('http://dev/json/sentences/', 'GET')).flush(text);
    await expect(read).resolves.toEqual([{ id: 1, text: '床前明月光' }]);
    // Without a session the path alone is the key. `size` is the string's length, 25 here, with
    // each Chinese character counting as one.
    await vi.waitFor(async () =>
      expect(await t.db.get('replies', '/json/sentences/')).toMatchObject({
        text,
        size: text.length,
      }),
    );

    const offline = t.copies.get('/json/sentences/');
    noNetwork(await t.request('http://dev/json/sentences/', 'GET'));
    await expect(offline).resolves.toEqual([{ id: 1, text: '床前明月光' }]);

    // An entry in the other form, holding the parsed `reply` instead of `text`, must still be
    // readable. It replaces the copy under the same key, so id 2 in the answer proves which one
    // was used.
    await t.db.put('replies', '/json/sentences/', { reply: [{ id: 2 }], size: 10, savedAt: 0 });
    const older = t.copies.get('/json/sentences/');
    noNetwork(await t.request('http://dev/json/sentences/', 'GET'));
    await expect(older).resolves.toEqual([{ id: 2 }]);
  });

  it('keeps a signed-in read as its text as it came, and answers it offline', async () => {
    const t = setUp();
    const text = '{"voices":[{"id":1,"text":"床前明月光"}]}';
    const read = t.copies.post('/json/voices/recent/', { pageSize: 5 });
    (await t.request('http://dev/json/voices/recent/')).flush(text);
    await read;
    // Compares the whole entry, so a parsed reply kept beside the text would fail.
    await vi.waitFor(async () =>
      expect(await t.db.all('replies')).toEqual([
        { text, size: text.length, savedAt: expect.any(Number) as unknown },
      ]),
    );

    const offline = t.copies.post('/json/voices/recent/', { pageSize: 5 });
    noNetwork(await t.request('http://dev/json/voices/recent/'));
    await expect(offline).resolves.toEqual({ voices: [{ id: 1, text: '床前明月光' }] });
  });

  it('keeps each user’s replies apart', async () => {
    const ann = setUp('7');
    await keepOne(ann, { voices: [{ id: 1, owned_by_viewer: true }] });
    // Gives the second user new services, while the IndexedDB factory stays the same. The first
    // user's copy is therefore still there, and the status 0 failure shows that it is not used.
    TestBed.resetTestingModule();

    const bob = setUp('8');
    const read = bob.copies.post('/json/voices/recent/', { pageSize: 5 });
    noNetwork(await bob.request('http://dev/json/voices/recent/'));
    await expect(read).rejects.toMatchObject({ status: 0 });
  });
});
