/*
 * Drives the dialect guessing game through a real browser: a full game by a signed-in player, the
 * same game replayed through a challenge link, and the set of the day. The first test leaves its
 * options, answers, set name and game id in `firstGame`, and the second reads them to answer right
 * or wrong on purpose and to compare the questions. All three play through `playGame`, which
 * repeats the cycle of listening, answering and closing the verdict until the sheet offers the
 * results. The third test registers its own player and needs nothing from the first two.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { register, type Account } from './profile-helpers';

/** Opens the app with the privacy consent given, signed in when an account is passed. */
async function open(page: Page, path: string, account?: Account) {
  // An init script runs before the page's own scripts, so the app already finds the consent and
  // the session when it starts. It runs again on later navigations of the same page.
  await page.addInitScript((s) => {
    localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true');
    if (s) {
      localStorage.setItem('CapacitorStorage.token', s.token);
      localStorage.setItem('CapacitorStorage.userId', String(s.pk));
    }
  }, account);
  await page.goto(path);
}

/**
 * What one question showed: the option names in screen order, the place on the verdict's voice
 * card and the verdict title.
 */
interface Asked {
  options: string[];
  answer: string;
  title: string;
}

/**
 * `pick` is matched against the option texts, so it should be a whole name as handed to `choose`.
 */
type Move = { pick: string } | { skip: true };

/** Plays every question of the game on screen: listens, then answers as `choose` says; gives what each question showed. */
async function playGame(
  page: Page,
  choose: (i: number, options: string[]) => Move,
): Promise<Asked[]> {
  const screen = page.locator('app-guess-play');
  const asked: Asked[] = [];
  // The loop has no bound of its own and ends when the verdict button offers the results. `i`
  // counts from zero, so i = 0 expects 第 1 / 8 题.
  for (let i = 0; ; i++) {
    await expect(screen.locator('.badge')).toContainText(`第 ${i + 1} / 8 题`);
    const options = screen.locator('.option:visible');
    // The lock is checked before playing; without this the later check for enabled options would
    // prove nothing.
    await expect(options.first()).toBeDisabled();
    await expect(screen.locator('.hint')).toHaveText('播放录音后解锁选项');
    await screen.locator('.play-button').click();
    // The hint changes after the recording has been played, so it gets 10 s instead of the default
    // 5 s.
    await expect(screen.locator('.hint')).toHaveText('请选择您的答案', { timeout: 10_000 });
    await expect(options.first()).toBeEnabled();
    const names = await options.locator('.name').allInnerTexts();
    const move = choose(i, names);
    if ('skip' in move) {
      await screen.locator('.skip').click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('音质太差？');
      await alert.locator('button', { hasText: '好' }).click();
    } else {
      // Text filters match substrings, so `first()` settles the case where several options contain
      // the picked name.
      await options.filter({ hasText: move.pick }).first().click();
    }
    const sheet = page.locator('ion-modal.verdict-sheet');
    await expect(sheet.locator('.title')).toBeVisible();
    const title = (await sheet.locator('.title').innerText()).trim();
    const answer = (await sheet.locator('.voice-card .place').innerText()).trim();
    // Only a wrong guess has details, with the guess and its distance. The pattern allows a
    // thousands comma, as in 相距1,234 km; right and skipped questions must have no details at all.
    if (title === '猜错了') {
      await expect(sheet.locator('.details')).toContainText('你的猜测');
      await expect(sheet.locator('.details')).toContainText(/相距[\d,]+ km/);
    } else await expect(sheet.locator('.details')).toHaveCount(0);
    asked.push({ options: names, answer, title });
    const button = sheet.locator('.sheet-button');
    // The label has to be read before the click, because the click closes the sheet.
    const last = (await button.innerText()).includes('看结果');
    await button.click();
    // The next round uses the same sheet locator, so the old verdict must be gone first or it
    // could be read as the new one.
    await expect(sheet.locator('.title')).toBeHidden();
    if (last) break;
  }
  return asked;
}

/**
 * Filled by the first test step by step. `gameId` comes near its end, and an empty one makes the
 * second test skip itself.
 */
const firstGame: { asked: Asked[]; gameId: string; set: string; player: Account | null } = {
  asked: [],
  gameId: '',
  set: '',
  player: null,
};

// Serial mode keeps the tests in order in one worker, which is what lets them share `firstGame`.
// After a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

test('a signed-in player plays 8 questions, sees the coloured map and rows, and finds the public game on the random board', async ({
  page,
  request,
}) => {
  const player = await register(request, 'gm');
  firstGame.player = player;
  await open(page, '/fq/guess', player);
  await page.locator('app-guess .card.game').click();
  await expect(page).toHaveURL(/\/fq\/guess\/play$/);
  const badge = page.locator('app-guess-play .badge .set');
  await expect(badge).toHaveText(/题集: .+-\d+/);
  // The bare set name is kept, since the result view and the boards show it without this prefix.
  firstGame.set = (await badge.innerText()).replace('题集: ', '').trim();
  // The fourth question is skipped and the others cycle through the options: with four options, i
  // = 5 picks index 1.
  firstGame.asked = await playGame(page, (i, options) =>
    i === 3 ? { skip: true } : { pick: options[i % options.length] },
  );
  expect(firstGame.asked).toHaveLength(8);
  expect(firstGame.asked[3].title).toBe('此题已跳过');

  const view = page.locator('app-guess-play app-guess-result-view');
  await expect(view.locator('.score .value')).toHaveText(/^\d+$/);
  await expect(view).toContainText(`题集 ${firstGame.set}`);
  await expect(view.locator('app-china-contour path')).toHaveCount(34);
  const rows = view.locator('.row');
  await expect(rows).toHaveCount(8);
  // A skipped question counts as neither right nor wrong, so its row carries neither class.
  await expect(rows.nth(3)).not.toHaveClass(/right|wrong/);
  // Right by the sheet (0 km) is right in the rows too.
  for (const [i, q] of firstGame.asked.entries())
    if (q.title === '答对啦！') await expect(rows.nth(i)).toHaveClass(/right/);
  await rows.nth(0).locator('.listen').click();
  await expect(rows.nth(0).locator('app-voice-wave-player')).toHaveCount(1);

  // The switch: off and on again, each kept by the server.
  const toggle = view.locator('ion-toggle');
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', false);
  // The check above passes as soon as the switch moves. The pause leaves time for a late reply to
  // turn it back, which the next check would catch.
  await page.waitForTimeout(300);
  await expect(toggle).toHaveJSProperty('checked', false);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', true);

  await view.locator('.leaderboard-link').click();
  await expect(page).toHaveURL(/\/fq\/guess\/leaderboard\/set\/\d+$/);
  firstGame.gameId = page.url().match(/set\/(\d+)$/)![1]!;
  const board = page.locator('app-leaderboard:visible');
  await expect(board.locator('.set-title')).toHaveText(`${firstGame.set} 排行榜`);
  await expect(board.locator('.ranked .row').first()).toContainText(player.name);

  await board.locator('.tabs button', { hasText: '随机挑战' }).click();
  await board.locator('.set-head ion-button', { hasText: '全局榜单' }).click();
  await expect(page).toHaveURL(/\/fq\/guess\/leaderboard$/);
  // Waits until the page transition leaves one visible board; with two, the next click would be
  // ambiguous.
  await expect(board).toHaveCount(1);
  await board.locator('.tabs button', { hasText: '随机挑战' }).click();
  await expect(
    board.locator('.random-rows .row', { hasText: player.name }).filter({ hasText: firstGame.set }),
  ).toHaveCount(1);
});

/**
 * A new context has its own storage, so no session carries over from another page. The caller
 * closes it.
 */
async function anotherBrowser(browser: Browser) {
  const context = await browser.newContext();
  return { context, page: await context.newPage() };
}

test('a challenge link in another browser gives the same questions and options', async ({
  browser,
}) => {
  test.skip(!firstGame.gameId, 'needs the first game');
  const { context, page } = await anotherBrowser(browser);
  await open(page, `/fq/guess/challenge/${firstGame.gameId}`);
  await expect(page).toHaveURL(new RegExp(`/fq/guess/play\\?game_id=${firstGame.gameId}$`));
  await expect(page.locator('app-guess-play .badge .set')).toHaveText(`题集: ${firstGame.set}`);
  // Indexes 2 and 5 are the third and sixth questions, so a game of eight has six right answers,
  // one wrong and one skipped.
  const plan = (i: number): 'right' | 'wrong' | 'skip' =>
    i === 2 ? 'wrong' : i === 5 ? 'skip' : 'right';
  const asked = await playGame(page, (i, options) => {
    // Comparing here stops the test at the first differing question. The order of the options
    // counts too.
    expect(options).toEqual(firstGame.asked[i].options);
    const answer = firstGame.asked[i].answer;
    const move = plan(i);
    if (move === 'skip') return { skip: true };
    return { pick: move === 'right' ? answer : options.find((o) => o !== answer)! };
  });
  // The skipped question is compared as well, since the sheet names the place whatever the
  // verdict.
  expect(asked.map((q) => q.answer)).toEqual(firstGame.asked.map((q) => q.answer));
  expect(asked.map((q) => q.title)).toEqual(
    asked.map((_, i) => ({ right: '答对啦！', wrong: '猜错了', skip: '此题已跳过' })[plan(i)]),
  );
  const rows = page.locator('app-guess-result-view .row');
  await expect(rows).toHaveCount(8);
  await expect(rows.nth(0)).toHaveClass(/right/);
  await expect(rows.nth(5)).not.toHaveClass(/right|wrong/);
  await expect(page.locator('app-guess-result-view .provinces')).toHaveText(/答对 \d 个省份的方言/);

  // Signed out, the switch springs back on.
  const toggle = page.locator('app-guess-result-view ion-toggle');
  await toggle.click();
  await expect(page.locator('ion-alert')).toContainText('未登录用户将匿名加入排行榜');
  await page.locator('ion-alert button').click();
  await expect(toggle).toHaveJSProperty('checked', true);

  // The popular sets hold the set, now with two tries; its board lists both games.
  await page.goto('/fq/guess/leaderboard');
  const card = page.locator('app-leaderboard:visible .problem-card', { hasText: firstGame.set });
  // Two tries are the first test's game and this one, so no other test may play this set.
  await expect(card.locator('.tries')).toHaveText('🔥 2 次挑战');
  await expect(card.locator('.tries [aria-hidden=true]')).toHaveText('🔥');
  await card.locator('ion-button', { hasText: '查看排行' }).click();
  const board = page.locator('app-leaderboard:visible');
  await expect(board.locator('.set-title')).toHaveText(`${firstGame.set} 排行榜`);
  await expect(board.locator('.figures')).toContainText('2 次挑战');
  await expect(board.locator('.ranked .row')).toHaveCount(2);
  await expect(board.locator('.ranked .row', { hasText: '无名氏' })).toHaveCount(1);
  await expect(board.locator('ion-footer .challenge-set')).toBeVisible();
  await context.close();
});

test("the day's set gives two players the same questions, and its board takes the first game", async ({
  browser,
  request,
}) => {
  const player = await register(request, 'dy');
  const first: string[][] = [];
  // The signed-in player goes first, so `first[0]` holds their options and `first[1]` those of the
  // signed-out visitor, who opens the set after it has been played once.
  for (const account of [player, undefined]) {
    const { context, page } = await anotherBrowser(browser);
    await open(page, '/fq/guess', account);
    const card = page.locator('app-guess .card.daily');
    await expect(card).toContainText(/题集 今日挑战-\d{4}-\d{2}-\d{2}/);
    await card.click();
    await expect(page).toHaveURL(/\/fq\/guess\/play\?daily=1$/);
    await expect(page.locator('app-guess-play .badge .set')).toHaveText(/题集: 今日挑战-/);
    const names = page.locator('app-guess-play .option:visible .name');
    await expect(names.first()).toBeVisible();
    first.push(await names.allInnerTexts());
    // One finished game is enough for the board. The visitor's round ends after reading the first
    // question, whose names show while still locked.
    if (account) {
      await playGame(page, (_, options) => ({ pick: options[0] }));
      await page.goto('/fq/guess/leaderboard/daily');
      const board = page.locator('app-leaderboard:visible');
      await expect(board.locator('.set-title')).toHaveText(/今日挑战 \d{4}-\d{2}-\d{2} 排行榜/);
      await expect(board.locator('.ranked .row', { hasText: player.name })).toHaveCount(1);
    }
    await context.close();
  }
  expect(first[1]).toEqual(first[0]);
});
