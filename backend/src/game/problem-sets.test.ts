import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRng, type Rng } from '../core/random.js';
import { games } from '../db/game-tables.js';
import { ORIGIN, testApp, type TestApp } from '../../test/test-app.js';
import { createProblemSet } from './problem-sets.js';

describe('names of new problem sets', () => {
  let t: TestApp;
  beforeAll(async () => (t = await testApp()));
  afterAll(() => t.close());

  const create = async (rng: Rng) => {
    const ctx = { db: t.ctx.db, origin: ORIGIN, viewer: null, rng };
    const id = await t.ctx.db
      .transaction()
      .execute((trx) =>
        createProblemSet(ctx, games(trx), [{ voiceId: 1, choices: [], answer: 0 }]),
      );
    const set = await games(t.ctx.db)
      .selectFrom('problem_sets')
      .select('name')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return set.name.split('-')[1]!.length;
  };
  /** `zeros` zeros (each name takes three draws: the same name every time), then seeded draws. */
  const sameNames = (zeros: number): Rng => {
    const rest = seededRng(zeros);
    let n = 0;
    return () => (n++ < zeros ? 0 : rest());
  };

  it('start longer once a length was found full or filling, and stay there', async () => {
    expect(await create(sameNames(3))).toBe(2);
    // Twenty tries meet the first set's name: stored at three digits, where the next sets start.
    expect(await create(sameNames(63))).toBe(3);
    expect(await create(seededRng(1))).toBe(3);
    // Three names taken at three digits before a free one: the next sets start at four.
    expect(await create(sameNames(9))).toBe(3);
    expect(await create(seededRng(2))).toBe(4);
  });
});
