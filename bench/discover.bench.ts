// The discover tab and the voice map with 2,000 recent recordings from 500 places (a generated fixture), in
// Chromium at a phone's size, against a plain page that draws the same 40 cards' text without any framework
// (bench/discover/baseline.html), measured in the same run:
//   - from the recent-recordings reply to the first 40 voice cards laid out,
//   - a province switch (tap on a pill to the province's first card laid out),
//   - the heat map's first drawing of the 500 places (its user-timing entry),
//   - a tap on the map to the picked place's name in the panel.
// Build: the client's production build into a temporary folder. Run: `npm run bench -- discover`.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const root = process.cwd();
const VOICES = 2000;
const PLACES = 500;
const LOADS = Number(process.env['BENCH_LOADS'] ?? 7);
const SWITCH_ROUNDS = 6;
const TAPS = 15;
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
/** The map's first view: centre and zoom (Part of the map screen's set-up). */
const CENTRE: [number, number] = [105, 38];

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
      sound_url: '',
      date: new Date(now - i * 3600_000).toISOString(),
    };
  });
  return { places, voices };
}

function build(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-bench-'));
  execSync(`npx ng build --configuration production --output-path ${out}`, {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
  });
  return path.join(out, 'browser');
}

function serve(
  clientDir: string,
  recent: string,
  places: string,
  random: string,
): Promise<http.Server> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
    '.json': 'application/json',
  };
  const baseline = path.join(root, 'bench', 'discover', 'baseline.html');
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    const json = (body: string) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    if (pathname === '/json/voices/recent/') return void json(recent);
    if (pathname === '/json/dialects/all_active/') return void json(places);
    if (pathname === '/json/dialects/get_random_voice/') return void json(random);
    if (pathname === '/.whereami') return void json('{"in_china":true}');
    if (pathname.startsWith('/json/') || pathname.startsWith('/token/')) return void json('{}');
    let file = pathname === '/baseline' ? baseline : path.join(clientDir, pathname);
    if (!file.startsWith(clientDir) && file !== baseline) file = path.join(clientDir, 'index.html');
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(clientDir, 'index.html');
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Page helpers: `until(check)` resolves with the time at which `check` first holds after a DOM change. */
function installProbe() {
  const until = (check: () => boolean) =>
    new Promise<number>((resolve) => {
      const done = () => {
        if (!check()) return false;
        void document.documentElement.offsetHeight;
        resolve(performance.now());
        return true;
      };
      if (done()) return;
      const observer = new MutationObserver(() => done() && observer.disconnect());
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    });
  const w = window as unknown as Record<string, unknown>;
  w['benchUntil'] = until;
  w['benchFirstCards'] = until(
    () =>
      document.querySelectorAll('app-voice-card .sentence, app-voice-card, .voice-card').length >=
      40,
  );
  localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true');
}

type Probe = {
  benchUntil: (check: () => boolean) => Promise<number>;
  benchFirstCards: Promise<number>;
};

async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // tsx keeps function names with a helper that page code lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(installProbe);
  await page.goto(url);
  return page;
}

/** Milliseconds from the end of the recent-recordings reply to the first 40 cards laid out. */
async function firstCards(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const drawn = await (window as unknown as Probe).benchFirstCards;
    const entry = () =>
      performance.getEntriesByType('resource').find((e) => e.name.includes('/json/voices/recent/'));
    while (!entry()) await new Promise((r) => setTimeout(r, 10));
    return drawn - (entry() as PerformanceResourceTiming).responseEnd;
  });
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);
const fmt = (ms: number) => ms.toFixed(1).padStart(7) + ' ms';

async function main() {
  const { places, voices } = makeFixture();
  const clientDir = process.env['BENCH_CLIENT'] ?? build();
  const server = await serve(
    clientDir,
    JSON.stringify({ voices }),
    JSON.stringify(places),
    JSON.stringify({ success: true, voice: voices[0] }),
  );
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  });
  const firstOf = (province: string) =>
    `#${voices.find((v) => v.dialect.province === province)!.id}号`;

  const app = { first: [] as number[], switch: [] as number[] };
  const base = { first: [] as number[], switch: [] as number[] };
  const heat: number[] = [];
  const taps: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      for (const [target, url] of [
        [app, `${origin}/fq/browse-location`],
        [base, `${origin}/baseline`],
      ] as const) {
        const page = await openPage(browser, url);
        target.first.push(await firstCards(page));
        await page.context().close();
      }
    }

    const appPage = await openPage(browser, `${origin}/fq/browse-location`);
    await appPage.locator('app-voice-card').first().waitFor();
    await appPage.waitForTimeout(500);
    const basePage = await openPage(browser, `${origin}/baseline`);
    await basePage.locator('.voice-card').first().waitFor();
    for (let round = 0; round < SWITCH_ROUNDS; round++) {
      for (const province of SWITCHES) {
        const short = { 广东省: '粤', 四川省: '川', 北京市: '京', 浙江省: '浙' }[province]!;
        await appPage.locator('.province-button').click();
        const pill = appPage.locator('app-province-selector .pill', { hasText: short });
        await pill.waitFor();
        const index = await appPage
          .locator('app-province-selector .pill')
          .evaluateAll(
            (pills, short) =>
              pills.findIndex((p) => p.querySelector('.short')?.textContent === short),
            short,
          );
        app.switch.push(
          await switchProvince(
            appPage,
            `app-province-selector .pill:nth-child(${index + 1})`,
            firstOf(province),
            'app-voice-card',
          ),
        );
        await appPage.waitForTimeout(100);
        base.switch.push(
          await switchProvince(
            basePage,
            `button[data-province="${province}"]`,
            firstOf(province),
            '.voice-card',
          ),
        );
      }
    }
    await appPage.context().close();

    for (let i = 0; i < 3; i++) {
      const mapPage = await openPage(browser, `${origin}/fq/browse-location/map`);
      await mapPage.locator('canvas.leaflet-heatmap-layer').waitFor();
      heat.push(
        await mapPage.evaluate(async () => {
          while (!performance.getEntriesByName('heat-map draw').length)
            await new Promise((r) => setTimeout(r, 20));
          return performance.getEntriesByName('heat-map draw')[0].duration;
        }),
      );
      if (i === 0) {
        await mapPage.waitForTimeout(500);
        const box = (await mapPage.locator('app-fq-map').boundingBox())!;
        // A first tap, so that a recording row is there before each measured one.
        await mapPage.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await mapPage.locator('.panel .voice').waitFor();
        for (let t = 0; t < TAPS; t++) {
          taps.push(
            await mapPage.evaluate(
              async ({ x, y }) => {
                const probe = window as unknown as Probe;
                const target = document.elementFromPoint(x, y)!;
                // Each pick empties the recording row and shows the spinner while a recording is fetched.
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
                    !!document.querySelector('.panel .loading'),
                );
                return end - start;
              },
              { x: box.x + box.width / 2, y: box.y + box.height / 2 },
            ),
          );
          await mapPage.waitForTimeout(150);
        }
      }
      await mapPage.context().close();
    }
  } finally {
    await browser.close();
    server.close();
    if (!process.env['BENCH_CLIENT'])
      fs.rmSync(path.dirname(clientDir), { recursive: true, force: true });
  }

  console.log(
    `\n${VOICES} recordings from ${PLACES} places, 390 × 844, medians over ${LOADS} loads / ${app.switch.length} switches / ${heat.length} map loads / ${taps.length} taps`,
  );
  console.log('| step | app | baseline | ratio | goal |');
  console.log('|---|---|---|---|---|');
  const row = (label: string, a: number[], b: number[]) =>
    console.log(
      `| ${label} | ${fmt(median(a))} (max ${fmt(max(a))}) | ${fmt(median(b))} | ${(median(a) / median(b)).toFixed(2)} | ≤ 1.5 |`,
    );
  row('reply → first 40 cards', app.first, base.first);
  row('province switch', app.switch, base.switch);
  console.log(
    `| heat map, first drawing of ${PLACES} places | ${fmt(median(heat))} (max ${fmt(max(heat))}) | | | |`,
  );
  console.log(
    `| tap → picked place shown | ${fmt(median(taps))} (max ${fmt(max(taps))}) | | | < 16 ms |`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
