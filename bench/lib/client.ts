// What the client benchmarks share: the production build in a temporary folder, a static server of it with canned
// JSON replies and baseline pages, and phone-sized pages with a probe that times DOM changes.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

/** The repository root: `npm run bench` runs every benchmark from there. */
export const root = process.cwd();

/** The client's production build in a temporary folder; gives its browser folder. */
export function buildClient(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-bench-'));
  execSync(`npx ng build --configuration production --output-path ${out}`, {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
  });
  return path.join(out, 'browser');
}

/** Removes a build made by buildClient. */
export function removeClient(clientDir: string): void {
  fs.rmSync(path.dirname(clientDir), { recursive: true, force: true });
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
};

/**
 * Serves the build: `replies` answers API paths with fixed JSON texts (other API paths get "{}"), `pages` maps
 * paths to files of their own (the baselines), everything else is a file of the build or its index.html.
 */
export function serveClient(
  clientDir: string,
  replies: Record<string, string>,
  pages: Record<string, string>,
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    const json = (body: string) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    if (pathname in replies) return void json(replies[pathname]);
    if (pathname === '/.whereami') return void json('{"in_china":true}');
    if (pathname.startsWith('/json/') || pathname.startsWith('/token/')) return void json('{}');
    let file = pages[pathname] ?? path.join(clientDir, pathname);
    if (!(pathname in pages) && !file.startsWith(clientDir))
      file = path.join(clientDir, 'index.html');
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(clientDir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Page script: `benchUntil(check)` resolves with the time at which `check` first holds after a DOM change (after
 * a forced layout), a change of attributes too with `{ attributes: true }`; `benchFirstCards` is that time for the
 * first 40 elements matching `cards`. The forced layout includes the content of the `cards` in view (or of the
 * elements matching `inView`, such as those of the part of the page in sight), which `content-visibility: auto`
 * would otherwise leave to the frame.
 */
function installProbe(cards: string) {
  const layOutInView = (selector: string) => {
    void document.documentElement.offsetHeight;
    for (const card of document.querySelectorAll(selector)) {
      const box = card.getBoundingClientRect();
      if (box.bottom <= 0) continue;
      if (box.top >= innerHeight) break;
      const inside = card.getElementsByTagName('*');
      void inside[inside.length - 1]?.getBoundingClientRect();
    }
  };
  const until = (check: () => boolean, { attributes = false, inView = cards } = {}) =>
    new Promise<number>((resolve) => {
      const done = () => {
        if (!check()) return false;
        layOutInView(inView);
        resolve(performance.now());
        return true;
      };
      if (done()) return;
      const observer = new MutationObserver(() => done() && observer.disconnect());
      observer.observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes,
      });
    });
  const w = window as unknown as Record<string, unknown>;
  w['benchUntil'] = until;
  w['benchFirstCards'] = until(() => document.querySelectorAll(cards).length >= 40);
  localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true');
}

export type Probe = {
  benchUntil: (
    check: () => boolean,
    options?: { attributes?: boolean; inView?: string },
  ) => Promise<number>;
  benchFirstCards: Promise<number>;
};

/** A new phone-sized page (390 × 844) at the address, with the probe counting `cards`. */
export async function openPhonePage(browser: Browser, url: string, cards: string): Promise<Page> {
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
  await page.addInitScript(installProbe, cards);
  await page.goto(url);
  return page;
}

/** Milliseconds from the end of the reply whose address contains `reply` to the first 40 cards laid out. */
export async function firstCards(page: Page, reply: string): Promise<number> {
  return page.evaluate(async (reply) => {
    const drawn = await (window as unknown as Probe).benchFirstCards;
    const entry = () =>
      performance.getEntriesByType('resource').find((e) => e.name.includes(reply));
    // The timing entry of a request may be filed after its body has been used.
    while (!entry()) await new Promise((r) => setTimeout(r, 10));
    return drawn - (entry() as PerformanceResourceTiming).responseEnd;
  }, reply);
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const max = (xs: number[]) => Math.max(...xs);
export const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
export const fmt = (ms: number) => ms.toFixed(1).padStart(7) + ' ms';
