/*
 * Pins down how the account service keeps a session and what it sends to the server, using a fake
 * store and intercepted HTTP requests. The usual pattern is to start a call without awaiting it,
 * wait for its request, inspect the body, answer with `flush` and then check the promise and the
 * store. The order matters: a call that waits for the server cannot settle before its request is
 * answered. The cases cover session fields, a 403 reply, sign-out, login, registration and profile
 * updates.
 */
import { TestBed } from '@angular/core/testing';
import { AccountService } from './account.service';
import { configureServerTesting, type ServerTestingOptions } from './testing/server-testing';
import { WebBackend } from './web-backend';

const SIGNED_IN = { token: 't0k', userId: '7' };

/**
 * Builds a fresh service on the given store contents. The testing module is configured before
 * `AccountService` is injected, since injecting first would fix the providers. `console.log` is
 * silenced and also recorded, which two later cases rely on.
 */
function setUp(options: ServerTestingOptions = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const t = configureServerTesting(options);
  return { ...t, account: TestBed.inject(AccountService) };
}

describe('AccountService session', () => {
  it.each([
    ['token and user id', SIGNED_IN, { a: 1, pk: '7', token: 't0k' }, true],
    ['only a token', { token: 't0k' }, { a: 1 }, true],
    ['only a user id', { userId: '7' }, { a: 1 }, false],
    ['an empty token', { token: '', userId: '7' }, { a: 1, pk: '7', token: '' }, false],
    ['nothing', {}, { a: 1 }, false],
  ])('with %s stored, sends the session fields accordingly', async (_, store, body, loggedIn) => {
    const t = setUp({ store });
    const reply = t.account.post('/json/x', { a: 1 });
    const req = await t.request('http://dev/json/x');
    // The session fields go along when both token and user id are stored. A token alone still
    // counts as signed in although nothing is added to the body, while a user id alone counts for
    // nothing.
    expect(req.request.body).toEqual(body);
    req.flush({ ok: 1 });
    await expect(reply).resolves.toEqual({ ok: 1 });
    await expect(t.account.loggedIn()).resolves.toBe(loggedIn);
  });

  it('does not add the session fields to the caller’s object', async () => {
    const t = setUp({ store: SIGNED_IN });
    const options = { pageSize: 2000 };
    void t.account.post('/json/voices/recent/', options);
    (await t.request('http://dev/json/voices/recent/')).flush({});
    // The caller may reuse its options for another call, so `pk` and `token` must end up in a
    // separate object.
    expect(options).toEqual({ pageSize: 2000 });
  });

  it('signs out on HTTP 403 with one alert for a burst, and gives null replies', async () => {
    // Both calls start before either is answered, which makes two 403 replies for one dead
    // session.
    const t = setUp({ store: SIGNED_IN });
    const first = t.account.my_profile();
    const second = t.account.post('/json/notifications');
    (await t.request('http://dev/json/my_profile/')).flush('', {
      status: 403,
      statusText: 'Forbidden',
    });
    (await t.request('http://dev/json/notifications')).flush('', {
      status: 403,
      statusText: 'Forbidden',
    });
    // The callers get null, not a rejection, so code using these replies has to allow for null.
    await expect(Promise.all([first, second])).resolves.toEqual([null, null]);
    expect(t.store.values.size).toBe(0);
    expect(t.misc.alert).toHaveBeenCalledTimes(1);
    expect(t.misc.alert).toHaveBeenCalledWith('用户令牌失效，请重新登录。');
    // Comparing the full list of calls proves that `logout` was logged once, without parameters,
    // and that no other event was logged.
    expect(t.analytics.logEvent.mock.calls).toEqual([['logout']]);
  });

  it('passes other failures on unchanged and keeps the session', async () => {
    const t = setUp({ store: SIGNED_IN });
    const reply = t.account.post('/json/x');
    (await t.request('http://dev/json/x')).flush(
      { error: '请先登录' },
      { status: 401, statusText: 'Unauthorized' },
    );
    // A 401 does not end the session, even when its text asks the user to log in; the caller
    // receives the status and body as they came.
    await expect(reply).rejects.toMatchObject({ status: 401, error: { error: '请先登录' } });
    expect(t.misc.alert).not.toHaveBeenCalled();
    await expect(t.account.loggedIn()).resolves.toBe(true);
  });

  it('leaves the session alone on a 403 of a direct request', async () => {
    const t = setUp({ store: SIGNED_IN });
    // Goes through `WebBackend` itself, not the account service. A 403 here rejects like any other
    // failure, so signing out on 403 belongs to the account calls.
    const reply = TestBed.inject(WebBackend).get('/json/sentences/');
    (await t.request('http://dev/json/sentences/', 'GET')).flush('', {
      status: 403,
      statusText: 'Forbidden',
    });
    await expect(reply).rejects.toMatchObject({ status: 403 });
    await expect(t.account.loggedIn()).resolves.toBe(true);
    expect(t.misc.alert).not.toHaveBeenCalled();
  });
});

describe('AccountService sign-out', () => {
  it.each([
    ['the server revokes the token', { status: 200, statusText: 'OK' }],
    ['the server fails', { status: 500, statusText: 'Server Error' }],
    ['the token is already dead', { status: 403, statusText: 'Forbidden' }],
  ])(
    'forgets the session on the device when %s, and sends the revocation with it',
    async (_, answer) => {
      const t = setUp({ store: SIGNED_IN });
      const done = t.account.signOut();
      const req = await t.request('http://dev/token/logout.json');
      // The revocation still needs the old token, so the session must be read before it is cleared
      // from the device.
      expect(req.request.body).toEqual({ pk: '7', token: 't0k' });
      // Checked before the answer is flushed: the device forgets the session without waiting for
      // the server, so a slow or failing server cannot keep the user signed in.
      await expect(t.account.loggedIn()).resolves.toBe(false);
      req.flush({ success: answer.status === 200 }, answer);
      await done;
      expect(t.store.values.size).toBe(0);
      // Even the 403 row stays silent, unlike a 403 on an ordinary account call, because the user
      // asked to leave.
      expect(t.misc.alert).not.toHaveBeenCalled();
    },
  );

  it('sends nothing when nobody is signed in', async () => {
    const t = setUp();
    await t.account.signOut();
    // `verify` fails if a request is still unanswered, so a revocation sent without a session
    // would show up here.
    t.http.verify();
  });
});

describe('AccountService login and registration', () => {
  it('login stores the session without sending one, and reports a new user', async () => {
    // Starts with another user's session, to show that login neither sends the old fields nor
    // leaves them in the store.
    const t = setUp({ store: { token: 'old', userId: '1' } });
    const done = t.account.login({ email: 'a@b.cn', password: 'pw' });
    const req = await t.request('http://dev/token/new.json');
    expect(req.request.body).toEqual({ email: 'a@b.cn', password: 'pw' });
    req.flush({ success: true, token: 'new', user: 42, new_user: true });
    await expect(done).resolves.toEqual({ new_user: true });
    // The numeric user 42 is stored as the text '42', and the same text goes to analytics.
    expect(Object.fromEntries(t.store.values)).toEqual({ token: 'new', userId: '42' });
    expect(t.analytics.setUserId).toHaveBeenCalledWith('42');
  });

  it.each([
    [
      'a refusal with a list',
      { success: false, errors: ['密码错误', '请重试'] },
      '密码错误,请重试',
    ],
    ['a refusal with a text', { success: false, errors: '用户不存在' }, '用户不存在'],
  ])('login fails on %s with the server’s words', async (_, reply, message) => {
    const t = setUp();
    const done = t.account.login({ email: 'a@b.cn', password: 'pw' });
    (await t.request('http://dev/token/new.json')).flush(reply);
    // A refusal arrives with HTTP 200, so `success: false` has to be turned into an error. A list
    // of reasons is joined with a plain comma.
    await expect(done).rejects.toThrow(message);
    expect(t.store.values.size).toBe(0);
  });

  it('login fails with a fixed text when the request fails', async () => {
    const t = setUp();
    const done = t.account.login({ email: 'a@b.cn', password: 'pw' });
    (await t.request('http://dev/token/new.json')).flush('oops', {
      status: 500,
      statusText: 'Error',
    });
    // The body 'oops' is not an object with a reason, so the fixed text is expected and the raw
    // body is not shown.
    await expect(done).rejects.toThrow('网络或服务器错误。');
  });

  it('login fails with the server’s reason when it refused the attempt (too many tries)', async () => {
    const t = setUp();
    const done = t.account.login({ email: 'a@b.cn', password: 'pw' });
    (await t.request('http://dev/token/new.json')).flush(
      { error: '尝试次数过多，请稍后再试。' },
      { status: 429, statusText: 'Too Many Requests' },
    );
    // In contrast to the 500 above, this reply carries an `error` text, and that text must reach
    // the user.
    await expect(done).rejects.toThrow('尝试次数过多，请稍后再试。');
  });

  it('register stores the session on success', async () => {
    const t = setUp();
    const form = { email: 'a@b.cn', username: '小明', password1: 'pw', password2: 'pw' };
    const done = t.account.register(form);
    const req = await t.request('http://dev/json/register/');
    expect(req.request.body).toEqual(form);
    req.flush({ success: true, token: 'tk', user: 5 });
    await done;
    expect(Object.fromEntries(t.store.values)).toEqual({ token: 'tk', userId: '5' });
    // Searches all recorded log calls for the password as a quoted JSON value, so logging the form
    // as it stands would fail here.
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain('"pw"');
  });

  it('register fails with the field messages and the status', async () => {
    const t = setUp();
    const done = t.account.register({
      email: 'a@b.cn',
      username: 'x',
      password1: '1',
      password2: '2',
    });
    const errors = { password2: ['两次输入的密码不一致'] };
    (await t.request('http://dev/json/register/')).flush(errors, {
      status: 400,
      statusText: 'Bad Request',
    });
    // The rejection is a plain object, not an `Error` as with login: `data` keeps the messages by
    // field name and `code` is the HTTP status.
    await expect(done).rejects.toEqual({ data: errors, code: 400 });
  });

  it('saveLogin without a token stores nothing', async () => {
    const t = setUp();
    // The call completes without an error, and the user id 3 is not stored on its own, so no half
    // session is left behind.
    await t.account.saveLogin({ user: 3 });
    expect(t.store.values.size).toBe(0);
    expect(console.log).toHaveBeenCalledWith('No token to save.');
  });
});

describe('AccountService profile', () => {
  it('updateField sends the pairs and completes with a successful reply', async () => {
    const t = setUp({ store: SIGNED_IN });
    const done = t.account.updateField([
      ['username', '小明'],
      ['birth_year', 1990],
    ]);
    const req = await t.request('http://dev/json/my_profile/update/');
    // The pairs keep their order and value types, 1990 staying a number, and the session fields
    // sit beside `kv_pairs`, not inside it.
    expect(req.request.body).toEqual({
      kv_pairs: [
        ['username', '小明'],
        ['birth_year', 1990],
      ],
      pk: '7',
      token: 't0k',
    });
    req.flush({ success: true, profile: { username: '小明' } });
    await expect(done).resolves.toMatchObject({ profile: { username: '小明' } });
  });

  it.each([
    [
      'a refusal',
      { status: 200, body: { success: false, error_code: 'INTEGRITY' } },
      { error_code: 'INTEGRITY' },
    ],
    ['a 403', { status: 403, body: '' }, { success: false }],
  ])('updateField fails on %s', async (_, answer, failure) => {
    const t = setUp({ store: SIGNED_IN });
    const done = t.account.updateField([['username', '小明']]);
    (await t.request('http://dev/json/my_profile/update/')).flush(answer.body, {
      status: answer.status,
      statusText: '',
    });
    // The refusal comes with HTTP 200 and keeps its `error_code` for the caller. On a 403 the
    // other account calls give null, but an update must still reject, here with `success: false`,
    // or the caller would take the change as saved.
    await expect(done).rejects.toMatchObject(failure);
  });
});
