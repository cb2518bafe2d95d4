/*
 * Exercises the recordings and replies tabs of a profile in the browser, first as a signed-out
 * visitor and then as the profile's owner. The owner's tests build their data by requests with
 * fresh accounts, open the page with that session and check what the cards show. Because those
 * accounts start empty, exact card counts hold there, while the visitor's test reads a demo user
 * whose two recordings must stay as they are. Changes made through the page are confirmed by
 * toasts and by the counts that follow.
 */
import { expect, test, type Page } from '@playwright/test';
import { call, openAs, ownRecording, register, snapshot } from './profile-helpers';

/**
 * Ionic keeps earlier pages of the stack hidden in the DOM, so without `:visible` the locator
 * could match a covered profile too.
 */
const profileScreen = (page: Page) => page.locator('app-profile:visible');
/**
 * A string label matches as a substring, so '语音' also finds a tab whose label carries a count; the
 * anchored patterns check that count as well.
 */
const tab = (page: Page, label: string | RegExp) =>
  profileScreen(page).locator('ion-segment-button', { hasText: label });

test('blocking another user from their profile takes their recordings off a sentence', async ({
  page,
}) => {
  await openAs(page, null, `/fq/sentences/profile/${encodeURIComponent('京城老李')}`);
  const screen = profileScreen(page);
  await tab(page, /^语音 \(2\)$/).click();
  const cards = screen.locator('app-voice-card');
  await expect(cards).toHaveCount(2);
  await snapshot(page, 'profile-other-voices');
  await tab(page, /^回复 \(\d+\)$/).click();
  await snapshot(page, 'profile-other-replies');
  await tab(page, /^语音 \(2\)$/).click();
  // Read before the click leaves the screen: the text later proves that the reopened sentence page
  // has rendered.
  const text = (await cards.first().locator('.read-text').textContent())!.trim();
  await cards.first().locator('.read-text').click();
  const sentence = page.locator('app-sentence:visible');
  await expect(page).toHaveURL(/\/fq\/misc\/sentence\/\d+\$\d+$/);
  await expect(
    sentence.locator('app-voice-card .name', { hasText: '京城老李' }).first(),
  ).toBeVisible();
  const address = page.url();

  // Going back returns to the profile, where the basic data tab holds the block button. The
  // sentence address was saved just before, because this step loses it.
  await page.goBack();
  await tab(page, '基本资料').click();
  await screen.getByRole('button', { name: '屏蔽此用户' }).click();
  await expect(screen.getByRole('button', { name: '解除屏蔽' })).toBeVisible();
  // A full page load, so the block has to outlast the running app although the visitor has no
  // account.
  await page.goto(address);
  await expect(page.locator('app-sentence:visible').getByText(text).first()).toBeVisible();
  // A count of zero also holds while cards are still loading; the sentence text and this pause
  // give them time to appear before their absence is checked.
  await page.waitForTimeout(500);
  await expect(
    page.locator('app-sentence:visible app-voice-card .name', { hasText: '京城老李' }),
  ).toHaveCount(0);
});

test('the own replies tab shows every discussion open; a reply is posted there and a comment deleted', async ({
  page,
  request,
}) => {
  const me = await register(request, 'rp');
  const other = await register(request, 'ro');
  // Recordings of a fresh speaker, which no other test comments on.
  const speaker = await register(request, 'rs');
  // The two calls run one after the other, and each creates its own sentence, so the comments
  // below land in two separate discussions.
  const voices = [await ownRecording(request, speaker), await ownRecording(request, speaker)];
  const comment = async (who: typeof me, voiceId: number, text: string) =>
    expect(
      (
        await call(request, who, `/json/voice/${voiceId}/comment/add/`, {
          text,
          voice_id: String(voiceId),
        })
      ).status(),
    ).toBe(200);
  await comment(me, voices[0].id, '第一条留言');
  await comment(me, voices[1].id, '第二条留言');
  // The first recording gets one comment and the second gets two, but the owner wrote on both, so
  // the replies tab must show two cards and not three.
  await comment(other, voices[1].id, '我也觉得');

  await openAs(page, me, '/fq/misc/profile/me');
  await tab(page, '回复').click();
  const screen = profileScreen(page);
  const cards = screen.locator('app-voice-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.locator('.highlight', { hasText: '用户回复' })).toHaveCount(2);
  // Every discussion is open without a tap.
  const first = cards.filter({ has: page.locator('.comment', { hasText: '第一条留言' }) });
  // The filter is evaluated anew on each use, so this still finds the same card after comments are
  // added or removed.
  const second = cards.filter({ has: page.locator('.comment', { hasText: '第二条留言' }) });
  await expect(first).toHaveCount(1);
  await expect(second.locator('.comment', { hasText: '我也觉得' })).toBeVisible();
  await expect(second.getByRole('button', { name: '回复此条' })).toBeVisible();
  await snapshot(page, 'profile-own-replies');
  // `count()` does not wait, so it runs after the discussions are known to be visible. The numbers
  // serve as baselines: posting must add one to the second card, deleting must restore it, and the
  // first card must not change.
  const firstCount = await first.locator('.comment').count();
  const secondCount = await second.locator('.comment').count();

  await second.getByLabel('写回复…').fill('再补一句');
  await second.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('ion-toast', { hasText: '已发布' })).toHaveCount(1);
  await expect(second.locator('.comment')).toHaveCount(secondCount + 1);
  await expect(second.getByLabel('写回复…')).toHaveValue('');

  // Narrowed to the new text because '第二条留言' in the same card is also the account's own comment.
  await second
    .locator('.comment', { hasText: '再补一句' })
    .getByRole('button', { name: '删除' })
    .click();
  await page.locator('ion-alert').getByRole('button', { name: '好' }).click();
  await expect(page.locator('ion-toast', { hasText: '已删除' })).toHaveCount(1);
  await expect(second.locator('.comment')).toHaveCount(secondCount);
  await expect(first.locator('.comment')).toHaveCount(firstCount);
});

test('an own recording is deleted from the recordings tab, which then invites a first recording', async ({
  page,
  request,
}) => {
  const me = await register(request, 'rv');
  await ownRecording(request, me);
  await openAs(page, me, '/fq/misc/profile/me');
  await tab(page, '语音').click();
  const screen = profileScreen(page);
  await expect(screen.locator('app-voice-card')).toHaveCount(1);
  await snapshot(page, 'profile-own-voices');
  await screen.locator('app-voice-card').getByRole('button', { name: '删除' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.locator('.alert-message')).toHaveText(
    '确定要删除已发布的声音吗？该操作不可恢复。',
  );
  await confirm.getByRole('button', { name: '好' }).click();
  await expect(page.locator('ion-toast', { hasText: '删除成功' })).toHaveCount(1);
  // The deleted recording was the account's only one, so the list gives way to the invitation and
  // its button.
  await expect(screen.getByText('您还没有录音，加油哦！')).toBeVisible();
  await screen.getByRole('button', { name: '去录音' }).click();
  await expect(page).toHaveURL(/\/fq\/record$/);
});

test('the own recordings tab tells where players placed a recording in their games', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // The only recording of its "province", so that games draw it often.
  const me = await register(request, 'pp');
  const tokyo = {
    lat: 35.68,
    lng: 139.69,
    text: '东京',
    components: ['海外', '', ''],
    name: '东京',
  };
  const recording = await ownRecording(request, me, tokyo);
  const player = await register(request, 'pq');
  let placed = 0;
  // The draw is random, hence up to 150 games. The limit of two is checked between games, so a
  // game under way is still played to its end and may raise the count further.
  for (let game = 0; game < 150 && placed < 2; game++) {
    let reply = await (
      await call(request, player, '/json/guess/start/', { support_choices: true, clone_from: null })
    ).json();
    let question = reply.guess;
    while (question) {
      reply = await (
        await call(request, player, '/json/guess/check_result_and_next/', {
          guess_id: question.guess_id,
          guess: question.available_choices[0].location_json,
          skipped: false,
        })
      ).json();
      // Each answer's reply names the voice just asked about; matching ids count how often this
      // recording was placed.
      if (reply.data.voice?.id === recording.id) placed++;
      question = reply.data.next_guess;
    }
  }
  expect(placed).toBeGreaterThan(0);

  await openAs(page, me, '/fq/misc/profile/me');
  await tab(page, '语音').click();
  const line = profileScreen(page).locator('app-voice-card .placed');
  // The count is written into the pattern: with `placed` at 2 the line must start with '方腔猜中被猜 2
  // 次'. The correct guesses and the places after the last words stay open, since they depend on
  // the options drawn.
  await expect(line).toHaveText(
    new RegExp(`^方腔猜中被猜 ${placed} 次，\\d+ 次猜中省份 · 常被猜成 `),
  );
  await snapshot(page, 'profile-own-voices-placed');
  // Out of the draw again for the games of other tests.
  await call(request, me, `/json/voice/${recording.id}/delete/`);
});
