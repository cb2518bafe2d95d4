/*
 * Drives the voice cards and the bare wave player of a widget page in a real browser, with a
 * recording and a picture that went through the upload endpoint. The files are stored before the
 * tests, and each test loads the page anew with their addresses in the query. Results are read
 * back from the page itself: its lists of events and reports, the wave's computed styles, and the
 * audio element's clock for the speed test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

const fixtures = path.join(__dirname, '../src/e2e-pages/fixtures');

/** Stores the demo recording and picture through the upload endpoint; gives their addresses. */
async function storeFiles(request: APIRequestContext): Promise<{ sound: string; image: string }> {
  // The time plus a random number below a million keeps names apart, also when a retry starts a
  // new worker and this setup runs again.
  const name = `listen${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  const account = await (
    await request.post('/json/register/', {
      data: {
        email: `${name}@example.com`,
        username: name,
        password1: 'Secret-pass-42',
        password2: 'Secret-pass-42',
      },
    })
  ).json();
  expect(account.success, JSON.stringify(account)).toBe(true);
  // With has_image set, the reply carries two tokens: one goes with the sound below, the other
  // with the picture.
  const tokens = await (
    await request.post('/json/upload_token/', {
      data: { pk: account.user, token: account.token, has_image: true },
    })
  ).json();
  const upload = async (file: string, fileName: string, mimeType: string, token: string) => {
    const reply = await request.post('/storage/upload', {
      multipart: {
        file: { name: fileName, mimeType, buffer: fs.readFileSync(path.join(fixtures, file)) },
        token,
      },
    });
    expect(reply.status(), await reply.text()).toBe(200);
    return `/storage/files/${(await reply.json()).key}`;
  };
  return {
    sound: await upload('moonlight.wav', 'record.wav', 'audio/wav', tokens.token),
    image: await upload('landscape.jpg', 'image.jpg', 'image/jpeg', tokens.image_token),
  };
}

async function openWidgets(page: Page, files: { sound: string; image: string }) {
  // Init scripts run before the page's own scripts on every load, so the flag is already stored
  // when the app starts, also after a reload.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true'),
  );
  await page.goto(
    `/fq/e2e/widgets?sound=${encodeURIComponent(files.sound)}&image=${encodeURIComponent(files.image)}`,
  );
  await expect(page.locator('app-voice-card').first()).toBeVisible();
}

// One account and one upload for the whole file.
test.describe.configure({ mode: 'default' });

let files: { sound: string; image: string };
test.beforeAll(async ({ request }) => {
  files = await storeFiles(request);
});

test('a stored recording plays to its end in a card, which reports playEnded with every bar played', async ({
  page,
}) => {
  await openWidgets(page, files);
  const card = page.locator('app-voice-card').first();
  // Before the stylesheet applies, the mask has no strokes and the count is 0. As 0 % 24 is also
  // 0, the poll for more than 0 must come first, or the check for whole rows of 24 would prove
  // nothing.
  const bars = card.locator('.bars');
  // The 24 bars are the strokes of one row of the shapes in one element's mask, once the app's stylesheet applies.
  const strokes = () =>
    bars.evaluate(
      (wave) =>
        decodeURIComponent(getComputedStyle(wave).maskImage).match(/M[\d.]+ [\d.]+v/g)?.length ?? 0,
    );
  await expect.poll(strokes).toBeGreaterThan(0);
  expect((await strokes()) % 24).toBe(0);
  await expect(card.locator('.length')).toHaveText('0:04');
  await card.locator('button.play').click();
  await expect(card.locator('app-voice-wave-player')).toHaveClass(/playing/, { timeout: 5000 });
  const button = card.getByRole('button', { name: '暂停' });
  await expect(button).toBeVisible();
  // The pause icon's two bars, drawn as the button's mask.
  expect(
    await button.evaluate((b) =>
      getComputedStyle(b, '::before').maskImage.includes('M208 432h-48'),
    ),
  ).toBe(true);
  // A list of texts must match all the entries, so a second event would fail here too. The timeout
  // leaves ample room for a sound of about four seconds.
  await expect(page.locator('.events li')).toHaveText(['playEnded 1'], { timeout: 15_000 });
  await expect(card.locator('app-voice-wave-player')).not.toHaveClass(/playing/);
  await expect(bars).toHaveAttribute('data-played', '24');
  // Every bar in the played colour: the played colour reaches the wave's right end.
  const fill = await bars.evaluate((wave) => getComputedStyle(wave).backgroundImage);
  expect(fill).toMatch(/^linear-gradient\(to right, rgb\(233, 30, 140\) 100%, /);
});

test('the player reports start, length and end of a real sound, and a stop as paused', async ({
  page,
}) => {
  await openWidgets(page, files);
  const player = page.locator('.bare app-voice-wave-player');
  await player.locator('button.play').click();
  await expect(page.locator('.events li')).toHaveText(['playEnded bare'], { timeout: 15_000 });
  // Reading the texts does not retry, so it must follow the wait for playEnded.
  const reports = await page.locator('.reports li').allTextContents();
  // Start, length (the element may tell it twice) and end; the many position changes report nothing.
  expect(reports.length).toBeLessThanOrEqual(4);
  // A report reads state, length in seconds, then a number that is 0 at the first start and 1 from
  // the first end on. It is therefore still 1 when the second run is stopped halfway.
  expect(reports.some((r) => /^playing 4(\.\d+)? 0$/.test(r))).toBe(true);
  expect(reports.at(-1)).toMatch(/^ended 4(\.\d+)? 1$/);

  await player.locator('button.play').click();
  await expect(player).toHaveClass(/playing/);
  // Long enough for some bars and too short for all: 0.7 s of a 4 s sound is about 4 of the 24.
  await page.waitForTimeout(700);
  await player.locator('button.play').click();
  await expect(page.locator('.reports li').last()).toHaveText(/^paused 4(\.\d+)? 1$/);
  const played = Number(await player.locator('.bars').getAttribute('data-played'));
  expect(played).toBeGreaterThan(0);
  expect(played).toBeLessThan(24);
});

/** How fast the sound of the bare player runs: its position's advance over wall time, from 0.3 s to 1.8 s. */
async function measuredRate(page: Page): Promise<number> {
  const player = page.locator('.bare app-voice-wave-player');
  await player.locator('button.play').click();
  await expect(player).toHaveClass(/playing/);
  // Position and clock are read in one call inside the page, so the delay between test and browser
  // does not distort the rate.
  const sample = () =>
    page.evaluate(() => {
      const audio = (window as unknown as { sounds: HTMLAudioElement[] }).sounds.at(-1)!;
      return { position: audio.currentTime, at: performance.now() / 1000 };
    });
  // Leaves the start-up of the sound out of the measurement.
  await page.waitForTimeout(300);
  const from = await sample();
  await page.waitForTimeout(1500);
  const to = await sample();
  // The same button starts and stops, so the player must be stopped here, or the next
  // measurement's first click would pause it. At half speed the position advances about 0.75 s in
  // 1.5 s, which gives 0.5.
  await player.locator('button.play').click();
  await expect(player).not.toHaveClass(/playing/);
  return (to.position - from.position) / (to.at - from.at);
}

test('a slower speed really plays the sound slower with its pitch kept, and a reload keeps the speed', async ({
  page,
}) => {
  // Keeps every sound the page plays within reach of the test.
  await page.addInitScript(() => {
    // Must be registered before the page is opened. A sound played twice is listed twice, which
    // does no harm because only the last entry is read: the one played most recently.
    const sounds: HTMLMediaElement[] = [];
    (window as unknown as { sounds: HTMLMediaElement[] }).sounds = sounds;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      sounds.push(this);
      // Passes on the promise of the real play, which the page's code may wait for.
      return play.call(this);
    };
  });
  await openWidgets(page, files);
  const bare = page.locator('.bare');
  const normal = await measuredRate(page);
  expect(normal).toBeGreaterThan(0.85);
  expect(normal).toBeLessThan(1.15);

  // The label names the current speed and each click moves one step down, from 1 to 0.75 to 0.5,
  // so every step needs a new locator.
  await bare.getByRole('button', { name: '播放速度 1 倍' }).click();
  await bare.getByRole('button', { name: '播放速度 0.75 倍' }).click();
  await expect(bare.getByRole('button', { name: '播放速度 0.5 倍' })).toHaveText('0.5×');
  const slow = await measuredRate(page);
  // Comparing with the rate measured at normal speed cancels out a machine that runs both a little
  // slow or fast.
  expect(slow / normal).toBeGreaterThan(0.4);
  expect(slow / normal).toBeLessThan(0.6);
  expect(
    await page.evaluate(
      () => (window as unknown as { sounds: HTMLAudioElement[] }).sounds.at(-1)!.preservesPitch,
    ),
  ).toBe(true);

  // The speed was set on the bare player but is checked on a card, which shows that the players
  // share the stored value.
  await page.reload();
  await expect(
    page.locator('app-voice-card').first().locator('app-playback-speed-button'),
  ).toHaveText('0.5×');
});

test('taps inside the player, on the header and on buttons do not count as card taps', async ({
  page,
}) => {
  await openWidgets(page, files);
  const card = page.locator('app-voice-card').nth(1);
  // Four clicks, three events: the one on the bars leaves no entry, and the header and the vote
  // button report their own event without a cardClick. Only the click on the text counts as a tap
  // on the card.
  await card.locator('.bars').click();
  await card.locator('.header').click();
  await card.locator('button.up').click();
  await card.locator('.read-text').click();
  await expect(page.locator('.events li')).toHaveText([
    'profileClick wangjun',
    'vote 2 U',
    'cardClick 2',
  ]);
  await expect(card.locator('button.up .count')).toHaveText('1');
});

test('sharing without a share sheet copies the link', async ({ page, context, browserName }) => {
  // Without the grant, reading the clipboard back at the end could be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openWidgets(page, files);
  // Whether a share sheet exists is known only inside the opened page, so the skip is decided here
  // and not at the declaration.
  const hasSheet = await page.evaluate(() => typeof navigator.share === 'function');
  test.skip(hasSheet, `${browserName} offers a share sheet here`);
  await page.locator('app-voice-card').first().locator('button.share').click();
  await expect(page.locator('ion-toast')).toHaveText(/链接已复制到剪贴板/);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'https://fq.example/fq/sentence/11$1',
  );
});

test('a tap on the picture opens it full screen until the close button is pressed', async ({
  page,
}) => {
  await openWidgets(page, files);
  await page.locator('app-voice-card').first().locator('.picture img').click();
  const view = page.locator('app-fullscreen-image-modal');
  await expect(view.locator('img')).toHaveAttribute('src', files.image);
  // A tap on the enlarged picture must leave the view open; only the button closes it.
  await view.locator('img').click();
  await expect(view).toBeVisible();
  await view.getByRole('button', { name: '关闭' }).click();
  await expect(view).toHaveCount(0);
  // Neither opening nor closing the picture may count as a tap on the card.
  await expect(page.locator('.events li')).toHaveCount(0);
});
