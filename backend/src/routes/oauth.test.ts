import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/test-app.js';

describe('sign-in stand-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  /** A browser: keeps the cookie the stand-in gives it. */
  const browser = () => ({ cookie: '' });
  // Used whenever no browser is named, so those approvals all come from one person, whatever name
  // they give.
  const defaultBrowser = browser();
  /** Approves the page as a person would and reads the message the page posts to its opener. */
  const approve = async (name: string, type = 'weibo', state = 's1', from = defaultBrowser) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/oauth/weibo/approve',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: from.cookie },
      payload: new URLSearchParams({ type, state, name }).toString(),
    });
    expect(res.statusCode).toBe(200);
    // The cookie arrives only when the browser had none. The part before the first `;` is the name
    // and value, which is all a browser sends back.
    const setCookie = res.headers['set-cookie'];
    if (setCookie) from.cookie = String(setCookie).split(';')[0]!;
    // The page runs no inline script: the message is a JSON block read by the page's script file.
    expect(res.body).toContain('<script src="/oauth/approved.js"></script>');
    // The JSON block is on a single line, so `.` can match all of it.
    const message = /<script type="application\/json" id="fq-oauth-message">(.*?)<\/script>/.exec(
      res.body,
    )![1]!;
    return JSON.parse(message) as {
      source: string;
      type: string;
      state: string;
      access_token: string;
      uid: string;
    };
  };
  const callback = (
    type: string,
    token_response: object,
    session?: { pk: number; token: string },
  ) => t.post('/token/oauth_callback', { code: null, type, token_response }, session);

  it('shows an escaped authorisation page', async () => {
    // The state decodes to `<script>`. If the page printed it unescaped, the check for that text
    // below would fail.
    const res = await t.app.inject({
      url: '/oauth/weibo/authorize?client_id=fq-web&type=weibo&state=%3Cscript%3E',
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('同意授权');
    expect(res.body).not.toContain('<script>');
    // `wechat` is not among the accepted types, so the request fails validation.
    expect(
      (await t.app.inject({ url: '/oauth/weibo/authorize?type=wechat&state=x' })).statusCode,
    ).toBe(400);
  });

  it('creates the account once, signs the same person in again, and never accepts a token twice', async () => {
    const m = await approve('山里人');
    expect(m).toMatchObject({
      source: 'fq-oauth',
      type: 'weibo',
      state: 's1',
      uid: expect.any(String),
    });
    const first = await callback('weibo', { access_token: m.access_token, uid: m.uid });
    expect(first.json).toMatchObject({
      succeeded: true,
      new_user: true,
      user: expect.any(Number),
      token: expect.any(String),
    });
    // The first exchange used the token up, so the same token and uid are refused the second time.
    expect(
      (await callback('weibo', { access_token: m.access_token, uid: m.uid })).json,
    ).toMatchObject({
      succeeded: false,
      reason: expect.any(String),
    });

    // A new approval brings a new token, but the cookie is the same and so is the uid. That is why
    // the next sign-in finds the first account.
    const again = await approve('山里人', 'weibo', 's2');
    expect(again.uid).toBe(m.uid);
    const second = await callback('weibo', { access_token: again.access_token, uid: again.uid });
    expect(second.json).toMatchObject({ succeeded: true, new_user: false, user: first.json.user });
    // Shows that the token from the callback works as a session, and that the account took its
    // name from the approval.
    const me = await t.post('/json/my_profile/', {
      pk: second.json.user,
      token: second.json.token,
    });
    expect(me.json).toMatchObject({
      username: '山里人',
      social_links: [{ type: 'weibo', name: '山里人', public: false }],
    });
  });

  it('gives a second browser approving with the same display name an account of its own', async () => {
    const victim = await approve('村口老张', 'weibo', 'v1', browser());
    const own = await callback('weibo', { access_token: victim.access_token, uid: victim.uid });
    const attacker = browser();
    const posing = await approve('村口老张', 'weibo', 'a1', attacker);
    // Name and service are equal in both approvals; only the browser's cookie differs, and it
    // alone decides the uid.
    expect(posing.uid).not.toBe(victim.uid);
    const got = await callback('weibo', { access_token: posing.access_token, uid: posing.uid });
    expect(got.json).toMatchObject({ succeeded: true, new_user: true });
    expect(got.json.user).not.toBe(own.json.user);
    // The attacker's token is bound to the attacker's uid: naming the victim's uid gives nothing.
    const again = await approve('村口老张', 'weibo', 'a2', attacker);
    expect(
      (await callback('weibo', { access_token: again.access_token, uid: victim.uid })).json
        .succeeded,
    ).toBe(false);
  });

  it('limits approvals and callbacks per address', async () => {
    // Its own app, so the low limit cannot refuse the requests of other tests.
    const limited = await testApp({ authRateLimit: 2 });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/oauth/weibo/approve',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ type: 'weibo', state: 's', name: 'n' }).toString(),
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([200, 200, 429]);
      const calls = [];
      for (let i = 0; i < 3; i++)
        calls.push(
          (
            await limited.post('/token/oauth_callback', {
              code: null,
              type: 'qq',
              token_response: {},
            })
          ).status,
        );
      // Callbacks are counted apart from approvals: the three requests above did not use up any of
      // these two. A callback without a token still answers 200, with the failure in the body, so
      // the statuses show only the limit.
      expect(calls).toEqual([200, 200, 429]);
    } finally {
      // Closes the extra app even when an expectation above fails.
      await limited.close();
    }
  });

  it('refuses tokens of another uid, another type, expired or made up', async () => {
    // The next checks each change one thing about this approval: the uid, then the service, then
    // the token itself.
    const m = await approve('路人甲', 'qq');
    expect(
      (await callback('qq', { access_token: m.access_token, openid: 'someone-else' })).json
        .succeeded,
    ).toBe(false);
    expect(
      (await callback('weibo', { access_token: m.access_token, uid: m.uid })).json.succeeded,
    ).toBe(false);
    expect(
      (await callback('qq', { access_token: 'f'.repeat(64), openid: m.uid })).json.succeeded,
    ).toBe(false);
    expect((await callback('qq', {})).json.succeeded).toBe(false);
    // Apple's result names the token `authorizationCode` and the account `user`.
    const apple = await approve('路人乙', 'apple');
    expect(
      (await callback('apple', { authorizationCode: apple.access_token, user: apple.uid })).json
        .succeeded,
    ).toBe(true);
    const late = await approve('路人丁', 'apple');
    // Has no `where`, so every token issued so far expires. The approval further down is made
    // afterwards and is not affected.
    await t.ctx.db
      .updateTable('oauth_tokens')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect(
      (await callback('apple', { authorizationCode: late.access_token, user: late.uid })).json
        .succeeded,
    ).toBe(false);
    // The QQ result carries the account id as `openid`; a name already taken gets a suffix.
    await t.user('路人丙');
    const q = await approve('路人丙', 'qq');
    expect(
      (await callback('qq', { access_token: q.access_token, openid: q.uid })).json.succeeded,
    ).toBe(true);
    // The pattern matches both the user made directly and the one from the approval. Two rows mean
    // the second account was created under a longer name.
    expect(
      await t.ctx.db
        .selectFrom('users')
        .select('username')
        .where('username', 'like', '路人丙%')
        .execute(),
    ).toHaveLength(2);
  });
});
