import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/test-app.js';
import { countRequest, countWithinLimits, discardEndedWindows } from './rate-store.js';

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

  it('counts several limits in turn, none after one that refuses', async () => {
    const db = t.ctx.db;
    const at = 2_000_000;
    const limits = [
      { key: 'user', max: 2 },
      { key: 'recording', max: 1 },
      { key: 'address', max: 9 },
    ];
    const counts = [];
    for (let i = 0; i < 4; i++) counts.push(await countWithinLimits(db, limits, 60_000, at));
    expect(counts).toEqual([[1, 1, 1], [2, 2], [3], [4]]);
    const stored = await db
      .selectFrom('rate_limits')
      .select(['key', 'count'])
      .where('key', 'in', ['user', 'recording', 'address'])
      .orderBy('key')
      .execute();
    expect(stored).toEqual([
      { key: 'address', count: 1 },
      { key: 'recording', count: 2 },
      { key: 'user', count: 4 },
    ]);
    expect(await countWithinLimits(db, limits, 60_000, at + 60_000)).toEqual([1, 1, 1]);
  });
});
