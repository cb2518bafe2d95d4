// Each recording's likes and comment count are kept by the database beside the votes and comments they count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type Session, type TestApp } from '../../test/test-app.js';

describe('likes and comment counts', () => {
  let t: TestApp;
  let voice: number;
  let users: Session[];
  beforeAll(async () => {
    t = await testApp();
    voice = await t.recording(await t.user('owner'));
    users = [await t.user('ann'), await t.user('bob')];
    // On PostgreSQL every test app migrates a schema of its own, one after another.
  }, 30_000);
  afterAll(() => t.close());

  /** The kept columns beside a count of the rows. */
  const figures = async () => {
    // What the database keeps, read without counting; the two queries below count the rows
    // themselves, so a count that has drifted shows up as a difference.
    const kept = await t.ctx.db
      .selectFrom('voices')
      .select(['likes', 'comments_count'])
      .where('id', '=', voice)
      .executeTakeFirstOrThrow();
    const likes = await t.ctx.db
      .selectFrom('voice_votes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('voice_id', '=', voice)
      .where('vote', '=', 'U')
      .executeTakeFirstOrThrow();
    const comments = await t.ctx.db
      .selectFrom('comments')
      .select(['id'])
      .where('voice_id', '=', voice)
      .execute();
    // A PostgreSQL count is a bigint, which its driver may hand over as a string, so it is made a
    // number before the strict comparison.
    return { kept, counted: { likes: Number(likes.n), comments_count: comments.length } };
  };

  // The cases share one recording and must run in this order: the last column is the running
  // number of likes. Two likes make 2, a repeated like adds nothing, and ann's turn to a down-vote
  // leaves 1; withdrawing that down-vote changes nothing.
  it.each([
    ['ann likes', 0, 'U', 1],
    ['bob likes', 1, 'U', 2],
    ['ann likes again', 0, 'U', 2],
    ['ann turns to a down-vote', 0, 'D', 1],
    ['ann withdraws her down-vote', 0, '', 1],
    ['bob withdraws his like', 1, '', 0],
    ['bob down-votes', 1, 'D', 0],
    ['bob turns to a like', 1, 'U', 1],
  ] as const)('%s', async (_, who, vote, likes) => {
    expect((await t.post(`/json/voice/${voice}/vote/`, { vote }, users[who])).status).toBe(200);
    const { kept, counted } = await figures();
    expect(kept.likes).toBe(likes);
    // Also compares `comments_count`, which votes must leave alone.
    expect(kept).toEqual(counted);
  });

  it('counts comments added and deleted', async () => {
    for (const text of ['一', '二'])
      await t.post(`/json/voice/${voice}/comment/add/`, { text }, users[0]);
    const { kept } = await figures();
    expect(kept.comments_count).toBe(2);
    // Without an ordering this may be either comment; ann wrote both, so she can delete whichever
    // comes back.
    const first = await t.ctx.db
      .selectFrom('comments')
      .select('id')
      .where('voice_id', '=', voice)
      .executeTakeFirstOrThrow();
    expect((await t.post(`/json/comment/${first.id}/delete/`, {}, users[0])).status).toBe(200);
    const after = await figures();
    expect(after.kept).toEqual(after.counted);
    expect(after.kept.comments_count).toBe(1);
  });
});
