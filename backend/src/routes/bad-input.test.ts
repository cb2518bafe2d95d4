// Sends malformed requests to every endpoint: each answer must be a 4xx with a JSON error, never a 5xx.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type Session, type TestApp } from '../../test/test-app.js';

/**
 * One row describes a valid request; casesOf derives the broken ones from it. Without a method it
 * is a POST.
 */
interface Endpoint {
  method?: 'GET' | 'POST';
  /** `{id}` stands for a decimal id. */
  url: string;
  /** A body of the right shape; each field is then sent broken, one at a time. */
  body?: Record<string, unknown>;
  /** Fields whose absence must be refused. */
  required?: string[];
}

/**
 * Complete and valid, so that in a derived case the field broken on purpose is the only flaw in
 * the body's shape.
 */
const playInfo = {
  everStarted: true,
  playStatus: 'ended',
  lengthSecs: 2,
  timesPlayed: 1,
  timesFinished: 1,
  totalSecondsPlayed: 2,
  maxSecondsPlayed: 2,
  lastTimeSecondsPlayed: 2,
  errors: 0,
};
/**
 * A valid place. The control character tests below spread it and replace a single field.
 */
const place = {
  lat: 23.1,
  lng: 113.2,
  text: '广州',
  components: ['广东省', '广州市', ''],
  name: '广州',
};

/** Every endpoint of the API. */
const ENDPOINTS: Endpoint[] = [
  {
    url: '/json/register/',
    body: { email: 'a@b.cn', username: 'x', password1: 'abcdefgh', password2: 'abcdefgh' },
  },
  {
    url: '/token/new.json',
    body: { email: 'a@b.cn', password: 'abcdefgh' },
    required: ['email', 'password'],
  },
  {
    url: '/token/oauth_callback',
    body: { code: null, type: 'weibo', token_response: { access_token: 'x', uid: 'y' } },
    required: ['type', 'token_response'],
  },
  { url: '/json/my_profile/', body: {} },
  {
    url: '/json/my_profile/update/',
    body: { kv_pairs: [['gender', 'f']] },
    required: ['kv_pairs'],
  },
  { url: '/json/user_profile/someone', body: {} },
  { url: '/json/notifications', body: {} },
  { url: '/json/notifications/read', body: { notification_id: 1 }, required: ['notification_id'] },
  { method: 'GET', url: '/json/sentences/' },
  { url: '/json/sentence/{id}/', body: { voice_id: 1 } },
  {
    url: '/json/sentence/new/',
    body: { sentence_form: { sourceType: '日常', sourceName: 'x', text: 'y' } },
    required: ['sentence_form'],
  },
  { url: '/json/sentence/random/', body: {} },
  { url: '/json/sentence/{id}/vote/', body: { vote: 'U' }, required: ['vote'] },
  { url: '/json/sentence/{id}/delete', body: { sentence_id: 1 } },
  { method: 'GET', url: '/json/dialects/all_active/' },
  { url: '/json/dialects/get_random_voice/', body: { dialect_id: 1 }, required: ['dialect_id'] },
  { url: '/json/dialects/update/', body: { action: 'add', location: place }, required: ['action'] },
  { url: '/json/voices/recent/', body: { provinceName: '', pageSize: 10 } },
  { url: '/json/voice/{id}/', body: {} },
  {
    url: '/json/voice/{id}/comment/add/',
    body: { text: 'x', voice_id: '1', recorderResponse: { response: '{}' } },
  },
  { url: '/json/comment/{id}/delete/', body: {} },
  { url: '/json/voice/{id}/vote/', body: { vote: 'U' }, required: ['vote'] },
  { url: '/json/voice/{id}/delete/', body: {} },
  { url: '/json/upload_token/', body: { has_image: true } },
  {
    url: '/json/record_upload_response/',
    body: { dialect: 1, same_text: 'A', response: { response: '{}' } },
    required: ['dialect', 'same_text', 'response'],
  },
  {
    url: '/json/report/',
    body: { flag_type: 'I', flag_entity_type: 'V', flag_entity_id: '1' },
    required: ['flag_type', 'flag_entity_type', 'flag_entity_id'],
  },
  { url: '/json/guess/start/', body: { support_choices: true, clone_from: null } },
  {
    url: '/json/guess/check_result_and_next/',
    body: { guess_id: 1, guess: { lat: 23.1, lng: 113.2 }, skipped: false, play_info: playInfo },
    required: ['guess_id', 'skipped'],
  },
  { url: '/json/guess/challenge_info', body: { game_id: 1 }, required: ['game_id'] },
  {
    url: '/json/guess/make_result_public/',
    body: { game_id: 1, agg_public: true },
    required: ['game_id', 'agg_public'],
  },
  { url: '/json/guess/leaderboard', body: { random: true } },
  { url: '/json/guess/popular_problems', body: {} },
  { url: '/json/guess/my_games', body: {} },
  { url: '/json/validate_task', body: {} },
  {
    url: '/json/validate_submit',
    body: { quality: 'E', textConsistence: 'D', dialectConsistence: 'C', voiceId: 1, playInfo },
    required: ['quality', 'voiceId'],
  },
];

/**
 * Far above the limits of short fields, such as 254 characters for an e-mail address, yet well
 * below the two million characters used to exceed the size limit of a body.
 */
const HUGE = 'x'.repeat(100_000);
/** A value of another type than the field's, one that no type coercion turns into it. */
const wrongType = (v: unknown): unknown =>
  v !== null && typeof v === 'object' ? 'not-an-object' : { nested: true };

/**
 * The payload is finished text, not an object, so that invalid JSON can be expressed too. Left
 * out, the request has no body.
 */
interface Case {
  name: string;
  url: string;
  method: 'GET' | 'POST';
  payload?: string;
  /** Unknown keys may be ignored: then only a server error counts as a failure. */
  mayPass?: boolean;
}

/**
 * Turns one endpoint into its broken requests: bad ids first, then bodies wrong as a whole, then
 * each field broken or dropped by itself. '/token/new.json' gives 12 cases: 5 for the whole body
 * and session, 2 for each of its 2 fields, 2 for missing fields and 1 with unknown keys.
 */
function casesOf(e: Endpoint): Case[] {
  const method = e.method ?? 'POST';
  const url = e.url.replace('{id}', '1');
  const cases: Case[] = [];
  if (e.url.includes('{id}')) {
    // Negative, not a number, a fraction, too large for a 64-bit integer, and hexadecimal, which
    // Number() would accept as 16. The body stays valid, so only the id can be the reason for a
    // refusal.
    for (const id of ['-1', 'abc', '1.5', '99999999999999999999', '0x10'])
      cases.push({
        name: `id ${id}`,
        method,
        url: e.url.replace('{id}', id),
        payload: JSON.stringify(e.body ?? {}),
      });
  }
  // The remaining cases all break a body, which a GET doesn't have.
  if (method === 'GET') return cases;
  const body = e.body ?? {};
  // Encodes the value as JSON and adds the case. Unless mayPass is set, the endpoint has to refuse
  // it.
  const send = (name: string, value: unknown, mayPass = false) =>
    cases.push({ name, method, url, payload: JSON.stringify(value), mayPass });
  // Added directly, because `send` could only produce well-formed JSON.
  cases.push({ name: 'broken JSON', method, url, payload: '{"pk": 1, "token": ' });
  send('an array body', [body]);
  send('a text body', 'hello');
  // The test below recognises this case and the next by how their names begin, so a new name has
  // to keep that beginning.
  send('session fields of the wrong type', { ...body, pk: { id: 1 }, token: ['a', 'b'] });
  send('a huge session token', { ...body, pk: 1, token: HUGE });
  for (const [field, value] of Object.entries(body)) {
    send(`${field} of the wrong type`, { ...body, [field]: wrongType(value) });
    // Numbers and flags are left out. `typeof null` is 'object', so fields whose sample value is
    // null, such as `code`, get the huge string as well.
    if (typeof value === 'string' || typeof value === 'object')
      send(`${field} as a huge string`, { ...body, [field]: HUGE });
  }
  for (const field of e.required ?? []) {
    // Takes one field out and keeps the others valid, so its absence alone must cause the refusal.
    const { [field]: _dropped, ...rest } = body;
    send(`${field} missing`, rest);
  }
  // `constructor` is a name that every object inherits, so a server that looks keys up carelessly
  // could stumble over it; the last key brings nested data.
  send(
    'unknown keys',
    { ...body, __proto__x: 1, constructor: 'x', zzz: { deep: [1, 2, 3] } },
    true,
  );
  return cases;
}

describe('bad input on every endpoint', () => {
  let t: TestApp;
  let session: Session;
  beforeAll(async () => {
    t = await testApp();
    session = await t.user('tester');
  });
  afterAll(() => t.close());

  // Built while the tests are being collected, before beforeAll has made a user. That is why the
  // session is added inside each test and not here. The label keeps the `{id}` placeholder, and
  // the case name says which id was used.
  const all = ENDPOINTS.flatMap((e) =>
    casesOf(e).map((c) => ({ ...c, label: `${c.method} ${e.url}: ${c.name}` })),
  );

  it.each(all)('$label', async (c) => {
    // The session goes into bodies that are JSON objects, so the checks run behind a live session.
    let payload = c.payload;
    // Broken JSON can't be parsed here, and the session cases bring their own pk and token; these
    // are sent exactly as built.
    if (
      payload &&
      c.name !== 'broken JSON' &&
      !c.name.startsWith('session') &&
      !c.name.startsWith('a huge session')
    ) {
      // The session is spread first, so fields of the case win. Arrays and plain texts have no
      // place for session keys and go out unchanged.
      const parsed = JSON.parse(payload);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        payload = JSON.stringify({ ...session, ...parsed });
    }
    const res = await t.app.inject({
      method: c.method,
      url: c.url,
      payload,
      headers: payload === undefined ? {} : { 'content-type': 'application/json' },
    });
    // The start of the body is passed as the failure message, so a server error can be read from
    // the test output.
    expect(res.statusCode, res.body.slice(0, 200)).toBeLessThan(500);
    // Holds for the cases that may pass as well: whatever the status, the answer has to be JSON.
    expect(() => res.json()).not.toThrow();
    if (!c.mayPass) {
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      const json = res.json();
      // Refusals carry `{ error }`; a refused registration its lists of messages per field.
      expect(
        typeof json.error === 'string' || Object.values(json).every(Array.isArray),
        res.body.slice(0, 200),
      ).toBe(true);
    }
  });

  it('refuses a body over the size limit and stays up', async () => {
    // A little over two million bytes. The unknown key doesn't matter, as the size has to be
    // refused before the content is looked at.
    const res = await t.app.inject({
      method: 'POST',
      url: '/json/voices/recent/',
      payload: JSON.stringify({ x: 'y'.repeat(2_000_000) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toBeTruthy();
    // A normal request to the same app still succeeds, so the oversized one did no lasting harm.
    expect((await t.app.inject({ url: '/json/sentences/' })).statusCode).toBe(200);
  });
});

describe('control characters in texts', () => {
  let t: TestApp;
  let session: Session;
  let voice: number;
  beforeAll(async () => {
    t = await testApp();
    session = await t.user('tester');
    // A real recording, so the comment cases address a voice that exists and can't be refused for
    // a missing one.
    voice = await t.recording(session);
  });
  afterAll(() => t.close());

  // A NUL between two letters, so trimming the ends of a text can't remove it. JSON sends it as an
  // escape, a form as %00.
  const NUL = 'a\u0000b';
  // Keeps the body as an object, so the test can merge the session into it. The `form` helper
  // below encodes at once, and its cases are sent without a session.
  const json = (url: string, body: object) => ({ url, payload: body, form: false });
  const form = (url: string, body: Record<string, string>) => ({
    url,
    payload: new URLSearchParams(body).toString(),
    form: true,
  });
  // Puts a control character into one text per case, including nested ones such as a place's
  // components and the session token itself. Most use NUL; the last ones cover a newline in a
  // one-line text, a tab, DEL and a C1 control. `{voice}` is filled in by the test, because the
  // recording doesn't exist yet when this list is built.
  const cases = [
    ['reset e-mail', form('/accounts/password/reset/', { email: `${NUL}@b.cn` })],
    ['login e-mail', json('/token/new.json', { email: `${NUL}@b.cn`, password: 'abcdefgh' })],
    [
      'registration',
      json('/json/register/', {
        email: 'x@b.cn',
        username: NUL,
        password1: 'abcdefgh',
        password2: 'abcdefgh',
      }),
    ],
    ['profile name', json('/json/user_profile/a%00b', {})],
    ['comment', json('/json/voice/{voice}/comment/add/', { text: NUL })],
    [
      'sentence',
      json('/json/sentence/new/', {
        sentence_form: { sourceType: '日常', sourceName: 'x', text: NUL },
      }),
    ],
    [
      'place name',
      json('/json/dialects/update/', { action: 'add', location: { ...place, name: NUL } }),
    ],
    [
      'avatar_url',
      json('/json/my_profile/update/', { kv_pairs: [['avatar_url', `https://x/${NUL}`]] }),
    ],
    [
      'profile place',
      json('/json/my_profile/update/', {
        kv_pairs: [['hometown', { ...place, components: [NUL] }]],
      }),
    ],
    ['provinceName', json('/json/voices/recent/', { provinceName: NUL })],
    ['clone_from', json('/json/guess/start/', { clone_from: NUL })],
    ['stand-in approve', form('/oauth/weibo/approve', { type: 'weibo', state: 's', name: NUL })],
    [
      'callback',
      json('/token/oauth_callback', {
        type: 'weibo',
        token_response: { access_token: 'x', uid: NUL },
      }),
    ],
    ['session token', json('/json/my_profile/', { pk: 1, token: NUL })],
    [
      'a newline in a one-line text',
      json('/token/new.json', { email: 'a@b.cn\nBcc: c@d.cn', password: 'x' }),
    ],
    ['a tab in a long text', json('/json/voice/{voice}/comment/add/', { text: 'a\tb' })],
    ['DEL', json('/json/voices/recent/', { provinceName: 'a\u007f' })],
    ['a C1 control', json('/json/voices/recent/', { provinceName: 'a\u0085' })],
  ] as const;

  // The type of each case decides both encoding and header; a mismatch between them would be
  // refused for the wrong reason.
  it.each(cases)('refuses %s with 400', async (_name, c) => {
    const res = await t.app.inject({
      method: 'POST',
      url: c.url.replace('{voice}', String(voice)),
      payload: c.form ? c.payload : JSON.stringify({ ...session, ...(c.payload as object) }),
      headers: {
        'content-type': c.form ? 'application/x-www-form-urlencoded' : 'application/json',
      },
    });
    expect(res.statusCode, res.body.slice(0, 200)).toBe(400);
    // The exact message matters: a 400 alone could come from another check, such as wrong
    // credentials or an unknown field.
    expect(res.json().error).toBe('文字不能包含控制字符');
  });

  // The counterpart to the refusals above: a line feed is refused in an e-mail address but allowed
  // in a comment, where it has to come back unchanged. A tab is refused even there.
  it('keeps newlines in long texts', async () => {
    const res = await t.post(
      `/json/voice/${voice}/comment/add/`,
      { text: '第一行\n第二行' },
      session,
    );
    expect(res.status).toBe(200);
    expect(res.json.comments[0].text).toBe('第一行\n第二行');
  });
});
