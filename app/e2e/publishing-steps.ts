// Steps shared by the recording and publishing journeys.
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expect } from './fake-mic';
import { call, openAs, type Account } from './profile-helpers';

/**
 * Longitude comes first in these pairs, as `pickPlace` takes them, while place objects name `lat`
 * and `lng` separately.
 */
export const TIANHE: [number, number] = [113.36, 23.14];
export const CHENGDU: [number, number] = [104.07, 30.66];
export const SHANTOU: [number, number] = [116.68, 23.35];

export const landing = (page: Page) => page.locator('app-record:visible');
export const recorder = (page: Page) => page.locator('app-recorder:visible');
export const wizard = (page: Page) => page.locator('app-setup-wizard:visible');
/**
 * Looked up inside the visible recorder, so a footer of another page kept in the DOM is not
 * matched.
 */
export const panel = (page: Page) => recorder(page).locator('ion-footer.panel');
export const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** A place of the account, as the map picker would send it. */
export async function addPlace(request: APIRequestContext, account: Account) {
  // The recorder preselects this place and shows its `name`, so tests that add it first can skip
  // choosing one.
  const reply = await call(request, account, '/json/dialects/update/', {
    action: 'add',
    location: {
      lat: 30.66,
      lng: 104.07,
      text: '四川省成都市青羊区',
      components: ['四川省', '成都市', '青羊区'],
      name: '四川省成都市',
    },
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

/** Records about two seconds of the fake microphone's speech with the panel's recorder. */
export async function recordSpeech(page: Page) {
  const bar = panel(page).locator('app-voice-recorder');
  await bar.getByRole('button', { name: '录音' }).click();
  // The hint confirms that recording has begun, so the wait that follows counts recorded time and
  // not the time the microphone takes to open. The play button at the end shows that the take is
  // ready.
  await expect(panel(page).locator('.hint')).toHaveText('录音中...');
  await page.waitForTimeout(2500);
  await bar.getByRole('button', { name: '停止' }).click();
  await expect(bar.getByRole('button', { name: '播放' })).toBeVisible();
}

export async function chooseCategory(page: Page, label: string) {
  await recorder(page).locator('.row.category').click();
  const sheet = page.locator('ion-modal.category-sheet');
  await expect(sheet.locator('h2')).toHaveText('选择语音类别');
  // The label must match exactly: '普通话' is also contained in '家乡普通话', and a substring match would
  // find two options.
  await sheet
    .locator('.option')
    .filter({ has: page.locator('.option-label').getByText(label, { exact: true }) })
    .click();
  await expect(sheet).toBeHidden();
  await expect(recorder(page).locator('.row.category .value')).toHaveText(label);
}

/** A small picture drawn by the page itself, as a PNG file for the file chooser. */
export async function drawnPicture(page: Page) {
  // Runs inside the page, from which only serialisable values come back, so the picture travels as
  // a data URL. The part after its comma is the base64 content decoded below.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3a7bd5';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#f5c518';
    g.beginPath();
    g.arc(240, 60, 30, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/png');
  });
  return {
    name: 'garden.png',
    mimeType: 'image/png',
    buffer: Buffer.from(dataUrl.split(',')[1], 'base64'),
  };
}

/** The body of the next voice registration the page sends. */
export function nextVoiceBody(page: Page): Promise<Record<string, unknown>> {
  // Sees only requests sent after the call, so take the promise before clicking submit and await
  // it afterwards.
  return page
    .waitForRequest((r: Request) => r.url().endsWith('/json/record_upload_response/'))
    .then((r) => r.postDataJSON());
}

export async function openSignedIn(page: Page, account: Account, address: string) {
  // Marks the upload terms as accepted, so submitting goes ahead without their alert. It must be
  // registered before `openAs` loads the page, and it runs again on each later load.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.uploadTermAccepted', 'true'),
  );
  await openAs(page, account, address);
}
