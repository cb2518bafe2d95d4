// What the client benchmarks share: the production build, a small server of the build with canned JSON replies
// and a framework-free baseline page, and pages opened at a phone's size with a probe that times DOM changes.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

/** The client's production build into a temporary folder; answers the folder of the built pages. */
export function buildClient(root: string): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-bench-'));
  execSync(`npx ng build --configuration production --output-path ${out}`, {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
  });
  return path.join(out, 'browser');
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
};

/**
 * Serves the built client (every unknown address gets its index page), `baseline` at /baseline, the canned
 * `replies` by path, the line probe, and `{}` for every other API request.
 */
export function serveClient(
  clientDir: string,
  baseline: string,
  replies: Record<string, string>,
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    const json = (body: string) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    if (Object.hasOwn(replies, pathname)) return void json(replies[pathname]);
    if (pathname === '/.whereami') return void json('{"in_china":true}');
    if (pathname.startsWith('/json/') || pathname.startsWith('/token/')) return void json('{}');
    let file = pathname === '/baseline' ? baseline : path.join(clientDir, pathname);
    if (!file.startsWith(clientDir) && file !== baseline) file = path.join(clientDir, 'index.html');
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(clientDir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Page helpers: `benchUntil(check)` resolves with the time at which `check` first holds after a DOM change;
 * `benchFirstCards`, the time at which 40 elements of `cards` are laid out.
 */
function installProbe(cards: string) {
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
  w['benchFirstCards'] = until(() => document.querySelectorAll(cards).length >= 40);
  localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true');
}

export type Probe = {
  benchUntil: (check: () => boolean) => Promise<number>;
  benchFirstCards: Promise<number>;
};

/** A fresh phone-sized context on `url`, with the probe counting the elements of `cards`. */
export async function openPage(browser: Browser, url: string, cards: string): Promise<Page> {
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

/** Milliseconds from the end of the reply whose address holds `reply` to the first 40 cards laid out. */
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
export const fmt = (ms: number) => ms.toFixed(1).padStart(7) + ' ms';
