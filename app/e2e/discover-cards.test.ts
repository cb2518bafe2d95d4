/*
 * Checks that a card element kept across a province switch carries nothing over from the recording
 * it showed before. The reply with the recent recordings, caught as the page loads, is the
 * reference: it gives the province to pick and the order of the recordings expected on the cards
 * afterwards. The test plays, switches, votes, opens comments and plays again, comparing request
 * addresses and sounding files with that list.
 */
import { expect, test, type Page } from '@playwright/test';
import { provinceShortName } from '../src/app/shared/provinces/provinces';
import { openAs, register } from './profile-helpers';

/**
 * The fields of the reply that the test reads. `dialect` may be missing or null, hence the
 * optional chains below.
 */
interface Listed {
  id: number;
  dialect?: { province?: string; name?: string } | null;
  sound_url?: string;
}

/** Picks a province in the discover tab's panel by its short name. */
async function pickProvince(page: Page, short: string) {
  const screen = page.locator('app-discover');
  await screen.locator('.province-button').click();
  await screen.locator('app-province-selector .pill', { hasText: short }).click();
  // Waiting for the panel to close keeps the next tap from landing on it.
  await expect(screen.locator('.province-panel')).toBeHidden();
}

test('cards reused after a province switch stop the old sound, and their votes and comments go to the new recordings', async ({
  page,
  request,
}) => {
  const account = await register(request, 'dc');
  // Sounds play from elements outside the document: keep every one that was started.
  await page.addInitScript(() => {
    const started: HTMLMediaElement[] = [];
    (window as unknown as { started: HTMLMediaElement[] }).started = started;
    const play = HTMLMediaElement.prototype.play;
    // Calls the real `play` on the same element and returns its promise, so the player notices no
    // difference; only the list is added.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      started.push(this);
      return play.call(this);
    };
  });
  const playing = () =>
    page.evaluate(() =>
      (window as unknown as { started: HTMLMediaElement[] }).started
        .filter((a) => !a.paused)
        .map((a) => a.src),
    );
  // The wait starts before the page opens, since the reply could otherwise pass unseen.
  const recent = page.waitForResponse((r) => r.url().includes('/json/voices/recent/'));
  await openAs(page, account, '/fq/browse-location');
  const listed = ((await (await recent).json()) as { voices: Listed[] }).voices;
  const cards = page.locator('app-discover app-voice-card');
  await expect(cards.first()).toBeVisible();
  // A province of two or more listed recordings, the first of which is not the first card's recording: played
  // again, a sound would come from the device's copy instead of its file address.
  const provinceOf = (v: Listed) => v.dialect?.province ?? '';
  // Takes the first match in list order. With recordings from A, B, A, C, C, A is out as the first
  // card's province and B has only one recording, so C is picked.
  const province = [...new Set(listed.map(provinceOf))].find(
    (name) =>
      name &&
      name !== provinceOf(listed[0]) &&
      listed.filter((v) => provinceOf(v) === name).length >= 2,
  );
  expect(province).toBeTruthy();

  // A handle stays bound to this very node, whereas the locator would find whichever card is first
  // later on. The identity check after the switch needs the node.
  const first = await cards.first().elementHandle();
  const player = cards.first().locator('app-voice-wave-player');
  await player.getByRole('button', { name: '播放', exact: true }).click();
  await expect(player).toHaveClass(/playing/, { timeout: 5000 });

  await pickProvince(page, provinceShortName(province));
  // Filtering keeps the order of the reply, so `expected[0]` belongs to the first card and
  // `expected[1]` to the second.
  const expected = listed.filter((v) => provinceOf(v) === province);
  await expect(cards.first()).toContainText(expected[0]?.dialect?.name ?? '');
  // The same card, now showing another recording, with its player stopped and at the start.
  expect(await cards.first().evaluate((card, before) => card === before, first)).toBe(true);
  await expect(player).not.toHaveClass(/playing/);
  await expect(player.getByRole('button', { name: '播放', exact: true })).toBeEnabled();
  expect(await playing()).toEqual([]);

  const second = cards.nth(1);
  // Also set up before its tap. The id in the address tells which recording the card believes it
  // shows.
  const vote = page.waitForRequest((r) => /\/json\/voice\/\d+\/vote\//.test(r.url()));
  await second.getByRole('button', { name: '顶' }).click();
  expect((await vote).url()).toContain(`/json/voice/${expected[1]?.id}/vote/`);

  // The pattern ends right after the id, so a vote address does not match; `pathname` leaves out
  // any query.
  const details = page.waitForRequest((r) =>
    /\/json\/voice\/\d+\/$/.test(new URL(r.url()).pathname),
  );
  await second.getByRole('button', { name: '评论' }).click();
  expect(new URL((await details).url()).pathname).toContain(`/json/voice/${expected[1]?.id}/`);
  await expect(second.locator('app-voice-comments')).toBeVisible();
  await expect(cards.first().locator('app-voice-comments')).toHaveCount(0);

  await player.getByRole('button', { name: '播放', exact: true }).click();
  await expect(player).toHaveClass(/playing/, { timeout: 5000 });
  const src = await playing();
  const sound = listed.find((v) => v.id === expected[0]?.id)?.sound_url ?? '';
  expect(src).toHaveLength(1);
  // The browser reports `src` as an absolute, percent-encoded address, so it is decoded and
  // searched for the listed one.
  expect(decodeURI(src[0])).toContain(sound);
});
