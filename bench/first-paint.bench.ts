// The first screen as a phone over a mobile network sees it: Lighthouse 13 mobile (simulated slow 4G, 4x CPU
// slow-down) on /fq/sentences of the client's production build, served by the backend (`npm start`'s server:
// compression, caching headers, demo library), against the floor: a plain Angular page
// (bench/first-paint/floor) served by the same server program at the same address, in the same run.
// Each side is measured RUNS times, alternating; every run is printed, with the long tasks of each run's trace and
// what ran in them, then a table of the medians. Also the requests a real Chromium makes before the first sentence
// card is drawn, and the JavaScript it has evaluated by then.
// Run: `npm run bench -- first-paint` (CHROMIUM_PATH overrides /usr/bin/chromium; the two servers listen on
// FIRST_PAINT_PORT_BASE and the port after it, default 21610).
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = process.cwd();
const RUNS = 3;
const ADDRESS = '/fq/sentences';
const chromePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const PORT_BASE = Number(process.env['FIRST_PAINT_PORT_BASE'] ?? 21610);
const PORTS = { product: PORT_BASE, floor: PORT_BASE + 1 };

function build(): { out: string; product: string; floor: string } {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-first-paint-'));
  const opts = { stdio: 'inherit' as const };
  // Built as `npm start` builds it, chunks merged.
  execSync(`npx ng build --configuration production --output-path ${out}/product`, {
    ...opts,
    cwd: path.join(root, 'app'),
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  execSync(`npx ng build --output-path ${out}/floor`, {
    ...opts,
    cwd: path.join(root, 'bench', 'first-paint', 'floor'),
  });
  return { out, product: `${out}/product/browser`, floor: `${out}/floor/browser` };
}

async function serve(clientDir: string, port: number): Promise<ChildProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-first-paint-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'backend'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: clientDir },
  });
  child.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/.whereami`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server on ${port} did not start`);
}

interface Figures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  requests: number;
  bytes: number;
  /** The longest main-thread task Lighthouse reports (it lists those of 50 ms and more); 0 when none. */
  longestTask: number;
  /** The page's main-thread tasks that take 50 ms or more at the 4x slow-down, with what ran in them. */
  longTasks: string[];
  /** The longest task after the first screen is shown, with what ran in it. */
  longestAfterScreen: string;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    data?: { url?: string; functionName?: string; lineNumber?: number; type?: string };
  };
}

/** Lighthouse's CPU slow-down: it runs at full speed and scales the durations it reports. */
const CPU_SLOWDOWN = 4;
/** What happened in a task: its outermost events, with their script and function where they have one. */
const TASK_PARTS = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compile',
  'v8.compileModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'RunMicrotasks',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'MajorGC',
  'MinorGC',
]);

/** Set by the app once the first screen, with the library's first cards, is on display (services/first-screen.ts). */
const FIRST_SCREEN_MARK = 'fq-first-screen';

interface Tasks {
  /** Tasks of 50 ms and more at 4x: start after the first task (ms, at full speed), length at 4x, and parts. */
  long: string[];
  /** The longest task after the first screen, whatever its length; '' when the mark is not in the trace. */
  longestAfterScreen: string;
}

/**
 * The tasks of the page's main thread that would last 50 ms or more at 4x, from Lighthouse's trace: start after
 * the first task (ms, at full speed), length at 4x, and the parts that took at least a tenth of it (else its three
 * longest events, whatever their names); those after the app's first-screen mark are marked so, and the longest of
 * them is given whatever its length.
 */
function tasksOf(events: TraceEvent[]): Tasks {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const runTasks = (m: TraceEvent) =>
    events.filter((e) => e.name === 'RunTask' && e.pid === m.pid && e.tid === m.tid && e.dur);
  const busiest = (m: TraceEvent) => runTasks(m).reduce((sum, e) => sum + e.dur!, 0);
  const main = [...mains].sort((a, b) => busiest(b) - busiest(a))[0];
  if (!main) return { long: [], longestAfterScreen: '' };
  const tasks = runTasks(main);
  const t0 = tasks.find((t) => t.dur! > 1000)?.ts ?? 0;
  const threshold = 50_000 / CPU_SLOWDOWN;
  const shownAt = events.find((e) => e.name === FIRST_SCREEN_MARK && e.pid === main.pid)?.ts;
  const after = (task: TraceEvent) => shownAt !== undefined && task.ts >= shownAt;
  const onThread = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const describe = (task: TraceEvent) => {
    const end = task.ts + task.dur!;
    const inside = onThread.filter(
      (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end,
    );
    const named = inside.filter((e) => TASK_PARTS.has(e.name) && (e.dur ?? 0) >= task.dur! / 10);
    const longest = [...inside].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 3);
    const parts = (named.length ? named : longest).map((e) => {
      const d = e.args?.data;
      const where = d?.url
        ? ` ${d.url.split('/').pop()}${d.functionName ? ` ${d.functionName}` : ''}`
        : '';
      const what = d?.type ? ` ${d.type}` : '';
      return `${e.name}${what}${where} ${Math.round(((e.dur ?? 0) * CPU_SLOWDOWN) / 1000)}`;
    });
    const at = Math.round((task.ts - t0) / 1000);
    return (
      `at ${at} ms${after(task) ? ' (after the first screen)' : ''}: ` +
      `${Math.round((task.dur! * CPU_SLOWDOWN) / 1000)} ms — ${parts.join(' › ') || 'no named part'}`
    );
  };
  const longestAfter = tasks.filter(after).sort((a, b) => b.dur! - a.dur!)[0];
  return {
    long: tasks.filter((t) => t.dur! >= threshold).map(describe),
    longestAfterScreen: longestAfter ? describe(longestAfter) : '',
  };
}

async function audit(url: string): Promise<Figures> {
  // ES modules only: loaded the way a CommonJS script can.
  const chromeLauncher = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    const lhr = result!.lhr;
    const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const items = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)
      ?.items;
    const listed =
      (lhr.audits['long-tasks']?.details as { items?: { duration: number }[] } | undefined)
        ?.items ?? [];
    const tasks = tasksOf((result!.artifacts.Trace.traceEvents ?? []) as TraceEvent[]);
    return {
      performance: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories['accessibility']?.score ?? 0) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      requests: items?.length ?? 0,
      bytes: num('total-byte-weight'),
      longestTask: Math.max(0, ...listed.map((t) => t.duration)),
      longTasks: tasks.long,
      longestAfterScreen: tasks.longestAfterScreen,
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Requests a phone-sized Chromium makes from the navigation until the first sentence card is drawn, and the raw
 * bytes of the scripts it had loaded by then (evaluated before the first card can take a tap), taken when the first
 * card enters the page, so that what loads after it is not counted.
 */
async function beforeFirstCard(url: string): Promise<{ requests: number; scriptBytes: number }> {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        // The app's card: the frame's cards are plain links drawn before any of the app's code runs.
        if (!document.querySelector('app-sentences .sentence-card')) return;
        observer.disconnect();
        const loaded = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        (window as unknown as { firstCard: unknown }).firstCard = {
          // The page itself and what it loaded.
          requests: 1 + loaded.length,
          scriptBytes: loaded
            .filter((e) => /\.m?js(\?|$)/.test(e.name))
            .reduce((sum, e) => sum + e.decodedBodySize, 0),
        };
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const first = await page.waitForFunction(
      () => (window as unknown as { firstCard?: unknown }).firstCard,
    );
    return (await first.jsonValue()) as { requests: number; scriptBytes: number };
  } finally {
    await browser.close();
  }
}

/** The figures that have a median. */
type Figure = Exclude<keyof Figures, 'longTasks' | 'longestAfterScreen'>;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const dirs = build();
  const servers = [await serve(dirs.product, PORTS.product), await serve(dirs.floor, PORTS.floor)];
  try {
    const runs: Record<'product' | 'floor', Figures[]> = { product: [], floor: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const side of ['product', 'floor'] as const) {
        runs[side].push(await audit(`http://localhost:${PORTS[side]}${ADDRESS}`));
      }
    }
    console.log(`\nLighthouse mobile runs, ${ADDRESS}\n`);
    console.log(
      '| side | run | performance | a11y | FCP | LCP | TBT | longest task | transferred |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|');
    for (const side of ['product', 'floor'] as const) {
      runs[side].forEach((r, i) =>
        console.log(
          `| ${side === 'product' ? '方腔' : 'plain page'} | ${i + 1} | ${r.performance} | ${r.accessibility} | ` +
            `${(r.fcp / 1000).toFixed(2)} s | ${(r.lcp / 1000).toFixed(2)} s | ${Math.round(r.tbt)} ms | ` +
            `${r.longestTask ? `${Math.round(r.longestTask)} ms` : '< 50 ms'} | ${Math.round(r.bytes / 1024)} kB |`,
        ),
      );
    }
    console.log(
      `\nmain-thread tasks of 50 ms and more at ${CPU_SLOWDOWN}x, from each run's trace (ms at ${CPU_SLOWDOWN}x; start at full speed)`,
    );
    runs.product.forEach((r, i) => {
      console.log(`方腔 run ${i + 1}:`);
      for (const task of r.longTasks) console.log(`  ${task}`);
      if (!r.longTasks.length) console.log('  none');
      console.log(
        `  longest after the first screen: ${r.longestAfterScreen || 'no first-screen mark'}`,
      );
    });
    const med = (side: 'product' | 'floor', key: Figure) => median(runs[side].map((r) => r[key]));
    const rows: [string, Figure, (v: number) => string][] = [
      ['performance score', 'performance', (v) => String(v)],
      ['accessibility score', 'accessibility', (v) => String(v)],
      ['first contentful paint', 'fcp', (v) => `${(v / 1000).toFixed(2)} s`],
      ['largest contentful paint', 'lcp', (v) => `${(v / 1000).toFixed(2)} s`],
      ['total blocking time', 'tbt', (v) => `${Math.round(v)} ms`],
      ['longest task (0: none of 50 ms)', 'longestTask', (v) => `${Math.round(v)} ms`],
      ['requests (whole load)', 'requests', (v) => String(v)],
      ['transferred', 'bytes', (v) => `${Math.round(v / 1024)} kB`],
    ];
    console.log(
      `\nLighthouse ${RUNS}x mobile (slow 4G, 4x CPU), median, ${ADDRESS} of each server\n`,
    );
    console.log('| figure | 方腔 | plain Angular page | ratio |');
    console.log('|---|---|---|---|');
    for (const [label, key, show] of rows) {
      const a = med('product', key);
      const b = med('floor', key);
      console.log(`| ${label} | ${show(a)} | ${show(b)} | ${b ? (a / b).toFixed(2) : '–'} |`);
    }
    const before = await beforeFirstCard(`http://localhost:${PORTS.product}${ADDRESS}`);
    console.log(
      `\nbefore the first sentence card (unthrottled Chromium, 390 × 844): ${before.requests} requests, ` +
        `${Math.round(before.scriptBytes / 1024)} kB of JavaScript (raw) loaded and evaluated (goal ≤ 450 kB)`,
    );
  } finally {
    for (const server of servers) server.kill('SIGTERM');
    fs.rmSync(dirs.out, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
