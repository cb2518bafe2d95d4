/*
 * Plays the recording journeys from the landing page to the published voice card, with a fake
 * microphone and places picked on the map. Most tests prepare an account and a place by requests,
 * then record, choose a category and submit; the newcomer's test does the whole setup through the
 * screens. The body of the voice registration is captured as the page sends it and compared with
 * what was chosen. The number at the end of the recorder's address selects the mode: a sentence
 * id, 0 for a free recording or -1 for a random sentence.
 */
import { expect, test } from './fake-mic';
import { pickPlace } from './map-taps';
import {
  call,
  openAs,
  PASSWORD,
  register,
  snapshot,
  unique,
  type Account,
} from './profile-helpers';
import {
  addPlace,
  CHENGDU,
  chooseCategory,
  drawnPicture,
  landing,
  nextVoiceBody,
  openSignedIn,
  panel,
  recorder,
  recordSpeech,
  SHANTOU,
  TIANHE,
  toast,
  wizard,
} from './publishing-steps';

test('the record tab: signed out, either choice asks for a login and the landing stays', async ({
  page,
}) => {
  await openAs(page, null, '/fq/record');
  await expect(landing(page).locator('h1')).toHaveText('留下你的方腔');
  await expect(landing(page)).toContainText('选择一种方式，开始录音之旅');
  await snapshot(page, 'record-landing');
  for (const choice of ['随机挑战', '自由录音']) {
    await landing(page).getByRole('button', { name: choice }).click();
    const prompt = page.locator('ion-alert');
    await expect(prompt.locator('.alert-title')).toHaveText('需要登录');
    await prompt.getByRole('button', { name: '取消' }).click();
    // The alert must be gone before the next round, or its checks could match the old prompt
    // instead of the new one.
    await expect(prompt).toHaveCount(0);
    await expect(page).toHaveURL(/\/fq\/record$/);
  }
});

test('a newcomer registers, sets up the account on the map, records a sentence and hears it on the sentence screen', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  // Serves as both nickname and e-mail name, and later finds the newcomer's own voice card.
  const name = unique('nc');
  await openAs(page, null, '/fq/misc/login');
  const login = page.locator('app-login:visible');
  await login.getByRole('button', { name: '使用邮箱登录 / 注册' }).click();
  await login.getByRole('button', { name: '没有账号？注册' }).click();
  await login.getByLabel('邮箱（必填，不公开）').fill(`${name}@example.com`);
  await login.getByLabel('昵称（公开可见）').fill(name);
  await login.getByLabel('密码（至少 8 个字符）').fill(PASSWORD);
  await login.getByLabel('确认密码').fill(PASSWORD);
  await login.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page).toHaveURL(/\/fq\/misc\/setup-wizard$/);

  // Step 1: the chosen nickname stays; a gender and the slider one decade down.
  await expect(wizard(page).locator('h2')).toHaveText('基本信息');
  await expect(wizard(page).getByLabel('昵称（需唯一）')).toHaveValue(name);
  await expect(wizard(page).locator('.year')).toHaveText('1990 后');
  const next = wizard(page).getByRole('button', { name: '下一步' });
  // The nickname is already filled in and the slider has a default, so the missing gender is what
  // keeps the button disabled.
  await expect(next).toBeDisabled();
  await wizard(page).locator('ion-select').click();
  // The choices open in an action sheet outside the wizard, so they are looked up on the whole
  // page.
  await page.locator('ion-action-sheet button', { hasText: '女' }).click();
  // One key press moves the slider by one step, from 1990 to 1980; the stored profile must then
  // hold 1980 as the birth year.
  await wizard(page).getByRole('slider').press('ArrowLeft');
  await expect(wizard(page).locator('.year')).toHaveText('1980 后');
  await snapshot(page, 'wizard-step1');
  await next.click();

  // Step 2: the home town on the map.
  await expect(wizard(page).locator('h2')).toHaveText('家乡');
  // The new heading is awaited first, so this is the button of the second step, disabled until a
  // place is chosen.
  await expect(wizard(page).getByRole('button', { name: '下一步' })).toBeDisabled();
  await wizard(page).getByRole('button', { name: '请选择' }).click();
  await pickPlace(page, TIANHE, '广州');
  await expect(wizard(page).locator('.place')).toHaveText('广东省广州市');
  await snapshot(page, 'wizard-step2');
  await wizard(page).getByRole('button', { name: '下一步' }).click();

  // Step 3: the current place on the map.
  await expect(wizard(page).locator('h2')).toHaveText('现居地');
  await expect(wizard(page).getByRole('button', { name: '设置完成' })).toBeDisabled();
  await wizard(page).getByRole('button', { name: '请选择现居地' }).click();
  await pickPlace(page, CHENGDU, '成都');
  await expect(wizard(page).locator('.place')).toHaveText('四川省成都市');
  await snapshot(page, 'wizard-step3');
  await wizard(page).getByRole('button', { name: '设置完成' }).click();
  await expect(page).toHaveURL(/\/fq(\/sentences)?$/);

  // The account was made through the screens, so its id and token are read from where the app
  // stores them, under the same keys that `openAs` writes. With this object `call` can send
  // requests as the newcomer.
  const account: Account = {
    name,
    email: `${name}@example.com`,
    pk: Number(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userId'))),
    token: (await page.evaluate(() => localStorage.getItem('CapacitorStorage.token')))!,
  };
  const profile = await (await call(request, account, '/json/my_profile/')).json();
  // Reads the profile back from the server, which shows that the wizard's choices were stored and
  // not just displayed.
  expect(profile).toMatchObject({ username: name, gender: 'f', birth_year: 1980 });
  expect(profile.hometown.province).toMatch(/^广东/);
  expect(profile.living.province).toMatch(/^四川/);

  // A given sentence: record, add a place, choose a category, accept the terms, upload.
  const sentence = await (await call(request, account, '/json/sentence/random/')).json();
  const sentenceId: number = sentence.sentence?.id ?? sentence.id;
  // A full page load; the newcomer stays signed in because the session lives in local storage.
  await page.goto(`/fq/record/recorder/${sentenceId}`);
  await expect(recorder(page).locator('ion-title')).toHaveText('录音');
  await expect(recorder(page).locator('.sentence .text')).not.toBeEmpty();
  await expect(panel(page).locator('.hint')).toHaveText('点击红色按钮开始录音');
  await snapshot(page, 'recorder-given-before');
  await recordSpeech(page);
  // The counterpart of the quiet microphone test: audible speech must bring no quality warning.
  await expect(panel(page).locator('.quality')).toHaveCount(0);

  await recorder(page).locator('.row.place').click();
  const places = page.locator('ion-alert');
  await expect(places.locator('.alert-title')).toHaveText('选择地区');
  // A newcomer has no recording place yet, so one is added through the extra entry of the list,
  // which leads to the map picker.
  await places.getByRole('radio', { name: '添加地点' }).click();
  await places.getByRole('button', { name: '确定' }).click();
  await pickPlace(page, SHANTOU, '汕头');
  await expect(toast(page, '已添加地点')).toHaveCount(1);
  await expect(recorder(page).locator('.row.place .value')).toHaveText('汕头');
  // The hint names the next missing step: with a take and a place present it asks for the
  // category, and after that it suggests listening before submitting.
  await expect(panel(page).locator('.hint')).toHaveText('请选择方言类别');
  // Opened by hand and not with `chooseCategory`, because the sheet itself is examined before an
  // option is chosen.
  await recorder(page).locator('.row.category').click();
  await expect(page.locator('ion-modal.category-sheet .option').first()).toContainText(
    '家乡普通话',
  );
  // The place's toast goes when the sheet opens, leaving its last option clear.
  // (The toast itself lasts 3 s.)
  await expect(toast(page, '已添加地点')).toHaveCount(0, { timeout: 1000 });
  // A ratio of 1 requires the whole option to be inside the viewport, not just an edge of it.
  await expect(page.locator('ion-modal.category-sheet .option').last()).toBeInViewport({
    ratio: 1,
  });
  await snapshot(page, 'category-sheet');
  await page.locator('ion-modal.category-sheet .option', { hasText: '家乡话' }).click();
  await expect(panel(page).locator('.hint')).toHaveText('建议回放检查音质，满意后提交');
  await snapshot(page, 'recorder-given-after');

  // Listening has to start before the submit click. The request itself goes out after the terms
  // are accepted, so the promise is awaited only then.
  const body = nextVoiceBody(page);
  await panel(page).getByRole('button', { name: '提交' }).click();
  // The terms appear here because this session came through the registration form, without the
  // accepted flag that `openSignedIn` sets.
  const terms = page.locator('ion-alert');
  await expect(terms.locator('.alert-title')).toHaveText('请阅读以下提示');
  await terms.getByRole('button', { name: '同意并上传' }).click();
  // The category 家乡话 is sent as 'A'. A given sentence goes by its id, so the body must carry no
  // `extra_text`.
  expect(await body).toMatchObject({ same_text: 'A', sentence: sentenceId, terms_accepted: true });
  expect(await body).not.toHaveProperty('extra_text');
  await expect(toast(page, '上传成功')).toHaveCount(1);
  await expect(page).toHaveURL(/\/fq\/record$/);

  // "查看" on the toast opens the new recording first on its sentence screen.
  await toast(page, '上传成功').getByRole('button', { name: '查看' }).click();
  // The address joins sentence and recording with a dollar sign, escaped in the pattern: sentence
  // 12 with recording 34 ends in '12$34'.
  await expect(page).toHaveURL(new RegExp(`/fq/sentences/sentence/${sentenceId}\\$\\d+$`));
  const card = page.locator('app-sentence:visible app-voice-card', {
    has: page.locator('.name', { hasText: name }),
  });
  await expect(card).toHaveCount(1);
  // The opened recording must lead the list, even when the sentence already has recordings by
  // others.
  await expect(page.locator('app-sentence:visible app-voice-card').first()).toContainText(name);
  await expect(card.locator('.place')).toContainText('汕头');
  await card.locator('app-voice-wave-player button.play').first().click();
  // The attribute leaves '0' once playback advances, so this proves that the uploaded sound really
  // plays; loading it may take a while, hence the longer limit.
  await expect(card.locator('.bars')).not.toHaveAttribute('data-played', '0', { timeout: 15_000 });
});

test('a free recording with a picture and a story appears under 随心录', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const account = await register(request, 'fr');
  await addPlace(request, account);
  await openSignedIn(page, account, '/fq/record/recorder/0');
  await expect(recorder(page).locator('ion-title')).toHaveText('自由录音');
  await expect(recorder(page).locator('.story .intro')).toHaveText('分享您的方腔故事');
  // Filled in from the place added by request, so the hints below move on to the picture without
  // asking for a place.
  await expect(recorder(page).locator('.row.place .value')).toHaveText('四川省成都市');
  await snapshot(page, 'recorder-free-before');
  await recordSpeech(page);
  await chooseCategory(page, '普通话');
  // A free recording needs a picture besides the sound and the category; until then the hint asks
  // for it and submitting stays disabled.
  await expect(panel(page).locator('.hint')).toHaveText('请添加一张图片');
  await expect(panel(page).getByRole('button', { name: '提交' })).toBeDisabled();
  await expect(recorder(page).locator('.add-picture.warn')).toBeVisible();

  // The file goes straight into the input element, so no system file dialog opens.
  await recorder(page)
    .locator('input[type=file]')
    .setInputFiles(await drawnPicture(page));
  await expect(recorder(page).getByAltText('预览')).toBeVisible();
  const story = `院子里的老榕树 ${unique('')}`;
  await recorder(page).locator('ion-textarea textarea').fill(story);
  await expect(panel(page).locator('.hint')).toHaveText('建议回放检查音质，满意后提交');
  await snapshot(page, 'recorder-free-after');

  const body = nextVoiceBody(page);
  await panel(page).getByRole('button', { name: '提交' }).click();
  const sent = await body;
  expect(sent).toMatchObject({ same_text: 'B', extra_text: story });
  // A free recording belongs to no given sentence, so the key must be absent; the story and the
  // picture's upload reply are sent in its place.
  expect(sent).not.toHaveProperty('sentence');
  expect(sent).toHaveProperty('imageResponse');
  await expect(toast(page, '上传成功')).toHaveCount(1);

  // Free recordings are listed under sentence 0. The list may hold those of other accounts, so the
  // card is found by this account's unique name.
  await page.goto('/fq/misc/sentence/0');
  const card = page.locator('app-sentence:visible app-voice-card', {
    has: page.locator('.name', { hasText: account.name }),
  });
  await expect(card).toHaveCount(1);
  await expect(card.locator('.extra-text')).toHaveText(story);
  await expect(card.locator('.picture img')).toBeVisible();
});

test('a random-mode upload sends the sentence shown last, after "换一句"', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const account = await register(request, 'rd');
  await addPlace(request, account);
  const shown: number[] = [];
  // Registered before the page opens, or the id of the first sentence would be missed. The ids are
  // kept in the order in which the replies are read.
  page.on('response', async (r) => {
    if (r.url().endsWith('/json/sentence/random/')) {
      const reply = await r.json();
      shown.push(reply.sentence?.id ?? reply.id);
    }
  });
  await openSignedIn(page, account, '/fq/record/recorder/-1');
  await expect(recorder(page).locator('ion-title')).toHaveText('随机挑战');
  await expect(recorder(page).locator('.sentence .text')).not.toBeEmpty();
  await snapshot(page, 'recorder-random-before');
  const first = await recorder(page).locator('.sentence .text').textContent();
  await recorder(page).getByRole('button', { name: '换一句' }).click();
  await expect(recorder(page).locator('.sentence .text')).not.toHaveText(first!);
  // Polled because the new text can appear before the listener has finished reading the reply. Two
  // replies are expected, one from opening the recorder and one from the exchange, so `shown[1]`
  // is the sentence being recorded.
  await expect.poll(() => shown.length).toBe(2);
  await recordSpeech(page);
  await chooseCategory(page, '学说他乡话');
  await snapshot(page, 'recorder-random-after');
  const body = nextVoiceBody(page);
  await panel(page).getByRole('button', { name: '提交' }).click();
  // Sending `shown[0]` would attach the recording to the sentence that was replaced. The category
  // 学说他乡话 is sent as 'D'.
  expect(await body).toMatchObject({ same_text: 'D', sentence: shown[1] });
  await expect(toast(page, '上传成功')).toHaveCount(1);
});

test('an upload the server refuses shows "上传失败：" and keeps the recording for another attempt', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const account = await register(request, 'rf');
  await addPlace(request, account);
  let refuse = true;
  // Intercepts just the registration of the voice; other requests, including the file upload, are
  // not touched by this route. The handler reads `refuse` at each request, so changing the
  // variable later is enough to let the next attempt through.
  await page.route('**/json/record_upload_response/', (route) =>
    refuse
      ? route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: '{"error":"录音文件不可用"}',
        })
      : route.continue(),
  );
  await openSignedIn(page, account, '/fq/record/recorder/-1');
  await expect(recorder(page).locator('.sentence .text')).not.toBeEmpty();
  await recordSpeech(page);
  await chooseCategory(page, '家乡普通话');
  await panel(page).getByRole('button', { name: '提交' }).click();
  const failure = page.locator('ion-alert');
  await expect(failure.locator('.alert-message')).toContainText('上传失败：');
  await failure.getByRole('button', { name: '知道了' }).click();
  // After the refusal the take, the submit button and the chosen category must all still be there.
  await expect(panel(page).getByRole('button', { name: '删除录音' })).toBeVisible();
  await expect(panel(page).getByRole('button', { name: '提交' })).toBeEnabled();
  await expect(recorder(page).locator('.row.category .value')).toHaveText('家乡普通话');

  // The second attempt submits the same take without recording or choosing again, and this time it
  // reaches the server.
  refuse = false;
  await panel(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '上传成功')).toHaveCount(1);
  await expect(page).toHaveURL(/\/fq\/record$/);
});
