// The request path does no synchronous file work: a write and flush of a 6 MB upload held on the event loop would
// stop every other request for as long.
import fs from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../../test/test-app.js';

/** The synchronous functions of `fs`, as one object that spies can be set on. */
const syncFs = fs as unknown as Record<string, (...args: unknown[]) => unknown>;
/**
 * Collected from the module itself, so the list follows the running Node and needs no upkeep;
 * `readFileSync` is one of the names.
 */
const SYNC_CALLS = Object.keys(fs).filter(
  (name) => name.endsWith('Sync') && typeof syncFs[name] === 'function',
);

describe('file work on the request path', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('is asynchronous from the upload to the deletion, for sounds, maps and mail alike', async () => {
    const ann = await t.user('ann');
    // A reset mail goes out only when a secret is issued for the address, so bob needs an account
    // first.
    await t.post('/json/register/', {
      email: 'bob@fq.test',
      username: 'bob',
      password1: 'bob-pass-12',
      password2: 'bob-pass-12',
    });
    // Set after the server has started and the accounts exist: start-up may read files
    // synchronously, as the site pages do, and must not be counted. A spy still calls the real
    // function.
    const spies = SYNC_CALLS.map((name) => vi.spyOn(syncFs, name));
    try {
      const voice = await t.recording(ann, { image: true });
      const card = (await t.post(`/json/voice/${voice}/`, {}, ann)).json.voice;
      const sound = new URL(card.sound_url).pathname;
      expect((await t.app.inject({ url: sound, headers: { range: 'bytes=0-3' } })).statusCode).toBe(
        206,
      );
      expect(
        (await t.app.inject({ url: '/staticimage?center=116.4,39.9&zoom=5' })).statusCode,
      ).toBe(200);
      await t.post('/json/voice/' + voice + '/delete/', {}, ann);
      expect((await t.app.inject({ url: sound })).statusCode).toBe(404);
      await t.app.inject({
        method: 'POST',
        url: '/accounts/password/reset/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=bob%40fq.test',
      });
      const outbox = path.join(t.dir, 'outbox');
      // The mail is written after the reset page has been answered, so the folder is polled.
      // Waiting also keeps the spies in place until that write is done.
      await vi.waitFor(async () =>
        expect(await readdir(outbox)).toEqual([expect.stringMatching(/\.eml$/)]),
      );
      // Pairs each count with its function, so a failure names the culprit, such as
      // `['writeFileSync', 1]`.
      const called = spies
        .map((spy, i) => [SYNC_CALLS[i], spy.mock.calls.length] as const)
        .filter(([, n]) => n > 0);
      expect(called).toEqual([]);
    } finally {
      // The spies sit on the shared `fs` object and would outlast a failed expectation without
      // this.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
