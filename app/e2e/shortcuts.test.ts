/*
 * Drives the game, the validation task, the sentence screen and the recorder by keyboard, using
 * the pointer only to reach a comment field. The tests share one account, registered before the
 * first of them, and openAs opens each screen with it. They follow a common pattern: press a key,
 * then wait for visible text, a pressed state or a playing class before the next key, since the
 * same key means different things in different states.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fake-mic';
import { HAIKOU, openAs, register, setHometown, type Account } from './profile-helpers';

// A desktop: keys only, nothing clicked or tabbed to.
test.use({ viewport: { width: 1024, height: 800 }, isMobile: false, hasTouch: false });

let account: Account;
// Runs once per worker process, not per test, so whatever one test saves on the account is still
// there for the next. The hometown needs the registered account, hence the order.
test.beforeAll(async ({ request }) => {
  account = await register(request, 'sk');
  await setHometown(request, account, HAIKOU);
});

/** The "?" sheet lists the screen's keys; Escape closes it. */
async function expectKeyList(page: Page, keys: RegExp) {
  await page.keyboard.press('Shift+?');
  const sheet = page.getByRole('dialog', { name: '键盘快捷键' });
  await expect(sheet).toBeVisible();
  await expect(page.locator('ion-modal.shortcuts-sheet')).toContainText(keys);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

test('a whole game by keys: options locked until Space plays, 1–4 answer, S asks first, Enter goes on', async ({
  page,
}) => {
  // Eight questions, each with its recording played before and after the answer, need more than
  // the usual limit.
  test.setTimeout(120_000);
  await openAs(page, account, '/fq/guess/play');
  const game = page.locator('app-guess-play:visible');
  const hint = game.locator('.hint[aria-live="polite"]');
  const verdict = page.locator('ion-modal.verdict-sheet');
  await expect(hint).toHaveText('播放录音后解锁选项');
  await expectKeyList(page, /1–4.*选择答案.*S.*跳过此题.*Enter.*下一题/s);

  // Has no upper bound of its own: the break after the last verdict ends it. If that were missed,
  // the progress check would fail on the ninth round, as the total is fixed at 8.
  for (let n = 1; ; n++) {
    await expect(game.getByRole('progressbar', { name: '答题进度' })).toHaveAttribute(
      'aria-valuetext',
      `第 ${n} / 8 题`,
    );
    // A locked option takes no key.
    await page.keyboard.press('1');
    await page.keyboard.press('s');
    await expect(verdict).toBeHidden();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.keyboard.press('Space');
    // The changed hint is the sign that the options are unlocked; an answer key pressed earlier
    // would be ignored, as checked above.
    await expect(hint).toHaveText('请选择您的答案', { timeout: 10_000 });
    if (n === 2) {
      // S skips after its confirmation; cancelling keeps the question.
      await page.keyboard.press('s');
      const ask = page.locator('ion-alert');
      // Shown, not only created: an alert is in the page before it is presented.
      await expect(ask).toBeVisible();
      await expect(ask).toContainText('音质太差？');
      await page.keyboard.press('2'); // an open confirmation takes no option key
      await ask.getByRole('button', { name: '好' }).press('Enter');
      await expect(verdict.getByRole('alert')).toContainText('此题已跳过');
    } else {
      // Varies the option: question 1 presses 2, question 3 presses 4, question 4 presses 1. The
      // right answer is not known here, so either verdict is accepted.
      await page.keyboard.press(String(1 + (n % 4)));
      await expect(verdict.getByRole('alert')).toContainText(/答对啦！|猜错了/);
    }
    // Space in the sheet plays the answered recording.
    const original = verdict.locator('app-voice-wave-player');
    await page.keyboard.press('Space');
    await expect(original).toHaveClass(/playing/, { timeout: 10_000 });
    // Has to be read before Enter, which closes the sheet. The button offers the results instead
    // of a next question only after the last one.
    const last = (await verdict.locator('.sheet-button').innerText()).includes('看结果');
    await page.keyboard.press('Enter');
    await expect(verdict).toBeHidden();
    if (last) break;
  }
  const score = game.locator('app-guess-result-view .score-block');
  await expect(score.getByRole('heading', { name: '最终得分' })).toBeVisible();
});

test('the validation task by keys: Space plays, digits answer the current question, Enter submits', async ({
  page,
}) => {
  await openAs(page, account, '/fq/misc/validate');
  const task = page.locator('app-validate:visible');
  const quality = task.getByRole('group', { name: '1. 音频质量鉴定 必填' });
  await expect(quality.getByRole('button', { name: '清晰可辨' })).toBeDisabled();
  // The same key is pressed before and after playing. Here it must leave the button unpressed;
  // after Space it must select it.
  await page.keyboard.press('5');
  await expect(quality.getByRole('button', { name: '清晰可辨' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await page.keyboard.press('Space');
  await expect(task.locator('[aria-live="polite"]')).toHaveText('选项已解锁');
  await page.keyboard.press('5');
  await expect(quality.getByRole('button', { name: '清晰可辨' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const text = task.getByRole('group', { name: /文本一致性校验/ });
  // This question is not asked for every recording. count() does not wait, but the options are
  // already unlocked by now, so the groups have been drawn.
  if (await text.count()) {
    await page.keyboard.press('4');
    await expect(text.getByRole('button', { name: '完全一致' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  }
  const dialect = task.getByRole('group', { name: /方腔正宗度鉴定/ });
  // Digits go to the question whose turn it is, so 3 lands here whether or not the text question
  // came before it.
  await page.keyboard.press('3');
  await expect(dialect.getByRole('button', { name: '正宗', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.keyboard.press('Enter');
  // The count of 1 relies on the account having sent no validation before.
  await expect(page.locator('ion-toast')).toContainText('已保存您的第1个鉴定反馈');
});

/** The card holding the focus, by its index among the cards. */
const focusedCard = (cards: Locator) =>
  cards.evaluateAll((all) => all.findIndex((card) => card.contains(document.activeElement)));

test('the sentence screen by keys: J and K move between recordings, Space plays the focused one, nothing while typing', async ({
  page,
  request,
}) => {
  // The list comes either bare or wrapped in an object, and both forms are accepted.
  const reply = await (await request.get('/json/sentences/')).json();
  const list: { id: number; num_voices?: number }[] = Array.isArray(reply)
    ? reply
    : reply.sentences;
  // Picks the sentence with the most recordings, a missing number counting as 0 and the first one
  // winning a tie. At least two are needed for moving between cards.
  const most = list.reduce((a, b) => ((b.num_voices ?? 0) > (a.num_voices ?? 0) ? b : a));
  expect(most.num_voices).toBeGreaterThanOrEqual(2);

  await openAs(page, account, `/fq/sentences/sentence/${most.id}`);
  const cards = page.locator('app-sentence:visible app-voice-card');
  await expect(cards.first()).toBeVisible();
  await expectKeyList(page, /J.*下一条录音.*K.*上一条录音/s);
  // -1 means that no card holds the focus yet, so the first J has to enter the list at index 0.
  expect(await focusedCard(cards)).toBe(-1);

  // With two cards, J goes from none to 0 and then to 1, and a further J stays there. K goes back
  // to 0 and stays there too: neither end wraps round.
  for (const [key, at] of [
    ['j', 0],
    ['j', 1],
    ['j', 1],
    ['k', 0],
    ['k', 0],
  ] as const) {
    await page.keyboard.press(key);
    expect(await focusedCard(cards), `after ${key}`).toBe(at);
  }
  await page.keyboard.press('j');
  await expect(cards.nth(1)).toBeInViewport();
  await expect(cards.nth(1).locator('.card').first()).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press('Space');
  await expect(cards.nth(1).locator('app-voice-wave-player').first()).toHaveClass(/playing/, {
    timeout: 10_000,
  });
  // Shows that Space follows the focus and does not simply start the first recording.
  await expect(cards.nth(0).locator('app-voice-wave-player').first()).not.toHaveClass(/playing/);
  await page.keyboard.press('Space');
  await expect(cards.nth(1).locator('app-voice-wave-player').first()).not.toHaveClass(/playing/);

  // In the comment field the letters are typed, not taken as keys.
  await cards.nth(1).getByRole('button', { name: /评论/ }).first().click();
  const field = cards.nth(1).locator('textarea, input[type="text"]').first();
  await field.click();
  await page.keyboard.type('jk j');
  await expect(field).toHaveValue('jk j');
  // The field lies inside the second card, so the index is still 1. Had J or K acted as shortcuts,
  // the focus would have left the field for a card.
  expect(await focusedCard(cards)).toBe(1);
});

test('the recorder by keys: R starts and stops, P plays the take back', async ({ page }) => {
  await openAs(page, account, '/fq/record/recorder/1');
  const bar = page.locator('app-recorder:visible ion-footer.panel app-voice-recorder');
  const status = bar.getByRole('status');
  await expect(bar.getByRole('button', { name: '录音' })).toBeVisible();
  await page.keyboard.press('r');
  await expect(status).toHaveText('正在录音');
  // Gives the take some length, so that there is something to play back.
  await page.waitForTimeout(1500);
  await page.keyboard.press('r');
  await expect(status).toHaveText(/^录音完成/);
  await page.keyboard.press('p');
  // The button names what it would do next: pause while the take is playing, play once it has
  // stopped.
  await expect(bar.getByRole('button', { name: '暂停' })).toBeVisible();
  await page.keyboard.press('p');
  await expect(bar.getByRole('button', { name: '播放' })).toBeVisible();
  // A finished take is not replaced by R.
  await page.keyboard.press('r');
  await expect(status).toHaveText(/^录音完成/);
});
