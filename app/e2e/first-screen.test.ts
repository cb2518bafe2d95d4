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
