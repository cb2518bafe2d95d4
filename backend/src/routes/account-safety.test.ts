/*
 * Drives password reset, logout, nickname uniqueness and login timing through requests injected
 * into one app, and reads the mails it sends as files from its outbox folder. All tests share that
 * app and its database, so users and mails pile up: each test registers its own addresses, and
 * later tests count mails from the number present before. The first test expects exactly one mail
 * in total, so it has to run before the others that request a reset. The usual path is to register
 * over HTTP, post a reset form, poll for the mail, take the link from it and inject that link
 * again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { fillNicknameKeys } from '../accounts/nicknames.js';
import { testApp, type TestApp } from '../../test/test-app.js';
import { isPostgres } from '../db/database.js';

/**
 * The reset pages take URL-encoded forms, not JSON. The result is spread into the inject options,
 * so header and payload always travel together.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

describe('account safety', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  // Returns the reply without checking its status: a refused registration shows up only later, as
  // an undefined token or user. Later logins in these tests rely on the default password.
  const register = async (email: string, username: string, password = 'first-pass-1') =>
    (
      await t.post('/json/register/', {
        email,
        username,
        password1: password,
        password2: password,
      })
    ).json as { token: string; user: number };
  // A function because `t` is assigned only in beforeAll, after this line has run.
  const outbox = () => path.join(t.dir, 'outbox');
  // A missing folder counts as no mail yet. The sort is by file name, and lastLink takes the last
  // name as the newest mail.
  const mails = () =>
    fs.existsSync(outbox())
      ? fs
          .readdirSync(outbox())
          .filter((f) => f.endsWith('.eml'))
          .sort()
      : [];
  // Takes the first URL of the newest mail, up to the next whitespace, and keeps only its path,
  // since inject needs no host. Throws when there is no mail, so callers wait for one first.
  const lastLink = () => {
    const text = fs.readFileSync(path.join(outbox(), mails().at(-1)!), 'utf8');
    return new URL(/https?:\/\/\S+/.exec(text)![0]).pathname;
  };
  // Polls every 10 ms up to 500 times, about 5 seconds, because the mail can be written after the
  // reply has gone out. It returns without an error when the mails don't come; the assertions that
  // follow have to notice.
  const waitForMail = async (count: number) => {
    for (let i = 0; i < 500 && mails().length < count; i++)
      await new Promise((r) => setTimeout(r, 10));
  };

  it('resets a password through a one-time link that ends every session', async () => {
    const account = await register('reset@fq.test', '重设者');
    const profile = () => t.post('/json/my_profile/', { pk: account.user, token: account.token });
    // Shows that the session works before the reset, so the 403 further down can only come from
    // the reset.
    expect((await profile()).status).toBe(200);
    const page = await t.app.inject({ url: '/accounts/password/reset/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('电子邮箱');

    const unknown = await t.app.inject({
      method: 'POST',
      url: '/accounts/password/reset/',
      ...form({ email: 'nobody@fq.test' }),
    });
    // Same account, other capitals: the address has to be matched without regard to case.
    const known = await t.app.inject({
      method: 'POST',
      url: '/accounts/password/reset/',
      ...form({ email: 'Reset@FQ.test' }),
    });
    expect(known.statusCode).toBe(200);
    // Both pages must be identical, or the form would tell which addresses have an account. The
    // single mail below belongs to the known address.
    expect(known.body).toBe(unknown.body);
    await waitForMail(1);
    expect(mails()).toHaveLength(1);
    const link = lastLink();
    expect(link).toMatch(/^\/accounts\/password\/reset\/[0-9a-f]{64}\/$/);

    // Neither opening the link nor posting two different passwords uses it up: the matching pair
    // sent afterwards still succeeds.
    expect((await t.app.inject({ url: link })).body).toContain('设置新密码');
    const mismatch = await t.app.inject({
      method: 'POST',
      url: link,
      ...form({ password1: 'second-pass-2', password2: 'other-pass-3' }),
    });
    expect(mismatch.body).toContain('两次输入的密码不一致。');
    const set = await t.app.inject({
      method: 'POST',
      url: link,
      ...form({ password1: 'second-pass-2', password2: 'second-pass-2' }),
    });
    expect(set.statusCode).toBe(200);
    expect(set.body).toContain('密码已重设');
    expect(set.body).toContain('<a href="/fq/misc/login">返回方腔登录</a>');

    // The old session is over, the old password too; the link works once.
    expect((await profile()).status).toBe(403);
    const login = (password: string) =>
      t.post('/token/new.json', { email: 'reset@fq.test', password });
    expect((await login('first-pass-1')).json.success).toBe(false);
    expect((await login('second-pass-2')).json.success).toBe(true);
    const again = await t.app.inject({
      method: 'POST',
      url: link,
      ...form({ password1: 'third-pass-3', password2: 'third-pass-3' }),
    });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('链接无效或已过期');
  });

  const requestReset = (email: string) =>
    t.app.inject({ method: 'POST', url: '/accounts/password/reset/', ...form({ email }) });

  it('ends every other outstanding link of the account with a reset', async () => {
    await register('twice@fq.test', '两次者');
    const links = [];
    for (let i = 0; i < 2; i++) {
      // Each round waits for its own mail before reading the link. Without that, both entries
      // could hold the first link.
      const before = mails().length;
      await requestReset('twice@fq.test');
      await waitForMail(before + 1);
      links.push(lastLink());
    }
    const set = (link: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: link,
        ...form({ password1: password, password2: password }),
      });
    // The newer link is used first, so the older one is refused because of this reset and not
    // because it was used itself.
    expect((await set(links[1]!, 'second-pass-2')).statusCode).toBe(200);
    const stale = await set(links[0]!, 'third-pass-3');
    expect(stale.statusCode).toBe(400);
    expect(stale.body).toContain('链接无效或已过期');
    // The password from the first reset still logs in, so the refused link changed nothing.
    expect(
      (await t.post('/token/new.json', { email: 'twice@fq.test', password: 'second-pass-2' })).json
        .success,
    ).toBe(true);
  });

  it('answers a reset request for a known address without waiting for the stored link', async () => {
    await register('slow@fq.test', '慢者');
    // Storing a link takes a quarter of a second here; the answer must not show it.
    if (isPostgres(t.ctx.db)) {
      // Postgres triggers call a function, so the delay of 0.25 seconds per inserted row is put
      // into one.
      await sql`CREATE FUNCTION slow_reset() RETURNS trigger AS $$ BEGIN PERFORM pg_sleep(0.25); RETURN NEW; END $$ LANGUAGE plpgsql`.execute(
        t.ctx.db,
      );
      await sql`CREATE TRIGGER slow_reset BEFORE INSERT ON password_resets FOR EACH ROW EXECUTE FUNCTION slow_reset()`.execute(
        t.ctx.db,
      );
    } else {
      // Elsewhere the delay comes from work: the trigger counts a million generated rows before
      // each insert.
      await sql`CREATE TRIGGER slow_reset BEFORE INSERT ON password_resets BEGIN
        SELECT count(*) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000) SELECT x FROM c);
      END`.execute(t.ctx.db);
    }
    // The clock stops before the wait for the mail, so only the reply is measured. Waiting still
    // matters, as it keeps the background work of one request out of the next measurement. An
    // address without an account gets no mail, so its wait runs through all its rounds.
    const time = async (email: string) => {
      const before = mails().length;
      const start = performance.now();
      const res = await requestReset(email);
      const ms = performance.now() - start;
      expect(res.statusCode).toBe(200);
      await waitForMail(before + 1);
      return ms;
    };
    const unknown = await time('nobody-here@fq.test');
    const known = await time('slow@fq.test');
    expect(mails().length).toBeGreaterThan(0);
    // Later tests request resets too and would be slowed by the trigger. Postgres wants the table
    // named in DROP TRIGGER, the other dialect doesn't, and as this is syntax and not a value it
    // goes in through sql.raw.
    await sql`DROP TRIGGER slow_reset${sql.raw(isPostgres(t.ctx.db) ? ' ON password_resets' : '')}`.execute(
      t.ctx.db,
    );
    // The margin of 100 ms absorbs noise but stays below the delay of 250 ms set for Postgres: a
    // reply that waited for the insert would exceed it.
    expect(known).toBeLessThan(unknown + 100);
  });

  it('refuses an expired or made-up link', async () => {
    await register('late@fq.test', '迟到者');
    const before = mails().length;
    await t.app.inject({
      method: 'POST',
      url: '/accounts/password/reset/',
      ...form({ email: 'late@fq.test' }),
    });
    await waitForMail(before + 1);
    const link = lastLink();
    // Without a where clause this expires every stored link, the one just mailed included, by one
    // millisecond.
    await t.ctx.db
      .updateTable('password_resets')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    // An expired link, a well-formed one that was never issued and a malformed one all get the
    // same answer, so the page doesn't tell them apart.
    for (const url of [
      link,
      `/accounts/password/reset/${'0'.repeat(64)}/`,
      '/accounts/password/reset/x/',
    ]) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('链接无效或已过期');
    }
  });

  it('signs out by revoking the token, and ends sessions left unused too long', async () => {
    const a = await register('out@fq.test', '离开者');
    const session = { pk: a.user, token: a.token };
    expect((await t.post('/token/logout.json', {}, session)).json).toEqual({ success: true });
    // The token itself is dead after logout, though the client still holds it. Logging out without
    // a session is a 401 instead.
    expect((await t.post('/json/my_profile/', {}, session)).status).toBe(403);
    expect((await t.post('/token/logout.json', {})).status).toBe(401);

    const b = await t.post('/token/new.json', { email: 'out@fq.test', password: 'first-pass-1' });
    const fresh = { pk: b.json.user, token: b.json.token };
    expect((await t.post('/json/my_profile/', {}, fresh)).status).toBe(200);
    // Only Date is faked; timers stay real, so waits inside the server still finish. The clock
    // moves 181 days past the last use of the session.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 181 * 86_400_000 });
    try {
      expect((await t.post('/json/my_profile/', {}, fresh)).status).toBe(403);
    } finally {
      // In a finally block, so a failed assertion doesn't leave later tests in the shifted time.
      vi.useRealTimers();
    }
    // Back in real time the session is still refused: being found too old has ended it for good,
    // rather than only failing one comparison of dates.
    expect((await t.post('/json/my_profile/', {}, fresh)).status).toBe(403);
  });

  it('keeps one speaker per nickname, whatever its case, width or hidden characters', async () => {
    await register('tom@fq.test', 'Tom');
    // The random address leaves the nickname as the only reason for a refusal. Returns the
    // messages for that field, or undefined if the registration went through.
    const attempt = async (username: string) =>
      (
        await t.post('/json/register/', {
          email: `${Math.random()}@fq.test`,
          username,
          password1: 'some-pass-1',
          password2: 'some-pass-1',
        })
      ).json.username;
    expect(await attempt('tOM')).toEqual(['该昵称已被使用。']);
    // Full-width letters count as the same name. The names below, with a zero-width space and a
    // direction override, are refused for the character itself, before any question of who holds
    // the name.
    expect(await attempt('Ｔｏｍ')).toEqual(['该昵称已被使用。']);
    expect(await attempt('Tom\u200B')).toEqual(['昵称不能包含控制字符或不可见字符。']);
    expect(await attempt('\u202Emot')).toEqual(['昵称不能包含控制字符或不可见字符。']);
    expect(await attempt('\u3164')).toEqual(['昵称不能只由空白或不可见字符组成。']);

    const other = await register('jerry@fq.test', 'Jerry');
    const rename = (name: string) =>
      t.post('/json/my_profile/update/', {
        pk: other.user,
        token: other.token,
        kv_pairs: [['username', name]],
      });
    expect((await rename('TOM')).json).toMatchObject({ error_code: 'INTEGRITY' });
    expect((await rename('Tom\u0000')).status).toBe(400);
    // Folds to the user's own current name, which must not count as taken.
    expect((await rename('JERRY')).json).toMatchObject({ success: true });
  });

  it('lets one of many concurrent registrations and renames to look-alike names through', async () => {
    const variants = [
      'Ωmega',
      'ωmega',
      'ΩMEGA',
      'Ωmega\uFE0F',
      'Ω mega',
      'Ω\u00A0mega',
      'ＯＭＥＧＡ',
    ];
    // 16 names from 7 variants: the full-width one falls on indexes 6 and 13, the other 14 are
    // look-alikes of 'ωmega'.
    const names = Array.from({ length: 16 }, (_, i) => variants[i % variants.length]!);
    const registered = await Promise.all(
      names.map((username, i) =>
        t.post('/json/register/', {
          email: `race${i}@fq.test`,
          username,
          password1: 'some-pass-1',
          password2: 'some-pass-1',
        }),
      ),
    );
    // 'ＯＭＥＧＡ' folds to 'omega', another name than 'ωmega'
    expect(registered.filter((r) => r.status === 200)).toHaveLength(2);

    const renamers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => register(`renamer${i}@fq.test`, `改名者${i}`)),
    );
    const renamed = await Promise.all(
      renamers.map((r, i) =>
        t.post('/json/my_profile/update/', {
          pk: r.user,
          token: r.token,
          kv_pairs: [['username', i % 2 ? '同名者' : '同名者\uFE0F']],
        }),
      ),
    );
    // Half of the users send the plain name, half the one with a variation selector. One success
    // and 15 INTEGRITY replies add up to all 16, so none ended in another error.
    expect(renamed.filter((r) => r.json.success === true)).toHaveLength(1);
    expect(renamed.filter((r) => r.json.error_code === 'INTEGRITY')).toHaveLength(15);
  });

  it('folds the nicknames stored before their keys, leaving a look-alike without one', async () => {
    // Inserted directly, past registration, so the rows have no username_key yet.
    const stored = await t.ctx.db
      .insertInto('users')
      .values([
        { username: 'Legacy', created_at: 0 },
        { username: 'LEGACY', created_at: 0 },
      ])
      .returning('id')
      .execute();
    await fillNicknameKeys(t.ctx.db);
    const keys = await t.ctx.db
      .selectFrom('users')
      .select('username_key')
      .where(
        'id',
        'in',
        stored.map((r) => r.id),
      )
      .orderBy('id')
      .execute();
    // Both names fold to 'legacy' and a key can be held once: the lower id gets it, the other
    // keeps null. The registration below is then refused because of that key.
    expect(keys.map((k) => k.username_key)).toEqual(['legacy', null]);
    const taken = await t.post('/json/register/', {
      email: 'legacy@fq.test',
      username: 'legacy',
      password1: 'some-pass-1',
      password2: 'some-pass-1',
    });
    expect(taken.json.username).toEqual(['该昵称已被使用。']);
  });

  it('takes as long to refuse an unknown e-mail as a wrong password', async () => {
    await register('timing@fq.test', '计时者');
    // Sums three attempts, in nanoseconds, to even out single slow ones.
    const time = async (email: string) => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < 3; i++)
        await t.post('/token/new.json', { email, password: 'wrong-pass-9' });
      return Number(process.hrtime.bigint() - start);
    };
    // A warm-up whose time is thrown away, so the first measured run doesn't carry one-off start
    // costs.
    await time('timing@fq.test');
    const known = await time('timing@fq.test');
    const unknown = await time('stranger@fq.test');
    // If the password check were skipped for an unknown address, this ratio would drop towards 0.
    // The bounds of half and double leave room for noise.
    expect(unknown / known).toBeGreaterThan(0.5);
    expect(unknown / known).toBeLessThan(2);
  });
});
