/*
 * Tests signing in by e-mail and through Weibo's window, along with the registration, refusal and
 * cancelling paths around them. Each test opens the login screen with consent stored, acts on the
 * form or the popup, and then checks the address and the token in localStorage, which together
 * tell whether a session began. Accounts are made under fresh names, so no test depends on
 * another's.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

const PASSWORD = 'Secret-pass-42';
/**
 * The MicroMessenger part is what marks a browser as WeChat's own.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47';

/**
 * Time plus a random number below a million, so that parallel or repeated runs don't ask the
 * server for a name that is already taken.
 */
const unique = (prefix: string) => `${prefix}${Date.now()}${Math.floor(Math.random() * 1e6)}`;
const path = (page: Page) => new URL(page.url()).pathname;
const login = (page: Page) => page.locator('app-login:visible');
const alert = (page: Page) => page.locator('ion-alert');

/** The app with the privacy consent already given. */
async function open(page: Page, address: string) {
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true'),
  );
  await page.goto(address);
}

/**
 * Gives null while nobody is signed in.
 */
const session = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));

/**
 * Clears only what is stored. A page already loaded may still hold the session in memory, so
 * callers load an address afresh afterwards.
 */
async function signOut(page: Page) {
  await page.evaluate(() => {
    localStorage.removeItem('CapacitorStorage.token');
    localStorage.removeItem('CapacitorStorage.userId');
  });
}

/**
 * Registers over the API, which leaves the page itself signed out.
 */
async function registerAccount(request: APIRequestContext) {
  const name = unique('si');
  const email = `${name}@example.com`;
  const reply = await request.post('/json/register/', {
    data: { email, username: name, password1: PASSWORD, password2: PASSWORD },
  });
  expect((await reply.json()).success).toBe(true);
  return email;
}

/** An in-app move to the recorder, as the record tab makes it (the router, not a page load). */
async function requestRecorder(page: Page, sentenceId: number) {
  // pushState changes the address without firing popstate, so the event is sent by hand to make
  // the router read it. A page load would start the app anew instead of moving within it.
  await page.evaluate((address) => {
    history.pushState(null, '', address);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/fq/record/recorder/${sentenceId}`);
}

/** Fills the login form and sends it with its button, or with Enter in the password field. */
async function emailLogin(
  page: Page,
  email: string,
  password: string,
  send: 'button' | 'enter' = 'button',
) {
  const screen = login(page);
  // The screen loads lazily: the check below must not run before it is drawn.
  await expect(screen).toBeVisible();
  // The forms can be folded behind this button or be open already. isVisible answers at once
  // without waiting, hence the wait above.
  if (await screen.locator('.show-forms').isVisible()) await screen.locator('.show-forms').click();
  await screen.getByLabel('邮箱').fill(email);
  await screen.getByLabel('密码').fill(password);
  // The exact name matters for the button, because the word for logging in is also part of longer
  // button names.
  if (send === 'enter') await screen.getByLabel('密码').press('Enter');
  else await screen.getByRole('button', { name: '登录', exact: true }).click();
}

test('e-mail registration lands on the setup wizard; later the recorder asks for a login and the login returns to the record tab', async ({
  page,
}) => {
  const name = unique('reg');
  const email = `${name}@example.com`;
  await open(page, '/fq/misc/login');
  const screen = login(page);
  await screen.getByRole('button', { name: '使用邮箱登录 / 注册' }).click();
  await screen.getByRole('button', { name: '没有账号？注册' }).click();
  const register = screen.getByRole('button', { name: '注册', exact: true });
  await expect(screen.locator('.missing')).toHaveText(
    '还需：请填写邮箱；请填写昵称；密码至少 8 个字符',
  );
  // The spaces around the address are deliberate input: the login further down uses it without
  // them, so it only works if they were removed on registration.
  await screen.getByLabel('邮箱（必填，不公开）').fill(`  ${email} `);
  await screen.getByLabel('昵称（公开可见）').fill(name);
  await screen.getByLabel('密码（至少 8 个字符）').fill(PASSWORD);
  await screen.getByLabel('确认密码').fill(PASSWORD);
  await expect(screen.locator('.missing')).toHaveCount(0);
  await register.click();
  await expect(page).toHaveURL(/\/fq\/misc\/setup-wizard$/);
  expect(await session(page)).toBeTruthy();

  await signOut(page);
  await page.goto('/fq/record');
  await expect(page.locator('app-record:visible', { hasText: '留下你的方腔' })).toBeVisible();

  await requestRecorder(page, -1);
  const prompt = alert(page);
  await expect(prompt.locator('.alert-title')).toHaveText('需要登录');
  await expect(prompt.locator('.alert-message')).toHaveText(
    '您需要登录后才能录音。您可以使用微博帐户登录。',
  );
  await prompt.getByRole('button', { name: '取消' }).click();
  // Once the alert is gone the path can be read a single time. Cancelling must have undone the
  // recorder address that requestRecorder pushed.
  await expect(prompt).toHaveCount(0);
  expect(path(page)).toBe('/fq/record');

  await requestRecorder(page, 0);
  await alert(page).getByRole('button', { name: '好' }).click();
  await expect(page).toHaveURL(/\/fq\/misc\/login$/);
  await emailLogin(page, email, PASSWORD);
  // The login was asked for by the recorder, but it leads back to the record tab's own screen.
  await expect(page).toHaveURL(/\/fq\/record$/);
  await expect(page.locator('app-record:visible', { hasText: '留下你的方腔' })).toBeVisible();
  expect(await session(page)).toBeTruthy();
});

test('a wrong password shows "登录失败：" with the server\'s reason and keeps what was typed', async ({
  page,
  request,
}) => {
  const email = await registerAccount(request);
  await open(page, '/fq/misc/login');
  const reply = page.waitForResponse('**/token/new.json');
  await emailLogin(page, email, 'not-the-password', 'enter');
  // Several reasons are joined by a bare comma, as the alert is expected to show them: ['a', 'b']
  // becomes "a,b".
  const errors = (await (await reply).json()).errors;
  const reason = Array.isArray(errors) ? errors.join(',') : String(errors);
  // With an empty reason the next check would be satisfied by the prefix alone.
  expect(reason).not.toBe('');
  await expect(alert(page).locator('.alert-message')).toHaveText('登录失败：' + reason);
  await alert(page).getByRole('button', { name: '知道了' }).click();
  await expect(login(page).getByLabel('邮箱')).toHaveValue(email);
  expect(await session(page)).toBeNull();
});

test('Weibo through its login window makes a new account (setup wizard), then signs the same user in again', async ({
  page,
}) => {
  // Both sign-ins use this one name, which is how the second is recognised as the same user.
  const weiboName = unique('微博用户');
  async function weiboSignIn() {
    // The popup is awaited from before the click. The local window is that popup's page, not the
    // browser's global object.
    const popup = page.waitForEvent('popup');
    await login(page).locator('.one-tap-button.weibo').click();
    const window = await popup;
    await expect(page.locator('ion-loading')).toContainText(
      '申请开启微博登陆窗口，请留意并批准浏览器弹窗请求。',
    );
    await window.locator('input:not([type="hidden"])').first().fill(weiboName);
    await window.getByRole('button', { name: '同意授权' }).click();
  }

  await open(page, '/fq/misc/login');
  await weiboSignIn();
  await expect(page).toHaveURL(/\/fq\/misc\/setup-wizard$/);
  // Holds the user id, not the token: a new login may bring another token, but the id has to stay
  // the same.
  const firstSession = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userId'));
  expect(firstSession).toBeTruthy();

  await signOut(page);
  await page.goto('/fq/misc/login');
  await weiboSignIn();
  // A known user goes straight to the library; only a new account is sent to the setup wizard.
  await expect(page).toHaveURL(/\/fq\/sentences$/);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userId'))).toBe(
    firstSession,
  );
});

test('closing the Weibo window without approving ends the overlay at once and stays on the login screen', async ({
  page,
}) => {
  await open(page, '/fq/misc/login');
  const popup = page.waitForEvent('popup');
  await login(page).locator('.one-tap-button.weibo').click();
  const window = await popup;
  await expect(page.locator('ion-loading')).toBeVisible();
  await window.close();
  // The short limit is the point: the overlay must react to the closed window and not sit out a
  // longer wait.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
  await expect(page.locator('ion-toast')).toContainText('登录窗口已关闭');
  await expect(alert(page)).toHaveCount(0);
  expect(path(page)).toBe('/fq/misc/login');
  await expect(login(page).locator('.one-tap-button.weibo')).toBeVisible();
  expect(await session(page)).toBeNull();
});

test('a refusal reason with markup keeps its link and runs nothing', async ({ page }) => {
  // Set on the context, because the request comes from the popup, which a route on the page would
  // not cover. The reply plays the approved login: it posts the state it was given back to the
  // opener, as a quoted literal, and closes.
  await page.context().route('**/oauth/weibo/authorize**', (route) => {
    const state = new URL(route.request().url()).searchParams.get('state');
    return route.fulfill({
      contentType: 'text/html',
      body: `<script>opener.postMessage({ source: 'fq-oauth', type: 'weibo', state: ${JSON.stringify(state)}, access_token: 't', uid: '1' }, location.origin); close();</script>`,
    });
  });
  // The app's own page sends this request, so a page route is enough. Each piece of markup would
  // set __ran to a different number, so a failure tells which one ran: 1 the image, 2 the script,
  // 3 the link.
  await page.route('**/token/oauth_callback', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        succeeded: false,
        reason:
          '<img src=x onerror="window.__ran = 1"><script>window.__ran = 2</script>' +
          '<a href="https://fangqiang.example/help" onclick="window.__ran = 3">帮助</a>',
      }),
    }),
  );
  await open(page, '/fq/misc/login');
  await login(page).locator('.one-tap-button.weibo').click();
  const message = alert(page).locator('.alert-message');
  await expect(message).toContainText('登录失败：');
  await expect(message.locator('a')).toHaveAttribute('href', 'https://fangqiang.example/help');
  // Nothing clicks the link here, so its handler could not show up in __ran; that the attribute is
  // gone has to be checked directly.
  await expect(message.locator('script, [onerror], [onclick]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
});

test.describe('inside WeChat', () => {
  // Limits the user agent to this group; the tests above run with the default one.
  test.use({ userAgent: WECHAT_UA });

  test('only the e-mail form is offered', async ({ page }) => {
    await open(page, '/fq/misc/login');
    const screen = login(page);
    await expect(screen.locator('.wechat-notice')).toHaveText('微信内请使用邮箱登录');
    await expect(screen.locator('.web-notice')).toContainText(
      '网页版功能有限，建议安装 App 后登录',
    );
    await expect(screen.getByLabel('邮箱')).toBeVisible();
    await expect(screen.getByRole('link', { name: '忘记密码' })).toBeVisible();
    await expect(screen.getByRole('button', { name: '没有账号？注册' })).toBeVisible();
    // The forms are not folded away here: there is no button to open them, and the e-mail field is
    // visible from the start.
    await expect(screen.locator('.one-tap-button, .show-forms, .email-entry')).toHaveCount(0);
  });
});
