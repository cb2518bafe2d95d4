/*
 * Checks the More screen and what is reached from it: sign-in, notifications, sign-out and the
 * validation task. The tests that need an account register new ones through the API and prepare
 * their data there before opening the app, so that badges and lists start from a known state.
 * Effects are checked on the screen and, for sign-out and the ratings, also in the requests to the
 * server or its replies.
 */
import { expect, test } from '@playwright/test';
import {
  call,
  HAIKOU,
  openAs,
  ownRecording,
  register,
  setHometown,
  snapshot,
} from './profile-helpers';

/**
 * The visible filter matters because a screen left behind by navigation can stay in the DOM,
 * hidden, and would match as well.
 */
const more = (page: import('@playwright/test').Page) => page.locator('app-misc:visible');

test('More signed out invites to sign in and offers no account rows', async ({ page }) => {
  await openAs(page, null, '/fq/misc');
  const screen = more(page);
  await expect(screen.getByText('登录后可使用更多功能')).toBeVisible();
  await expect(screen.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // A count of 0 also holds on a screen that is still blank, so the visible texts are awaited
  // first.
  await expect(screen.getByText('我的帐户')).toHaveCount(0);
  await expect(screen.getByText('退出登录')).toHaveCount(0);
  await expect(screen.getByText('自动连续播放语音')).toBeVisible();
  await snapshot(page, 'more-signed-out');
  await screen.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/fq\/misc\/login$/);
});

test('a comment from a second account shows under notifications; opening it drops the badge', async ({
  page,
  request,
}) => {
  const me = await register(request, 'nt');
  const other = await register(request, 'nt');
  // A recording of its own, so that no other test's comments reach this account.
  const recording = await ownRecording(request, me);
  const voiceId = recording.id;
  // Checked at once, because a refused comment would otherwise show up only later as a missing
  // badge.
  expect(
    (
      await call(request, other, `/json/voice/${voiceId}/comment/add/`, {
        text: '说得真好',
        voice_id: String(voiceId),
      })
    ).status(),
  ).toBe(200);
  await call(request, me, '/json/my_profile/update/', {
    kv_pairs: [
      [
        'living',
        {
          lat: 22.54,
          lng: 114.06,
          text: '广东省深圳市',
          components: ['广东省', '深圳市', ''],
          name: '深圳',
        },
      ],
    ],
  });

  // Opened only after the comment and the place are stored, so the first load already has both.
  await openAs(page, me, '/fq/misc');
  const screen = more(page);
  await expect(screen.locator('.nickname')).toHaveText(me.name);
  await expect(screen.locator('.place')).toHaveText('广东省 · 深圳市');
  await expect(screen.locator('.bell ion-badge')).toHaveText('1');
  await snapshot(page, 'more-signed-in');

  await screen.getByRole('button', { name: '通知' }).click();
  const list = page.locator('app-notifications:visible');
  const entry = list.locator('ion-item', { hasText: `${other.name} 在您的录音上留了言` });
  await expect(entry).toBeVisible();
  await expect(entry).toContainText(recording.sentence.text);
  await snapshot(page, 'notifications');
  await entry.locator('ion-label').click();
  // The address joins sentence and recording with a dollar sign, as in 12$7. It is escaped here
  // because a bare one would mean the end of the text; the last one does mean that.
  await expect(page).toHaveURL(
    new RegExp(`/fq/misc/sentence/${recording.sentence.id}\\$${voiceId}$`),
  );
  await expect(page.locator('ion-toast')).toContainText('标记为已读');
  await page.goBack();
  // Going back returns to the list, where the same entry must now carry the read mark.
  await expect(list.locator('ion-item.read', { hasText: other.name })).toBeVisible();
  await page.locator('app-notifications').getByRole('button', { name: '返回' }).click();
  // Waiting for the nickname first makes sure the signed-in screen is there before the missing
  // badge is checked.
  await expect(screen.locator('.nickname')).toHaveText(me.name);
  await expect(screen.locator('.bell ion-badge')).toHaveCount(0);
});

test('sign-out from More leaves the account area empty and ends the session on the server', async ({
  page,
  request,
}) => {
  const me = await register(request, 'so');
  await openAs(page, me, '/fq/misc');
  const screen = more(page);
  await expect(screen.locator('.nickname')).toHaveText(me.name);
  await screen.getByText('退出登录').click();
  await expect(page).toHaveURL(/\/fq\/sentences$/);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
  // A full load drops whatever the app held in memory, so the signed-out screen must come from
  // what is stored.
  await page.goto('/fq/misc');
  await expect(more(page).getByText('登录后可使用更多功能')).toBeVisible();
  // Uses the account from before the sign-out: a 403 shows that the server has ended the session,
  // not just the device.
  const after = await call(request, me, '/json/my_profile/');
  expect(after.status()).toBe(403);
});

test('the validation task rates three recordings of the home province, then says none are left', async ({
  page,
  request,
}) => {
  const me = await register(request, 'va');
  // The task offers recordings from the home province, so the home town decides which ones appear.
  await setHometown(request, me, HAIKOU);
  await openAs(page, me, '/fq/misc/validate');
  const screen = page.locator('app-validate:visible');
  const submit = screen.getByRole('button', { name: '提交鉴定结果' });
  const sent: unknown[] = [];
  // Attached before the first submission, so that all the ratings are collected for the checks at
  // the end.
  page.on('request', (r) => {
    if (r.url().endsWith('/json/validate_submit')) sent.push(r.postDataJSON());
  });

  // Three recordings of 海口, one of them free (no text to compare); each is played, then rated clear.
  const clear = screen.getByRole('button', { name: '清晰可辨' });
  for (let n = 1; n <= 3; n++) {
    await expect(screen.locator('.card')).toBeVisible();
    await expect(screen.locator('.tag').first()).toHaveText(/ · /);
    await expect(screen.getByText('播放录音后解锁选项')).toBeVisible();
    await expect(clear).toBeDisabled();
    if (n === 1) await snapshot(page, 'validate-task');
    await screen.locator('app-voice-wave-player button.play').click();
    await expect(clear).toBeEnabled();
    await clear.click();
    // One answer is not enough: submitting stays locked while other questions are open.
    await expect(submit).toHaveAttribute('disabled');
    // The count does not retry, but the card is complete by now, since its first question has been
    // answered. With a text there are three questions and the last is number 3; without one the
    // text question drops out and the last becomes number 2.
    const withText = (await screen.locator('.label', { hasText: '原文预览' }).count()) === 1;
    await expect(screen.getByText('2. 文本一致性校验')).toHaveCount(withText ? 1 : 0);
    await expect(screen.getByText(`${withText ? 3 : 2}. 方腔正宗度鉴定`)).toBeVisible();
    if (withText) await screen.getByRole('button', { name: '完全一致' }).click();
    else await snapshot(page, 'validate-free');
    // Without the exact match, a button whose longer label contains these characters would match
    // too.
    await screen.getByRole('button', { name: '正宗', exact: true }).click();
    await submit.click();
    // Toasts of earlier rounds may still be on the page, so the last one is read. Its number
    // follows n because the account is new.
    await expect(page.locator('ion-toast').last()).toContainText(`已保存您的第${n}个鉴定反馈`);
  }
  await expect(screen.getByText('同省的录音都听完啦，谢谢您的贡献！')).toBeVisible();
  await snapshot(page, 'validate-none-left');

  expect(sent).toHaveLength(3);
  // The letters belong to the buttons pressed above: E to the clear sound, C to the genuine
  // dialect, and D below to the fully matching text.
  for (const rating of sent)
    expect(rating).toMatchObject({
      quality: 'E',
      dialectConsistence: 'C',
      playInfo: { everStarted: true },
    });
  expect(
    sent.filter((r) => (r as { textConsistence?: string }).textConsistence === 'D'),
  ).toHaveLength(2);
  // For the free recording the field must be absent altogether, not sent with some neutral value.
  expect(sent.filter((r) => !('textConsistence' in (r as object)))).toHaveLength(1);
});

test('the validation task signed out asks to sign in', async ({ page }) => {
  // The task is also reachable at this address, outside the More section.
  await openAs(page, null, '/fq/validate');
  const screen = page.locator('app-validate:visible');
  await expect(screen.getByText('请先登录后参与方腔鉴定。')).toBeVisible();
  await snapshot(page, 'validate-signed-out');
});
