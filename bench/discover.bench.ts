// The discover tab and the voice map with 2,000 recent recordings from 500 places (a generated fixture), in
// Chromium at a phone's size, against a plain page that draws the same 40 cards' text without any framework
// (bench/discover/baseline.html), measured in the same run:
//   - from the recent-recordings reply to the first 40 voice cards laid out, and from the navigation's start,
//   - a province switch (tap on a pill to the province's first card laid out),
//   - the heat map's first drawing of the 500 places (its user-timing entry),
//   - a tap on the map to the picked place's name in the panel,
//   - the two interactions (province switch, map tap) again at 4× CPU slow-down, where each must stay under 16 ms;
//     the province switch also on the plain page at the same slow-down, for what a page without a framework takes.
// Build: the client's production build into a temporary folder. Run: `npm run bench -- discover`.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  buildClient,
  firstCards,
  fmt,
  max,
  median,
  openPhonePage,
  removeClient,
  root,
  serveClient,
  type Probe,
} from './lib/client';
const VOICES = 2000;
const PLACES = 500;
const LOADS = 7;
const SWITCH_ROUNDS = 6;
const TAPS = 15;
const SLOW_ROUNDS = 3;
const PROVINCES = [
  '北京市',
  '天津市',
  '上海市',
  '重庆市',
  '河北省',
  '山西省',
  '辽宁省',
  '吉林省',
  '黑龙江省',
  '江苏省',
  '浙江省',
  '安徽省',
  '福建省',
  '江西省',
  '山东省',
  '河南省',
  '湖北省',
  '湖南省',
  '广东省',
  '海南省',
  '四川省',
  '贵州省',
  '云南省',
  '陕西省',
  '甘肃省',
  '青海省',
  '台湾省',
  '内蒙古自治区',
  '广西壮族自治区',
  '宁夏回族自治区',
  '新疆维吾尔自治区',
  '西藏自治区',
  '香港特别行政区',
  '澳门特别行政区',
];
const SWITCHES = ['广东省', '四川省', '北京市', '浙江省'];
const SHORT: Record<string, string> = { 广东省: '粤', 四川省: '川', 北京市: '京', 浙江省: '浙' };
const SLOW_DOWN = 4;

function makeFixture() {
  let seed = 17;
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const places = Array.from({ length: PLACES }, (_, i) => {
    const province = PROVINCES[i % PROVINCES.length];
    // The first place sits next to the map's centre, where the taps land.
    const [lng, lat] = i === 0 ? [105.1, 38.05] : [98 + rand() * 24, 22 + rand() * 20];
    return {
      id: i + 1,
      name: `${province.slice(0, 2)}第${i + 1}地`,
      province,
      city: '',
      location_json: { lat, lng },
      user: { username: `说话人${i + 1}` },
      votes_score: Math.floor(rand() * 100),
      voices: 4,
    };
  });
  const now = Date.now();
  const voices = Array.from({ length: VOICES }, (_, i) => {
    const place = places[Math.floor(rand() * PLACES)];
    return {
      id: i + 1,
      uploader: {
        username: place.user.username,
        gender: rand() < 0.5 ? 'm' : 'f',
        level: 1 + (i % 5),
      },
      dialect: place,
      sentence: {
        id: 1 + (i % 300),
        text: `床前明月光，疑是地上霜。#${i + 1}号`,
        source: { name: '静夜思', type: '诗词' },
      },
      voiceType: '家乡话',
      votes: i % 17,
      comments_count: i % 5,
      user_vote: null,
      // Every recording has a sound, so every card draws its player; nothing plays, so nothing is fetched.
      sound_url: `/media/voices/${i + 1}.m4a`,
      sound_length: 2 + (i % 9),
      date: new Date(now - i * 3600_000).toISOString(),
    };
  });
  return { places, voices };
}

/** Milliseconds from a tap on a province to its first card laid out. */
async function switchProvince(
  page: Page,
  target: string,
  firstText: string,
  card: string,
): Promise<number> {
  return page.evaluate(
    async ({ target, firstText, card }) => {
      const probe = window as unknown as Probe;
      const button = document.querySelector<HTMLElement>(target)!;
      const start = performance.now();
      button.click();
      const end = await probe.benchUntil(
        () => !!document.querySelector(card)?.textContent?.includes(firstText),
      );
      return end - start;
    },
    { target, firstText, card },
  );
}

/** Slows the page's CPU down by `rate` (1: full speed). */
async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Opens the province panel and taps the province's pill; milliseconds to its first card. */
async function appSwitch(page: Page, province: string, firstText: string): Promise<number> {
  await page.locator('.province-button').click();
  const short = SHORT[province]!;
  await page.locator('app-province-selector .pill', { hasText: short }).waitFor();
  const index = await page
    .locator('app-province-selector .pill')
    .evaluateAll(
      (pills, short) => pills.findIndex((p) => p.querySelector('.short')?.textContent === short),
      short,
    );
  return switchProvince(
    page,
    `app-province-selector .pill:nth-child(${index + 1})`,
    firstText,
    'app-voice-card',
  );
}

/** Milliseconds from each of `count` taps at the map's centre to the picked place shown. */
async function mapTaps(page: Page, count: number): Promise<number[]> {
  const box = (await page.locator('app-fq-map').boundingBox())!;
  // A first tap, so that a recording row is there before each measured one.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator('.panel .voice').waitFor();
  const taps: number[] = [];
  for (let t = 0; t < count; t++) {
    taps.push(
      await page.evaluate(
        async ({ x, y }) => {
          const probe = window as unknown as Probe;
          const target = document.elementFromPoint(x, y)!;
          // Each pick hides the recording row, then lets it go, and shows the spinner while a recording is fetched.
          await probe.benchUntil(() => !!document.querySelector('.panel .voice'));
          const init = { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 };
          const start = performance.now();
          target.dispatchEvent(new PointerEvent('pointerdown', init));
          target.dispatchEvent(new MouseEvent('mousedown', init));
          target.dispatchEvent(new PointerEvent('pointerup', init));
          target.dispatchEvent(new MouseEvent('mouseup', init));
          target.dispatchEvent(new MouseEvent('click', init));
          const end = await probe.benchUntil(
            () =>
              !!document.querySelector('.place .name') &&
              !!document.querySelector('.panel .loading:not([hidden])'),
          );
          return end - start;
        },
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      ),
    );
    await page.waitForTimeout(150);
  }
  return taps;
}

/** The discover tab loaded and settled, at `rate` times slower CPU from then on. */
async function discoverPage(browser: Browser, origin: string, rate: number): Promise<Page> {
  const page = await openPhonePage(
    browser,
    `${origin}/fq/browse-location`,
    'app-voice-card, .voice-card',
  );
  await page.locator('app-voice-card').first().waitFor();
  await page.waitForTimeout(500);
  await throttle(page, rate);
  return page;
}

/** The voice map loaded and settled, at `rate` times slower CPU from then on. */
async function mapPage(browser: Browser, origin: string, rate: number): Promise<Page> {
  const page = await openPhonePage(
    browser,
    `${origin}/fq/browse-location/map`,
    'app-voice-card, .voice-card',
  );
  await page.locator('canvas.leaflet-heatmap-layer').waitFor();
  await page.waitForTimeout(500);
  await throttle(page, rate);
  return page;
}

async function main() {
  const { places, voices } = makeFixture();
  const clientDir = buildClient();
  const server = await serveClient(
    clientDir,
    {
      '/json/voices/recent/': JSON.stringify({ voices }),
      '/json/dialects/all_active/': JSON.stringify(places),
      '/json/dialects/get_random_voice/': JSON.stringify({ success: true, voice: voices[0] }),
    },
    { '/baseline': path.join(root, 'bench', 'discover', 'baseline.html') },
  );
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  });
  const firstOf = (province: string) =>
    `#${voices.find((v) => v.dialect.province === province)!.id}号`;
  /** The same switch on the plain page: a tap on the province's button. */
  const plainSwitch = (page: Page, province: string) =>
    switchProvince(page, `button[data-province="${province}"]`, firstOf(province), '.voice-card');

  const app = { first: [] as number[], opened: [] as number[], switch: [] as number[] };
  const base = { first: [] as number[], opened: [] as number[], switch: [] as number[] };
  const heat: number[] = [];
  const taps: number[] = [];
  const slow = { switch: [] as number[], baseSwitch: [] as number[], taps: [] as number[] };
  try {
    for (let i = 0; i < LOADS; i++) {
      for (const [target, url] of [
        [app, `${origin}/fq/browse-location`],
        [base, `${origin}/baseline`],
      ] as const) {
        const page = await openPhonePage(browser, url, 'app-voice-card, .voice-card');
        target.first.push(await firstCards(page, '/json/voices/recent/'));
        target.opened.push(await page.evaluate(() => (window as unknown as Probe).benchFirstCards));
        await page.context().close();
      }
    }

    const appPage = await discoverPage(browser, origin, 1);
    const basePage = await openPhonePage(
      browser,
      `${origin}/baseline`,
      'app-voice-card, .voice-card',
    );
    await basePage.locator('.voice-card').first().waitFor();
    for (let round = 0; round < SWITCH_ROUNDS; round++) {
      for (const province of SWITCHES) {
        app.switch.push(await appSwitch(appPage, province, firstOf(province)));
        await appPage.waitForTimeout(100);
        base.switch.push(await plainSwitch(basePage, province));
      }
    }
    await appPage.context().close();

    for (let i = 0; i < 3; i++) {
      const page = await openPhonePage(
        browser,
        `${origin}/fq/browse-location/map`,
        'app-voice-card, .voice-card',
      );
      await page.locator('canvas.leaflet-heatmap-layer').waitFor();
      heat.push(
        await page.evaluate(async () => {
          while (!performance.getEntriesByName('heat-map draw').length)
            await new Promise((r) => setTimeout(r, 20));
          return performance.getEntriesByName('heat-map draw')[0].duration;
        }),
      );
      await page.context().close();
    }
    const fullSpeedMap = await mapPage(browser, origin, 1);
    taps.push(...(await mapTaps(fullSpeedMap, TAPS)));
    await fullSpeedMap.context().close();

    const slowDiscover = await discoverPage(browser, origin, SLOW_DOWN);
    const slowBase = await openPhonePage(browser, `${origin}/baseline`, '.voice-card');
    await slowBase.locator('.voice-card').first().waitFor();
    await throttle(slowBase, SLOW_DOWN);
    for (let round = 0; round < SLOW_ROUNDS; round++)
      for (const province of SWITCHES) {
        slow.switch.push(await appSwitch(slowDiscover, province, firstOf(province)));
        await slowDiscover.waitForTimeout(200);
        slow.baseSwitch.push(await plainSwitch(slowBase, province));
        await slowBase.waitForTimeout(200);
      }
    await slowDiscover.context().close();
    await slowBase.context().close();
    const slowMap = await mapPage(browser, origin, SLOW_DOWN);
    slow.taps.push(...(await mapTaps(slowMap, TAPS)));
    await slowMap.context().close();
  } finally {
    await browser.close();
    server.close();
    removeClient(clientDir);
  }

  console.log(
    `\n${VOICES} recordings from ${PLACES} places, 390 × 844, medians over ${LOADS} loads / ${app.switch.length} switches / ${heat.length} map loads / ${taps.length} taps`,
  );
  console.log('| step | app | baseline | ratio | goal |');
  console.log('|---|---|---|---|---|');
  const row = (label: string, a: number[], b: number[], goal: number | '') =>
    console.log(
      `| ${label} | ${fmt(median(a))} (max ${fmt(max(a))}) | ${fmt(median(b))} | ${(median(a) / median(b)).toFixed(2)} | ${goal === '' ? '' : `≤ ${goal}`} |`,
    );
  row('reply → first 40 cards', app.first, base.first, 1.2);
  // A reply that ends while the app's start-up work runs raises the figure above though the cards come sooner.
  row('navigation → first 40 cards', app.opened, base.opened, '');
  row('province switch', app.switch, base.switch, 1.5);
  console.log(
    `| heat map, first drawing of ${PLACES} places | ${fmt(median(heat))} (max ${fmt(max(heat))}) | | | |`,
  );
  console.log(
    `| tap → picked place shown | ${fmt(median(taps))} (max ${fmt(max(taps))}) | | | < 16 ms |`,
  );
  console.log(
    `| province switch, ${SLOW_DOWN}× CPU slow-down | ${fmt(median(slow.switch))} (max ${fmt(max(slow.switch))}) | ${fmt(median(slow.baseSwitch))} (max ${fmt(max(slow.baseSwitch))}) | ${(median(slow.switch) / median(slow.baseSwitch)).toFixed(2)} | < 16 ms |`,
  );
  console.log(
    `| tap → picked place shown, ${SLOW_DOWN}× CPU slow-down | ${fmt(median(slow.taps))} (max ${fmt(max(slow.taps))}) | | | < 16 ms |`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
