import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/test-app.js';
import { countRequest, discardEndedWindows } from './rate-store.js';

describe('rate-limit counters in the database', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('counts per key within a window from its first request, and starts again once it ended', async () => {
    const db = t.ctx.db;
    const at = 1_000_000;
    expect(await countRequest(db, 'a', 60_000, at)).toEqual({ current: 1, ttl: 60_000 });
    expect(await countRequest(db, 'a', 60_000, at + 10_000)).toEqual({ current: 2, ttl: 50_000 });
    expect(await countRequest(db, 'b', 60_000, at + 10_000)).toEqual({ current: 1, ttl: 60_000 });
    expect(await countRequest(db, 'a', 60_000, at + 59_999)).toEqual({ current: 3, ttl: 1 });
    expect(await countRequest(db, 'a', 60_000, at + 60_000)).toEqual({ current: 1, ttl: 60_000 });

    await discardEndedWindows(db, at + 70_000);
    const left = await db.selectFrom('rate_limits').select('key').orderBy('key').execute();
    expect(left.map((r) => r.key)).toEqual(['a']);
  });
});
