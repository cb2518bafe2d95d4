import { expect, test, type Page } from '@playwright/test';
import { call, openAs, register, snapshot } from './profile-helpers';

const profileScreen = (page: Page) => page.locator('app-profile:visible');
const tab = (page: Page, label: string | RegExp) =>
  profileScreen(page).locator('ion-segment-button', { hasText: label });

test('blocking another user from their profile takes their recordings off a sentence', async ({
  page,
}) => {
  await openAs(page, null, `/fq/sentences/profile/${encodeURIComponent('京城老李')}`);
  const screen = profileScreen(page);
  await tab(page, /^语音 \(2\)$/).click();
  const cards = screen.locator('app-voice-card');
  await expect(cards).toHaveCount(2);
  await snapshot(page, 'profile-other-voices');
  const text = (await cards.first().locator('.read-text').textContent())!.trim();
  await cards.first().locator('.read-text').click();
  const sentence = page.locator('app-sentence:visible');
  await expect(page).toHaveURL(/\/fq\/misc\/sentence\/\d+\$\d+$/);
  await expect(
    sentence.locator('app-voice-card .name', { hasText: '京城老李' }).first(),
  ).toBeVisible();
  const address = page.url();

  await page.goBack();
  await tab(page, '基本资料').click();
  await screen.getByRole('button', { name: '屏蔽此用户' }).click();
  await expect(screen.getByRole('button', { name: '解除屏蔽' })).toBeVisible();
  await page.goto(address);
  await expect(page.locator('app-sentence:visible').getByText(text).first()).toBeVisible();
  await page.waitForTimeout(500);
  await expect(
    page.locator('app-sentence:visible app-voice-card .name', { hasText: '京城老李' }),
  ).toHaveCount(0);
});

test('the own replies tab shows every discussion open; a reply is posted there and a comment deleted', async ({
  page,
  request,
}) => {
  const me = await register(request, 'rp');
  const other = await register(request, 'ro');
  const voices = (await (await request.post('/json/voices/recent/', { data: {} })).json()).voices;
  const comment = async (who: typeof me, voiceId: number, text: string) =>
    expect(
      (
        await call(request, who, `/json/voice/${voiceId}/comment/add/`, {
          text,
          voice_id: String(voiceId),
        })
      ).status(),
    ).toBe(200);
  await comment(me, voices[0].id, '第一条留言');
  await comment(me, voices[1].id, '第二条留言');
  await comment(other, voices[1].id, '我也觉得');

  await openAs(page, me, '/fq/misc/profile/me');
  await tab(page, '回复').click();
  const screen = profileScreen(page);
  const cards = screen.locator('app-voice-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.locator('.highlight', { hasText: '用户回复' })).toHaveCount(2);
  // Every discussion is open without a tap.
  const first = cards.filter({ has: page.locator('.comment', { hasText: '第一条留言' }) });
  const second = cards.filter({ has: page.locator('.comment', { hasText: '第二条留言' }) });
  await expect(first).toHaveCount(1);
  await expect(second.locator('.comment', { hasText: '我也觉得' })).toBeVisible();
  await expect(second.getByRole('button', { name: '回复此条' })).toBeVisible();
  await snapshot(page, 'profile-own-replies');
  const firstCount = await first.locator('.comment').count();
  const secondCount = await second.locator('.comment').count();

  await second.getByLabel('写回复…').fill('再补一句');
  await second.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('ion-toast', { hasText: '已发布' })).toHaveCount(1);
  await expect(second.locator('.comment')).toHaveCount(secondCount + 1);
  await expect(second.getByLabel('写回复…')).toHaveValue('');

  await second
    .locator('.comment', { hasText: '再补一句' })
    .getByRole('button', { name: '删除' })
    .click();
  await page.locator('ion-alert').getByRole('button', { name: '好' }).click();
  await expect(page.locator('ion-toast', { hasText: '已删除' })).toHaveCount(1);
  await expect(second.locator('.comment')).toHaveCount(secondCount);
  await expect(first.locator('.comment')).toHaveCount(firstCount);
});

test('the own recordings tab invites a first recording', async ({ page, request }) => {
  const me = await register(request, 'rv');
  await openAs(page, me, '/fq/misc/profile/me');
  await tab(page, '语音').click();
  const screen = profileScreen(page);
  await expect(screen.getByText('您还没有录音，加油哦！')).toBeVisible();
  await snapshot(page, 'profile-own-voices-empty');
  await screen.getByRole('button', { name: '去录音' }).click();
  await expect(page).toHaveURL(/\/fq\/record$/);
});
