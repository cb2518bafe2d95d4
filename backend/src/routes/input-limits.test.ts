/*
 * Checks that the server turns down oversized or too frequent input: deeply nested JSON, unknown
 * keys in a listening record, and comments beyond the limits. All tests share one app, so each
 * makes its own users and recordings to start from fresh counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPlayInfo } from '@fq/contract/play-info';
import { createSession } from '../accounts/auth.js';
import { testApp, type TestApp } from '../../test/test-app.js';

/**
 * Builds valid JSON of empty arrays: `nested(2)` is `[[]]`.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('input limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Limits low enough to reach in a few requests: three comments per account and five per
    // recording. The tests below depend on these numbers.
    t = await testApp({ commentRateLimit: 3, recordingCommentRateLimit: 5 });
  });
  afterAll(() => t.close());

  // Sends the text exactly as written, so the nesting reaches the server's own reading of the
  // body.
  const raw = (url: string, payload: string) =>
    t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });

  // The depths are 5000 arrays inside an object, 101 objects (one outside and 100 repeated) and 40
  // arrays.
  it.each([
    ['/json/sentences/', `{"x":${nested(5000)}}`],
    ['/json/voices/recent/', `{"a":${'{"a":'.repeat(100)}1${'}'.repeat(100)}}`],
    ['/token/new.json', nested(40)],
  ])('refuses JSON nested too deeply at %s', async (url, payload) => {
    const res = await raw(url, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('still reads brackets inside strings as text', async () => {
    // Holds 200 opening brackets that are never closed, all in one string. The 200 shows that the
    // body was read; whether the sign-in succeeded is not checked.
    const res = await raw(
      '/token/new.json',
      JSON.stringify({ email: '[[[['.repeat(50), password: 'x' }),
    );
    expect(res.statusCode).toBe(200);
  });

  it.each([
    [
      '/json/guess/check_result_and_next/',
      (play_info: object) => ({ guess_id: 1, guess: null, skipped: true, play_info }),
    ],
    ['/json/validate_submit', (playInfo: object) => ({ voiceId: 1, quality: 'A', playInfo })],
  ])('refuses unknown keys in the listening record at %s', async (url, bodyOf) => {
    // The two paths are 34 and 21 characters long, which gives each case its own user name.
    const session = await t.user(`听者${url.length}`);
    const bloated = { ...freshPlayInfo(), padding: 'x'.repeat(10_000) };
    const res = await t.post(url, bodyOf(bloated), session);
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(/additional properties/);
  });

  it('limits comments per session', async () => {
    const owner = await t.user('被评论者');
    const voice = await t.recording(owner);
    const a = await t.user('评论者甲');
    const b = await t.user('评论者乙');
    const comment = (s: typeof a) =>
      t.post(`/json/voice/${voice}/comment/add/`, { text: '好听' }, s);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await comment(a)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // This is the fourth accepted comment on the recording, still within its five, so only the
    // first user's own limit was reached.
    expect((await comment(b)).status).toBe(200);
  });

  it('limits comments per account whatever its sessions, and per recording whoever posts', async () => {
    const owner = await t.user('录音者');
    const voice = await t.recording(owner);
    const comment = (s: { pk: number; token: string }) =>
      t.post(`/json/voice/${voice}/comment/add/`, { text: '再来' }, s);
    const c = await t.user('评论者丙');
    for (let i = 0; i < 3; i++) expect((await comment(c)).status).toBe(200);
    // A new session for the same account: were the count kept by token, this comment would pass.
    const second = { pk: c.pk, token: await createSession(t.ctx.db, c.pk) };
    const refused = await comment(second);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toBe('评论过于频繁，请稍后再试。');

    const d = await t.user('评论者丁');
    const e = await t.user('评论者戊');
    // Three comments from the first account and two here make five. The refused one must not have
    // counted, or the second of these would be the sixth.
    expect([(await comment(d)).status, (await comment(d)).status]).toEqual([200, 200]);
    expect((await comment(e)).status).toBe(429);
    // The same user can still comment on another recording, so the refusal above came from the
    // recording's limit and not the user's.
    expect(
      (await t.post(`/json/voice/${await t.recording(owner)}/comment/add/`, { text: '别处' }, e))
        .status,
    ).toBe(200);
  });
});
