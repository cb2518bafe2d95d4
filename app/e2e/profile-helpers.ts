import fs from 'node:fs';
import path from 'node:path';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { pickPlace } from './map-taps';

export const PASSWORD = 'Secret-pass-42';
export const unique = (prefix: string) =>
  `${prefix}${Date.now()}${Math.floor(Math.random() * 1e6)}`;

export interface Account {
  name: string;
  email: string;
  pk: number;
  token: string;
}

export async function register(request: APIRequestContext, prefix = 'pf'): Promise<Account> {
  const name = unique(prefix);
  const email = `${name}@example.com`;
  const reply = await (
    await request.post('/json/register/', {
      data: { email, username: name, password1: PASSWORD, password2: PASSWORD },
    })
  ).json();
  expect(reply.success, JSON.stringify(reply)).toBe(true);
  return { name, email, pk: reply.user, token: reply.token };
}

/** A request of the account, with its session fields. */
export async function call(request: APIRequestContext, account: Account, path: string, body = {}) {
  return request.post(path, { data: { ...body, pk: String(account.pk), token: account.token } });
}

/**
 * A whole random game played by requests as the account, choosing each question's first option; gives the start
 * reply's set and every answer's reply.
 */
export async function playByRequests(request: APIRequestContext, account: Account) {
  const start = await (
    await call(request, account, '/json/guess/start/', { support_choices: true, clone_from: null })
  ).json();
  const set: string | undefined = start.problem_set_id ?? start.game?.problem_set_id;
  const answers = [];
  for (let question = start.guess; question;) {
    const answer = await call(request, account, '/json/guess/check_result_and_next/', {
      guess_id: question.guess_id,
      guess: question.available_choices[0].location_json,
      skipped: false,
    });
    expect(answer.status(), await answer.text()).toBe(200);
    const { data } = await answer.json();
    answers.push(data);
    question = data.next_guess;
  }
  return { set, answers };
}

export const BEIJING = {
  lat: 39.9042,
  lng: 116.4074,
  text: '北京市东城区',
  components: ['北京市', '', '东城区'],
  name: '北京',
};

/** A province with three demo recordings that no test uploads to. */
export const HAIKOU = {
  lat: 20.04,
  lng: 110.32,
  text: '海南省海口市',
  components: ['海南省', '海口市', ''],
  name: '海口',
};

export async function setHometown(request: APIRequestContext, account: Account, place = BEIJING) {
  const reply = await call(request, account, '/json/my_profile/update/', {
    kv_pairs: [['hometown', place]],
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

/** The app signed in as the account, with the privacy consent given. */
export async function openAs(page: Page, account: Account | null, address: string) {
  // Only on the first load of the tab: a later sign-out must stay signed out across reloads.
  await page.addInitScript((session) => {
    if (sessionStorage.getItem('e2e-opened')) return;
    sessionStorage.setItem('e2e-opened', '1');
    localStorage.setItem('CapacitorStorage.alert_shown_privacy', 'true');
    if (session) {
      localStorage.setItem('CapacitorStorage.token', session.token);
      localStorage.setItem('CapacitorStorage.userId', String(session.pk));
    }
  }, account);
  await page.goto(address);
}

/** Saves a phone-sized picture of the page for looking at (not compared). */
export async function snapshot(page: Page, name: string) {
  const dir = process.env['E2E_SHOTS'];
  if (!dir) return;
  await page.waitForTimeout(600); // page transitions end
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** A new account signed in through the Weibo stand-in, so that it has a linked Weibo account. */
export async function weiboAccount(
  request: APIRequestContext,
  name = unique('wb'),
): Promise<Account> {
  const page = await request.post('/oauth/weibo/approve', {
    form: { type: 'weibo', state: 's', name },
  });
  const html = await page.text();
  const message = JSON.parse(/id="fq-oauth-message">([^<]*)</.exec(html)![1]);
  const reply = await (
    await request.post('/token/oauth_callback', {
      data: {
        code: null,
        type: 'weibo',
        token_response: { access_token: message.access_token, uid: message.uid },
      },
    })
  ).json();
  expect(reply.succeeded, JSON.stringify(reply)).toBe(true);
  const profile = await (
    await request.post('/json/my_profile/', {
      data: { pk: String(reply.user), token: reply.token },
    })
  ).json();
  return { name: profile.username, email: '', pk: reply.user, token: reply.token };
}

/** In the open map picker: zooms onto Guangzhou's Tianhe district with three taps, picks it and confirms. */
export async function pickGuangzhou(page: Page) {
  await pickPlace(page, [113.36, 23.14], '广州');
}

export interface OwnRecording {
  id: number;
  sentence: { id: number; text: string };
}

/**
 * A recording of the account (the demo WAV), uploaded and registered as the recorder screen does it, of a new
 * sentence of its own: the demo sentences and the free recordings stay as other tests expect them.
 */
export async function ownRecording(
  request: APIRequestContext,
  account: Account,
  where: typeof BEIJING = BEIJING,
): Promise<OwnRecording> {
  const text = unique('测试录音句子');
  const created = await (
    await call(request, account, '/json/sentence/new/', {
      sentence_form: { text, sourceName: '测试', sourceType: '日常' },
    })
  ).json();
  expect(created.success, JSON.stringify(created)).toBe(true);
  const place = await (
    await call(request, account, '/json/dialects/update/', { action: 'add', location: where })
  ).json();
  expect(place.success, JSON.stringify(place)).toBe(true);
  const tokens = await (
    await call(request, account, '/json/upload_token/', { has_image: false })
  ).json();
  const wav = fs.readFileSync(path.join(__dirname, '../src/e2e-pages/fixtures/moonlight.wav'));
  const stored = await request.post('/storage/upload', {
    multipart: {
      file: { name: 'record.wav', mimeType: 'audio/wav', buffer: wav },
      token: tokens.token,
    },
  });
  expect(stored.status(), await stored.text()).toBe(200);
  const voice = await (
    await call(request, account, '/json/record_upload_response/', {
      dialect: place.dialect.id,
      same_text: 'A',
      sentence: created.sentence,
      response: { response: await stored.text() },
    })
  ).json();
  expect(voice.success, JSON.stringify(voice)).toBe(true);
  return { id: voice.voice.id ?? voice.voice, sentence: { id: created.sentence, text } };
}
