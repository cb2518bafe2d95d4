/*
 * Drives the Weibo login through a mocked window.open and hand-made message events, so no real
 * window is needed. The state is read back from the opened address, because only a message that
 * repeats it is accepted. Fake timers step the check for a closed window, which needs two ticks
 * before it gives up.
 */
import { TestBed } from '@angular/core/testing';
import { LoginWindowClosed, OAuthHost, WeiboWeb, WINDOW_CHECK_INTERVAL } from './weibo-web';

describe('WeiboWeb over the OAuth window', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Starts a login without awaiting it, since it settles only on a message or a closed window.
  // Until then answer() gives 'none'; afterwards it gives the data or the error. With the default
  // null popup the window counts as blocked, so no closing check runs.
  async function openLogin(serverHost: string, popup: { closed: boolean } | null = null) {
    const open = vi.spyOn(window, 'open').mockReturnValue(popup as Window | null);
    TestBed.configureTestingModule({
      providers: [{ provide: OAuthHost, useValue: { serverHost } }],
    });
    const weibo = TestBed.inject(WeiboWeb);
    await weibo.load('app-key');
    let answer: unknown = 'none';
    void weibo.login().then(
      (data) => (answer = data),
      (e) => (answer = e),
    );
    const url = new URL(open.mock.calls.at(-1)![0] as string);
    // The listener resolves the login during dispatch, but the handler that stores the answer runs
    // as a microtask. Yielding once lets it run before the next assertion.
    const post = async (origin: string, data: object) => {
      window.dispatchEvent(new MessageEvent('message', { origin, data }));
      await Promise.resolve();
    };
    return { url, post, answer: () => answer };
  }

  it('opens the authorisation page of the API host with the app key and a fresh state', async () => {
    const first = await openLogin('https://api.test');
    expect(first.url.origin + first.url.pathname).toBe('https://api.test/oauth/weibo/authorize');
    expect(first.url.searchParams.get('client_id')).toBe('app-key');
    expect(first.url.searchParams.get('type')).toBe('weibo');
    // TestBed cannot be configured again once something has been injected, so the second login
    // needs a reset.
    TestBed.resetTestingModule();
    const second = await openLogin('https://api.test');
    // The state is 16 random bytes written as two hex digits each, hence 32 characters.
    expect(second.url.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(second.url.searchParams.get('state')).not.toBe(first.url.searchParams.get('state'));
  });

  it('takes only the answer of its own window, then stops listening', async () => {
    const t = await openLogin('');
    const state = t.url.searchParams.get('state');
    const answer = { source: 'fq-oauth', type: 'weibo', state, access_token: 'tok', uid: '9' };
    expect(t.url.origin).toBe(location.origin);

    await t.post('https://evil.test', answer);
    await t.post(location.origin, { ...answer, state: 'other' });
    await t.post(location.origin, { ...answer, source: 'someone-else' });
    expect(t.answer()).toBe('none');

    await t.post(location.origin, answer);
    expect(t.answer()).toEqual({ access_token: 'tok', uid: '9' });
    await t.post(location.origin, { ...answer, access_token: 'later' });
    expect(t.answer()).toEqual({ access_token: 'tok', uid: '9' });
  });

  it('fails once the user has closed the window without an answer, and not before', async () => {
    vi.useFakeTimers();
    const popup = { closed: false };
    const t = await openLogin('', popup);
    await vi.advanceTimersByTimeAsync(WINDOW_CHECK_INTERVAL * 5);
    expect(t.answer()).toBe('none');
    popup.closed = true;
    // The first check after closing only notes it and the second rejects, so two intervals (800
    // ms) are needed.
    await vi.advanceTimersByTimeAsync(WINDOW_CHECK_INTERVAL * 2);
    expect(t.answer()).toBeInstanceOf(LoginWindowClosed);
  });

  it('takes an answer posted just before the window closed itself', async () => {
    vi.useFakeTimers();
    const popup = { closed: false };
    const t = await openLogin('', popup);
    const state = t.url.searchParams.get('state');
    popup.closed = true;
    // One check has now seen the closed window. The answer arrives before the second check, stops
    // the timer and wins over LoginWindowClosed.
    await vi.advanceTimersByTimeAsync(WINDOW_CHECK_INTERVAL);
    await t.post(location.origin, { source: 'fq-oauth', type: 'weibo', state, access_token: 'a' });
    await vi.advanceTimersByTimeAsync(WINDOW_CHECK_INTERVAL * 3);
    expect(t.answer()).toEqual({ access_token: 'a' });
  });
});
