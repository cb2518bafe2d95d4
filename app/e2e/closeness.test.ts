/*
 * Checks two ways into the closeness screen: from a game's result, with a province chosen, and
 * from the challenge tab, with none in the address. The first test plays its game by requests and
 * learns from the answers which province the screen must open on. The second plays nothing and
 * checks the intro, the counts, the map and the layout on a narrow screen.
 */
import { expect, test } from '@playwright/test';
import { openAs, playByRequests, register, snapshot } from './profile-helpers';

test('a game result links to the closeness screen, opened on the province of the first missed voice', async ({
  page,
  request,
}) => {
  const me = await register(request, 'cl');
  const { answers } = await playByRequests(request, me);
  // A skipped question has no chosen province to be wrong about, so it does not count as a miss.
  const missed = answers.find((a) => !a.result.skipped && !a.result.same_province);
  // The outcome of the game is not fixed. Without a miss there is no province to expect, so the
  // test is skipped; past this line `missed` is set.
  test.skip(!missed, 'every first option was right');
  const province: string = missed.voice.dialect.province;

  await openAs(page, me, '/fq/guess/profile/me?tab=guesses');
  await page.locator('app-profile:visible ion-item.game').click();
  const view = page.locator('ion-modal app-guess-result-view');
  await expect(view.locator('.closeness-link')).toBeVisible();
  await snapshot(page, 'closeness-result-link');
  await view.getByRole('button', { name: '你猜错的方言和哪些地方相近？' }).click();
  // The result must close on the way, or it would lie over the screen it leads to.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page).toHaveURL(/\/fq\/guess\/closeness\?province=/);

  const screen = page.locator('app-closeness:visible');
  await expect(screen.getByRole('combobox', { name: '省份' })).toHaveValue(province);
  // The game just played counts: the province has at least its one miss.
  await expect(screen.locator('.result')).toContainText(
    new RegExp(`${province}的录音(共|只)被猜过`),
  );
  await expect(screen.getByRole('img', { name: '方言远近地图' })).toBeVisible();
});

test('the challenge tab opens the closeness screen, filled from the demo games on a fresh start', async ({
  page,
}) => {
  await openAs(page, null, '/fq/guess');
  await expect(page.locator('app-guess .card.closeness')).toContainText('方言远近');
  await snapshot(page, 'closeness-entry');
  await page.locator('app-guess .card.closeness .card-action').click();
  await expect(page).toHaveURL(/\/fq\/guess\/closeness$/);
  const screen = page.locator('app-closeness:visible');
  await expect(screen.locator('.intro')).toContainText('每个省份至少有 10 次回答才显示结果');
  await expect(screen.locator('.summary')).toContainText(/共被猜过 \d+ 次，其中 \d+ 次猜对本省/);
  await expect(screen.locator('.ranked li').first()).toContainText(/\d+ 次$/);
  const map = screen.getByRole('img', { name: '方言远近地图' });
  // Exactly one shape on the map may carry this fill.
  await expect(map.locator('path[fill="#2563eb"]')).toHaveCount(1);
  await snapshot(page, 'closeness');

  await page.setViewportSize({ width: 320, height: 640 });
  // Ionic scrolls inside the shadow root of `ion-content`, so the document's own width would not
  // show a sideways overflow. The difference is above 0 when the content is wider than its box.
  const overflow = await page.evaluate(() => {
    const content = document.querySelector('app-closeness ion-content');
    const inner = content?.shadowRoot?.querySelector('.inner-scroll');
    return inner ? inner.scrollWidth - inner.clientWidth : 0;
  });
  expect(overflow).toBeLessThanOrEqual(0);
  await snapshot(page, 'closeness-320');
});
