// Offline use in Chromium at a phone's size, on the production build served by the backend with the demo community,
// measured in the same run against baselines of the same run:
//   - what the device keeps after browsing the library and playing ten recordings (the kept lists and sounds, read
//     from the device's database), against the bytes the server sent for the same lists and sound files;
//   - the time from the network's return to the queued recording's publication (the queue's line gone from the
//     record tab), against the same recording published directly online (a tap on "提交" to "上传成功").
// Build: the client's production build into a temporary folder. Run: `npm run bench -- offline` (the server listens
// on PORT, default 21620).
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { median, removeClient, root } from './lib/client';

const PORT = Number(process.env['PORT'] ?? 21620);
const BASE = `http://127.0.0.1:${PORT}`;
/**
 * This is an upper limit: browseAndPlay stops sooner when fewer sentences have a playable
 * recording.
 */
const PLAYED = 10;
/**
 * Each round uses up one entry of the sentence list and one of the visited sentences, so browsing
 * must have played at least this many recordings.
 */
const ROUNDS = 3;
const SPEECH = path.join(root, 'app', 'e2e', 'fixtures', 'speech-48k.wav');
const PASSWORD = 'Secret-pass-42';

/**
 * Builds into a fresh temporary folder and returns its `browser` subfolder, which the server gets
 * as CLIENT_DIR and main hands to removeClient at the end.
 */
function build(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-bench-offline-'));
  execSync(`npx ng build --configuration production --output-path ${out}`, {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  return path.join(out, 'browser');
}

/**
 * Starts the backend on an empty data folder of its own and resolves once it answers over HTTP, so
 * callers can send requests at once.
 */
async function startServer(clientDir: string): Promise<ChildProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-bench-offline-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'backend'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(PORT),
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      PUBLIC_ORIGIN: BASE,
      AUTH_RATE_LIMIT: '1000',
    },
  });
  // The data folder goes only when the process has ended, since the server may still be writing to
  // it until then. Killing the server in main is what triggers this.
  child.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  // 300 tries with 200 ms between them give the server about a minute to come up. A refused
  // connection and a reply that is not ok both lead to another try.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${BASE}/.whereami`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server on ${PORT} did not start`);
}

/** The library's sentences. */
async function sentenceList(): Promise<{ id: number; num_voices: number }[]> {
  // Accepts both shapes of reply, a bare array or an object holding the array in `sentences`.
  const body = await (await fetch(`${BASE}/json/sentences/`)).json();
  return Array.isArray(body) ? body : body.sentences;
}

async function post(pathName: string, body: object): Promise<any> {
  const res = await fetch(BASE + pathName, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** A new account with a place, signed in on a fresh page whose worker is installed. */
async function signedInPage(browser: Browser, n: number): Promise<Page> {
  // The clock in the name keeps accounts of successive runs apart, and `n` those made within one
  // run.
  const name = `bench${Date.now()}${n}`;
  const reply = await post('/json/register/', {
    email: `${name}@example.com`,
    username: name,
    password1: PASSWORD,
    password2: PASSWORD,
  });
  // The id is made a string because the same object serves twice: spread into request bodies and
  // written to localStorage, which holds strings.
  const session = { pk: String(reply.user), token: reply.token };
  // The place must exist before recording: recordAndSubmit waits until the recorder shows this
  // very name.
  await post('/json/dialects/update/', {
    ...session,
    action: 'add',
    location: {
      lat: 30.66,
      lng: 104.07,
      text: '四川省成都市青羊区',
      components: ['四川省', '成都市', '青羊区'],
      name: '四川省成都市',
    },
  });
  // A context has its own storage and its own offline switch, so taking it offline later leaves
  // this process's own fetch calls connected.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  // An init script runs again on every navigation. The sessionStorage mark limits the seeding to
  // the first load of the tab, so later page.goto calls don't overwrite what the app has stored
  // since.
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('bench-opened')) return;
    sessionStorage.setItem('bench-opened', '1');
    localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true');
    localStorage.setItem('CapacitorStorage.uploadTermAccepted', 'true');
    localStorage.setItem('CapacitorStorage.token', s.token);
    localStorage.setItem('CapacitorStorage.userId', s.pk);
  }, session);
  await page.goto(`${BASE}/fq/sentences`);
  await page.locator('app-sentences .sentence-card').first().waitFor();
  // Until a worker controls the page, navigations go to the network. queuedUpload navigates while
  // offline, which would fail without this wait.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  return page;
}

/** Bytes the device keeps: every kept reply's JSON length and every kept sound's size. */
function keptBytes(page: Page): Promise<{ replies: number; sounds: number; soundCount: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('fq-device');
        open.onerror = () => reject(open.error ?? new Error('no device database'));
        open.onsuccess = () => {
          const tx = open.result.transaction(['replies', 'sounds']);
          const replies = tx.objectStore('replies').getAll();
          const sounds = tx.objectStore('sounds').getAll();
          // The transaction completes only after both getAll requests have, so both results can be
          // read here and come from one consistent view of the stores.
          tx.oncomplete = () =>
            resolve({
              replies: replies.result.reduce((s: number, r: { size: number }) => s + r.size, 0),
              sounds: sounds.result.reduce((s: number, r: { size: number }) => s + r.size, 0),
              soundCount: sounds.result.length,
            });
        };
      }),
  );
}

/**
 * Opens sentences that have recordings and plays the first one of each, while fetching the same
 * replies and sounds from this process to learn their size. `visited` lists only the sentences
 * whose sound was played and kept, in order.
 */
async function browseAndPlay(
  page: Page,
): Promise<{ kept: number; served: number; sounds: number; visited: number[] }> {
  const list = await sentenceList();
  const heard = list.filter((s) => s.num_voices > 0);
  let served = 0;
  // Counts body bytes after fetch has undone any content coding, so the baseline is uncompressed
  // size. `served` is read before the await, so calls must be awaited one by one; overlapping ones
  // would lose counts.
  const countServed = (url: string) =>
    fetch(url).then(async (r) => (served += (await r.arrayBuffer()).byteLength));
  await countServed(`${BASE}/json/sentences/`);
  let played = 0;
  const visited: number[] = [];
  for (const sentence of heard) {
    if (played === PLAYED) break;
    await page.goto(`${BASE}/fq/sentences/sentence/${sentence.id}`);
    const card = page.locator('app-sentence:visible app-voice-card').first();
    await card.waitFor();
    const reply = await fetch(`${BASE}/json/sentence/${sentence.id}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }).then((r) => r.text());
    // Counted even if the sentence turns out to have no sound, because the page has loaded it
    // either way.
    served += Buffer.byteLength(reply);
    const sound: string | undefined = JSON.parse(reply).voices?.[0]?.sound_url;
    if (!sound) continue;
    await card.locator('app-voice-wave-player button.play').first().click();
    // Waits until the sound is in the device's database before moving on. For the third sound
    // `played` is 2, so the count must reach 3.
    await page.waitForFunction(
      (n) =>
        new Promise((resolve) => {
          const open = indexedDB.open('fq-device');
          open.onsuccess = () => {
            const count = open.result.transaction('sounds').objectStore('sounds').count();
            count.onsuccess = () => resolve(count.result >= n);
          };
        }),
      played + 1,
      { timeout: 20_000 },
    );
    await countServed(sound);
    visited.push(sentence.id);
    played++;
  }
  const kept = await keptBytes(page);
  return { kept: kept.replies + kept.sounds, served, sounds: kept.soundCount, visited };
}

/**
 * Records, picks the category and stops just short of submitting. The callers tap "提交" themselves,
 * so that the time spent recording stays out of their measurements.
 */
async function recordAndSubmit(page: Page, sentenceId: number): Promise<void> {
  await page.goto(`${BASE}/fq/record/recorder/${sentenceId}`);
  const screen = page.locator('app-recorder:visible');
  await screen.locator('.row.place .value').filter({ hasText: '四川省成都市' }).waitFor();
  const bar = screen.locator('ion-footer.panel app-voice-recorder');
  await bar.getByRole('button', { name: '录音' }).click();
  await page.waitForTimeout(2500);
  await bar.getByRole('button', { name: '停止' }).click();
  // The play button shows that the recording has been finished and can be used.
  await bar.getByRole('button', { name: '播放' }).waitFor();
  await screen.locator('.row.category').click();
  await page.locator('ion-modal.category-sheet .option', { hasText: '家乡话' }).click();
  // The sheet has to be gone before the caller taps the submit button beneath it.
  await page.locator('ion-modal.category-sheet').waitFor({ state: 'hidden' });
}

/** Milliseconds from a tap on "提交" to "上传成功", online. */
async function directUpload(page: Page, sentenceId: number): Promise<number> {
  await recordAndSubmit(page, sentenceId);
  const start = Date.now();
  await page
    .locator('app-recorder:visible ion-footer.panel')
    .getByRole('button', { name: '提交' })
    .click();
  await page.locator('ion-toast', { hasText: '上传成功' }).waitFor();
  return Date.now() - start;
}

/** Milliseconds from the network's return to the queued recording's publication. */
async function queuedUpload(page: Page, sentenceId: number): Promise<number> {
  // Going offline before the recorder opens means that the page and its sentence must come from
  // what the device keeps.
  await page.context().setOffline(true);
  await recordAndSubmit(page, sentenceId);
  await page
    .locator('app-recorder:visible ion-footer.panel')
    .getByRole('button', { name: '提交' })
    .click();
  // Confirms that the recording is stored before the next navigation leaves the recorder.
  await page.locator('ion-toast', { hasText: '已保存在本机' }).waitFor();
  await page.goto(`${BASE}/fq/record`);
  const queue = page.locator('app-record:visible .queue');
  // The queue must be seen first; otherwise its absence below could be mistaken for a finished
  // upload.
  await queue.waitFor();
  const start = Date.now();
  // Nothing is tapped after this: the app has to notice the network and send the queue by itself.
  // It also leaves the page online for the next round's direct upload.
  await page.context().setOffline(false);
  await queue.waitFor({ state: 'detached', timeout: 60_000 });
  return Date.now() - start;
}

async function main(): Promise<void> {
  const clientDir = build();
  const server = await startServer(clientDir);
  // The fake microphone plays the speech file and the permission prompt is accepted automatically,
  // so recording needs no hardware and no person.
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${SPEECH}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const page = await signedInPage(browser, 0);
    // Runs before any upload, so the benchmark's own recordings don't enter the sizes, and
    // supplies the sentences that can be opened offline.
    const size = await browseAndPlay(page);
    const mb = (b: number) => (b / 1024 / 1024).toFixed(2) + ' MB';
    console.log(
      `kept after the library and ${size.sounds} recordings: ${mb(size.kept)}; served for the same: ${mb(size.served)}` +
        ` (baseline); ratio ${(size.kept / size.served).toFixed(2)}`,
    );
    const sentences = await sentenceList();
    const direct: number[] = [];
    const queued: number[] = [];
    // Direct and queued uploads alternate, so a slow spell of the machine tends to affect both
    // medians and distort their ratio less.
    for (let i = 0; i < ROUNDS; i++) {
      direct.push(await directUpload(page, sentences[i]!.id));
      // offline, the recorder shows a sentence seen before
      queued.push(await queuedUpload(page, size.visited[i]!));
    }
    console.log(
      `direct upload, 提交 → 上传成功 (baseline): ${direct.join(', ')} ms; median ${median(direct)} ms`,
    );
    console.log(
      `queued upload, network back → published: ${queued.join(', ')} ms; median ${median(queued)} ms`,
    );
    // Above 1 means the queue took longer: medians of 900 ms queued and 600 ms direct would print
    // 1.50.
    console.log(`ratio ${(median(queued) / median(direct)).toFixed(2)}`);
  } finally {
    // The browser closes before the server it talks to, and the client folder is removed last
    // because the server serves from it.
    await browser.close();
    server.kill();
    removeClient(clientDir);
  }
}

// The non-zero exit code is what lets bench/run.mjs count this benchmark as failed.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
