/*
 * Runs axe over the app's screens, over open sheets and dialogs, and over the product site pages,
 * and expects no serious or critical finding. Two route tables pair an address with a locator that
 * tells when the screen has drawn, and one loop turns them into a signed-out and a signed-in set
 * of tests. A hook first registers an account, gives it a commented recording and fills the shared
 * `ids`, which is why table addresses are functions, evaluated inside a test. The remaining tests
 * tap their way to a state, then scan the whole page or just the overlay.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fake-mic';
import { mapPicker } from './map-taps';
import {
  call,
  HAIKOU,
  openAs,
  ownRecording,
  register,
  setHometown,
  type Account,
} from './profile-helpers';

/** Serious and critical findings. */
async function violations(page: Page, include?: string) {
  // Ionic's page transitions and overlays fade in; colours are measured once they stand still.
  await page.waitForTimeout(700);
  // Without `include` the whole page is scanned; with it only the matching subtree, so that the
  // screen behind an open sheet stays out of the result.
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  // Each offending node becomes one string of rule id, selector path and the first 160 characters
  // of its HTML, so that a failed `toEqual([])` prints which element broke which rule.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 160)}`));
}

/**
 * Ionic keeps earlier screens of its navigation stack in the DOM, hidden, so the tag alone could
 * match a screen that is not on show.
 */
const screen = (page: Page, tag: string) => page.locator(`${tag}:visible`);

/**
 * `route` is the title of the test and, for a row without `address`, also the address that is
 * opened.
 */
interface Stop {
  route: string;
  /** The address to open, when the route has a parameter. */
  address?: (ids: Ids) => string;
  /** Present once the screen has drawn what it shows. */
  ready: (page: Page) => Locator;
}

/**
 * Values for addresses with a parameter. Rows get them as an argument when their test runs,
 * because `user` is known only after the hook.
 */
interface Ids {
  sentence: number;
  user: string;
}

/**
 * Returns a function of the page, so that it fits `ready` in a table row; the comments test calls
 * the result itself to get the card.
 */
const cards = (tag: string) => (page: Page) => screen(page, tag).locator('app-voice-card').first();

/** Every screen of the route table, each address once. */
const stops: Stop[] = [
  {
    route: '/fq/sentences',
    // `first()` is needed because an expectation on a locator that matches several elements fails
    // in Playwright's strict mode.
    ready: (p) => screen(p, 'app-sentences').locator('.sentence-card').first(),
  },
  {
    route: '/fq/sentences/sentence/:id',
    address: (ids) => `/fq/sentences/sentence/${ids.sentence}`,
    ready: cards('app-sentence'),
  },
  {
    route: '/fq/sentences/sentence-new',
    ready: (p) => screen(p, 'app-sentence-new').locator('ion-textarea'),
  },
  {
    route: '/fq/misc/profile/:id',
    address: (ids) => `/fq/misc/profile/${ids.user}`,
    ready: (p) => screen(p, 'app-profile').locator('app-profile-header'),
  },
  {
    route: '/fq/browse-location',
    // A card or the empty state counts as drawn, so this row does not depend on there being
    // recordings.
    ready: (p) => screen(p, 'app-discover').locator('app-voice-card, .empty').first(),
  },
  {
    route: '/fq/browse-location/map',
    // Leaflet puts this class on its container when the map is created; it says nothing about the
    // tiles having arrived.
    ready: (p) => screen(p, 'app-map').locator('.leaflet-container'),
  },
  { route: '/fq/record', ready: (p) => screen(p, 'app-record').locator('h1') },
  { route: '/fq/guess', ready: (p) => screen(p, 'app-guess').locator('.card.game') },
  {
    route: '/fq/guess/leaderboard',
    ready: (p) => screen(p, 'app-leaderboard').getByRole('button', { name: '查看排行' }).first(),
  },
  {
    route: '/fq/guess/leaderboard/daily',
    ready: (p) => screen(p, 'app-leaderboard').locator('.tabs'),
  },
  {
    route: '/fq/guess/closeness',
    ready: (p) => screen(p, 'app-closeness').getByRole('img', { name: '方言远近地图' }),
  },
  { route: '/fq/misc', ready: (p) => screen(p, 'app-misc').locator('ion-list').first() },
  { route: '/fq/misc/login', ready: (p) => screen(p, 'app-login').locator('.one-tap-button') },
  {
    route: '/fq/misc/notifications',
    ready: (p) => screen(p, 'app-notifications').locator('ion-content'),
  },
  { route: '/fq/misc/validate', ready: (p) => screen(p, 'app-validate').locator('ion-content') },
  { route: '/fq/no-such-screen', ready: (p) => screen(p, 'app-not-found').locator('ion-content') },
];

/** Screens that only a signed-in user reaches. */
const signedInStops: Stop[] = [
  {
    route: '/fq/record/recorder/:sentenceId',
    address: (ids) => `/fq/record/recorder/${ids.sentence}`,
    ready: (p) => screen(p, 'app-recorder').locator('app-voice-recorder'),
  },
  {
    route: '/fq/misc/setup-wizard',
    ready: (p) => screen(p, 'app-setup-wizard').locator('.step'),
  },
];

/**
 * Set by the hook. The loop that declares the tests runs before that, so `account` may be read
 * only inside a test body.
 */
let account: Account;
/**
 * The sentence is fixed at 1: the server's data must hold it with at least one recording, since
 * the hook takes `user` from its first voice.
 */
const ids: Ids = { sentence: 1, user: '' };

// Playwright runs this once in each worker process, so tests spread over several workers do not
// share these accounts.
test.beforeAll(async ({ request }) => {
  account = await register(request, 'ax');
  await setHometown(request, account, HAIKOU);
  // A recording of its own with a comment from someone else, so that notifications and replies have rows.
  const own = await ownRecording(request, account);
  const other = await register(request, 'ay');
  const commented = await call(request, other, `/json/voice/${own.id}/comment/add/`, {
    text: '说得真好',
    voice_id: String(own.id),
  });
  // A refused comment fails here, where the cause is plain, and not later as a notifications list
  // without rows.
  expect(commented.status()).toBe(200);
  const sentence = await (
    await request.post(`/json/sentence/${ids.sentence}/`, { data: {} })
  ).json();
  // The name becomes one segment of a path, so characters such as a slash or Chinese letters have
  // to be encoded.
  ids.user = encodeURIComponent(sentence.voices[0].uploader.username);
});

for (const signedIn of [false, true]) {
  test.describe(signedIn ? 'signed in' : 'signed out', () => {
    for (const stop of signedIn ? [...stops, ...signedInStops] : stops) {
      test(stop.route, async ({ page }) => {
        // The sentence row opens `/fq/sentences/sentence/1`; a row without `address` falls back to
        // its route.
        await openAs(page, signedIn ? account : null, stop.address?.(ids) ?? stop.route);
        // A scan before the screen has drawn would pass on a nearly empty page.
        await expect(stop.ready(page)).toBeVisible();
        expect(await violations(page)).toEqual([]);
      });
    }
  });
}

test('the product site pages', async ({ page }) => {
  for (const address of ['/site/', '/site/privacy', '/site/agreement', '/site/data']) {
    await page.goto(address);
    // The address is the message of the expectation, so that a failure inside the loop names its
    // page.
    expect(await violations(page), address).toEqual([]);
  }
});

test.describe('open sheets, dialogs and states', () => {
  test('a game in progress, its verdict sheet and its final result', async ({ page }) => {
    // Every round waits for a recording and for the sheet to open and close, so the whole game
    // gets two minutes.
    test.setTimeout(120_000);
    await openAs(page, account, '/fq/guess/play');
    const game = screen(page, 'app-guess-play');
    await expect(game.getByRole('button', { name: '播放录音' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    const sheet = page.locator('ion-modal.verdict-sheet');
    // The number of rounds is not assumed: the loop ends when the sheet's button offers the result
    // (看结果) instead of another round.
    for (let i = 0; ; i++) {
      await game.getByRole('button', { name: '播放录音' }).click();
      // An option can be tapped only once it is enabled, which may take up to ten seconds from the
      // tap on play.
      await expect(game.locator('.option').first()).toBeEnabled({ timeout: 10_000 });
      // Only the first round is scanned, as each scan costs at least the 700 ms pause.
      if (i === 0) expect(await violations(page)).toEqual([]);
      // The index runs 0, 1, 0, 1, without regard to which option is right.
      await game
        .locator('.option')
        .nth(i % 2)
        .click();
      await expect(sheet.locator('.sheet-button')).toBeVisible();
      if (i === 0) expect(await violations(page, 'ion-modal.verdict-sheet')).toEqual([]);
      // Read before the tap, because the tap closes the sheet and its label with it.
      const last = (await sheet.locator('.sheet-button').innerText()).includes('看结果');
      await sheet.locator('.sheet-button').click();
      // The next round uses the same sheet locator, so the old sheet has to be gone first.
      await expect(sheet).toBeHidden();
      if (last) break;
    }
    await expect(game.locator('app-guess-result-view .score .value')).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await game.locator('.leaderboard-link').click();
    await expect(page).toHaveURL(/\/fq\/guess\/leaderboard\/set\/\d+$/);
    await expect(screen(page, 'app-leaderboard').locator('.ranked .row').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('the map picker', async ({ page }) => {
    await openAs(page, account, '/fq/misc/profile/me');
    await screen(page, 'app-profile').getByRole('button', { name: '更改家乡' }).click();
    await mapPicker(page);
    expect(await violations(page, 'ion-modal')).toEqual([]);
  });

  for (const signedIn of [true, false])
    test(`the comments of a recording, signed ${signedIn ? 'in' : 'out'}`, async ({ page }) => {
      await openAs(page, signedIn ? account : null, `/fq/sentences/sentence/${ids.sentence}`);
      const card = cards('app-sentence')(page);
      // The pattern fixes only the start of the button's name, so whatever follows the word does
      // not matter.
      await card.getByRole('button', { name: /^评论/ }).click();
      await expect(card.locator('app-voice-comments')).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });

  test('the recorder while recording and its category sheet', async ({ page }) => {
    await openAs(page, account, `/fq/record/recorder/${ids.sentence}`);
    const recorder = screen(page, 'app-recorder');
    const bar = recorder.locator('ion-footer.panel app-voice-recorder');
    // The browser comes from `./fake-mic`, so recording starts without a permission prompt and
    // hears the committed speech file.
    await bar.getByRole('button', { name: '录音' }).click();
    await expect(bar.getByRole('button', { name: '停止' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await bar.getByRole('button', { name: '停止' }).click();
    await recorder.locator('.row.category').click();
    await expect(page.locator('ion-modal.category-sheet h2')).toBeVisible();
    expect(await violations(page, 'ion-modal.category-sheet')).toEqual([]);
  });

  test("a profile's tabs", async ({ page }) => {
    await openAs(page, account, '/fq/misc/profile/me');
    const profile = screen(page, 'app-profile');
    for (const tab of ['语音', '回复', '猜']) {
      // `hasText` matches a part of the label. A tab that this profile does not have is passed
      // over.
      const button = profile.locator('ion-segment-button', { hasText: tab });
      if (!(await button.count())) continue;
      await button.click();
      // Lets the requests of the chosen tab finish, so that the scan covers its rows and not a
      // loading state.
      await page.waitForLoadState('networkidle');
      expect(await violations(page), tab).toEqual([]);
    }
  });

  test('the notifications with a comment', async ({ page }) => {
    await openAs(page, account, '/fq/misc/notifications');
    // The row is there because the second account commented on this account's recording in the
    // hook.
    await expect(screen(page, 'app-notifications').locator('ion-item').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('the login forms', async ({ page }) => {
    await openAs(page, null, '/fq/misc/login');
    const login = screen(page, 'app-login');
    await login.locator('.show-forms').click();
    await expect(login.getByLabel('邮箱')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await login.getByRole('button', { name: '没有账号？注册' }).click();
    await expect(login.getByLabel('确认密码')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('the library search sheet', async ({ page }) => {
    await openAs(page, null, '/fq/sentences');
    await page.getByRole('button', { name: '搜方言，搜出处...' }).click();
    await expect(page.getByRole('dialog', { name: '搜索句子' })).toBeVisible();
    await page.locator('app-sentence-search-modal input').fill('月');
    await expect(page.locator('app-sentence-search-modal .match').first()).toBeVisible();
    expect(await violations(page, 'ion-modal')).toEqual([]);
  });

  test('the privacy prompt', async ({ page }) => {
    await page.goto('/fq/sentences');
    // The prompt can be on the page before the app runs; the scan waits until the app has taken it
    // over.
    await expect(page.locator('#fq-privacy')).toHaveAttribute('data-owner', 'app');
    expect(await violations(page, '#fq-privacy')).toEqual([]);
  });

  test('an alert without a header', async ({ page }) => {
    await openAs(page, null, '/fq/misc/login');
    const login = screen(page, 'app-login');
    await login.locator('.show-forms').click();
    await login.getByLabel('邮箱').fill('nobody@example.com');
    await login.getByLabel('密码').fill('wrong-pass-1');
    // Without `exact` the name would match any button whose name contains 登录.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    // The refused login opens the alert, which must carry an accessible name although it shows no
    // header.
    await expect(page.getByRole('alertdialog', { name: '提示' })).toContainText('登录失败');
    expect(await violations(page, 'ion-alert')).toEqual([]);
  });
});

test('the page can be zoomed', async ({ page }) => {
  await openAs(page, null, '/fq/sentences');
  // Runs this one rule and takes its findings whatever their impact, unlike the helper above. The
  // rule fails a viewport tag that forbids zooming, for example with `user-scalable=no`.
  const { violations } = await new AxeBuilder({ page }).withRules(['meta-viewport']).analyze();
  expect(violations.flatMap((v) => v.nodes.map((n) => n.html))).toEqual([]);
});
