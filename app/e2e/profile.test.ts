/*
 * Walks through the profile screen as its owner, as a visitor and signed out. Accounts, places and
 * games are mostly prepared by requests, then the page is opened with the matching session, and
 * one test signs in through the form instead. Edits made on the page are checked where they show
 * next, such as the header, the list of places or the public profile fetched by a separate
 * request. Most tests register their own account, so names, places and games do not mix between
 * them.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  call,
  openAs,
  PASSWORD,
  pickGuangzhou,
  playByRequests,
  register,
  setHometown,
  snapshot,
  unique,
  weiboAccount,
} from './profile-helpers';

const profileScreen = (page: Page) => page.locator('app-profile:visible');

test('signed in by e-mail from More: a taken nickname is refused, a free one shows everywhere; a free place is removed', async ({
  page,
  request,
}) => {
  const me = await register(request, 'pn');
  const taken = await register(request, 'pt');
  // Beijing becomes the home town and Shanghai is then added as a free place; the difference
  // decides below which of them can be deleted.
  await setHometown(request, me);
  const added = await call(request, me, '/json/dialects/update/', {
    action: 'add',
    location: {
      lat: 31.23,
      lng: 121.47,
      text: '上海市黄浦区',
      components: ['上海市', '', '黄浦区'],
      name: '上海',
    },
  });
  expect((await added.json()).success).toBe(true);

  // Opened without an account, so just the privacy consent is set and the session has to come from
  // the login form.
  await openAs(page, null, '/fq/misc');
  // Without `exact` the name would match as a substring and could also hit longer button labels
  // containing 登录.
  await page.locator('app-misc:visible').getByRole('button', { name: '登录', exact: true }).click();
  const login = page.locator('app-login:visible');
  await expect(login).toBeVisible();
  // `isVisible()` answers at once without waiting, which is why the login screen is awaited first.
  // The click unfolds the e-mail form where it is hidden behind a button.
  if (await login.locator('.show-forms').isVisible()) await login.locator('.show-forms').click();
  await login.getByLabel('邮箱').fill(me.email);
  await login.getByLabel('密码').fill(PASSWORD);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/fq\/misc$/);
  await page.locator('app-misc:visible ion-button', { hasText: '我的帐户' }).click();
  const screen = profileScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('个人资料');
  await expect(screen.locator('app-profile-header .username')).toHaveText(me.name);
  await expect(screen.getByText('社区积分')).toBeVisible();
  await snapshot(page, 'profile-own-basic');
  await screen.getByText('社区积分').click();
  await expect(screen.getByText('社区积分是您对社区贡献的见证。积分规则：')).toBeVisible();
  await expect(screen.locator('.rule')).toHaveCount(9);
  // The first rule reads as weight times amount, for example '活跃天数 1 * 1'; the number of active
  // days is left open.
  await expect(screen.locator('.rule').first()).toHaveText(/^活跃天数 1 \* \d+$/);
  await screen.locator('.rules').scrollIntoViewIfNeeded();
  await snapshot(page, 'profile-own-points');

  // Stops after saving and leaves the outcome to the caller: a refusal opens another alert, while
  // a success shows in the header.
  const rename = async (name: string) => {
    await screen.getByRole('button', { name: '编辑昵称' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('请输入新昵称');
    await dialog.locator('input').fill(name);
    await dialog.getByRole('button', { name: '保存' }).click();
  };
  await rename(taken.name);
  await expect(page.locator('ion-alert .alert-message')).toHaveText('昵称已被占用。');
  // No name is given, so the alert must have exactly one button, or Playwright's strict mode fails
  // the click.
  await page.locator('ion-alert').getByRole('button').click();
  await expect(screen.locator('app-profile-header .username')).toHaveText(me.name);
  const fresh = me.name + '新';
  // The name is typed with spaces around it and must be accepted. The header comparison itself
  // ignores outer whitespace.
  await rename(`  ${fresh} `);
  await expect(screen.locator('app-profile-header .username')).toHaveText(fresh);

  const shanghai = screen.locator('.dialect', { hasText: '上海' });
  const beijing = screen.locator('.dialect', { hasText: '北京' });
  // The home town offers no delete button, unlike the free place in the next step.
  await expect(beijing.getByRole('button', { name: '删除' })).toHaveCount(0);
  await shanghai.getByRole('button', { name: '删除' }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('确实要删除方言 上海市 吗？');
  await page.locator('ion-alert').getByRole('button', { name: '好' }).click();
  await expect(shanghai).toHaveCount(0);
  await expect(beijing).toBeVisible();

  // This account has played no game, so the tab shows the invitation.
  await screen.locator('ion-segment-button', { hasText: '猜' }).click();
  await expect(screen.getByText('您还没有玩儿过方腔猜，快来试试吧。')).toBeVisible();
  await snapshot(page, 'profile-own-guesses');
});

test("another user's profile shows their data without editing", async ({ page }) => {
  await openAs(page, null, `/fq/sentences/profile/${encodeURIComponent('京城老李')}`);
  const screen = profileScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('用户主页');
  await expect(screen.locator('app-profile-header .username')).toHaveText('京城老李');
  await expect(screen.locator('app-profile-header .line')).toContainText('男');
  await expect(screen.locator('ion-segment-button', { hasText: /^语音 \(\d+\)$/ })).toBeVisible();
  // Checked after the title and the name have appeared, so the missing button is not just a page
  // that is still loading.
  await expect(screen.getByRole('button', { name: '编辑昵称' })).toHaveCount(0);
  await expect(screen.getByText('家乡')).toBeVisible();
  await snapshot(page, 'profile-other-basic');
});

test('a long e-mail address wraps under its name on a small phone', async ({ page, request }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const name = unique('em');
  // `register` builds its own short address, so this account is registered directly. The part
  // before the @ reaches at most 51 characters: 2 of prefix, 13 of time, up to 6 random and 30
  // fixed.
  const email = `${name}.with.a.rather.long.local.part@example-mail-provider.com`;
  const reply = await (
    await request.post('/json/register/', {
      data: { email, username: name, password1: PASSWORD, password2: PASSWORD },
    })
  ).json();
  await openAs(page, { name, email, pk: reply.user, token: reply.token }, '/fq/misc/profile/me');
  const row = profileScreen(page).locator('ion-item', { hasText: '电子邮箱' });
  await expect(row.getByText(email)).toBeVisible();
  // `boundingBox()` does not wait for layout and gives null for an invisible element, so the
  // address is awaited first. The three boxes are measured together to describe the same layout.
  const [label, address, note] = await Promise.all([
    row.locator('ion-label').boundingBox(),
    row.getByText(email).boundingBox(),
    row.getByText('仅自己可见').boundingBox(),
  ]);
  // The name keeps its room beside the note, and the address fits on the screen.
  expect(label!.width).toBeGreaterThan(120);
  // An address starting at 16 and 180 wide ends at 196, so the note must begin at 196 or later.
  // With the next check, which keeps the note inside the 320 pixel viewport, the address ends on
  // the screen too.
  expect(address!.x + address!.width).toBeLessThanOrEqual(note!.x);
  expect(note!.x + note!.width).toBeLessThanOrEqual(320);
});

test('the own profile signed out says so, with a retry', async ({ page }) => {
  await openAs(page, null, '/fq/misc/profile/me');
  const screen = profileScreen(page);
  await expect(screen.getByText('请先登录')).toBeVisible();
  await expect(screen.getByRole('button', { name: '重试' })).toBeVisible();
});

test('hiding the linked Weibo account takes it off the public profile', async ({
  page,
  request,
}) => {
  const me = await weiboAccount(request);
  // Sent without session fields, so it returns what a stranger sees, and it asks the server anew
  // on every call.
  const publicLinks = async () =>
    (
      await (
        await request.post(`/json/user_profile/${encodeURIComponent(me.name)}`, { data: {} })
      ).json()
    ).social_links;
  await openAs(page, me, '/fq/misc/profile/me');
  const screen = profileScreen(page);
  await expect(screen.getByText('关联的微博帐号')).toBeVisible();
  const toggle = screen.locator('ion-toggle', { hasText: '微博帐号对他人可见' });
  const flip = async (to: boolean) => {
    // Listening starts before the click, or a quick reply could be missed. Waiting for the reply
    // also keeps the public profile from being read before the change is stored.
    const saved = page.waitForResponse('**/json/my_profile/update/');
    await toggle.click();
    await saved;
    await expect(toggle).toHaveAttribute('aria-checked', String(to));
  };
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await flip(true);
  expect(await publicLinks()).toHaveLength(1);
  await snapshot(page, 'profile-own-weibo');
  await flip(false);
  // Demands an empty list; a missing field would fail.
  expect(await publicLinks()).toEqual([]);
});

test('the home town is changed on the map and the header follows', async ({ page, request }) => {
  const me = await register(request, 'ph');
  await setHometown(request, me);
  await openAs(page, me, '/fq/misc/profile/me');
  const screen = profileScreen(page);
  // Baseline from `setHometown`, whose place has an empty city part, so the header shows the
  // province-level name alone. After the change both parts appear, joined by a dot.
  await expect(screen.locator('app-profile-header .line')).toHaveText('北京市');
  await screen.getByRole('button', { name: '更改家乡' }).click();
  await pickGuangzhou(page);
  await expect(page.locator('ion-alert .alert-message')).toHaveText('确定将家乡更改为 广州 吗？');
  await page.locator('ion-alert').getByRole('button', { name: '好' }).click();
  await expect(screen.locator('app-profile-header .line')).toHaveText('广东省 · 广州市');
  // The home icon must now sit on the row of the new town.
  await expect(
    screen.locator('.dialect', { hasText: '广州' }).locator('ion-icon[name=home]'),
  ).toBeVisible();
});

test('an own game opens in the result view over the "猜" tab; its leaderboard link leaves for the set', async ({
  page,
  request,
}) => {
  const me = await register(request, 'pg');
  // One finished game, played by requests, gives the tab exactly one row to open.
  const { set } = await playByRequests(request, me);

  await openAs(page, me, '/fq/guess/profile/me?tab=guesses');
  const screen = profileScreen(page);
  const row = screen.locator('ion-item.game');
  await expect(row).toHaveCount(1);
  // The start reply may carry no set id; the row is then checked by its points alone.
  if (set) await expect(row).toContainText(set);
  await expect(row).toContainText(/\d+ 分$/);
  await snapshot(page, 'profile-own-guesses-game');
  await row.click();
  const view = page.locator('ion-modal app-guess-result-view');
  await expect(view).toBeVisible();
  await snapshot(page, 'profile-own-game-modal');
  await view.getByText('排行榜', { exact: true }).click();
  // The result view lies in a modal over the profile, so following the link must also close it, or
  // it would cover the leaderboard.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page).toHaveURL(/\/fq\/guess\/leaderboard\/set\/\d+$/);
});
