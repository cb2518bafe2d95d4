// A statement compiled once runs with each call's own values, on the database or transaction it is given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/test-app.js';
import { compiledOnce } from './compiled.js';

describe('compiledOnce', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
    for (const name of ['ann', 'bob', 'cat', 'dan']) await t.user(name);
  }, 30_000);
  afterAll(() => t.close());

  // An argument used twice, beside constants of the query (the `like` pattern and the limit).
  const namesFrom = compiledOnce(2, (db, from: string, upTo: string) =>
    db
      .selectFrom('users')
      .select('username')
      .where('username', '>=', from)
      .where('username', '<=', upTo)
      .where('username', 'not like', '%z%')
      .where((eb) => eb.or([eb('username', '=', from), eb('username', '>', from)]))
      .orderBy('username')
      .limit(2),
  );
  const names = async (...args: [string, string]) =>
    (await namesFrom(t.ctx.db, ...args)).map((r) => r.username);

  it('sends each call its own values', async () => {
    expect(await names('ann', 'zz')).toEqual(['ann', 'bob']);
    expect(await names('bob', 'zz')).toEqual(['bob', 'cat']);
    expect(await names('cat', 'cat')).toEqual(['cat']);
  });

  it('runs inside a transaction, seeing its writes', async () => {
    const inTransaction = t.ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ username: 'dax' })
        .where('username', '=', 'dan')
        .execute();
      expect((await namesFrom(trx, 'dax', 'dax')).map((r) => r.username)).toEqual(['dax']);
      throw new Error('roll back');
    });
    await expect(inTransaction).rejects.toThrow('roll back');
    expect(await names('dax', 'dax')).toEqual([]);
  });

  it('refuses a build that computes with an argument', async () => {
    const computed = compiledOnce(1, (db, id: number) =>
      db
        .selectFrom('users')
        .select('id')
        .where('id', '=', id + 1),
    );
    await expect(computed(t.ctx.db, 1)).rejects.toThrow('used as a value');
  });
});
