import { expect, test } from '@playwright/test';

test('the root address opens the app', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/fq/);
});
