import { expect, test } from '@playwright/test';
import { openAs, register, snapshot } from './profile-helpers';

const landing = (page: import('@playwright/test').Page) => page.locator('app-record:visible');

test('the record tab: signed out, either choice asks for a login and the landing stays', async ({
  page,
}) => {
  await openAs(page, null, '/fq/record');
  await expect(landing(page).locator('h1')).toHaveText('留下你的方腔');
  await expect(landing(page)).toContainText('选择一种方式，开始录音之旅');
  await snapshot(page, 'record-landing');
  for (const choice of ['随机挑战', '自由录音']) {
    await landing(page).getByRole('button', { name: choice }).click();
    const prompt = page.locator('ion-alert');
    await expect(prompt.locator('.alert-title')).toHaveText('需要登录');
    await prompt.getByRole('button', { name: '取消' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(page).toHaveURL(/\/fq\/record$/);
  }
});

test('the record tab: signed in, the choices open the recorder in random and free mode', async ({
  page,
  request,
}) => {
  const account = await register(request, 'pl');
  await openAs(page, account, '/fq/record');
  await landing(page).getByRole('button', { name: '随机挑战' }).click();
  await expect(page).toHaveURL(/\/fq\/record\/recorder\/-1$/);
  await page.goBack();
  await landing(page).getByRole('button', { name: '自由录音' }).click();
  await expect(page).toHaveURL(/\/fq\/record\/recorder\/0$/);
});
