/*
 * Works through the app's screens with keys alone on a desktop-sized page and checks where the
 * focus goes and what is announced. `tabTo` moves the focus by repeated Tab presses, `isFocused`
 * tells where it is across shadow roots, and `expectTrapped` checks that an open sheet keeps it.
 * The game, recording and validation tests use one account registered beforehand; the others open
 * their pages with no account.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fake-mic';
import { HAIKOU, openAs, register, setHometown, type Account } from './profile-helpers';

// A desktop: keys only, no touch.
test.use({ viewport: { width: 1024, height: 800 }, isMobile: false, hasTouch: false });

/** The focused element is the target or lies inside it, through shadow roots and slots. */
const isFocused = (target: Locator) =>
  target.evaluate((el) => {
    // `document.activeElement` stops at the outermost shadow host, so the loop goes down through
    // nested roots to the element that really has the focus.
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // Climbs from that element towards the document: from a shadow root to its host, from a
    // slotted element to its slot, otherwise to the parent. This lets a target match whether the
    // focus lies in its shadow tree or in content slotted into it. Running out of parents means
    // the focus is elsewhere.
    for (let node: Node | null = active; node;) {
      if (node === el) return true;
      node =
        node instanceof ShadowRoot
          ? node.host
          : ((node as Element).assignedSlot ?? node.parentNode ?? null);
    }
    return false;
  });

/** Presses Tab until the target holds the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, max = 30) {
  // The check comes before the press, so a target that already has the focus costs no key. The
  // check after the loop covers the last press.
  for (let i = 0; i < max; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  expect(await isFocused(target), 'reached by Tab').toBe(true);
}

/** Focus stays inside the overlay (its host or its content) however often Tab is pressed. */
async function expectTrapped(page: Page, dialog: Locator, presses = 12) {
  for (let i = 0; i < presses; i++) {
    // Every third press goes backwards, starting with the first: twelve presses are four Shift+Tab
    // and eight Tab. That tries leaving the overlay in both directions.
    await page.keyboard.press(i % 3 ? 'Tab' : 'Shift+Tab');
    expect(await isFocused(dialog), `focus inside after ${i + 1} presses`).toBe(true);
  }
}

/**
 * Set once per worker, before its tests. A worker restarted after a failure registers a fresh
 * account.
 */
let account: Account;
test.beforeAll(async ({ request }) => {
  account = await register(request, 'kb');
  await setHometown(request, account, HAIKOU);
});

test('the game by keyboard: question, play, named options, the verdict read out, 下一题 and the final score', async ({
  page,
}) => {
  // Eight recordings are played in turn, which can outlast the default limit of 30 s.
  test.setTimeout(120_000);
  await openAs(page, account, '/fq/guess/play');
  const game = page.locator('app-guess-play:visible');
  const sheet = page.getByRole('dialog', { name: '答题结果' });
  const play = game.getByRole('button', { name: '播放录音' });
  await expect(page.getByRole('button', { name: '返回' }).first()).toBeVisible();
  // `n` counts from one, so it fits the progress text directly. As an index it starts at the
  // second option: with four options, n = 1 picks index 1 and n = 4 picks index 0.
  for (let n = 1; ; n++) {
    await expect(game.getByRole('progressbar', { name: '答题进度' })).toHaveAttribute(
      'aria-valuetext',
      `第 ${n} / 8 题`,
    );
    await expect(game.getByRole('heading', { name: '听录音，猜录音者的家乡' })).toBeVisible();
    const hint = game.locator('.hint[aria-live="polite"]');
    await expect(hint).toHaveText('播放录音后解锁选项');
    // The first question is reached by Tab; after each verdict the focus is already on the play button.
    if (n === 1) await tabTo(page, play);
    else expect(await isFocused(play)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(hint).toHaveText('请选择您的答案', { timeout: 10_000 });

    const names = await game.locator('.option .name').allInnerTexts();
    // An exact name keeps out an option whose name merely contains the chosen one.
    const option = game.getByRole('button', { name: names[n % names.length], exact: true });
    await tabTo(page, option);
    await page.keyboard.press('Enter');

    await expect(sheet).toBeVisible();
    // The alert role is what makes a screen reader speak the verdict without the focus moving to
    // it.
    await expect(page.locator('ion-modal.verdict-sheet').getByRole('alert')).toContainText(
      /答对啦！|猜错了/,
    );
    // The trap is tried on the first verdict only. It leaves the focus on some control of the
    // sheet, so the button is then reached with `tabTo` rather than assumed to be focused.
    if (n === 1) await expectTrapped(page, page.locator('ion-modal.verdict-sheet'));
    const next = page
      .locator('ion-modal.verdict-sheet')
      .getByRole('button', { name: /下一题|看结果/ });
    await tabTo(page, next);
    // Read before Enter, which closes the sheet and with it the label that tells whether another
    // question follows.
    const last = (await page.locator('ion-modal.verdict-sheet .sheet-button').innerText()).includes(
      '看结果',
    );
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    if (last) break;
  }
  const score = game.locator('app-guess-result-view .score-block');
  await expect(score.getByRole('heading', { name: '最终得分' })).toBeVisible();
  // `isFocused` looks once and does not wait, so polling covers the moment between the sheet
  // closing and the score taking the focus.
  await expect.poll(() => isFocused(score)).toBe(true);
  await expect(score).toContainText(/最终得分\s*\d+\s*分/);
});

test('recording by keyboard: the state and the length are announced; the category sheet traps and returns focus', async ({
  page,
}) => {
  await openAs(page, account, '/fq/record/recorder/1');
  const recorder = page.locator('app-recorder:visible');
  const bar = recorder.locator('ion-footer.panel app-voice-recorder');
  const status = bar.getByRole('status');
  // The status starts empty, so each later text is a change that a screen reader announces.
  await expect(status).toHaveText('');
  await tabTo(page, bar.getByRole('button', { name: '录音' }));
  await page.keyboard.press('Enter');
  await expect(status).toHaveText('正在录音');
  // Records for about a second and a half so there is a length to announce. The pattern below
  // accepts both 2 秒 and 1.5 秒.
  await page.waitForTimeout(1500);
  // The same button, now named 停止, keeps the focus.
  expect(await isFocused(bar.getByRole('button', { name: '停止' }))).toBe(true);
  await page.keyboard.press('Enter');
  await expect(status).toHaveText(/^录音完成，时长 \d+(\.\d)? 秒$/);

  const category = recorder.locator('.row.category');
  await tabTo(page, category);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '选择语音类别' });
  await expect(sheet).toBeVisible();
  const overlay = page.locator('ion-modal.category-sheet');
  await expect.poll(() => isFocused(overlay)).toBe(true);
  await expectTrapped(page, overlay);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // Closing must put the focus back on the row that opened the sheet, or a keyboard user would
  // lose their place.
  await expect.poll(() => isFocused(category)).toBe(true);
});

test('the validation task by keyboard: play unlocks the named choice groups, pressed states, the submission', async ({
  page,
}) => {
  await openAs(page, account, '/fq/misc/validate');
  const task = page.locator('app-validate:visible');
  const quality = task.getByRole('group', { name: '1. 音频质量鉴定 必填' });
  const clear = quality.getByRole('button', { name: '清晰可辨' });
  // Shows the choices locked before playback, so that reaching and pressing one afterwards proves
  // the unlocking.
  await expect(clear).toBeDisabled();
  await tabTo(
    page,
    task.locator('app-voice-wave-player').getByRole('button', { name: '播放', exact: true }),
  );
  await page.keyboard.press('Enter');
  await expect(task.locator('[aria-live="polite"]')).toHaveText('选项已解锁');
  await tabTo(page, clear);
  // Space here and Enter on the other choices: a button must answer to both keys.
  await page.keyboard.press('Space');
  await expect(clear).toHaveAttribute('aria-pressed', 'true');
  const text = task.getByRole('group', { name: /文本一致性校验/ });
  // The text group is optional. `count()` does not wait, but by now the choices are drawn and
  // unlocked, so zero means this task has no such group.
  if (await text.count()) {
    await tabTo(page, text.getByRole('button', { name: '完全一致' }));
    await page.keyboard.press('Enter');
  }
  const dialect = task.getByRole('group', { name: /方腔正宗度鉴定/ });
  await tabTo(page, dialect.getByRole('button', { name: '正宗', exact: true }));
  await page.keyboard.press('Enter');
  await tabTo(page, task.getByRole('button', { name: '提交鉴定结果' }));
  await page.keyboard.press('Enter');
  // The count of 1 holds because the account is new and this is its only submission here.
  await expect(page.locator('ion-toast')).toContainText('已保存您的第1个鉴定反馈');
});

test('focus is drawn: a ring on Ionic buttons and on plain buttons reached by Tab', async ({
  page,
}) => {
  await openAs(page, null, '/fq/guess');
  const game = page.getByRole('button', { name: '方腔猜' });
  await tabTo(page, game);
  // The card's button draws its ring on the card-sized box it lays over the card.
  const ring = await game.evaluate((el) => getComputedStyle(el, '::after').outlineStyle);
  // The ring sits on the `::after` box, so the computed style is read from there; the second
  // button below carries its outline itself.
  expect(ring).toBe('solid');

  await openAs(page, null, '/fq/misc/login');
  const showForms = page.locator('app-login:visible .show-forms');
  await tabTo(page, showForms);
  await expect(showForms).toHaveCSS('outline-style', 'solid');
});

test('the province picker of discover takes focus, wraps Tab, closes with Escape and gives focus back', async ({
  page,
}) => {
  await openAs(page, null, '/fq/browse-location');
  const opener = page.locator('app-discover:visible .province-button');
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog', { name: '选择省份' });
  await expect(panel).toBeVisible();
  // There is no polling here: the panel must hold the focus as soon as it is visible. Shift+Tab
  // then tries to leave it backwards.
  expect(await isFocused(panel)).toBe(true);
  await page.keyboard.press('Shift+Tab');
  expect(await isFocused(panel)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  expect(await isFocused(opener)).toBe(true);
});

test('the library search sheet traps focus and returns it on Escape', async ({ page }) => {
  await openAs(page, null, '/fq/sentences');
  const search = page.getByRole('button', { name: '搜方言，搜出处...' });
  await tabTo(page, search);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '搜索句子' });
  await expect(sheet).toBeVisible();
  await expect.poll(() => isFocused(sheet)).toBe(true);
  await expectTrapped(page, sheet);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // The focus returns once the sheet has gone, hence the polling.
  await expect.poll(() => isFocused(search)).toBe(true);
});
