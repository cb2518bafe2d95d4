/*
 * Checks the hand-over from the frame in the served HTML, `#fq-shell`, to the app that replaces
 * it. Several tests hold back the app's main script or the library's reply, look at the frame
 * alone, then release and compare what the app draws. Others plant a script in the page before it
 * loads, because what they watch lasts only moments; it leaves its findings on `window`. The
 * remaining tests cover the page without scripts, opening a card from the keyboard and the late
 * loading of the modal code.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

/** Consent stored as the app stores it, so that the privacy prompt stays away. */
const consentGiven = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true'));

/**
 * The frame's cards share the class `sentence-card`, so the app's own are picked by the
 * `app-sentences` around them.
 */
const cards = (page: Page) => page.locator('app-sentences .sentence-card:visible');

test('the page as served holds the tab bar with its five labels before any script runs', async ({
  request,
}) => {
  for (const address of ['/fq/sentences', '/fq/guess', '/']) {
    // A plain request runs no scripts, so what is found here was in the HTML as served.
    const html = await (await request.get(address)).text();
    // The pattern runs across line breaks up to the first closing tag. If there is no bar, the
    // empty string yields no labels and the comparison fails with the address.
    const bar = /<nav class="fq-shell-tabs"[\s\S]*?<\/nav>/.exec(html)?.[0] ?? '';
    const labels = [...bar.matchAll(/<span>([^<]+)<\/span>/g)].map((m) => m[1]);
    expect(labels, address).toEqual(['文库', '发现', '录音', '挑战', '更多']);
  }
});

test('without scripts the library address shows the frame and the tab bar', async ({ browser }) => {
  // JavaScript is a setting of the browser context, so the test makes one of its own and closes
  // it.
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto('/fq/sentences');
  await expect(page.locator('#fq-shell .fq-shell-segments')).toBeVisible();
  await expect(page.getByRole('navigation', { name: '主导航' })).toContainText('文库');
  await context.close();
});

test('the frame from the HTML is gone once the first cards are drawn', async ({ page }) => {
  await consentGiven(page);
  await page.goto('/fq/sentences');
  await expect(cards(page).first()).toBeVisible();
  await expect(page.locator('#fq-shell')).toHaveCount(0);
});

/** Holds the app's code back until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  // The `!` is needed because TypeScript cannot see that the Promise constructor runs its function
  // at once, which sets `release` before it is returned.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matches names such as `/main-ABC123.js`. It has to be in place before the page is opened, or
  // the script would slip through.
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Found by role and name, so the same locator serves before and after the app takes the prompt
 * over.
 */
const privacyPrompt = (page: Page) => page.getByRole('alertdialog', { name: '《隐私政策》提示' });

test('a first visit paints the privacy prompt with the frame; the app takes it over as drawn', async ({
  page,
}) => {
  const release = await holdAppCode(page);
  // `commit` returns once the reply has begun. Waiting for the load event would block, as the
  // page's script is being held.
  await page.goto('/fq/sentences', { waitUntil: 'commit' });
  const prompt = privacyPrompt(page);
  await expect(prompt).toBeVisible();
  await expect(prompt).toBeFocused();
  const drawn = { box: await prompt.boundingBox(), text: await prompt.innerText() };
  // A mark on the node itself: a prompt drawn anew could look the same but would lack it.
  await prompt.evaluate((el) => el.setAttribute('data-seen', ''));

  release();
  // The comparisons below mean something only after the take-over; before it they would compare
  // the frame's prompt with itself.
  await expect(page.locator('#fq-privacy')).toHaveAttribute('data-owner', 'app');
  await expect(cards(page).first()).toBeVisible();
  // The same element, where it was, with the same text: nothing redrawn.
  await expect(prompt).toHaveAttribute('data-seen', '');
  expect(await prompt.boundingBox()).toEqual(drawn.box);
  expect(await prompt.innerText()).toBe(drawn.text);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The screen behind takes no taps while the prompt is open.
  await expect(page.locator('app-root')).toHaveAttribute('inert', '');

  await prompt.getByRole('button', { name: '接受' }).click();
  await expect(prompt).toHaveCount(0);
  // This tap works only if accepting the prompt has also lifted `inert` from the app.
  await cards(page).first().click();
  await expect(page).toHaveURL(/\/fq\/sentences\/sentence\/\d+$/);
});

test('"接受" before the app runs is kept', async ({ page }) => {
  const release = await holdAppCode(page);
  await page.goto('/fq/sentences', { waitUntil: 'commit' });
  // The app's script is still held, so the answer has to be taken and kept by the page itself.
  await privacyPrompt(page).getByRole('button', { name: '接受' }).click();
  await expect(privacyPrompt(page)).toHaveCount(0);
  release();
  await expect(cards(page).first()).toBeVisible();
  // The route handler is still there, but its promise is already resolved, so the script now
  // passes without delay.
  await page.reload();
  await expect(cards(page).first()).toBeVisible();
  // The count is also zero before a late prompt would open, so it gets a second in which to show
  // itself.
  await page.waitForTimeout(1000);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

/** Holds the library's reply back until the returned function is called. */
async function holdReply(page: Page): Promise<() => void> {
  // The same gate as in `holdAppCode`, for the reply: requests wait on one promise, and after the
  // release later ones go straight through.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/json/sentences/', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Where the first cards are and what they read. */
const drawnCards = (cards: Locator) =>
  cards.evaluateAll((els) =>
    els.slice(0, 3).map((el) => {
      // All of this runs in the page in one call, so the positions and texts of the three cards
      // belong to the same moment.
      const { x, y, width, height } = el.getBoundingClientRect();
      // A card that lacks one of the four parts throws here and so fails the test.
      const part = (name: string) => el.querySelector(name)!.textContent!.trim();
      return {
        box: { x, y, width, height },
        texts: ['.source', '.time', '.text', '.readers'].map(part),
        label: getComputedStyle(el.querySelector('.source')!).backgroundColor,
      };
    }),
  );

test('the frame draws the first cards from the reply, and the app draws its header, cards and add button where the frame drew them', async ({
  page,
}) => {
  await consentGiven(page);
  // Two gates, opened in turn: first the reply, so that the frame can draw its cards, then the
  // script, so that the app can draw over them.
  const releaseApp = await holdAppCode(page);
  const releaseReply = await holdReply(page);
  await page.goto('/fq/sentences', { waitUntil: 'commit' });
  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
  // Measured while both gates are shut, when the frame still shows placeholders.
  const frame = {
    search: await box('#fq-shell .fq-shell-search'),
    chosen: await box('#fq-shell .fq-shell-segments .on'),
    placeholder: await box('#fq-shell .fq-shell-cards i'),
    add: await box('#fq-shell .fq-shell-add'),
  };
  releaseReply();
  const frameCards = page.locator('#fq-shell .sentence-card');
  // Waiting for the full forty makes sure that the frame has finished drawing before its cards are
  // measured.
  await expect(frameCards).toHaveCount(40);
  const framed = await drawnCards(frameCards);
  // The first card must take the left edge, top and width of the placeholder; its height may
  // differ.
  expect([framed[0].box.x, framed[0].box.y, framed[0].box.width]).toEqual([
    frame.placeholder.x,
    frame.placeholder.y,
    frame.placeholder.width,
  ]);
  // Before the app runs, a card is a link to its sentence.
  expect(await frameCards.first().getAttribute('href')).toMatch(/^\/fq\/sentences\/sentence\/\d+$/);

  releaseApp();
  await expect(cards(page).first()).toBeVisible();
  await expect(page.locator('#fq-shell')).toHaveCount(0);
  const screen = page.locator('app-sentences');
  expect(await screen.getByRole('button', { name: '搜方言，搜出处...' }).boundingBox()).toEqual(
    frame.search,
  );
  expect(await screen.getByRole('tab', { name: '诗词' }).boundingBox()).toEqual(frame.chosen);
  expect(await screen.getByRole('button', { name: '添加句子' }).boundingBox()).toEqual(frame.add);
  // Compares position, size, the four texts and the label colour exactly, so even a small shift of
  // one of the first three cards fails.
  expect(await drawnCards(cards(page))).toEqual(framed);
});

test('a frame card opens its sentence before the app runs', async ({ page }) => {
  await consentGiven(page);
  const release = await holdAppCode(page);
  await page.goto('/fq/sentences', { waitUntil: 'commit' });
  const card = page.locator('#fq-shell .sentence-card').first();
  // Address and text are read before the tap, which leaves the page they stand on.
  const href = (await card.getAttribute('href'))!;
  const text = (await card.locator('.text').textContent())!.trim();
  await card.click();
  // The route handler belongs to the page and outlives the navigation, so the app's code is still
  // held when the address changes: the link works on its own.
  await expect(page).toHaveURL(new RegExp(href + '$'));
  release();
  await expect(page.locator('app-sentence').getByText(text).first()).toBeVisible();
});

test('when the frame’s request fails, the frame keeps its placeholders and the app asks again', async ({
  page,
}) => {
  await consentGiven(page);
  const releaseApp = await holdAppCode(page);
  let failed = false;
  // Aborts the first request and sets the flag; later ones go through, so the app's own attempt
  // succeeds.
  await page.route('**/json/sentences/', (route) =>
    failed ? route.continue() : ((failed = true), route.abort()),
  );
  await page.goto('/fq/sentences', { waitUntil: 'commit' });
  // Makes sure that the aborted request was the frame's, made while the app was still held.
  await expect.poll(() => failed).toBe(true);
  await expect(page.locator('#fq-shell .fq-shell-cards i')).toHaveCount(5);
  releaseApp();
  await expect(cards(page).first()).toBeVisible();
});

test('until the library draws its screen, nothing of the app hides the frame', async ({ page }) => {
  await consentGiven(page);
  // Each frame until the screen has drawn its header: what the app paints over the middle of the frame.
  await page.addInitScript(() => {
    const seen = window as unknown as { covering?: string[] };
    seen.covering = [];
    // Looks once per animation frame and stops for good when the library's header is drawn or the
    // frame is not there.
    const look = () => {
      if (document.querySelector('app-sentences .head') || !document.getElementById('fq-shell'))
        return;
      // Starts at the topmost element in the middle of the window and climbs through its parents.
      // If that element belongs to the frame, the loop ends at once and nothing is noted.
      let el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      for (; el && el !== document.body && !el.closest('#fq-shell'); el = el.parentElement) {
        // `rgba(0, 0, 0, 0)` is how a transparent background is computed; an element with any
        // other value would paint over the frame.
        if (getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)')
          seen.covering!.push(el.tagName.toLowerCase());
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto('/fq/sentences');
  await expect(cards(page).first()).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { covering?: string[] }).covering),
  ).toEqual([]);
});

test('from the frame’s first cards to the app’s, the first card stays in sight', async ({
  page,
}) => {
  await consentGiven(page);
  // Each frame from the frame's cards on: what is painted over the middle of the first card.
  await page.addInitScript(() => {
    const seen = window as unknown as { shown?: string[] };
    seen.shown = [];
    const look = () => {
      // Both must hold before the loop stops. Early on, when neither frame nor cards are parsed
      // yet, it simply goes on.
      if (
        !document.getElementById('fq-shell') &&
        document.querySelector('app-sentences .sentence-card')
      )
        return;
      if (document.querySelector('#fq-shell .sentence-card')) {
        // `elementsFromPoint` lists elements from the top down. Transparent layers are passed
        // over, so the first hit is what can be seen 200 pixels below the top, where the first
        // card is expected.
        const painted = document
          .elementsFromPoint(innerWidth / 2, 200)
          .find(
            (el) =>
              el.closest('.sentence-card') ||
              getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)',
          );
        // A card of the frame and one of the app both count as `card`. Otherwise the class name of
        // the covering element is kept, which then shows in the failure.
        seen.shown!.push(painted?.closest('.sentence-card') ? 'card' : (painted?.className ?? ''));
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const release = await holdAppCode(page);
  await page.goto('/fq/sentences', { waitUntil: 'commit' });
  await expect(page.locator('#fq-shell .sentence-card').first()).toBeVisible();
  release();
  await expect(cards(page).first()).toBeVisible();
  await expect(page.locator('#fq-shell')).toHaveCount(0);
  const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown);
  // Without this, an empty record would satisfy the next check although nothing had been looked
  // at.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.filter((what) => what !== 'card')).toEqual([]);
});

test('on a touch screen the app is as unselectable before Ionic comes as after, so Ionic’s arrival restyles nothing', async ({
  browser,
}) => {
  // Touch and mobile are settings of a context, so this test needs its own.
  const context = await browser.newContext({ hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await consentGiven(page);
  // When the app's first card appears, before Ionic is loaded.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const app = document.querySelector('ion-app');
      if (!app || !document.querySelector('app-sentences .sentence-card')) return;
      // Disconnecting first makes this a single reading, taken at the change that brought the
      // first card.
      observer.disconnect();
      (window as unknown as { atFirstCard: unknown }).atFirstCard = {
        ionic: customElements.get('ion-app') !== undefined,
        userSelect: getComputedStyle(app).userSelect,
      };
    });
    // Observes the document itself, because an init script runs before the body exists.
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/fq/sentences');
  const atFirstCard = await page.waitForFunction(
    () => (window as unknown as { atFirstCard?: unknown }).atFirstCard,
  );
  expect(await atFirstCard.jsonValue()).toEqual({ ionic: false, userSelect: 'none' });
  // Ionic counts as arrived once its element is defined and its platform class is on the root; a
  // reading before that would prove nothing.
  await page.waitForFunction(
    () =>
      customElements.get('ion-app') !== undefined &&
      document.documentElement.classList.contains('plt-mobile'),
  );
  expect(await page.locator('ion-app').evaluate((app) => getComputedStyle(app).userSelect)).toBe(
    'none',
  );
  await context.close();
});

test('the app’s start changes nothing the whole page is styled by, and its tab bar loads no pictures', async ({
  page,
}) => {
  await consentGiven(page);
  const release = await holdAppCode(page);
  await page.goto('/fq/sentences', { waitUntil: 'commit' });
  await expect(page.locator('#fq-shell .sentence-card').first()).toBeVisible();
  // Ionic's mode on the root, which its fonts and colours hang on, is there before any of the app's code.
  const root = () =>
    page.evaluate(() => ({
      mode: document.documentElement.getAttribute('mode'),
      classes: document.documentElement.className,
    }));
  // Taken with the app's script held, so these values come from the page alone.
  const before = await root();
  expect(before).toEqual({ mode: 'md', classes: 'md' });

  release();
  await expect(cards(page).first()).toBeVisible();
  // The class list is compared as one string, so a single class added or removed fails.
  expect(await root()).toEqual(before);
  // Each icon drawn as a mask image is a picture document of its own to set up.
  const pictures = await page
    .locator('app-tabs .tab-bar')
    .evaluate(
      (bar) =>
        [bar, ...Array.from(bar.querySelectorAll('*'))].filter(
          (el) =>
            getComputedStyle(el).maskImage !== 'none' ||
            getComputedStyle(el).backgroundImage !== 'none',
        ).length,
    );
  expect(pictures).toBe(0);
});

test('when the frame goes, the app’s tab bar is there with its five tabs', async ({ browser }) => {
  for (const address of ['/fq/sentences', '/fq/guess']) {
    // `browser.newPage` gives each address a context of its own, so the second visit finds nothing
    // stored or cached by the first.
    const page = await browser.newPage();
    await consentGiven(page);
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        // Requiring `app-root` keeps the changes during parsing, before the frame is in the
        // document, from being taken for its departure.
        if (document.getElementById('fq-shell') || !document.querySelector('app-root')) return;
        observer.disconnect();
        // The number is kept from the moment the frame is gone. A locator checked later would also
        // accept a tab bar that came after a gap.
        (window as unknown as { tabsAtTakeover: number }).tabsAtTakeover =
          document.querySelectorAll('app-tabs .tab-bar a').length;
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(address);
    const tabs = await page.waitForFunction(
      () => (window as unknown as { tabsAtTakeover?: number }).tabsAtTakeover,
    );
    expect(await tabs.jsonValue(), address).toBe(5);
    await page.close();
  }
});

test('sentence cards open from the keyboard', async ({ page }) => {
  await consentGiven(page);
  await page.goto('/fq/sentences');
  // Goes straight to the card without a tap, so the card has to be focusable and has to act on
  // Enter.
  await cards(page).first().focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/fq\/sentences\/sentence\/\d+$/);
});

test('the modal code comes with the first sheet opened, not with the first screen', async ({
  page,
}) => {
  await consentGiven(page);
  await page.goto('/fq/sentences');
  await expect(cards(page).first()).toBeVisible();
  // Code fetched shortly after the first cards would otherwise arrive unseen, after the check.
  await page.waitForLoadState('networkidle');
  // A custom element is registered when its code runs, so the registry tells whether the modal
  // code has come.
  const modalDefined = () => page.evaluate(() => customElements.get('ion-modal') !== undefined);
  expect(await modalDefined()).toBe(false);

  await page.locator('app-sentences .search-bar:visible').click();
  await expect(page.locator('app-sentence-search-modal input')).toBeFocused();
  expect(await modalDefined()).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('app-sentence-search-modal')).toHaveCount(0);
});
