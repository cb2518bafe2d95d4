/*
 * Measures element boxes on rendered pages to check that controls neither cover each other nor get
 * cut off on a narrow phone, and do not stretch on a wide screen.
 */
import { expect, test } from '@playwright/test';
import { openAs, register } from './profile-helpers';

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a from 0 to 10 and b
 * starting at 10, 10 < 10 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.describe('at 320 × 640', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the add button covers no card microphone', async ({ page }) => {
    await openAs(page, null, '/fq/sentences');
    const screen = page.locator('app-sentences:visible');
    // `all()` below does not wait, so the list must already have cards when it is called.
    await expect(screen.locator('.sentence-card').nth(2)).toBeVisible();
    const fab = (await screen.getByRole('button', { name: '添加句子' }).boundingBox())!;
    for (const mic of await screen.locator('.sentence-card .mic').all()) {
      // The box is null for a microphone that is not visible, and such a one cannot be covered.
      const box = await mic.boundingBox();
      if (box) expect(overlaps(box, fab)).toBe(false);
    }
  });

  test("discover's province panel shows every province pill whole", async ({ page }) => {
    await openAs(page, null, '/fq/browse-location');
    const screen = page.locator('app-discover:visible');
    await screen.locator('.province-button').click();
    const pills = screen.locator('.province-panel app-province-selector .pill');
    await expect(pills.first()).toBeVisible();
    const box = (await screen
      .locator('.province-panel app-province-selector .pills')
      .boundingBox())!;
    for (const pill of await pills.all()) {
      const p = (await pill.boundingBox())!;
      // One pixel of slack absorbs fractional box sizes.
      expect(p.y + p.height).toBeLessThanOrEqual(box.y + box.height + 1);
    }
  });
});

test('at 1280 × 800 the recorder keeps its controls to a phone width', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openAs(page, await register(request, 'lay'), '/fq/record/recorder/1');
  const controls = page.locator('app-recorder:visible .panel .controls');
  await expect(controls).toBeVisible();
  expect((await controls.boundingBox())!.width).toBeLessThanOrEqual(600);
});
