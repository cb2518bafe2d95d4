/*
 * Drives `LoginService` with its injected collaborators replaced by fakes, so no SDK, network or
 * Weibo page is involved. `setup` registers the fakes, creates the real service from them and
 * returns both, along with a list that collects the reported progress steps. The first group
 * covers the browser flow, where a test answers the Weibo login by hand and fake timers decide
 * when. The second covers the native SDK flow, and the third calls `processSocial` directly with
 * different server replies. Most tests check the rejection or result together with the progress
 * steps, the logged events and the calls that must not have happened.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { NativeSignIn } from '../platform/sign-in/native-sign-in';
import { WeiboWeb, type WeiboOAuthData } from '../platform/sign-in/weibo-web';
import { AnalyticsService } from '../services/analytics.service';
import { EnvironmentService } from '../services/environment.service';
import { AccountService } from './account.service';
import { LoginService, QQ_MISSING, WEB_WEIBO_ONLY, type LoginProgress } from './login.service';
import type { OauthCallbackReply } from '@fq/contract/records';

/**
 * Must match the text in `webLogin` character for character, since the progress lists are compared
 * whole.
 */
const WEB_START = '申请开启微博登陆窗口，请留意并批准浏览器弹窗请求。';
/**
 * `new_user: true` makes the default path log a sign-up as well as a login.
 */
const WELCOME: OauthCallbackReply = { succeeded: true, new_user: true, token: 'session', user: 7 };

/**
 * Only an omitted `reply` falls back to `WELCOME`; an explicit null is passed through, standing
 * for a post that yields no reply. Without options the service runs as in a browser, not on
 * Android.
 */
function setup(
  options: { inApp?: boolean; android?: boolean; reply?: OauthCallbackReply | null } = {},
) {
  // Does nothing until the fake `weiboWeb.login` runs and puts its promise's resolver here, so a
  // test has to let `webLogin` get past `load` before it answers.
  let answerWeibo: (data: WeiboOAuthData) => void = () => undefined;
  const fakes = {
    account: {
      post: vi.fn(async () => (options.reply === undefined ? WELCOME : options.reply)),
      saveLogin: vi.fn(async () => undefined),
    },
    analytics: { logEvent: vi.fn(async () => undefined) },
    weiboWeb: {
      load: vi.fn(async () => undefined),
      login: vi.fn(() => new Promise<WeiboOAuthData>((resolve) => (answerWeibo = resolve))),
    },
    native: {
      weibo: { ssoLogin: vi.fn(async () => ({ access_token: 'wb-token', userId: 'wb-1' })) },
      apple: {
        authorize: vi.fn(async () => ({ authorizationCode: 'apple-code', user: 'apple-1' })),
      },
      qqSdk: {
        checkClientInstalled: vi.fn(async () => ({ installed: true })),
        ssoLogin: vi.fn(async () => ({ access_token: 'qq-token', userid: 'qq-1' })),
      },
      qq: vi.fn(async (): Promise<unknown> => fakes.native.qqSdk),
    },
  };
  // Has to come before `TestBed.inject(LoginService)` below, because the service takes its
  // collaborators as it is constructed.
  TestBed.configureTestingModule({
    providers: [
      { provide: AccountService, useValue: fakes.account },
      { provide: AnalyticsService, useValue: fakes.analytics },
      {
        provide: EnvironmentService,
        useValue: { inApp: options.inApp ?? false, isAndroid: options.android ?? false },
      },
      { provide: WeiboWeb, useValue: fakes.weiboWeb },
      { provide: NativeSignIn, useValue: fakes.native },
    ],
  });
  const progress: LoginProgress[] = [];
  return {
    ...fakes,
    service: TestBed.inject(LoginService),
    progress,
    onProgress: (p: LoginProgress) => progress.push(p),
    // Looks the variable up at call time. Returning `answerWeibo` itself would hand out the
    // initial function that does nothing, as the resolver is assigned later.
    answerWeibo: (data: WeiboOAuthData) => answerWeibo(data),
    // The argument list of each logged event, in call order.
    events: () => fakes.analytics.logEvent.mock.calls.map((call) => call as unknown[]),
  };
}

describe('LoginService in a browser', () => {
  // Some tests here install fake timers, which would otherwise stay in force for the tests after
  // them.
  afterEach(() => vi.useRealTimers());

  it('offers only Weibo, after announcing the login window', async () => {
    const t = setup();
    await expect(t.service.login('qq', t.onProgress)).rejects.toThrow(WEB_WEIBO_ONLY);
    // The announcement precedes the platform check in `webLogin`, so even a refused platform
    // leaves this one step.
    expect(t.progress).toEqual([{ state: 'LAUNCHING_WEIBO', text: WEB_START }]);
    expect(t.weiboWeb.load).not.toHaveBeenCalled();
    expect(t.account.post).not.toHaveBeenCalled();
  });

  it('reports the timeout at 10 s and still signs in when Weibo answers at 12 s', async () => {
    vi.useFakeTimers();
    const t = setup();
    const signIn = t.service.webLogin('weibo', t.onProgress);
    // Advancing by 0 ms lets the pending promise steps run: `load` resolves, `login` is called and
    // the timeout timer starts at fake time 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.weiboWeb.load).toHaveBeenCalledWith(environment.weiboAppKey);

    // The limit is 10000 ms, so at 9999 nothing is reported yet and the next single millisecond
    // fires the timer.
    await vi.advanceTimersByTimeAsync(9999);
    expect(t.progress.map((p) => p.state)).toEqual(['LAUNCHING_WEIBO']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.progress.at(-1)).toEqual({ state: 'TIMEOUT', text: '处理超时。' });

    // Fake time is now 12000 ms. The timeout is only a report: `webLogin` still awaits the same
    // answer, so a late one completes the sign-in.
    await vi.advanceTimersByTimeAsync(2000);
    t.answerWeibo({ access_token: 'wb-token', uid: '42' });
    await expect(signIn).resolves.toEqual(WELCOME);
    expect(t.progress).toEqual([
      { state: 'LAUNCHING_WEIBO', text: WEB_START },
      { state: 'TIMEOUT', text: '处理超时。' },
      { state: 'PENDING_LOCAL_LOGIN', text: '微博登录成功，正在登录本站。' },
    ]);
    expect(t.account.post).toHaveBeenCalledWith('/token/oauth_callback', {
      code: null,
      token_response: { access_token: 'wb-token', uid: '42' },
      type: 'weibo',
    });
    expect(t.account.saveLogin).toHaveBeenCalledWith(WELCOME);
  });

  it('makes no timeout report once Weibo has answered', async () => {
    vi.useFakeTimers();
    const t = setup();
    const signIn = t.service.webLogin('weibo', t.onProgress);
    await vi.advanceTimersByTimeAsync(3000);
    t.answerWeibo({ access_token: 'wb-token', uid: '42' });
    await signIn;
    // Moves fake time from 3000 to 23000 ms, past the timer's due time. The timer is not
    // cancelled, but it finds the state `PROCESSED` and stays silent.
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.progress.map((p) => p.state)).toEqual(['LAUNCHING_WEIBO', 'PENDING_LOCAL_LOGIN']);
  });

  it("fails with Weibo's data when its answer holds no token", async () => {
    const t = setup();
    const signIn = t.service.webLogin('weibo', t.onProgress);
    // One microtask turn is enough: the continuation after `load` was queued first, so `login` has
    // already stored its resolver when the answer is given.
    await Promise.resolve();
    t.answerWeibo({ error: 'access_denied' });
    await expect(signIn).rejects.toThrow('微博返回错误{"error":"access_denied"}');
    expect(t.account.post).not.toHaveBeenCalled();
  });
});

describe('LoginService in the phone app', () => {
  // Each row gives the platform, the Android flag, the token response expected at the server and
  // the text of the second step. The SDK fakes name the user differently from what is sent:
  // Weibo's `userId` becomes `uid` and QQ's `userid` becomes `openid`, while Apple's fields keep
  // their names.
  it.each([
    ['weibo', false, { access_token: 'wb-token', uid: 'wb-1' }, '微博登录成功，正在登录本站。'],
    ['qq', true, { access_token: 'qq-token', openid: 'qq-1' }, 'QQ 登录成功，正在登录本站。'],
    ['apple', false, { authorizationCode: 'apple-code', user: 'apple-1' }, '正在使用 Apple 登录'],
  ] as const)(
    '%s: reports its steps and sends the SDK answer',
    async (platform, android, tokenResponse, pending) => {
      const t = setup({ inApp: true, android });
      await expect(t.service.login(platform, t.onProgress)).resolves.toEqual(WELCOME);
      // The first step has the state `LAUNCHING_WEIBO` for QQ and Apple too; only the second text
      // depends on the platform.
      expect(t.progress).toEqual([
        { state: 'LAUNCHING_WEIBO', text: '准备中……' },
        { state: 'PENDING_LOCAL_LOGIN', text: pending },
      ]);
      expect(t.account.post).toHaveBeenCalledWith('/token/oauth_callback', {
        code: null,
        token_response: tokenResponse,
        type: platform,
      });
      // The order matters here: the start is logged before the SDK is asked, and the two others
      // follow once the server has accepted the answer.
      expect(t.events()).toEqual([
        ['start_sso', { platform }],
        ['login_succeeded', { platform }],
        ['signup_success', { method: 'sso', platform }],
      ]);
      expect(t.weiboWeb.login).not.toHaveBeenCalled();
    },
  );

  it('asks Apple for no name and no e-mail, and QQ for the installed-client check only on Android', async () => {
    const ios = setup({ inApp: true, android: false });
    await ios.service.login('apple', ios.onProgress);
    expect(ios.native.apple.authorize).toHaveBeenCalledWith({ requestedScopes: [] });
    await ios.service.login('qq', ios.onProgress);
    expect(ios.native.qq).toHaveBeenCalledWith(false);

    // A test module cannot be configured again once something has been injected from it, so the
    // second `setup` needs a reset first.
    TestBed.resetTestingModule();
    const android = setup({ inApp: true, android: true });
    // A null SDK stands for a phone without QQ; the service then fails before it tries `ssoLogin`.
    android.native.qq.mockResolvedValue(null);
    await expect(android.service.login('qq', android.onProgress)).rejects.toThrow(QQ_MISSING);
    expect(android.native.qq).toHaveBeenCalledWith(true);
  });

  it('reports a Weibo SDK error, logs it and fails with it unchanged', async () => {
    const t = setup({ inApp: true });
    const sdkError = { code: -103, msg: 'user cancel' };
    t.native.weibo.ssoLogin.mockRejectedValue(sdkError);
    // `toBe` demands the very same object, so wrapping the SDK's error in an `Error` would fail
    // here.
    await expect(t.service.login('weibo', t.onProgress)).rejects.toBe(sdkError);
    const json = JSON.stringify(sdkError);
    // `at(-1)` skips the launching step that was reported before the SDK failed.
    expect(t.progress.at(-1)).toEqual({ state: 'LOGIN_FAILED', text: '微博登录出错。' + json });
    expect(t.events()).toContainEqual(['login_weibo_fail', { error: json }]);
    expect(t.account.post).not.toHaveBeenCalled();
  });

  it('logs a QQ SDK error and fails with it unchanged', async () => {
    const t = setup({ inApp: true });
    const sdkError = { code: 2, message: 'cancelled' };
    t.native.qqSdk.ssoLogin.mockRejectedValue(sdkError);
    await expect(t.service.login('qq', t.onProgress)).rejects.toBe(sdkError);
    // QQ's event carries the error under `failReason`, where Weibo's uses `error`. The QQ branch
    // also reports no `LOGIN_FAILED` step.
    expect(t.events()).toContainEqual(['login_qq_fail', { failReason: JSON.stringify(sdkError) }]);
  });
});

describe('LoginService.processSocial', () => {
  // Each row gives a reply and the message expected from it. Without a reason there is no text to
  // build an `Error` from, so the service rejects with plain undefined.
  it.each([
    ['a refusal with a reason', { succeeded: false, reason: '令牌无效' }, '令牌无效'],
    ['a refusal without one', { succeeded: false }, undefined],
    ['no reply (session expired)', null, undefined],
  ] as const)('%s fails with that reason and stores nothing', async (_, reply, reason) => {
    const t = setup({ reply: reply as OauthCallbackReply | null });
    // Wrapping the caught value keeps a rejection with undefined apart from a promise that
    // resolved.
    const failure = await t.service
      .processSocial('weibo', null, {})
      .catch((e: unknown) => ({ caught: e }));
    expect(failure).toEqual({ caught: reason === undefined ? undefined : new Error(reason) });
    expect(t.account.saveLogin).not.toHaveBeenCalled();
    expect(t.events()).toEqual([]);
  });

  it('fails with the HTTP status text of a failed request', async () => {
    const t = setup();
    // Shaped like an HTTP failure. The `statusText` must become the message, not the `message`
    // field, which is why that holds an unrelated 'x'.
    t.account.post.mockRejectedValue({
      status: 500,
      statusText: 'Internal Server Error',
      error: '',
      message: 'x',
    });
    await expect(t.service.processSocial('qq', null, {})).rejects.toThrow('Internal Server Error');
  });

  it('logs no sign-up for a returning user', async () => {
    const t = setup({ reply: { succeeded: true, new_user: false, token: 't', user: 1 } });
    await t.service.processSocial('weibo', null, {});
    // The exact list shows that `new_user: false` leaves out `signup_success` while the login
    // itself is still logged.
    expect(t.events()).toEqual([['login_succeeded', { platform: 'weibo' }]]);
  });
});
