// The sentence list with a library of 20,000 sentences, in Chromium at a phone's size, against a plain page
// that draws the same rows without any framework (bench/sentence-list/baseline.html), measured in the same run:
//   - from the library reply to the first 40 cards drawn, and from the navigation's start,
//   - switching category,
//   - one keystroke in the search sheet (match and redraw of the rows in sight; untimed, the rest of its first 40
//     rows), and whether unchanged rows are kept,
//   - the switches and keystrokes again at 4x CPU slow-down (a mid-range phone), where each should stay under 16 ms.
// A step ends when the expected rows are in the page and laid out (a forced layout after the last DOM change).
// Build: the client's production build into a temporary folder. Run: `npm run bench -- sentence-list`.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import {
  buildClient,
  firstCards,
  fmt,
  max,
  median,
  openPhonePage,
  p95,
  removeClient,
  root,
  serveClient,
  type Probe,
} from './lib/client';
const SENTENCES = 20_000;
const LOADS = 7;
const SWITCHES = ['日常', '影视', '段子', '诗词'];
const SWITCH_ROUNDS = 8;
const KEYSTROKE_ROUNDS = 5;
/** CPU slow-down of the second pass, as Lighthouse's mobile profile. */
const SLOW_CPU = 4;
const SLOW_SWITCH_ROUNDS = 3;
const SLOW_KEYSTROKE_ROUNDS = 2;
/** Rows the search sheet draws at first (more as the user scrolls); the baseline draws the same. */
const SEARCH_PAGE = 40;

/** A fixed pseudo-random library: texts from a word list, so that search terms match a realistic share. */
function makeLibrary(count: number) {
  let seed = 42;
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const words = [
    ...'春风 明月 故乡 山水 江南 秋雨 长安 黄河 白云 落花 夜来 归来 少年 相思 故人 天涯 孤舟 杨柳 烟波 千里'.split(
      ' ',
    ),
    ...'吃饭 上班 下雨 回家 朋友 今天 明天 老板 火锅 地铁 周末 电话 快递 排队 早饭 睡觉 天气 加班 散步 聊天'.split(
      ' ',
    ),
    ...'台词 英雄 江湖 兄弟 师父 城市 爱情 时间 秘密 命运 电影 镜头 故事 未来 梦想 再见 世界 约定 承诺 传说'.split(
      ' ',
    ),
    ...'shanghai beijing hello dialect ok taxi wifi party coffee shan'.split(' '),
  ];
  const names =
    '静夜思 春晓 登高 将进酒 水调歌头 日常对话 街头巷尾 大话西游 霸王别姬 甄嬛传 笑林广记 冷笑话 Friends Titanic 琵琶行'.split(
      ' ',
    );
  const types = ['诗词', '日常', '影视', '趣事'];
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const text =
      Array.from({ length: 3 + Math.floor(rand() * 5) }, () => pick(words)).join('，') +
      ` #${i + 1}`;
    return {
      id: i + 1,
      text,
      source: { name: pick(names) + (i % 50), type: pick(types) },
      num_voices: Math.floor(rand() * 40),
      latest_upload: rand() < 0.2 ? null : new Date(now - rand() * 60 * 86400_000).toISOString(),
    };
  });
}

/** A page's segment buttons and its cards in sight. */
interface Segments {
  button: string;
  cards: string;
}

const APP_SEGMENTS: Segments = {
  button: 'app-sentences [role="tab"]',
  // Categories drawn before stay in the page out of sight.
  cards: 'app-sentences .page:not(.resting) .sentence-card',
};
const BASE_SEGMENTS: Segments = { button: 'button', cards: '.sentence-card' };

/** Milliseconds from a tap on a segment to its first card laid out. */
async function switchCategory(
  page: Page,
  segment: string,
  text: string,
  selectors: Segments,
): Promise<number> {
  return page.evaluate(
    async ({ segment, text, selectors }) => {
      const probe = window as unknown as Probe;
      const target = [...document.querySelectorAll<HTMLElement>(selectors.button)].find(
        (el) => el.textContent?.trim() === segment,
      )!;
      const start = performance.now();
      target.click();
      // A category drawn before may come back by a change of attributes alone.
      const end = await probe.benchUntil(
        () => document.querySelector(`${selectors.cards} .text`)?.textContent?.trim() === text,
        { attributes: true, inView: selectors.cards },
      );
      return end - start;
    },
    { segment, text, selectors },
  );
}

const sessions = new Map<Page, CDPSession>();

/** Chromium's CPU throttling of the page (1: none); the session stays open, since closing it ends the throttling. */
async function slowDown(page: Page, rate: number): Promise<void> {
  if (!sessions.has(page)) sessions.set(page, await page.context().newCDPSession(page));
  await sessions.get(page)!.send('Emulation.setCPUThrottlingRate', { rate });
}

interface Keystroke {
  ms: number;
  /** Rows on screen both before and after the keystroke, and how many of them kept their element. */
  stayed: number;
  kept: number;
}

/** Rows of the search sheet in sight at 390 × 844 and more: a keystroke's step ends when these are drawn. */
const ROWS_IN_SIGHT = 10;

/**
 * One keystroke in the search field: the time until the expected rows in sight are laid out; then, untimed, until
 * every expected row is drawn.
 */
async function keystroke(
  page: Page,
  field: string,
  term: string,
  rows: string[],
): Promise<Keystroke> {
  return page.evaluate(
    async ({ field, term, rows, inSight }) => {
      const probe = window as unknown as Probe;
      const input = document.querySelector<HTMLInputElement>(field)!;
      const shown = () => [...document.querySelectorAll<HTMLElement>('.match')];
      const textOf = (el: HTMLElement) => el.querySelector('.text')?.textContent?.trim();
      const before = new Map(shown().map((el) => [textOf(el), el]));
      const drawn = (count: number) => () => {
        const now = shown();
        const expected = rows.slice(0, count);
        return (
          now.length >= expected.length &&
          (rows.length > count || now.length === rows.length) &&
          expected.every((text, i) => textOf(now[i]) === text)
        );
      };
      const start = performance.now();
      input.value = term;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const end = await probe.benchUntil(drawn(inSight), { inView: '.match' });
      await probe.benchUntil(drawn(rows.length), { inView: '.match' });
      const stayed = shown().filter((el) => before.has(textOf(el)));
      return {
        ms: end - start,
        stayed: stayed.length,
        kept: stayed.filter((el) => before.get(textOf(el)) === el).length,
      };
    },
    { field, term, rows, inSight: ROWS_IN_SIGHT },
  );
}

async function main() {
  const library = makeLibrary(SENTENCES);
  const clientDir = buildClient();
  const server = await serveClient(
    clientDir,
    { '/json/sentences/': JSON.stringify(library) },
    { '/baseline': path.join(root, 'bench', 'sentence-list', 'baseline.html') },
  );
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  });

  const typeOf: Record<string, string> = { 诗词: '诗词', 日常: '日常', 影视: '影视', 段子: '趣事' };
  const firstOf = (segment: string) => library.find((s) => s.source.type === typeOf[segment])!.text;
  const matchesOf = (text: string) => {
    const term = text.trim().toLowerCase();
    const found = term
      ? library.filter(
          (s) => s.text.toLowerCase().includes(term) || s.source.name.toLowerCase().includes(term),
        )
      : library;
    return found.slice(0, SEARCH_PAGE).map((s) => s.text);
  };
  const terms = [
    '春',
    '春风',
    '春风，',
    '春风',
    '春',
    '',
    's',
    'sh',
    'sha',
    'SHAN',
    'shang',
    'sha',
    'sh',
    's',
    '',
    '霸',
    '霸王',
    '霸王别',
    '霸王',
    '霸',
    '',
  ];

  const app = {
    first: [] as number[],
    opened: [] as number[],
    switch: [] as number[],
    keys: [] as Keystroke[],
  };
  const base = {
    first: [] as number[],
    opened: [] as number[],
    switch: [] as number[],
    keys: [] as Keystroke[],
  };
  const slowApp = { switch: [] as number[], firstVisits: [] as number[], keys: [] as number[] };
  const slowBase = { switch: [] as number[], firstVisits: [] as number[], keys: [] as number[] };
  try {
    for (let i = 0; i < LOADS; i++) {
      for (const [target, url] of [
        [app, `${origin}/fq/sentences`],
        [base, `${origin}/baseline`],
      ] as const) {
        const page = await openPhonePage(browser, url, '.sentence-card');
        target.first.push(await firstCards(page, '/json/sentences/'));
        target.opened.push(await page.evaluate(() => (window as unknown as Probe).benchFirstCards));
        await page.context().close();
      }
    }

    const openApp = async () => {
      const page = await openPhonePage(browser, `${origin}/fq/sentences`, '.sentence-card');
      await page.locator('.sentence-card').first().waitFor();
      await page.waitForTimeout(500);
      return page;
    };
    const openBase = async () => {
      const page = await openPhonePage(browser, `${origin}/baseline`, '.sentence-card');
      await page.locator('.sentence-card').first().waitFor();
      return page;
    };
    let appPage = await openApp();
    let basePage = await openBase();
    /** Switch rounds; the first round's switches to a category not yet shown are first visits as well. */
    const switchRounds = async (
      rounds: number,
      a: number[],
      b: number[],
      firstA: number[] = [],
      firstB: number[] = [],
    ) => {
      const seen = new Set(['诗词']);
      for (let round = 0; round < rounds; round++) {
        for (const segment of SWITCHES) {
          const ms = await switchCategory(appPage, segment, firstOf(segment), APP_SEGMENTS);
          await appPage.waitForTimeout(100);
          const baseMs = await switchCategory(basePage, segment, firstOf(segment), BASE_SEGMENTS);
          a.push(ms);
          b.push(baseMs);
          if (seen.has(segment)) continue;
          seen.add(segment);
          firstA.push(ms);
          firstB.push(baseMs);
        }
      }
    };
    await switchRounds(SWITCH_ROUNDS, app.switch, base.switch);
    // Fresh pages, so that the slow rounds include the first visits of each category on both.
    for (const page of [appPage, basePage]) await page.context().close();
    appPage = await openApp();
    basePage = await openBase();
    for (const page of [appPage, basePage]) await slowDown(page, SLOW_CPU);
    await switchRounds(
      SLOW_SWITCH_ROUNDS,
      slowApp.switch,
      slowBase.switch,
      slowApp.firstVisits,
      slowBase.firstVisits,
    );
    for (const page of [appPage, basePage]) await slowDown(page, 1);

    await appPage.locator('.search-bar').click();
    await appPage.locator('app-sentence-search-modal input').waitFor();
    await appPage.waitForTimeout(800);
    for (let round = 0; round < KEYSTROKE_ROUNDS; round++) {
      for (const term of terms) {
        const rows = matchesOf(term);
        app.keys.push(await keystroke(appPage, 'app-sentence-search-modal input', term, rows));
        base.keys.push(await keystroke(basePage, '#search', term, rows));
      }
    }
    for (const page of [appPage, basePage]) await slowDown(page, SLOW_CPU);
    for (let round = 0; round < SLOW_KEYSTROKE_ROUNDS; round++) {
      for (const term of terms) {
        const rows = matchesOf(term);
        const a = await keystroke(appPage, 'app-sentence-search-modal input', term, rows);
        slowApp.keys.push(a.ms);
        slowBase.keys.push((await keystroke(basePage, '#search', term, rows)).ms);
      }
    }
  } finally {
    await browser.close();
    server.close();
    removeClient(clientDir);
  }

  const row = (label: string, a: number[], b: number[], goal: string) => {
    const ratio = median(a) / median(b);
    console.log(
      `${label.padEnd(26)} app ${fmt(median(a))} (p95 ${fmt(p95(a))}, max ${fmt(max(a))})  baseline ${fmt(median(b))}  ratio ${ratio.toFixed(2)}  ${goal}`,
    );
  };
  console.log(
    `\n${SENTENCES} sentences, 390 × 844, medians over ${LOADS} loads / ${app.switch.length} switches / ${app.keys.length} keystrokes`,
  );
  row('reply → first 40 cards', app.first, base.first, '(goal ≤ 1.2)');
  // The app asks for the library while its code loads, so its reply can end before the app runs.
  row('navigation → first 40 cards', app.opened, base.opened, '');
  row('category switch', app.switch, base.switch, '(goal ≤ 1.5)');
  row(
    'search keystroke',
    app.keys.map((k) => k.ms),
    base.keys.map((k) => k.ms),
    '(goal ≤ 1.5, < 16 ms)',
  );
  const stayed = app.keys.reduce((n, k) => n + k.stayed, 0);
  const kept = app.keys.reduce((n, k) => n + k.kept, 0);
  console.log(
    `search rows present before and after a keystroke: ${stayed}, of which kept without redraw: ${kept}`,
  );
  console.log(
    `\nat ${SLOW_CPU}x CPU slow-down, ${slowApp.switch.length} switches / ${slowApp.keys.length} keystrokes`,
  );
  row(
    'category switch',
    slowApp.switch,
    slowBase.switch,
    `(every one < 16 ms: max ${fmt(max(slowApp.switch))})`,
  );
  console.log(`  one by one, in order: ${slowApp.switch.map((ms) => ms.toFixed(1)).join(' ')} ms`);
  row(
    '  of them first visits',
    slowApp.firstVisits,
    slowBase.firstVisits,
    `(every one < 16 ms: max ${fmt(max(slowApp.firstVisits))})`,
  );
  row(
    'search keystroke',
    slowApp.keys,
    slowBase.keys,
    `(every one < 16 ms: max ${fmt(max(slowApp.keys))})`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
