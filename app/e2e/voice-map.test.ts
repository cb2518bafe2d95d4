/*
 * Browser tests of the map screen in its two modes: opened by address, a tap plays a random
 * recording from nearby; opened with navigation state, the map keeps to the places of one
 * sentence. The tests enter through openMap, which hands back the screen once the heat canvas and
 * a province label are visible, so that coordinates can be turned into clicks from then on. Points
 * are [lng, lat] pairs that pagePoint converts to page pixels. The recordings come from the
 * running server, and the sentence test first searches them for a sentence it can use.
 */
import { expect, test, type Page } from '@playwright/test';
import { pagePoint } from './map-taps';

const BEIJING: [number, number] = [116.4074, 39.9042];
const shots = process.env['SCREENSHOTS'];

/**
 * The pixel is worked out at each call rather than kept, so a position from before a pan or zoom
 * is not reused. The click goes to the page, so whatever lies on top at that pixel receives it.
 */
async function tapAt(page: Page, point: [number, number]) {
  const [x, y] = await pagePoint(page.locator('app-map app-fq-map'), point);
  await page.mouse.click(x, y);
}

async function openMap(page: Page, state?: Record<string, unknown>) {
  // An init script runs before the page's own scripts on every load, so the flag is already stored
  // when the app first reads it.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true'),
  );
  if (state) {
    // A plain page load cannot carry router state. The app is therefore started on another screen,
    // and its navigation hook is called once that screen is visible.
    await page.goto('/fq/sentences');
    await expect(page.locator('app-sentences')).toBeVisible();
    await page.evaluate(
      (s) =>
        (
          window as unknown as {
            e2eNavigateForward(url: string, state: unknown): Promise<boolean>;
          }
        ).e2eNavigateForward('/fq/browse-location/map', s),
      state,
    );
  } else {
    await page.goto('/fq/browse-location/map');
  }
  const screen = page.locator('app-map');
  await expect(screen.locator('canvas.leaflet-heatmap-layer')).toBeVisible();
  await expect(screen.locator('.fq-map-label span', { hasText: '四川' })).toBeVisible();
  return screen;
}

test('the heat map over China: a tap near Beijing plays one of its recordings, a tap at sea does nothing', async ({
  page,
}) => {
  const screen = await openMap(page);
  await expect(screen.locator('ion-title')).toHaveText('方腔地图');
  await expect(screen.locator('.hint')).toHaveText('轻触地图随机聆听附近录音');
  // The heat layer has drawn something over China.
  const drawn = await screen
    .locator('canvas.leaflet-heatmap-layer')
    .evaluate((canvas: HTMLCanvasElement) => {
      // The data holds four bytes per pixel, red, green, blue and alpha. Starting at 3 and
      // stepping by 4 reads alpha alone, which is 0 where nothing was drawn.
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let coloured = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) coloured++;
      return coloured;
    });
  expect(drawn).toBeGreaterThan(500);
  if (shots) await page.screenshot({ path: `${shots}/map-heat.png` });

  await tapAt(page, [125, 14]); // the open sea, far from every place
  // Nothing happening gives no event to wait for. Without the pause the hint would be found at
  // once, before a late reaction could replace it.
  await page.waitForTimeout(300);
  await expect(screen.locator('.hint')).toBeVisible();

  await tapAt(page, BEIJING);
  // The recording is picked at random, so several places around Beijing are accepted.
  await expect(screen.locator('.place .name')).toHaveText(/北京|天津|河北|保定|唐山|廊坊/);
  const player = screen.locator('app-voice-wave-player');
  await expect(player).toBeVisible();
  await expect(screen.locator('.fq-map-marker')).toHaveCount(1);
  if (shots) await page.screenshot({ path: `${shots}/map-picked.png` });
  await player.getByRole('button', { name: '播放', exact: true }).click();
  await expect(player).toHaveClass(/playing/, { timeout: 5000 });

  await screen.getByRole('button', { name: '打开' }).click();
  await expect(page).toHaveURL(/\/fq\/browse-location\/sentence\/\d+\$\d+$/);
});

test('the first view on a phone shows all of China, the east coast and Taiwan above the panel', async ({
  page,
}) => {
  const east: [string, [number, number]][] = [
    ['上海', [121.47, 31.23]],
    ['台北', [121.56, 25.04]],
    ['台湾南端', [120.85, 21.9]],
    ['黑龙江东端', [134.7, 48.3]],
    ['新疆西端', [73.6, 39.4]],
  ];
  for (const [width, height] of [
    [390, 844],
    [320, 640],
  ]) {
    // The size is set before the map opens, because the first view is what is being measured.
    await page.setViewportSize({ width, height });
    const screen = await openMap(page);
    const map = (await screen.locator('app-fq-map').boundingBox())!;
    const panel = (await screen.locator('.panel').boundingBox())!;
    for (const [name, point] of east) {
      const [x, y] = await pagePoint(screen.locator('app-fq-map'), point);
      // Only the flag is compared; name and width are in the object so that a failure prints which
      // point and screen size it concerns.
      expect({ name, width, inside: x > map.x && x < map.x + map.width }).toMatchObject({
        inside: true,
      });
      expect({ name, width, above: y > map.y && y < panel.y }).toMatchObject({ above: true });
    }
    if (shots) await page.screenshot({ path: `${shots}/map-first-${width}.png` });
  }
});

test('from a sentence: only its places, its own recording without a request, and back to the sentence', async ({
  page,
  request,
}) => {
  const recent = await (
    await request.post('/json/voices/recent/', { data: { provinceName: '', pageSize: 2000 } })
  ).json();
  // A sentence read from at least two places.
  const counts = new Map<number, Set<number>>();
  // Sets count a place once: voices from dialects 3, 3 and 5 give size 2 and qualify, while 3 and
  // 3 give size 1 and do not.
  for (const v of recent.voices)
    if (v.sentence?.id && v.dialect?.id)
      counts.set(v.sentence.id, (counts.get(v.sentence.id) ?? new Set()).add(v.dialect.id));
  const [sentenceId] = [...counts].find(([, places]) => places.size >= 2)!;
  const sentence = await (await request.post(`/json/sentence/${sentenceId}/`, { data: {} })).json();

  const randomCalls: string[] = [];
  // Listening starts before the map opens, so a request made while it loads is caught too.
  page.on('request', (r) => {
    if (r.url().includes('get_random_voice')) randomCalls.push(r.url());
  });
  const screen = await openMap(page, { sentenceId, sentence, fromSentenceTab: 'sentences' });
  await expect(screen.locator('ion-title')).toHaveText('此句的方腔分布');
  await expect(screen.locator('.hint')).toHaveText('轻触地图上的地点聆听此句的录音');

  const places = (
    sentence.voices as { dialect: { id: number; location_json: { lat: number; lng: number } } }[]
  )
    .map((v) => v.dialect)
    .filter((d) => d?.location_json);
  await tapAt(page, [places[0].location_json.lng, places[0].location_json.lat]);
  await expect(screen.locator('app-voice-wave-player')).toBeVisible();
  const first = await screen.locator('.place .name').textContent();
  // 下一个 walks on to another place of the same sentence.
  await screen.getByRole('button', { name: '下一个' }).click();
  await expect(screen.locator('.place .name')).not.toHaveText(first!);
  await expect(screen.locator('app-voice-wave-player')).toBeVisible();
  expect(randomCalls).toEqual([]);

  await screen.getByRole('button', { name: '返回' }).click();
  // The screen before the map was the list, yet going back leads to the sentence itself.
  await expect(page).toHaveURL(new RegExp(`/fq/sentences/sentence/${sentenceId}$`));
});

test('a press focuses the map without a focus call or a style write; the keys then pan and zoom it', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen = { focusCalls: 0, styleWrites: 0 };
    (window as unknown as { mapPress: typeof seen }).mapPress = seen;
    const focus = HTMLElement.prototype.focus;
    // The original focus is still called, so behaviour stays the same while calls on the Leaflet
    // container are counted.
    HTMLElement.prototype.focus = function (this: HTMLElement, options?: FocusOptions) {
      if (this.classList.contains('leaflet-container')) seen.focusCalls++;
      focus.call(this, options);
    };
  });
  const screen = await openMap(page);
  const container = screen.locator('.leaflet-container');
  // Observing begins after openMap has returned, which keeps the style writes of Leaflet's setup
  // out of the count.
  await container.evaluate((el) => {
    const seen = (window as unknown as { mapPress: { styleWrites: number } }).mapPress;
    new MutationObserver((records) => (seen.styleWrites += records.length)).observe(el, {
      attributeFilter: ['style'],
    });
  });
  // Leaflet writes both the centre and the zoom into this element's transform, so one string shows
  // either kind of move.
  const view = () =>
    screen.locator('.leaflet-proxy').evaluate((proxy) => getComputedStyle(proxy).transform);

  await tapAt(page, [125, 14]);
  await tapAt(page, [125, 14]);
  await expect(container).toBeFocused();
  expect(await page.evaluate(() => (window as unknown as { mapPress: unknown }).mapPress)).toEqual({
    focusCalls: 0,
    styleWrites: 0,
  });

  const before = await view();
  await page.keyboard.press('ArrowRight');
  await expect.poll(view).not.toBe(before);
  // Leaflet keeps this class during a zoom animation. Waiting for it to go keeps a running zoom
  // from passing for the effect of the next key.
  await expect(screen.locator('.leaflet-zoom-anim')).toHaveCount(0);
  const panned = await view();
  await page.keyboard.press('Equal');
  await expect.poll(view).not.toBe(panned);
});
