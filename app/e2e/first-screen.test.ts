import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/** Consent stored as the app stores it, so that the privacy prompt stays away. */
const consentGiven = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true'));

const cards = (page: Page) => page.locator('app-sentences .sentence-card:visible');

test('the page as served holds the tab bar with its five labels before any script runs', async ({
  request,
}) => {
  for (const address of ['/fq/sentences', '/fq/guess', '/']) {
    const html = await (await request.get(address)).text();
    const bar = /<nav class="fq-shell-tabs"[\s\S]*?<\/nav>/.exec(html)?.[0] ?? '';
    const labels = [...bar.matchAll(/<span>([^<]+)<\/span>/g)].map((m) => m[1]);
    expect(labels, address).toEqual(['文库', '发现', '录音', '挑战', '更多']);
  }
});

test('without scripts the library address shows the frame and the tab bar', async ({ browser }) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto('/fq/sentences');
  await expect(page.locator('#fq-shell .fq-shell-segments')).toBeVisible();
  await expect(page.getByRole('navigation', { name: '主导航' })).toContainText('文库');
  await context.close();
});

test('the frame from the HTML is gone once the first cards are drawn', async ({ page }) => {
  await consentGiven(page);
  await page.goto('/fq/sentences');
  await expect(cards(page).first()).toBeVisible();
  await expect(page.locator('#fq-shell')).toHaveCount(0);
});

test('sentence cards open from the keyboard', async ({ page }) => {
  await consentGiven(page);
  await page.goto('/fq/sentences');
  await cards(page).first().focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/fq\/sentences\/sentence\/\d+$/);
});

test.describe('accessibility', () => {
  /** Serious and critical findings, but the viewport's required no-zoom setting. */
  async function violations(page: Page, include?: string) {
    let builder = new AxeBuilder({ page }).disableRules(['meta-viewport']);
    if (include) builder = builder.include(include);
    const { violations } = await builder.analyze();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  test('the library and its search sheet', async ({ page }) => {
    await consentGiven(page);
    await page.goto('/fq/sentences');
    await expect(cards(page).first()).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: '搜方言，搜出处...' }).click();
    const sheet = page.getByRole('dialog', { name: '搜索句子' });
    await expect(sheet).toBeVisible();
    await page.locator('app-sentence-search-modal input').fill('月');
    await expect(page.locator('app-sentence-search-modal .match').first()).toBeVisible();
    expect(await violations(page, 'ion-modal')).toEqual([]);
  });

  test('the login screen', async ({ page }) => {
    await consentGiven(page);
    await page.goto('/fq/misc/login');
    await expect(page.locator('app-login:visible .one-tap-button')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('the new-sentence form', async ({ page }) => {
    await consentGiven(page);
    await page.goto('/fq/sentences/sentence-new');
    await expect(page.locator('app-sentence-new:visible ion-textarea')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('the privacy prompt', async ({ page }) => {
    await page.goto('/fq/sentences');
    await expect(page.locator('ion-alert')).toBeVisible();
    // Measured once the alert has faded in.
    await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
    expect(await violations(page, 'ion-alert')).toEqual([]);
  });

  test('an alert without a header', async ({ page }) => {
    await consentGiven(page);
    await page.goto('/fq/misc/login');
    const screen = page.locator('app-login:visible');
    await screen.locator('.show-forms').click();
    await screen.getByLabel('邮箱').fill('nobody@example.com');
    await screen.getByLabel('密码').fill('wrong-pass-1');
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('alertdialog', { name: '提示' })).toContainText('登录失败');
    await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
    expect(await violations(page, 'ion-alert')).toEqual([]);
  });
});
