import type { Page } from '@playwright/test';
import { expect, test } from './fake-mic';
import { ownRecording, register, snapshot } from './profile-helpers';
import {
  addPlace,
  chooseCategory,
  landing,
  openSignedIn,
  panel,
  recorder,
  recordSpeech,
  toast,
} from './publishing-steps';

test.use({ serviceWorkers: 'allow' });

const sentenceScreen = (page: Page) => page.locator('app-sentence:visible');
const cardsBy = (page: Page, name: string) =>
  sentenceScreen(page).locator('app-voice-card', { has: page.locator('.name', { hasText: name }) });

/** Plays the first recording on the sentence screen until its bars move. */
async function playFirst(page: Page) {
  const card = sentenceScreen(page).locator('app-voice-card').first();
  await card.locator('app-voice-wave-player button.play').first().click();
  await expect(card.locator('.bars')).not.toHaveAttribute('data-played', '0', { timeout: 15_000 });
}

/** Recordings kept on the device for playing offline. */
function keptSounds(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('fq-device');
        open.onerror = () => reject(open.error ?? new Error('the device store did not open'));
        open.onsuccess = () => {
          const count = open.result.transaction('sounds').objectStore('sounds').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
}

test('offline: the library and a heard recording come from the device, and a recording made offline is published once when the network returns', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  const account = await register(request, 'off');
  await addPlace(request, account);
  // A sentence of its own with another speaker's recording: the demo sentences stay as other tests expect them.
  const heard = (await ownRecording(request, await register(request, 'spk'))).sentence;

  // A visit: the library, a sentence and one of its recordings played.
  await openSignedIn(page, account, '/fq/sentences');
  await expect(page.locator('app-sentences:visible .sentence-card').first()).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 40_000,
  });
  await page.goto(`/fq/sentences/sentence/${heard.id}`);
  await playFirst(page);
  await expect.poll(() => keptSounds(page)).toBe(1);

  // Offline, the server still running: the app, the library and the recording come from the device.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.network-status')).toHaveText('网络不可用');
  await expect(sentenceScreen(page).locator('app-offline-notice')).toHaveText(
    '离线模式：显示的是上次同步的内容',
  );
  await snapshot(page, 'offline-sentence');
  await playFirst(page);
  await page.goto('/fq/sentences');
  await expect(page.locator('app-sentences:visible .sentence-card').first()).toBeVisible();
  // The chosen category's panel: the others rest, out of sight.
  await expect(
    page.locator('app-sentences:visible').getByRole('tabpanel').locator('app-offline-notice'),
  ).toHaveText('离线模式：显示的是上次同步的内容');

  // A recording of that sentence, made offline: kept in the queue.
  await page.goto(`/fq/record/recorder/${heard.id}`);
  await expect(recorder(page).locator('.sentence .text')).not.toBeEmpty();
  await expect(recorder(page).locator('.row.place .value')).toHaveText('四川省成都市');
  await recordSpeech(page);
  await chooseCategory(page, '家乡话');
  await panel(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '已保存在本机，联网后自动上传')).toHaveCount(1);
  await page.goto('/fq/record');
  const queue = landing(page).locator('.queue');
  await expect(queue.locator('h2')).toHaveText('待上传 1');
  await expect(queue.locator('.queued .line')).toHaveText('四川省成都市 · 联网后自动上传');
  await expect(page.locator('.network-status')).toHaveText('网络不可用 · 待上传 1');
  await snapshot(page, 'offline-queue');

  // The network returns: the queue uploads by itself, once.
  await context.setOffline(false);
  await expect(queue).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('.network-status')).toHaveCount(0);
  await page.goto(`/fq/sentences/sentence/${heard.id}`);
  await expect(sentenceScreen(page).locator('app-offline-notice')).toHaveText('');
  await expect(cardsBy(page, account.name)).toHaveCount(1);
  await page.reload();
  await expect(cardsBy(page, account.name)).toHaveCount(1);

  // What is kept shows under More, and goes on request.
  await page.goto('/fq/misc');
  const kept = page.locator('app-misc:visible ion-item.kept');
  await expect(kept).toHaveText(/^\s*离线缓存 \d+\.\d MB · 清除$/);
  await snapshot(page, 'offline-more');
  await kept.click();
  await expect(toast(page, '已清除离线缓存')).toHaveCount(1);
  await expect(kept).toHaveText(/离线缓存 0\.0 MB · 清除/);
  expect(await keptSounds(page)).toBe(0);
});
