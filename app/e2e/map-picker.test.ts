/*
 * Opens the map picker from a test page and checks what taps on the map lead to: a chosen place,
 * no place after cancelling, or a hint when the point is in the sea. From the opening zoom, three
 * taps only zoom in and the fourth chooses, so the tests tap in that order. The place handed back
 * is read as JSON from the page's result element.
 */
import { expect, test, type Page } from '@playwright/test';
import { mapPicker, offset, START, tapMap as tap } from './map-taps';

async function openPicker(page: Page) {
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true'),
  );
  await page.goto('/fq/e2e/map-picker');
  await page.getByRole('button', { name: '打开地图' }).click();
  return mapPicker(page);
}

/**
 * A folder for pictures; when unset, the screenshots and the waits that serve them are skipped.
 */
const shots = process.env['SCREENSHOTS'];

test('picking Guangzhou: three zooming taps, then a tap that resolves it; 确定 returns the place', async ({
  page,
}) => {
  const modal = await openPicker(page);
  const confirm = modal.getByRole('button', { name: '确定' });
  await expect(modal.locator('ion-title')).toHaveText('双指缩放，轻触选择');
  await expect(confirm).toBeDisabled();
  await expect(modal.locator('.leaflet-control-zoom-in')).toBeVisible();
  await expect(modal.locator('.leaflet-control-scale')).toBeVisible();
  if (shots) {
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${shots}/picker-zoom4.png` });
  }

  const tianhe: [number, number] = [113.36, 23.14];
  // At zoom 4 the world is 4096 pixels wide, so this point lies about 135 pixels right of the
  // centre and 211 below it. The taps after it need no offset, because the map is then centred on
  // the point.
  await tap(page, offset(tianhe, START, 4));
  const hint = page.locator('ion-toast', { hasText: '请在放大后的地图上选择。' });
  await expect(hint).toHaveCount(1);
  await tap(page);
  await tap(page);
  await expect(modal.locator('.fq-map-label span', { hasText: '天河区' })).toBeVisible();
  // Zooming alone must not choose anything, even with the district names in view.
  await expect(confirm).toBeDisabled();
  await tap(page);

  await expect(modal.locator('ion-title')).toHaveText('广州');
  await expect(page.locator('ion-toast', { hasText: '已选中 广州' })).toHaveCount(1);
  await expect(modal.locator('.fq-map-marker')).toHaveCount(1);
  await expect(confirm).toBeEnabled();
  if (shots) {
    // Waits until the hint is gone, so that it does not cover the picture.
    await expect(hint).toHaveCount(0);
    await page.screenshot({ path: `${shots}/picker-marker.png` });
  }

  // A second point replaces the first and its marker.
  await tap(page, [0, -60]);
  await expect(modal.locator('.fq-map-marker')).toHaveCount(1);
  await confirm.click();
  await expect(modal).toHaveCount(0);
  const result = JSON.parse((await page.locator('.result').textContent())!);
  // The district is left open, since the second point may fall in another one than the first.
  expect(result).toMatchObject({
    components: ['广东省', '广州市', expect.any(String)],
    name: '广州',
  });
  expect(result.text).toMatch(/^广东省广州市.+区$/);
  expect(result.zoom_level).toBe(10);
  // Proves that the second point was returned: 60 pixels up at zoom 10 is about 0.08 degrees
  // north, so roughly 23.22.
  expect(result.lat).toBeGreaterThan(23.14);
});

test('取消 closes the picker with no place', async ({ page }) => {
  const modal = await openPicker(page);
  await modal.getByRole('button', { name: '取消' }).click();
  await expect(modal).toHaveCount(0);
  await expect(page.locator('.result')).toHaveText('null');
});

test('the map data is fetched only when the picker opens', async ({ page }) => {
  const fetched: string[] = [];
  // Listens before the page is opened, so requests made during loading are caught as well.
  page.on('request', (request) => {
    if (/\/map\//.test(request.url())) fetched.push(request.url());
  });
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true'),
  );
  await page.goto('/fq/e2e/map-picker');
  // The button shows that the page has rendered; before that, an empty list would prove nothing.
  await expect(page.getByRole('button', { name: '打开地图' })).toBeVisible();
  expect(fetched).toEqual([]);
  await page.getByRole('button', { name: '打开地图' }).click();
  await expect(page.locator('.leaflet-container')).toBeVisible();
  expect(fetched.some((url) => url.endsWith('/map/china-outline.json'))).toBe(true);
});

test('a tap in the sea chooses nothing: 确定 stays disabled and a hint says why', async ({
  page,
}) => {
  const modal = await openPicker(page);
  const sea: [number, number] = [115, 18];
  await tap(page, offset(sea, START, 4));
  await tap(page);
  await tap(page);
  // The first three taps only zoom, so this fourth one is the actual attempt to choose.
  await tap(page);
  await expect(modal.locator('.outside')).toHaveText(/请在陆地上选择/);
  await expect(modal.locator('.fq-map-marker')).toHaveCount(0);
  await expect(modal.getByRole('button', { name: '确定' })).toBeDisabled();
  await expect(modal.locator('ion-title')).toHaveText('双指缩放，轻触选择');
});
