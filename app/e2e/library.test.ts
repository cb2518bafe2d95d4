/*
 * Checks the sentence library in the browser: the paged list with its category tabs, the search
 * sheet and the form for a new sentence. The expected counts and texts come from the server's own
 * sentences, loaded into `library` before the tests and filtered by `ofType`. Small locator
 * helpers then read only what is visible in the current category. Some tests also create sentences
 * on the server and follow them into the list, the search or the sentence page.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

interface DemoSentence {
  id: number;
  text: string;
  source?: { name: string; type: string } | null;
}

/**
 * A snapshot taken before the tests; sentences they create later are not in it. `ofType` keeps the
 * server's order, which the tests also expect on screen.
 */
let library: DemoSentence[] = [];
const ofType = (type: string) => library.filter((s) => s.source?.type === type);

test.beforeAll(async ({ request }) => {
  const reply = await (await request.get('/json/sentences/')).json();
  // The reply may be a bare array or an object holding `sentences`. If neither is there the
  // library stays empty and the next check stops the tests.
  library = Array.isArray(reply) ? reply : (reply.sentences ?? []);
  expect(library.length).toBeGreaterThan(0);
});

/** Opens the app with the privacy consent already given, signed in when a session is passed. */
async function open(page: Page, path: string, session?: { user: number; token: string }) {
  // Runs before the app's own scripts, so the consent and the session are in storage when the app
  // first reads them.
  await page.addInitScript((s) => {
    localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true');
    if (s) {
      localStorage.setItem('CapacitorStorage.token', s.token);
      localStorage.setItem('CapacitorStorage.userId', String(s.user));
    }
  }, session);
  await page.goto(path);
}

async function register(request: APIRequestContext) {
  // The time with a random number keeps names apart even when parallel workers register in the
  // same millisecond.
  const name = `lib${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  const reply = await request.post('/json/register/', {
    data: {
      email: `${name}@example.com`,
      username: name,
      password1: 'Secret-pass-42',
      password2: 'Secret-pass-42',
    },
  });
  const body = await reply.json();
  // The whole reply is the failure message, so a refused registration shows the server's reason.
  expect(body.success, JSON.stringify(body)).toBe(true);
  return { user: body.user as number, token: body.token as string };
}

/**
 * A category drawn before stays in the page out of sight, so `:visible` limits counts and
 * positions to the chosen one.
 */
const cards = (page: Page) => page.locator('app-sentences .sentence-card:visible');
const segment = (page: Page, label: string) =>
  page.locator('app-sentences:visible').getByRole('tab', { name: label, exact: true });
/** The list's scroll container, the panel of the category tabs. */
const panel = (page: Page) => page.locator('app-sentences:visible').getByRole('tabpanel');
const scrollTop = (page: Page) => panel(page).evaluate((el) => el.scrollTop);
/**
 * The browser cuts the value down to the largest possible offset. It reaches the bottom of what is
 * drawn now, so a list that grows afterwards needs another call.
 */
const toBottom = (page: Page) => panel(page).evaluate((el) => (el.scrollTop = el.scrollHeight));

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.describe('sentence list', () => {
  test('shows 40 cards, then 80 after scrolling, without asking the server again', async ({
    page,
  }) => {
    const poems = ofType('诗词');
    let fetches = 0;
    // Attached before the page opens so that the first load is counted. The final count of 1 shows
    // that the second 40 cards came from data already fetched.
    page.on('request', (r) => r.url().includes('/json/sentences/') && fetches++);
    await open(page, '/fq/sentences');
    // With fewer than 40 poems, say 25, all 25 must show; the same goes for 80 after scrolling.
    await expect(cards(page)).toHaveCount(Math.min(40, poems.length));
    await expect(cards(page).first().locator('.text')).toHaveText(poems[0].text.trim());
    await toBottom(page);
    await expect(cards(page)).toHaveCount(Math.min(80, poems.length));
    expect(fetches).toBe(1);
  });

  test('a switch to another category and back starts at the top with 40 cards', async ({
    page,
  }) => {
    await open(page, '/fq/sentences');
    await expect(cards(page)).toHaveCount(40);
    await toBottom(page);
    // The fixed counts need at least 80 poems and 40 everyday sentences in the library.
    await expect(cards(page)).toHaveCount(80);
    await segment(page, '日常').click();
    await expect(cards(page)).toHaveCount(40);
    await segment(page, '诗词').click();
    await expect(cards(page).first().locator('.text')).toHaveText(ofType('诗词')[0].text.trim());
    // A next page would follow within a frame or two of the switch.
    await page.waitForTimeout(500);
    // The same count already held before the pause, so this second look is the one that catches an
    // unwanted next page.
    await expect(cards(page)).toHaveCount(40);
    expect(await scrollTop(page)).toBe(0);
  });

  test('on a wide screen a first visit to a category paints its columns from the first frame', async ({
    page,
  }) => {
    // Sized before opening, so the first drawing already uses the wide layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page, '/fq/sentences');
    await expect(cards(page).first()).toBeVisible();
    // The columns holding cards in the chosen panel, as painted after each frame until the category's cards show.
    const painted = await page.evaluate(async () => {
      // The sampling runs inside the page, since a round trip from the test for each frame would
      // miss frames.
      const counts: number[] = [];
      const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find(
        (t) => t.textContent?.trim() === '日常',
      )!;
      // A column counts once it holds a card, so empty columns drawn ahead of their cards do not
      // hide a late layout.
      const columns = () =>
        [...document.querySelectorAll('app-sentences .page:not(.resting) .column')].filter((c) =>
          c.querySelector('.sentence-card'),
        ).length;
      tab.click();
      for (let frame = 0; frame < 30; frame++) {
        // A frame callback runs before its paint. The timeout queued inside it runs afterwards, so
        // the count describes what that frame showed.
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
        counts.push(columns());
      }
      return counts;
    });
    // The last of the 30 samples is taken as the final layout, and more than one column confirms
    // that the wide layout is in use.
    const settled = painted.at(-1)!;
    expect(settled).toBeGreaterThan(1);
    // Frames without cards are allowed, but not a passing layout with another number of columns.
    // With 3 settled, 0, 0, 3, 3 passes, while 0, 1, 3 leaves a 1 and fails.
    expect(painted.filter((n) => n > 0 && n !== settled)).toEqual([]);
  });

  test('a category drawn before comes back with the same cards; only the chosen one is in sight and reachable', async ({
    page,
  }) => {
    await open(page, '/fq/sentences');
    await expect(cards(page)).toHaveCount(40);
    // A property set on the element itself lasts as long as that element. Finding it again after
    // the two switches proves that the card was kept, not drawn anew.
    await cards(page)
      .last()
      .evaluate((el) => ((el as HTMLElement & { mark?: 1 }).mark = 1));
    await segment(page, '日常').focus();
    await page.keyboard.press('Enter');
    await expect(cards(page).first().locator('.text')).toHaveText(ofType('日常')[0].text.trim());
    await expect(cards(page)).toHaveCount(40);
    // One panel for the screen reader too, the one the chosen tab controls.
    await expect(panel(page)).toHaveCount(1);
    const controlled = await segment(page, '日常').getAttribute('aria-controls');
    expect(await panel(page).getAttribute('id')).toBe(controlled);
    // The panel left out of sight takes no focus.
    await panel(page).focus();
    await page.keyboard.press('Shift+Tab');
    await expect(segment(page, '日常')).toBeFocused();

    // No Enter follows, yet the poems must be back: the arrow key both moves the focus and chooses
    // the tab.
    await page.keyboard.press('ArrowLeft');
    await expect(segment(page, '诗词')).toBeFocused();
    await expect(cards(page)).toHaveCount(40);
    expect(
      await cards(page)
        .last()
        .evaluate((el) => (el as HTMLElement & { mark?: 1 }).mark),
    ).toBe(1);
    await expect(cards(page).first().locator('.text')).toHaveText(ofType('诗词')[0].text.trim());
  });

  test('at the end of the list the add button covers no microphone and not the last card', async ({
    page,
  }) => {
    const films = ofType('影视');
    await open(page, '/fq/sentences');
    await segment(page, '影视').click();
    // Each round scrolls to the present end and allows half a second for the next cards. The short
    // limit matters, because a longer list needs another scroll rather than more waiting.
    await expect(async () => {
      await toBottom(page);
      await expect(cards(page)).toHaveCount(films.length, { timeout: 500 });
    }).toPass();
    // The last cards may have lengthened the list after the previous scroll, so it goes to the end
    // once more before measuring.
    await toBottom(page);
    await page.waitForTimeout(300);
    const fab = await page
      .locator('app-sentences:visible')
      .getByRole('button', { name: '添加句子' })
      .boundingBox();
    const last = cards(page).last();
    // An element without a box is not on screen and counts as uncovered.
    const covered = async (box: Box | null) => !!box && !!fab && overlaps(box, fab);
    expect(await covered(await last.locator('.text').boundingBox())).toBe(false);
    for (const mic of await cards(page).locator('button.mic').all()) {
      expect(await covered(await mic.boundingBox())).toBe(false);
    }
  });

  test('"段子" lists the "趣事" sentences', async ({ page }) => {
    // The tab's label differs from the stored type: the sentences behind 段子 have the source type
    // 趣事.
    const jokes = ofType('趣事');
    await open(page, '/fq/sentences');
    await expect(cards(page).first()).toBeVisible();
    await segment(page, '段子').click();
    await expect(cards(page)).toHaveCount(Math.min(40, jokes.length));
    const shown = await cards(page).locator('.text').allTextContents();
    // Compares whole texts in order, so a missing, extra or misplaced card among the first 40
    // fails.
    expect(shown).toEqual(jokes.slice(0, 40).map((s) => s.text.trim()));
  });

  test('a tap on a card opens its sentence; the microphone opens the recorder', async ({
    page,
    request,
  }) => {
    // The list keeps the server's order, so this sentence belongs to the first card and its id is
    // expected in both addresses.
    const first = ofType('诗词')[0];
    await open(page, '/fq/sentences', await register(request));
    await cards(page).first().locator('.text').click();
    await expect(page).toHaveURL(new RegExp(`/fq/sentences/sentence/${first.id}$`));

    await page.goBack();
    // The microphone sits inside the card, so its click must open the recorder and not the
    // sentence as well.
    await cards(page).first().locator('button.mic').click();
    await expect(page).toHaveURL(new RegExp(`/fq/record/recorder/${first.id}$`));
  });

  test('the search sheet finds sentences of every category, ignoring case, and opens one', async ({
    page,
    request,
  }) => {
    // The demo texts are all Chinese, so a sentence with Latin letters is added for the case check.
    const session = await register(request);
    // The time makes the text unique, which is why the search below can expect exactly one match.
    const text = `Gwong dung waa ${Date.now()}`;
    const created = await request.post('/json/sentence/new/', {
      data: {
        pk: session.user,
        token: session.token,
        sentence_form: { sourceType: '日常', sourceName: '粤语', text },
      },
    });
    const id = (await created.json()).sentence as number;
    const film = ofType('影视')[0];

    // Opened after the sentence is created, so the library the page loads includes it.
    await open(page, '/fq/sentences');
    await page.locator('app-sentences .search-bar:visible').click();
    const field = page.locator('app-sentence-search-modal input');
    await expect(field).toBeFocused();
    await expect(page.getByText('输入关键词搜索句子或出处')).toBeVisible();
    // The first 100 of the library, drawn 40 at a time as the sheet scrolls.
    const matches = page.locator('app-sentence-search-modal .match');
    await expect(matches).toHaveCount(Math.min(40, library.length));
    if (library.length > 40) {
      // `ion-content` scrolls an inner element, so its own method is used; a duration of 0 jumps
      // without animation.
      await page
        .locator('app-sentence-search-modal ion-content')
        .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      await expect(matches).toHaveCount(Math.min(80, library.length));
    }

    await field.fill(film.source!.name);
    // Sentences can share a source, so the film's text only has to be among the matches.
    await expect(matches.filter({ hasText: film.text.trim() }).first()).toBeVisible();

    // The Latin letters become GWONG DUNG WAA while the digits stay the same, so a match proves
    // that case is ignored.
    await field.fill(text.toUpperCase());
    await expect(matches).toHaveCount(1);
    await matches.first().click();
    await expect(page).toHaveURL(new RegExp(`/fq/sentences/sentence/${id}$`));
  });

  test('the search sheet says when nothing matches', async ({ page }) => {
    await open(page, '/fq/sentences');
    await page.locator('app-sentences .search-bar:visible').click();
    await page.locator('app-sentence-search-modal input').fill('绝无此句zzqx');
    await expect(page.getByText('未找到相关句子')).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).click();
    // The sheet must leave the page entirely, and the address below must still be the list's.
    await expect(page.locator('app-sentence-search-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/fq\/sentences$/);
  });
});

test.describe('new sentence', () => {
  async function fill(page: Page, category: string, title: string, text: string) {
    await page.locator('app-sentence-new ion-select').click();
    await page.locator('ion-action-sheet button', { hasText: category }).click();
    // Waits for the action sheet to go, as it lies over the form while it closes.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await page.locator('app-sentence-new ion-input input').fill(title);
    await page.locator('app-sentence-new ion-textarea textarea').fill(text);
  }

  test('signed in, a new "段子" is saved as "趣事" and opens', async ({ page, request }) => {
    await open(page, '/fq/sentences/sentence-new', await register(request));
    const save = page.getByRole('button', { name: '保存' });
    await expect(save).toBeDisabled();
    const text = `端到端新句子 ${Date.now()}`;
    await fill(page, '段子', '测试笑话', text);
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // request.
    const sent = page.waitForRequest('**/json/sentence/new/');
    await save.click();
    // The form must send the stored type 趣事, not the chosen label 段子, and no further fields.
    expect((await sent).postDataJSON().sentence_form).toEqual({
      sourceType: '趣事',
      sourceName: '测试笑话',
      text,
    });
    await expect(page).toHaveURL(/\/fq\/sentences\/sentence\/\d+$/);
    // The id is the last part of the address: /fq/sentences/sentence/123 gives 123.
    const id = Number(page.url().split('/').pop());
    const created = (await (await request.get('/json/sentences/')).json()) as
      DemoSentence[] | { sentences: DemoSentence[] };
    const all = Array.isArray(created) ? created : created.sentences;
    // Asks the server itself, so the sentence is known to be stored and not merely shown. Other
    // fields of the record are ignored.
    expect(all.find((s) => s.id === id)).toMatchObject({
      text,
      source: { name: '测试笑话', type: '趣事' },
    });
  });

  test('after "保存", going back returns to the list, which already lists the new sentence, as does search', async ({
    page,
    request,
  }) => {
    // Counts loads of the list from the first opening on. It must still be 1 at the end, so the
    // new sentence joined the list and the search without another fetch.
    let listFetches = 0;
    page.on('request', (r) => r.url().includes('/json/sentences/') && listFetches++);
    await open(page, '/fq/sentences', await register(request));
    await expect(cards(page).first()).toBeVisible();
    await page.getByRole('button', { name: '添加句子' }).click();
    const text = `回到列表 ${Date.now()}`;
    await fill(page, '段子', '回退测试', text);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page).toHaveURL(/\/fq\/sentences\/sentence\/\d+$/);
    // The saved form has left the stack.
    await expect(page.locator('app-sentence-new')).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(/\/fq\/sentences$/);
    await expect(cards(page).first()).toBeVisible();
    await expect(page.locator('app-sentence-new')).toHaveCount(0);

    await page.locator('app-sentences .search-bar:visible').click();
    await page.locator('app-sentence-search-modal input').fill(text);
    await expect(page.locator('app-sentence-search-modal .match')).toHaveCount(1);
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('app-sentence-search-modal')).toHaveCount(0);

    // A new sentence has the highest id, so it comes last in its category.
    await segment(page, '段子').click();
    const card = cards(page).filter({ hasText: text });
    // The new card is drawn with the last cards of its category, so scrolling repeats until it
    // appears.
    await expect(async () => {
      await toBottom(page);
      await expect(card).toHaveCount(1, { timeout: 500 });
    }).toPass();
    await expect(card.locator('.source')).toHaveText('回退测试');
    expect(listFetches).toBe(1);
  });

  test('signed out, "保存" asks to sign in and sends nothing', async ({ page }) => {
    const creates: string[] = [];
    page.on('request', (r) => r.url().includes('/json/sentence/new') && creates.push(r.url()));
    await open(page, '/fq/sentences/sentence-new');
    // Typing and then clearing brings up the message that the title is required. Filling the form
    // afterwards must remove it.
    await page.locator('app-sentence-new ion-input input').fill('x');
    await page.locator('app-sentence-new ion-input input').fill('');
    await expect(page.getByText('来源标题是必填项。')).toBeVisible();
    await fill(page, '诗词', '静夜思', '床前明月光');
    await expect(page.getByText('来源标题是必填项。')).toHaveCount(0);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('ion-alert')).toContainText('请先登录后再添加句子');
    // Checked after the alert has appeared, when the save has already been turned down.
    expect(creates).toEqual([]);
  });
});
