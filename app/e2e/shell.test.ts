/*
 * Browser tests for the app's frame: where an address ends up, one stack per tab, the privacy
 * prompt, the service worker, the toast position and the tab bar. Except in the two privacy prompt
 * tests, consent is stored before the app first runs, because an init script only reaches
 * documents loaded after it was added. A test then loads an address, and expectAt waits until
 * address, selected tab and shown screen agree before the next step. Checks that something does
 * not happen are preceded by a fixed wait, as an absence would otherwise pass at once.
 */
import { expect, test, type Page } from '@playwright/test';

/** Consent stored as the app stores it, so that the privacy prompt stays away. */
async function consentGiven(page: Page) {
  // Runs in each new document before the page's own scripts, so it must be added before the first
  // goto. It also runs again on reload, which would hide whether the app itself had stored the
  // consent.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true'),
  );
}

/** The screen on top of the selected tab's stack. */
const shownScreen = (page: Page) => page.locator('app-tabs .fq-page:not([hidden])');
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const selectedTab = (page: Page) => tabBar(page).locator('[aria-current=page]');
const tab = (page: Page, name: string) => tabBar(page).getByRole('link', { name });
/**
 * Leaves out the origin, so expected values hold on whatever host the tests run. The hash stays
 * in, because the old addresses carry their route there.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search + url.hash;
};

/** Where the app is: its address and the selected tab, once a screen is shown. */
async function expectAt(page: Page, path: string, tab: string) {
  // Polled, since the app redirects in the browser after goto has resolved; a single read could
  // still see the address that was asked for.
  await expect.poll(() => address(page)).toBe(path);
  await expect(selectedTab(page)).toHaveAttribute('data-tab', tab);
  // Exactly one: no screen at all fails, and so do two screens left unhidden in a stack.
  await expect(shownScreen(page)).toHaveCount(1);
}

/** In-app forward navigation through the e2e build's hook, as a tapped link does it. */
const navigateForward = (page: Page, url: string) =>
  page.evaluate(
    (to) =>
      (
        window as unknown as { e2eNavigateForward(url: string): Promise<boolean> }
      ).e2eNavigateForward(to),
    url,
  );

test.describe('addresses', () => {
  test.beforeEach(({ page }) => consentGiven(page));

  // Each row holds the address opened, the address it must end at and the tab selected then. In
  // the first row the voice id moves from the query into the path: sentence 123 with voiceId=456
  // becomes 123$456. A hash starting with "#/" is taken as a route, while "#top" is an ordinary
  // fragment and survives the redirect from / to /fq/sentences.
  for (const [from, to, tab] of [
    ['/#/tab/sentence/123?voiceId=456', '/fq/sentence/123$456', 'sentences'],
    ['/#/page-guess', '/fq/guess', 'guess'],
    ['/#/tab/account/view/li', '/fq/profile/li', 'misc'],
    ['/', '/fq/sentences', 'sentences'],
    ['/#top', '/fq/sentences#top', 'sentences'],
    ['/fq', '/fq/sentences', 'sentences'],
    ['/fq/map', '/fq/browse-location/map', 'browse-location'],
    ['/fq/leaderboard/set/9', '/fq/guess/leaderboard/set/9', 'guess'],
    ['/fq/guess/challenge', '/fq/guess/play', 'guess'],
  ]) {
    test(`${from} ends at ${to} in the tab ${tab}`, async ({ page }) => {
      await page.goto(from);
      await expectAt(page, to, tab);
    });
  }

  test('the old sentence link shows the sentence screen under the library tab', async ({
    page,
  }) => {
    await page.goto('/#/tab/sentence/123?voiceId=456');
    await expectAt(page, '/fq/sentence/123$456', 'sentences');
    // Unlike shownScreen this counts hidden screens too, so a redirect that left a second screen
    // in the stack fails here even though expectAt has passed.
    await expect(page.locator('app-tabs .fq-page')).toHaveCount(1);
  });

  test('a challenge link becomes the game and leaves no history entry', async ({ page }) => {
    await page.goto('/fq/misc');
    await expectAt(page, '/fq/misc', 'misc');
    await page.goto('/#/challenge/77');
    await expectAt(page, '/fq/guess/play?game_id=77', 'guess');
    // One step back has to reach /fq/misc. Had the challenge link stayed in the history, this step
    // would land on it and be forwarded to the game again.
    await page.goBack();
    await expectAt(page, '/fq/misc', 'misc');
  });

  // Two cases: an unknown first segment, and an unknown path below a segment that does exist.
  for (const unknown of ['/fq/nonexistent', '/fq/sentences/nope/1']) {
    test(`${unknown} shows "页面不存在" inside the tabs, with a way to the library`, async ({
      page,
    }) => {
      await page.goto(unknown);
      const screen = shownScreen(page);
      await expect(screen.getByRole('heading', { name: '页面不存在' })).toBeVisible();
      await expect(tabBar(page)).toBeVisible();
      // A single read is enough here, as the heading is already visible. The address must stay as
      // typed and not turn into that of an error page.
      expect(address(page)).toBe(unknown);
      await screen.getByRole('button', { name: '去文库看看' }).click();
      await expectAt(page, '/fq/sentences', 'sentences');
    });
  }

  test('an old link without an address changes nothing', async ({ page }) => {
    await page.goto('/fq/guess#/tab/sentence/12x');
    await expectAt(page, '/fq/guess#/fq/tab/sentence/12x', 'guess');
    // Leaves time for a late redirect. The check above can pass before one happens, so the same
    // check is repeated after the wait.
    await page.waitForTimeout(1000);
    await expectAt(page, '/fq/guess#/fq/tab/sentence/12x', 'guess');
  });
});

// Does not call consentGiven: its script would run again on the reload and store the consent, and
// the last check would pass even if the button had stored nothing.
test('the privacy prompt shows once; after "接受" and a reload it stays away', async ({ page }) => {
  await page.goto('/');
  const prompt = page.getByRole('alertdialog', { name: '《隐私政策》提示' });
  await expect(prompt).toBeVisible();
  for (const [name, heading] of [
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私政策'],
  ]) {
    // Listening starts before the click, since the popup event could otherwise fire before anyone
    // waits for it. The same order is used for the other popups, responses and loads in these
    // tests.
    const policy = page.waitForEvent('popup');
    await prompt.getByRole('link', { name }).click();
    const site = await policy;
    await expect(site.getByRole('heading', { level: 1 })).toHaveText(heading);
    await expect(site.locator('main')).toContainText('CC BY 4.0');
    await site.close();
  }
  // Reading both policies is not an answer: the prompt must still be open, with the app behind it
  // still at its address.
  await expect(prompt).toBeVisible();
  await expectAt(page, '/fq/sentences', 'sentences');

  await prompt.getByRole('button', { name: '接受' }).click();
  await expect(prompt).toHaveCount(0);

  await page.reload();
  await expectAt(page, '/fq/sentences', 'sentences');
  await page.waitForTimeout(1000);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('refusing the privacy prompt leaves the app for the product site', async ({ page }) => {
  await page.goto('/fq/misc');
  await page.getByRole('alertdialog').getByRole('button', { name: '拒绝' }).click();
  await expect(page).toHaveURL(/\/site\/$/);
  await expect(page.getByRole('heading', { level: 1 })).toContainText('方腔');
});

// With the stacks written bottom to top, guess holds [guess, leaderboard] and misc holds [misc,
// notifications] when the first tab is chosen again. A tab click has to show the top of that tab's
// stack, not its root.
test('each tab keeps its own stack, and "返回" goes back within it', async ({ page }) => {
  await consentGiven(page);
  await page.goto('/fq/guess');
  await expectAt(page, '/fq/guess', 'guess');
  await navigateForward(page, '/fq/guess/leaderboard');
  await expectAt(page, '/fq/guess/leaderboard', 'guess');

  await tab(page, '更多').click();
  await expectAt(page, '/fq/misc', 'misc');
  await navigateForward(page, '/fq/misc/notifications');
  await expectAt(page, '/fq/misc/notifications', 'misc');

  await tab(page, '挑战').click();
  await expectAt(page, '/fq/guess/leaderboard', 'guess');
  // The address visited just before this tab was /fq/misc/notifications, so a button that merely
  // followed the order of visits would leave the tab. It must pop the leaderboard and uncover
  // /fq/guess, while the other tab's stack stays as it was.
  await page.getByRole('button', { name: '返回' }).click();
  await expectAt(page, '/fq/guess', 'guess');

  await tab(page, '更多').click();
  await expectAt(page, '/fq/misc/notifications', 'misc');
});

test.describe('offline cache worker', () => {
  // Applies to this group only; without a registered worker none of its checks would mean
  // anything.
  test.use({ serviceWorkers: 'allow' });

  async function workerInstalled(page: Page) {
    await consentGiven(page);
    await page.goto('/fq/misc');
    await expectAt(page, '/fq/misc', 'misc');
    // The controller stays null until an active worker has taken over the page. Before that,
    // requests go straight to the network and the tests would pass without involving the worker.
    // The undefined is the function's argument, needed to reach the options in third place.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 40_000,
    });
  }

  test('addresses the server renders reach the server, not the app shell', async ({ page }) => {
    await workerInstalled(page);
    for (const [url, text] of [
      ['/site/', '方腔：用家乡话读一句'],
      ['/site/privacy', '隐私政策'],
      ['/site/agreement', '用户协议'],
      ['/site/data', '开放数据集'],
      ['/accounts/password/reset/', '重设密码'],
      ['/accounts/password/reset/no-such-link/', '链接无效或已过期'],
      ['/oauth/weibo/authorize?client_id=fq-web&type=weibo&state=s', '授权登录'],
      ['/json/sentences/', '"id":'],
      ['/storage/files/none', 'Not found'],
    ]) {
      await page.goto(url);
      // The address is passed as the message, so that a failure in the loop tells which row it
      // was.
      await expect(page.locator('body'), url).toContainText(text);
      // Checked after the text, because an empty page has no ion-app either. Its absence shows
      // that the worker did not answer with the app's index page.
      await expect(page.locator('ion-app'), url).toHaveCount(0);
    }
    // the app's own addresses still open from the worker's copy
    await page.goto('/fq/guess');
    await expectAt(page, '/fq/guess', 'guess');
  });

  test('a new version shows the alert and reloads only after it is closed', async ({
    page,
    context,
  }) => {
    await workerInstalled(page);
    // Served by the worker from now on, as on every later visit.
    await page.reload();
    await expectAt(page, '/fq/misc', 'misc');

    // From now on the server announces a different build.
    await context.route('**/ngsw.json*', async (route) => {
      const response = await route.fetch();
      const manifest = await response.json();
      await route.fulfill({ response, json: { ...manifest, appData: { build: 'next' } } });
    });
    // A marker on window lives as long as the document. While it is still true no reload has
    // happened; once it is undefined, a new document has been loaded.
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));

    const alert = page.locator('ion-alert', {
      hasText: '有新版本可用，将自动刷新页面以便正常使用。',
    });
    await expect(alert).toBeVisible({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(
      true,
    );

    const reloaded = page.waitForEvent('load');
    await alert.getByRole('button', { name: '知道了' }).click();
    await reloaded;
    expect(
      await page.evaluate(() => (window as unknown as { before?: boolean }).before),
    ).toBeUndefined();
  });
});

test('toasts stand above the raised record button, also after the record tab was visited', async ({
  page,
}) => {
  await consentGiven(page);
  // no share sheet: sharing copies the link and says so in a toast
  await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  await page.goto('/fq/sentences/sentence/1');
  await tab(page, '录音').click();
  await expectAt(page, '/fq/record', 'record');
  await tab(page, '文库').click();
  await expectAt(page, '/fq/sentences/sentence/1', 'sentences');
  // Screens further down the stacks stay in the page, so the button has to be a visible one.
  await page.locator('button.share:visible').first().click();
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveText(/链接已复制到剪贴板/);
  const wrapper = toast.locator('.toast-wrapper');
  // Polled, because the toast moves while it opens. A missing box gives false and is simply tried
  // again.
  await expect
    .poll(async () => {
      const [box, record] = await Promise.all([
        wrapper.boundingBox(),
        tab(page, '录音').boundingBox(),
      ]);
      // The toast's lower edge may pass the button's top by at most one pixel. A toast at 600 with
      // height 48 ends at 648: a button at 647 passes, one at 646 does not.
      return box && record ? box.y + box.height <= record.y + 1 : false;
    })
    .toBe(true);
});

test('the tab bar takes over the frame with each tab, icon and label where the frame drew them', async ({
  browser,
}) => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ]) {
    // Measures the bar, then each link with its icon and label, in whole pixels so that fractions
    // don't count as a shift. A link without an icon or label makes the measurement throw.
    const boxes = async (page: Page) =>
      page.getByRole('navigation', { name: '主导航' }).evaluate((bar) => {
        const box = (el: Element | null) => {
          const r = el!.getBoundingClientRect();
          return [r.x, r.y, r.width, r.height].map(Math.round);
        };
        return [bar, ...Array.from(bar.querySelectorAll('a'))].map((el) => ({
          box: box(el),
          icon: el === bar ? null : box(el.querySelector('svg, .icon')),
          label: el === bar ? null : box(el.querySelector('span:last-child')),
        }));
      });
    // With JavaScript off the app cannot start, so what is measured is the frame as the server
    // delivers it.
    const frame = await browser.newPage({ viewport, javaScriptEnabled: false });
    await frame.goto('/fq/guess');
    const drawn = await boxes(frame);
    await frame.close();

    const page = await browser.newPage({ viewport });
    await consentGiven(page);
    await page.goto('/fq/guess');
    await expectAt(page, '/fq/guess', 'guess');
    // Waits until the frame is gone, so that the boxes below come from the app's own bar.
    await expect(page.locator('#fq-shell')).toHaveCount(0);
    // Compares the whole lists, so a tab missing or added fails as well as one that moved.
    expect(await boxes(page), `${viewport.width} px`).toEqual(drawn);
    // the raised record button is drawn whole: its face shows above the bar's top edge, not the page
    const bar = (await tabBar(page).boundingBox())!;
    const record = (await tab(page, '录音').boundingBox())!;
    expect(record.y).toBeLessThan(bar.y - 10);
    // A single point on the button's vertical middle line, 6 px above the bar. The check before
    // guarantees more than 10 px of button there: with the bar at 780, the button starts above 770
    // and the point is at 774.
    const shot = await page.screenshot({
      clip: { x: record.x + record.width / 2, y: bar.y - 6, width: 1, height: 1 },
    });
    // The browser decodes the PNG, so no image library is needed. The first pixel's red, green and
    // blue are returned without alpha, and each may differ by 3 from the expected value: red 0xe3
    // is 227, so 224 to 230 pass.
    const colour = await page.evaluate(
      async (png) => {
        const image = new Image();
        image.src = png;
        await image.decode();
        const canvas = new OffscreenCanvas(1, 1);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3));
      },
      `data:image/png;base64,${shot.toString('base64')}`,
    );
    // the button's light blue (#e3edfe), not the page behind it
    expect(colour.map((c, i) => Math.abs(c - [0xe3, 0xed, 0xfe][i]) <= 3)).toEqual([
      true,
      true,
      true,
    ]);
    // A page made with browser.newPage has its own context, which the test runner's page fixture
    // does not manage; closing the page closes that context too.
    await page.close();
  }
});

test('a page below keeps its scroll while a page stands on it, and shows it again on "返回"', async ({
  page,
}) => {
  await consentGiven(page);
  await page.goto('/fq/sentences');
  await expect(page.locator('app-sentences .sentence-card').nth(5)).toBeVisible();
  // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 700);
  /** How far the library's scrolling panel is scrolled. */
  const scrolled = () =>
    page.evaluate(() =>
      Math.max(...Array.from(document.querySelectorAll('app-sentences *'), (el) => el.scrollTop)),
    );
  await expect.poll(scrolled).toBeGreaterThan(300);
  // Read only after the poll has seen the list move, and compared exactly at the end.
  const before = await scrolled();
  // a card in the middle of the screen, as a finger would open it
  const middle = page.locator('app-sentences .sentence-card .text').filter({ visible: true });
  // Despite the name these are the vertical centres of the texts, relative to the viewport.
  const boxes = await middle.evaluateAll((texts) =>
    texts.map((t) => t.getBoundingClientRect()).map((r) => r.y + r.height / 2),
  );
  // Clicks by coordinates, because a locator's click may scroll its target into view and so change
  // the very position under test. Of centres 120, 310 and 520 it takes 310, the first between 250
  // and 600; with none in that range the click fails.
  await page.mouse.click(
    195,
    boxes.find((y) => y > 250 && y < 600)!,
  );
  await expect(page).toHaveURL(/\/fq\/sentences\/sentence\/\d+$/);
  await expect(shownScreen(page)).toHaveCount(1);
  await page.getByRole('button', { name: '返回' }).click();
  await expectAt(page, '/fq/sentences', 'sentences');
  expect(await scrolled()).toBe(before);
});
