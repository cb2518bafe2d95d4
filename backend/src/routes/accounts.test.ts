/*
 * Checks registration, login, profiles and the login rate limit through requests to a test app,
 * with a few looks into its database to see what was stored. The first group shares one app and
 * depends on order: its first test registers the account whose address and nickname the second
 * test expects to find taken. The rate limit group starts an app of its own, so its low limit
 * doesn't touch the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/test-app.js';

describe('accounts', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  const form = {
    email: 'li@example.com',
    username: '小李',
    password1: 'geheim123',
    password2: 'geheim123',
  };

  it('registers, logs in and reads the own profile with the session', async () => {
    const reg = await t.post('/json/register/', form);
    expect(reg.status).toBe(200);
    expect(reg.json).toMatchObject({
      success: true,
      user: expect.any(Number),
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });

    // Wrong credentials are an ordinary reply with `success: false`, not an HTTP error.
    const wrong = await t.post('/token/new.json', { email: form.email, password: 'nope-nope' });
    expect(wrong.json).toMatchObject({ success: false, errors: [expect.any(String)] });

    // Blanks around the address and its capitals must not matter at login.
    const login = await t.post('/token/new.json', {
      email: ' LI@example.com ',
      password: form.password1,
    });
    expect(login.json).toMatchObject({ success: true, user: reg.json.user, new_user: false });
    // The client sends the stored user id as text.
    const me = await t.post('/json/my_profile/', {
      pk: String(login.json.user),
      token: login.json.token,
    });
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({
      username: '小李',
      email: 'li@example.com',
      points: expect.any(Number),
      level: 0,
      voice_count: 0,
      dialects: [],
      voices: [],
    });
    expect(me.json.level_thresholds[0]).toBe(0);
    // Compares the keys in order as well, so weights and statistics have to list the same
    // activities in the same sequence.
    expect(Object.keys(me.json.points_weights)).toEqual(Object.keys(me.json.user_activity_stats));

    // The table may hold only a hash of the token, so the value handed to the client must not be
    // found in any row.
    const stored = await t.ctx.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(login.json.token);
    const user = await t.ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', reg.json.user)
      .executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$65536\$8\$1\$/);
  });

  it('refuses a registration field by field', async () => {
    const res = await t.post('/json/register/', {
      email: 'LI@example.com',
      username: '小李',
      password1: 'short',
      password2: 'other',
    });
    expect(res.status).toBe(400);
    // All four fields are reported at once: the checks don't stop at the first problem.
    expect(Object.keys(res.json).sort()).toEqual(['email', 'password1', 'password2', 'username']);
    expect(res.json.email[0]).toMatch(/已被注册/);
    // An empty body passes the schema, whose fields are optional, and gets its messages per field
    // from the registration check.
    const missing = await t.post('/json/register/', {});
    expect(missing.status).toBe(400);
    expect(missing.json.email).toHaveLength(1);
  });

  it('answers 401 without a session and 403 for a pair that matches no session', async () => {
    const u = await t.user('王五');
    expect(await t.post('/json/my_profile/')).toEqual({ status: 401, json: { error: '请先登录' } });
    // Each half of the pair is broken in turn: a wrong token for a real user, a real token under
    // another id, and a token with no id at all.
    expect((await t.post('/json/my_profile/', { pk: u.pk, token: 'f'.repeat(64) })).status).toBe(
      403,
    );
    expect((await t.post('/json/my_profile/', { pk: u.pk + 1000, token: u.token })).status).toBe(
      403,
    );
    expect((await t.post('/json/my_profile/', { token: u.token })).status).toBe(403);
    // Public reads work signed out but still refuse a broken session.
    expect((await t.post('/json/user_profile/' + encodeURIComponent('王五'))).status).toBe(200);
    expect(
      (await t.post('/json/user_profile/' + encodeURIComponent('王五'), { pk: u.pk, token: 'x' }))
        .status,
    ).toBe(403);
  });

  it('updates profile keys, refusing a nickname in use with INTEGRITY', async () => {
    const u = await t.user('赵六');
    await t.user('钱七');
    const place = {
      lat: 30.57,
      lng: 104.07,
      text: '四川省成都市',
      components: ['四川省', '成都市', '武侯区'],
      name: '成都',
    };
    const res = await t.post(
      '/json/my_profile/update/',
      {
        kv_pairs: [
          ['username', ' 赵六六 '],
          ['gender', 'f'],
          ['birth_year', 1990],
          ['hometown', place],
          ['living', place],
        ],
      },
      u,
    );
    expect(res.json.success).toBe(true);
    expect(res.json.profile).toMatchObject({
      username: '赵六六',
      gender: 'f',
      birth_year: 1990,
      hometown: {
        name: '成都',
        province: '四川省',
        city: '成都市',
        location_json: { lat: 30.57, lng: 104.07 },
      },
    });
    // Hometown and place of living are the same, so they give one dialect entry carrying both
    // flags, not two entries.
    expect(res.json.profile.dialects).toEqual([
      expect.objectContaining({ name: '成都', is_hometown: true, is_living: true, voices: 0 }),
    ]);

    // The valid gender comes before the taken nickname on purpose. That it still reads 'f'
    // afterwards shows that a refused update keeps none of its pairs.
    const taken = await t.post(
      '/json/my_profile/update/',
      {
        kv_pairs: [
          ['gender', 'm'],
          ['username', '钱七'],
        ],
      },
      u,
    );
    expect(taken.json).toEqual({ success: false, error: 'INTEGRITY', error_code: 'INTEGRITY' });
    const me = await t.post('/json/my_profile/', {}, u);
    expect(me.json.gender).toBe('f');

    // Each pair is sent alone, so one refusal can't hide another. The last has a key that is not a
    // profile field.
    for (const pair of [
      ['gender', 'x'],
      ['birth_year', 'soon'],
      ['hometown', { name: '无处' }],
      ['living', { name: 1, lat: 1, lng: 2 }],
      ['secret', 1],
    ]) {
      expect((await t.post('/json/my_profile/update/', { kv_pairs: [pair] }, u)).status).toBe(400);
    }
  });

  it('decodes the public profile name and hides private fields', async () => {
    await t.user('a b/c');
    // The slash is sent as %2F and so stays within one path segment; the route has to decode it
    // before looking the name up.
    const res = await t.post('/json/user_profile/' + encodeURIComponent('a b/c'));
    expect(res.status).toBe(200);
    expect(res.json.username).toBe('a b/c');
    expect(res.json.email).toBeUndefined();
    expect(res.json.points).toBeUndefined();
    expect((await t.post('/json/user_profile/nobody')).status).toBe(404);
  });

  it('lists the recordings a user commented on in the public profile too', async () => {
    const speaker = await t.user('讲者');
    const listener = await t.user('听众');
    const voice = await t.recording(speaker);
    await t.post(
      `/json/voice/${voice}/comment/add/`,
      { text: '好听', voice_id: String(voice) },
      listener,
    );
    const res = await t.post('/json/user_profile/' + encodeURIComponent('听众'));
    expect(res.json.commented_voices.map((v: { id: number }) => v.id)).toEqual([voice]);
  });
});

describe('login rate limit', () => {
  it('refuses more attempts per address than allowed', async () => {
    // Needs its own app, as the limit is set when the app is built.
    const t = await testApp({ authRateLimit: 3 });
    const codes: number[] = [];
    for (let i = 0; i < 5; i++)
      codes.push(
        (await t.post('/token/new.json', { email: 'x@y.cn', password: 'whatever1' })).status,
      );
    // The first three attempts fail as logins but still answer 200; from the fourth on the limit
    // applies.
    expect(codes).toEqual([200, 200, 200, 429, 429]);
    // A 400 and not a 429: registration counts its attempts apart from login, though both use the
    // same limit.
    const res = await t.post('/json/register/', {});
    expect(res.status).toBe(400);
    await t.close();
  });
});
