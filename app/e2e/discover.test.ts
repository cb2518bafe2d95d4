/*
 * Walks through the discover tab in a single visit: the full list, a province, one of its
 * speakers, back to the full list and on to the map. The steps build on each other, as the speaker
 * is taken from the list that the province has narrowed. Screenshots are written only when
 * `SCREENSHOTS` names a folder.
 */
import { expect, test } from '@playwright/test';

const shots = process.env['SCREENSHOTS'];

test('the discover tab: recent recordings, a province narrows them and its speakers, a speaker replaces the list and plays', async ({
  page,
}) => {
  // Stored before the app's scripts run, so that the privacy prompt does not cover the screen.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true'),
  );
  await page.goto('/fq/browse-location');
  const screen = page.locator('app-discover');
  const cards = screen.locator('app-voice-card');
  await expect(cards.first()).toBeVisible();
  await expect(screen.locator('.recordings h2')).toHaveText('最新动态');
  await expect(screen.locator('.expert')).toHaveCount(10);
  if (shots) await page.screenshot({ path: `${shots}/discover-all.png` });

  await screen.locator('.province-button').click();
  const panel = screen.locator('.province-panel');
  await expect(panel.getByText('选择省份')).toBeVisible();
  await expect(panel.locator('.pill.all')).toHaveClass(/active/);
  await panel.locator('app-province-selector .pill', { hasText: '沪' }).click();
  await expect(panel).toBeHidden();
  await expect(screen.locator('.province-button')).toContainText('上海市');
  // `count()` reads the number at once, without retrying, so it comes after the button shows the
  // new province.
  const count = await cards.count();
  for (let i = 0; i < count; i++) await expect(cards.nth(i)).toContainText('上海');
  const speakers = screen.locator('.expert');
  // The full list has ten speakers. Another number shows that the province took effect, and
  // waiting for it keeps the next step from picking a speaker of the old list.
  await expect(speakers).not.toHaveCount(10);
  if (shots) await page.screenshot({ path: `${shots}/discover-province.png` });

  const speaker = speakers.first();
  // Read before the tap, because the heading and the first card are compared with it afterwards.
  const name = (await speaker.locator('.name').textContent())!;
  await speaker.click();
  await expect(screen.locator('.recordings h2')).toHaveText(`${name} 的语音`);
  await expect(screen.getByRole('button', { name: '查看全部' })).toBeVisible();
  await expect(cards.first()).toContainText(name);
  const player = cards.first().locator('app-voice-wave-player');
  await player.getByRole('button', { name: '播放', exact: true }).click();
  await expect(player).toHaveClass(/playing/, { timeout: 5000 });

  await screen.getByRole('button', { name: '查看全部' }).click();
  await expect(screen.locator('.recordings h2')).toHaveText('最新动态');

  await screen.getByRole('button', { name: '地图' }).click();
  await expect(page).toHaveURL(/\/fq\/browse-location\/map$/);
  await expect(page.locator('app-map ion-title')).toHaveText('方腔地图');
});
