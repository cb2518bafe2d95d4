/*
 * Exercises the sentence page against a running server with demo data: playback, filtering,
 * blocking, voting, reporting, commenting and deleting. beforeAll fills `pairs` over the JSON
 * interface, and tests pick their sentence from it by text with demo. They then call open, which
 * prepares localStorage and loads the page, and find elements through screen, cards and player.
 * Tests that need an account register a fresh user first and pass the session to open. Server data
 * is shared between tests, so votes and comment counts are compared with the value read
 * beforehand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { test as micTest } from './fake-mic';

interface DemoVoice {
  id: number;
  sound_url: string;
  uploader: { username: string };
  dialect: { province: string };
}
/**
 * Both counts and recordings are optional because the list is read for num_voices, while the
 * recordings come from the request for a single sentence.
 */
interface DemoSentence {
  id: number;
  text: string;
  num_voices?: number;
  voices?: DemoVoice[];
}
interface Session {
  user: number;
  token: string;
  username: string;
}

/**
 * Used for absolute addresses and for the name of the file that tells where the server keeps its
 * data, so it must be the port of the server under test.
 */
const port = process.env['E2E_PORT'] ?? '18080';
const screenshots = path.join(__dirname, '../../test-results/sentence');

/** Opens the app with the privacy consent given, signed in and with a block list when asked. */
async function open(
  page: Page,
  address: string,
  options: { session?: Session; blocked?: string } = {},
) {
  // The function runs in the browser and can't see this scope, so the options travel as its
  // argument. It runs again on every load of the page, which keeps the session over a reload but
  // would also put a given block list back.
  await page.addInitScript(({ session, blocked }) => {
    localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true');
    if (session) {
      localStorage.setItem('CapacitorStorage.token', session.token);
      localStorage.setItem('CapacitorStorage.userId', String(session.user));
    }
    // Compared with undefined so that an empty string can be stored too. Without the option the
    // stored list is left alone, which the test that writes it by hand relies on.
    if (blocked !== undefined) localStorage.setItem('CapacitorStorage.userBlockList', blocked);
  }, options);
  await page.goto(address);
  // Whichever of the three appears first ends the wait, so returning from here does not prove that
  // a sentence was shown.
  await expect(screen(page).locator('.sentence-block, .free-prompt, .state').first()).toBeVisible();
}

/**
 * Ionic can keep earlier pages in the DOM while hiding them, so only the visible one is searched.
 */
const screen = (page: Page) => page.locator('app-sentence:visible');
const cards = (page: Page) => screen(page).locator('app-voice-card');
const toast = (page: Page) => page.locator('ion-toast');
/**
 * An opened comment panel inside the card can hold players of its own; the first one is the card's
 * recording.
 */
const player = (card: Locator) => card.locator('app-voice-wave-player').first();

async function register(request: APIRequestContext, prefix: string): Promise<Session> {
  // Time plus a random number keeps names distinct when tests run in parallel or repeatedly
  // against the same database.
  const username = `${prefix}${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  const reply = await request.post('/json/register/', {
    data: {
      email: `${username}@example.com`,
      username,
      password1: 'Secret-pass-42',
      password2: 'Secret-pass-42',
    },
  });
  const body = await reply.json();
  // The outcome is read from the body, which also serves as the failure message.
  expect(body.success, JSON.stringify(body)).toBe(true);
  return { user: body.user, token: body.token, username };
}

async function sentence(request: APIRequestContext, id: number): Promise<DemoSentence> {
  return (await request.post(`/json/sentence/${id}/`, { data: {} })).json();
}

/** Demo sentences read by two speakers, by text. */
let pairs: Record<string, DemoSentence> = {};
// Runs before the tests in each worker process. The list may arrive as a bare array or wrapped in
// an object, and only sentences with exactly two recordings are fetched in full.
test.beforeAll(async ({ request }) => {
  const reply = await (await request.get('/json/sentences/')).json();
  const list: DemoSentence[] = Array.isArray(reply) ? reply : reply.sentences;
  pairs = {};
  for (const s of list.filter((s) => s.num_voices === 2))
    pairs[s.text] = await sentence(request, s.id);
  // Other tests' uploads may give a further sentence a second recording; these three are read by two demo speakers.
  expect(Object.keys(pairs)).toEqual(
    expect.arrayContaining(['找您二十块钱，拿好。', '我是客家人。', '你好，食饱了吗？']),
  );
});
/**
 * Call this inside a test: while the file is being loaded `pairs` is still empty, and an unknown
 * text gives undefined.
 */
const demo = (text: string) => pairs[text];

test('a link to a recording shows it first, marked; its end starts the next with the notice', async ({
  page,
}) => {
  const s = demo('找您二十块钱，拿好。');
  const [first, second] = s.voices!;
  // A literal dollar sign separates the two ids, as in 12$34 for recording 34 of sentence 12.
  // Linking to the second recording makes the check meaningful, because the page has to move it
  // ahead of the first.
  await open(page, `/fq/sentences/sentence/${s.id}$${second.id}`);
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).first().locator('.name')).toHaveText(second.uploader.username);
  await expect(cards(page).first().locator('.highlight')).toHaveText('链接指向');
  await expect(cards(page).nth(1).locator('.highlight')).toHaveCount(0);
  await expect(screen(page).locator('ion-title')).toHaveText('语音');

  await player(cards(page).first()).locator('button.play').click();
  await expect(player(cards(page).first())).toHaveClass(/playing/, { timeout: 5000 });
  // The first ends, the second starts by itself.
  await expect(player(cards(page).nth(1))).toHaveClass(/playing/, { timeout: 15_000 });
  await expect(toast(page)).toHaveText(/自动播放已开启，如需关闭，请在“更多”中设置。/);
  // 24 is the value a player keeps once its recording has ended; later tests use it as the sign of
  // a complete playback.
  await expect(cards(page).first().locator('.bars')).toHaveAttribute('data-played', '24');
  await expect(cards(page).nth(1).locator('.name')).toHaveText(first.uploader.username);
  await expect(player(cards(page).nth(1))).not.toHaveClass(/playing/, { timeout: 15_000 });
  await expect(cards(page).nth(1).locator('.bars')).toHaveAttribute('data-played', '24');
});

test('opened under the other loopback name, the page plays the recordings and shows the pictures', async ({
  page,
}) => {
  const s = demo('找您二十块钱，拿好。');
  expect(new URL(s.voices![0].sound_url).hostname).toBe('localhost');
  const blocked: string[] = [];
  // Registered before the page opens, so that refusals during loading are collected as well.
  page.on('console', (m) => {
    if (/Content Security Policy/.test(m.text())) blocked.push(m.text());
  });
  await open(page, `http://127.0.0.1:${port}/fq/sentences/sentence/${s.id}`);
  await player(cards(page).first()).locator('button.play').click();
  await expect(player(cards(page).first())).toHaveClass(/playing/, { timeout: 5000 });

  // free recordings carry pictures
  await page.goto(`http://127.0.0.1:${port}/fq/sentences/sentence/0`);
  const picture = cards(page).locator('img').first();
  await picture.scrollIntoViewIfNeeded();
  // naturalWidth is 0 until the picture has loaded and stays 0 if loading fails, hence the
  // polling.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(blocked).toEqual([]);
});

test('a stored recording that cannot be loaded says so in its player', async ({ page }) => {
  const s = demo('找您二十块钱，拿好。');
  // Set before the page opens, so no sound file can be fetched ahead of the replacement.
  await page.route('**/storage/files/**', (route) => route.fulfill({ status: 404 }));
  await open(page, `/fq/sentences/sentence/${s.id}`);
  const first = player(cards(page).first());
  await first.locator('button.play').click();
  await expect(first.locator('.length')).toHaveText('音频加载失败');
  await expect(first).not.toHaveClass(/playing/);
});

test('continuous playback walks through every free recording under 随心录 and stops after the last', async ({
  page,
}) => {
  // The recordings play in real time one after another, and the loop below allows up to 20 s for
  // each.
  test.setTimeout(120_000);
  // Id 0 selects the free recordings instead of a sentence.
  await open(page, '/fq/sentences/sentence/0');
  await expect(screen(page).locator('ion-title')).toHaveText('随心录');
  await expect(screen(page).locator('.free-prompt')).toHaveText(
    '一分钟、一张图，您会分享怎样的方腔？',
  );
  const count = await cards(page).count();
  // Keeps the loop below from passing on an empty or very short list.
  expect(count).toBeGreaterThanOrEqual(8);
  // Without a sentence above them, the cards show their own stories.
  await expect(cards(page).first().locator('.extra-text')).not.toBeEmpty();
  fs.mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, 'free-recordings.png') });

  // The only click on a play button: every later card can reach 24 only if the one before it
  // starts it.
  await player(cards(page).first()).locator('button.play').click();
  for (let i = 0; i < count; i++) {
    const card = cards(page).nth(i);
    await card.scrollIntoViewIfNeeded();
    await expect(card.locator('.bars')).toHaveAttribute('data-played', '24', { timeout: 20_000 });
  }
  await expect(screen(page).locator('app-voice-wave-player.playing')).toHaveCount(0);
});

test('the province pills filter the list and a second tap shows all again', async ({ page }) => {
  const s = demo('找您二十块钱，拿好。');
  await open(page, `/fq/browse-location/sentence/${s.id}`);
  const pills = screen(page).locator('app-province-selector .pill');
  // Each entry is a province and its count; '藏1' becomes a pattern for 藏, optional white space,
  // then 1. An array also fixes the number and order of the pills.
  await expect(pills).toHaveText(['藏1', '辽1'].map((t) => new RegExp(`${t[0]}\\s*${t[1]}`)));
  await pills.filter({ hasText: '辽' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).locator('.place')).toContainText('沈阳');
  await pills.filter({ hasText: '辽' }).click();
  await expect(cards(page)).toHaveCount(2);
});

test('a blocked user loses recordings and comments, also after a reload', async ({ page }) => {
  const s = demo('找您二十块钱，拿好。');
  const lhasa = s.voices!.find((v) => v.uploader.username === '拉萨阳光')!;
  await open(page, `/fq/misc/sentence/${s.id}`);
  await expect(cards(page)).toHaveCount(2);
  const lhasaCard = cards(page).filter({ hasText: '拉萨阳光' });
  await lhasaCard.locator('button.comments').click();
  // Shows that the comment exists before its author is blocked; otherwise the empty panel later
  // would prove nothing.
  await expect(lhasaCard.locator('app-voice-comments .comment')).toHaveText([/中原老汉/]);

  // The list is a JSON array of user names. One name belongs to a recording's speaker, the other
  // to the comment's author, so both kinds of hiding are covered.
  await page.evaluate(() =>
    localStorage.setItem('CapacitorStorage.userBlockList', '["沈阳大鹅","中原老汉"]'),
  );
  await page.reload();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first().locator('.name')).toHaveText('拉萨阳光');
  await expect(screen(page).locator('app-province-selector .pill')).toHaveCount(1);
  await cards(page).first().locator('button.comments').click();
  await expect(screen(page).locator('app-voice-comments .title')).toHaveText('讨论 (0)');
  await expect(screen(page).locator('app-voice-comments')).toContainText('暂无留言，来说两句吧');
  // The link to a blocked recording shows no mark.
  const blocked = s.voices!.find((v) => v.id !== lhasa.id)!;
  await page.goto(`/fq/misc/sentence/${s.id}$${blocked.id}`);
  await expect(cards(page)).toHaveCount(1);
  await expect(screen(page).locator('.highlight')).toHaveCount(0);
});

test('a signed-in user votes up the sentence and a recording, and withdraws both', async ({
  page,
  request,
}) => {
  // A new user has not voted yet, so the first click adds a vote and the second takes it back.
  const session = await register(request, 'vote');
  const s = demo('我是客家人。');
  await open(page, `/fq/sentences/sentence/${s.id}`, { session });
  const votes = screen(page).locator('.sentence-actions .votes');
  const before = Number(await votes.textContent());
  const up = screen(page).locator('.sentence-actions button.up');
  await up.click();
  await expect(votes).toHaveText(String(before + 1));
  await expect(up).toHaveClass(/active/);
  await up.click();
  await expect(votes).toHaveText(String(before));
  await expect(up).not.toHaveClass(/active/);

  const card = cards(page).first();
  const likes = Number(await card.locator('button.up .count').textContent());
  await card.locator('button.up').click();
  await expect(card.locator('button.up .count')).toHaveText(String(likes + 1));
  await card.locator('button.up').click();
  await expect(card.locator('button.up .count')).toHaveText(String(likes));
  // After the reload the numbers come from the server again, which shows that the withdrawal was
  // stored and not just displayed.
  await page.reload();
  await expect(votes).toHaveText(String(before));
  await expect(cards(page).first().locator('button.up')).not.toHaveClass(/active/);
});

test('a report of a recording is stored with its reason, kind and id', async ({
  page,
  request,
}) => {
  const session = await register(request, 'report');
  const s = demo('你好，食饱了吗？');
  // The same index is used for the card below. This holds because a link without a recording id
  // leaves the server's order unchanged.
  const target = s.voices![1];
  await open(page, `/fq/sentences/sentence/${s.id}`, { session });
  await cards(page).nth(1).locator('button.report').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('举报');
  await expect(sheet.locator('button')).toHaveText(['违法违规', '脏话', '其它', '取消']);
  await sheet.locator('button', { hasText: '脏话' }).click();
  // Wait for the notice before reading the database, or the row might not be there yet.
  await expect(toast(page)).toHaveText(/举报信息已经发出/);

  // The file's content is used as the directory path without trimming, so it must hold nothing but
  // the path.
  const dataDir = fs.readFileSync(path.join(os.tmpdir(), `fq-e2e-${port}.datadir`), 'utf8');
  // Opened for reading only, since the running server uses the same database. A wrong path fails
  // here instead of creating an empty file.
  const db = new Database(path.join(dataDir, 'fq.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT flag_type, entity_type, entity_id FROM reports WHERE user_id = ?')
      .all(session.user);
    // The user is new, so exactly one row may exist. Choosing 脏话 is stored as 'P', and 'V' goes
    // with the id of a recording.
    expect(rows).toEqual([{ flag_type: 'P', entity_type: 'V', entity_id: target.id }]);
  } finally {
    db.close();
  }
});

test('a signed-in user posts a text comment and deletes it', async ({ page, request }) => {
  const session = await register(request, 'talk');
  const s = demo('我是客家人。');
  await open(page, `/fq/sentences/sentence/${s.id}`, { session });
  const card = cards(page).first();
  const count = Number(await card.locator('button.comments .count').textContent());
  await card.locator('button.comments').click();
  const panel = card.locator('app-voice-comments');
  const send = panel.locator('button.send');
  await expect(send).toBeDisabled();
  // The time makes the comment distinguishable from those left by earlier runs, since the locator
  // below finds it by its text.
  const text = `说得地道 ${Date.now()}`;
  await panel.getByPlaceholder('写回复…').fill(text);
  await send.click();
  await expect(toast(page)).toHaveText(/已发布/);
  await expect(panel.getByPlaceholder('写回复…')).toHaveValue('');
  const mine = panel.locator('.comment', { hasText: text });
  await expect(mine.locator('.name')).toHaveText(session.username);
  await expect(card.locator('button.comments .count')).toHaveText(String(count + 1));
  fs.mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, 'two-panel-comments.png') });

  await mine.locator('button.delete').click();
  await page.locator('ion-alert button', { hasText: '好' }).click();
  // The notice about posting may still be on screen, so the newest one is read.
  await expect(toast(page).last()).toHaveText(/已删除/);
  await expect(mine).toHaveCount(0);
});

test('signed out, the comments offer the login instead of a form', async ({ page }) => {
  const s = demo('你好，食饱了吗？');
  await open(page, `/fq/sentences/sentence/${s.id}`);
  await cards(page).first().locator('button.comments').click();
  const panel = cards(page).first().locator('app-voice-comments');
  await expect(panel.locator('.sign-in')).toHaveText('登录后可回复');
  // toBeHidden also passes when the field doesn't exist at all.
  await expect(panel.getByPlaceholder('写回复…')).toBeHidden();
  await panel.locator('.sign-in a').click();
  await expect(page).toHaveURL(/\/fq\/misc\/login$/);
});

test('an own sentence without recordings shows one column and can be deleted', async ({
  page,
  request,
}) => {
  const session = await register(request, 'own');
  // Created directly over the JSON interface, so the test depends only on the sentence page. The
  // id in the reply is used to open it and later to check its removal.
  const created = await (
    await request.post('/json/sentence/new/', {
      data: {
        pk: session.user,
        token: session.token,
        sentence_form: { text: `测试句子${Date.now()}`, sourceName: '测试', sourceType: '日常' },
      },
    })
  ).json();
  expect(created.success, JSON.stringify(created)).toBe(true);
  await open(page, `/fq/sentences/sentence/${created.sentence}`, { session });
  await expect(screen(page).locator('.no-voices')).toHaveText('暂无录音，快来读一句吧');
  await expect(screen(page).locator('.sentence-actions button.report')).toHaveCount(0);
  fs.mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, 'one-column.png') });
  await screen(page).locator('.sentence-actions button.delete').click();
  await page.locator('ion-alert button', { hasText: '好' }).click();
  await expect(page).toHaveURL(/\/fq\/sentences$/);
  // Asks the server itself, since returning to the list would not prove that the sentence is gone.
  expect((await request.post(`/json/sentence/${created.sentence}/`, { data: {} })).status()).toBe(
    404,
  );
});

test('the map button leads to the voice map', async ({ page }) => {
  const s = demo('你好，食饱了吗？');
  await open(page, `/fq/sentences/sentence/${s.id}`);
  await screen(page).locator('.list-head ion-button').click();
  await expect(page).toHaveURL(/\/fq\/browse-location\/map$/);
});

// Uses the test object with the fake microphone. The beforeAll hook above applies to the whole
// file, so `pairs` is filled here too.
micTest(
  'a spoken comment recorded from the microphone is uploaded, listed and plays',
  async ({ page, request }) => {
    const session = await register(request, 'voice');
    const s = demo('你好，食饱了吗？');
    await open(page, `/fq/sentences/sentence/${s.id}`, { session });
    const card = cards(page).nth(1);
    await card.locator('button.comments').click();
    const panel = card.locator('app-voice-comments');
    const recorder = panel.locator('app-voice-recorder');
    const send = panel.locator('button.send');
    await expect(send).toBeDisabled();
    await recorder.getByRole('button', { name: '录音' }).click();
    await expect(recorder.getByRole('button', { name: '停止' })).toBeVisible();
    // About 2.5 s of sound, which is why the player's length may later read 0:02 or 0:03.
    await page.waitForTimeout(2500);
    await recorder.getByRole('button', { name: '停止' }).click();
    await expect(recorder.getByRole('button', { name: '播放' })).toBeVisible();
    // A text of spaces with a sound is sent as a spoken comment without text.
    await panel.getByPlaceholder('写回复…').fill('   ');
    await expect(send).toBeEnabled();
    // Starts listening before the click and is awaited after it; the other way round, a quick
    // request could be missed.
    const posted = page.waitForRequest(/\/comment\/add\/$/);
    await send.click();
    const body = (await posted).postDataJSON();
    expect(body.text).toBe('');
    expect(body.recorderResponse.response).toMatch(/"key"/);
    await expect(toast(page).last()).toHaveText(/已发布/);
    await expect(recorder.getByRole('button', { name: '录音' })).toBeVisible();

    // The comment has no text to search for, so it is found by its author, whose name is unique to
    // this run.
    const mine = panel.locator('.comment', { hasText: session.username });
    await expect(mine).toHaveCount(1);
    const sound = mine.locator('app-voice-wave-player');
    await expect(sound.locator('.length')).toHaveText(/^0:0[2-3]$/);
    fs.mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: path.join(screenshots, 'spoken-comment.png') });
    await sound.locator('button.play').click();
    await expect(sound).toHaveClass(/playing/, { timeout: 5000 });
    await expect(sound.locator('.bars')).toHaveAttribute('data-played', '24', { timeout: 15_000 });
    await expect(sound).not.toHaveClass(/playing/);
  },
);

test('40 recordings show 15 at a time while scrolling, with no further request', async ({
  page,
  request,
}) => {
  const s = demo('我是客家人。');
  const reply = await sentence(request, s.id);
  // Repeats the two real recordings in turn with ids of their own: index 3 is the second recording
  // with id 100003.
  const voices = Array.from({ length: 40 }, (_, i) => ({
    ...reply.voices![i % 2],
    id: 100000 + i,
  }));
  // Counts only what the page asks for. The call to sentence above goes through the separate
  // request object, which page routes don't intercept.
  let fetches = 0;
  await page.route(`**/json/sentence/${s.id}/`, async (route) => {
    fetches++;
    await route.fulfill({ json: { ...reply, num_voices: 40, voices } });
  });
  await open(page, `/fq/sentences/sentence/${s.id}`);
  const more = screen(page).locator('.more');
  await expect(cards(page)).toHaveCount(15);
  await expect(more).toHaveText('加载更多...');
  // Steps of 15 up to the total, so the last one adds only 10 cards.
  for (const shown of [30, 40]) {
    // ion-content scrolls in a container of its own, so its own method is needed; a duration of 0
    // jumps without animation.
    await screen(page)
      .locator('ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await expect(cards(page)).toHaveCount(shown);
  }
  await expect(more).toHaveCount(0);
  // A single request shows that the further cards come from the reply already held.
  expect(fetches).toBe(1);
});
