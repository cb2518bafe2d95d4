// Two backend instances over one PostgreSQL database and one bucket (started by `npm run test:scale`): what one
// of them writes, the other reads at once, or for a cached list once the list's change is notified to it.
import { describe, expect, it } from 'vitest';
import type { StartGuessesReply } from '@fq/contract/game-records';
import { SESSION_CACHE_MS } from '../src/accounts/session-cache.js';
import { multipartBody, wavFile, type Session } from '../test/test-app.js';

/**
 * Base addresses of the two instances, put in front of paths that begin with a slash, so they must
 * not end in one. The `!` only satisfies the compiler: with the variable unset, requests would go
 * to "undefined/json/...".
 */
const A = process.env['SCALE_A']!;
const B = process.env['SCALE_B']!;
/** The instances' AUTH_RATE_LIMIT. */
const AUTH_LIMIT = 5;

/**
 * The session's pk and token travel as fields of the JSON body, spread last so that they win over
 * fields of the same name. An error status is returned, not thrown, for the tests to check.
 */
async function post(base: string, url: string, body: object = {}, session?: Session) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, ...session }),
  });
  // Read as text first because a body can be consumed only once; an answer that is not JSON then
  // stays available as the string.
  const text = await res.text();
  let json: any = text;
  try {
    json = JSON.parse(text);
  } catch {
    // a plain-text answer
  }
  return { status: res.status, json };
}

/**
 * Keeps names apart when two accounts are made in the same millisecond; the clock part of the name
 * sets one run's accounts apart from those of another on the same database.
 */
let seq = 0;
async function register(base: string): Promise<Session> {
  const name = `scale${Date.now() % 100000}${++seq}`;
  const res = await post(base, '/json/register/', {
    email: `${name}@fq.test`,
    username: name,
    password1: 'geheim123',
    password2: 'geheim123',
  });
  expect(res.status).toBe(200);
  return { pk: res.json.user, token: res.json.token };
}

/**
 * Two steps on the same instance: fetch an upload token for the session, then send the file with
 * it as a multipart form. The answer is returned as raw text, because the caller hands it back
 * unchanged when it claims the recording.
 */
async function upload(base: string, session: Session, data: Buffer): Promise<string> {
  const { token } = (await post(base, '/json/upload_token/', { has_image: false }, session)).json;
  const form = multipartBody(data, 'record.wav', token);
  const res = await fetch(`${base}/storage/upload`, {
    method: 'POST',
    headers: form.headers,
    body: new Uint8Array(form.payload),
  });
  expect(res.status).toBe(200);
  return res.text();
}

/**
 * Asks for up to 50 voices with no province named; a test looks for its own voice by id, so other
 * voices in the list do not matter.
 */
async function recentOn(base: string) {
  return (await post(base, '/json/voices/recent/', { provinceName: '', pageSize: 50 })).json
    .voices as { id: number; votes: number; comments_count: number }[];
}

describe('two instances over one database and bucket', () => {
  // Seven attempts alternate, starting with A: four reach A and three reach B. Neither instance
  // alone sees more than the five allowed, so a 429 can only come from a count they share.
  it('counts login attempts across both instances', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < AUTH_LIMIT + 2; i++)
      statuses.push(
        (
          await post(i % 2 ? B : A, '/token/new.json', {
            email: 'no@fq.test',
            password: 'x1234567',
          })
        ).status,
      );
    // A failed login is answered with status 200 as well, so the status changes only when the
    // limit is passed, at the sixth and seventh attempts. The order matters too: an early 429
    // fails the test.
    expect(statuses).toEqual([...Array<number>(AUTH_LIMIT).fill(200), 429, 429]);
  });

  // Had each instance filled the database, texts would appear twice and the set of texts would be
  // smaller than the list.
  it('filled the demo community once, although both started together', async () => {
    const res = await fetch(`${B}/json/sentences/`);
    const sentences = (await res.json()) as { text: string }[];
    expect(sentences.length).toBeGreaterThanOrEqual(300);
    expect(new Set(sentences.map((s) => s.text)).size).toBe(sentences.length);
  });

  it('refuses a token signed out on one instance on the other within the session cache time', async () => {
    const bo = await register(A);
    // Makes B look the session up before the sign-out, so that B may still hold it in its cache
    // afterwards; this is the case the test is about.
    expect((await post(B, '/json/my_profile/', {}, bo)).status).toBe(200);
    expect((await post(A, '/token/logout.json', {}, bo)).status).toBe(200);
    const out = Date.now();
    // The instance that signed the token out has to refuse it at once, without the cache time.
    expect((await post(A, '/json/my_profile/', {}, bo)).status).toBe(403);
    while ((await post(B, '/json/my_profile/', {}, bo)).status === 200)
      await new Promise((r) => setTimeout(r, 100));
    // The extra 500 ms cover the last 100 ms pause and the time of the requests themselves.
    expect(Date.now() - out).toBeLessThanOrEqual(SESSION_CACHE_MS + 500);
  });

  it('takes a session made on one instance on the other, and lists a new sentence there', async () => {
    const ann = await register(A);
    expect((await post(B, '/json/my_profile/', {}, ann)).status).toBe(200);
    // Also has B read its list before the write, so that the new sentence must replace a list B
    // has already served.
    const before = (await (await fetch(`${B}/json/sentences/`)).json()) as { id: number }[];
    const made = await post(
      A,
      '/json/sentence/new/',
      { sentence_form: { sourceType: '日常', sourceName: '测试', text: '两台服务器读同一个库' } },
      ann,
    );
    expect(made.status).toBe(200);
    const after = () =>
      fetch(`${B}/json/sentences/`).then((r) => r.json() as Promise<{ text: string }[]>);
    // Polled, since B learns of the change by a notification that may arrive after A's answer. The
    // exact count holds only while nothing else adds sentences to the database.
    await expect.poll(async () => (await after()).length).toBe(before.length + 1);
    expect((await after()).map((s) => s.text)).toContain('两台服务器读同一个库');
  });

  // Each step goes to the other instance than the one before wherever it can: the dialect is added
  // on B, the sound uploaded to A and claimed on B, then comment and vote are written on A and
  // read on B.
  it('claims on one instance an upload taken by the other, serves it from the bucket with ranges, and shows comments and votes at once', async () => {
    const ann = await register(A);
    const bob = await register(B);
    const place = await post(
      B,
      '/json/dialects/update/',
      {
        action: 'add',
        location: {
          lat: 23.13,
          lng: 113.26,
          name: '广州',
          text: '广州',
          components: ['广东省', '广州', ''],
        },
      },
      ann,
    );
    const response = await upload(A, ann, wavFile(16000, 0.5));
    const made = await post(
      B,
      '/json/record_upload_response/',
      { dialect: place.json.dialect.id, same_text: 'A', response: { response } },
      ann,
    );
    expect(made.status).toBe(200);
    const voiceId: number = made.json.voice;

    // Both lists are cached before the writes below.
    await expect
      .poll(async () => (await recentOn(A)).find((v) => v.id === voiceId))
      .toMatchObject({ votes: 0 });
    expect((await recentOn(B)).find((v) => v.id === voiceId)).toMatchObject({ comments_count: 0 });

    expect(
      (await post(A, `/json/voice/${voiceId}/comment/add/`, { text: '好听' }, bob)).status,
    ).toBe(200);
    expect((await post(A, `/json/voice/${voiceId}/vote/`, { vote: 'U' }, bob)).status).toBe(200);
    // Read once, without polling: B has to show both counts as soon as A has answered the writes.
    expect((await recentOn(B)).find((v) => v.id === voiceId)).toMatchObject({
      votes: 1,
      comments_count: 1,
    });
    // Asked with bob's session, because user_vote belongs to the viewer and bob is the one who
    // voted.
    const card = (await post(B, `/json/voice/${voiceId}/`, {}, bob)).json;
    expect(card.voice.user_vote).toEqual({ vote: 'U' });
    expect(card.comments.map((c: { text: string }) => c.text)).toEqual(['好听']);

    // Only the path is kept, so that the same file can be requested from either instance.
    const soundUrl = new URL(card.voice.sound_url).pathname;
    const whole = await fetch(B + soundUrl);
    expect(whole.status).toBe(200);
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // Both ends of a byte range are inclusive, so 4-11 is eight bytes, while subarray leaves out
    // its end and needs 12.
    const part = await fetch(A + soundUrl, { headers: { range: 'bytes=4-11' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-11/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(4, 12));
    // A range without a start counts from the end: the last four bytes.
    const tail = await fetch(B + soundUrl, { headers: { range: 'bytes=-4' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(bytes.subarray(-4));
    // Starts past the end of the file, so no byte can be served and the answer is 416.
    const beyond = await fetch(B + soundUrl, { headers: { range: `bytes=${bytes.length + 10}-` } });
    expect(beyond.status).toBe(416);
    // Reads the body to its end so that fetch can release the connection.
    await beyond.arrayBuffer();
    // A malformed header is ignored: the whole file.
    const odd = await fetch(B + soundUrl, { headers: { range: 'bytes=a-b,c' } });
    expect(odd.status).toBe(200);
    expect(Buffer.from(await odd.arrayBuffer())).toEqual(bytes);
  });

  // The game starts on A and its first answer goes to B, then the instances take turns, so each
  // question is checked by the instance that did not hand it out.
  it('answers on one instance the questions of a game started on the other', async () => {
    const cat = await register(A);
    const started = (await post(A, '/json/guess/start/', { support_choices: true }, cat))
      .json as StartGuessesReply;
    let q = started.guess;
    let answered = 0;
    // The game is over when the reply brings no next guess. The first choice is sent each time;
    // whether it is right plays no part here.
    while (q) {
      const res = await post(
        answered % 2 ? A : B,
        '/json/guess/check_result_and_next/',
        {
          guess_id: q.guess_id,
          guess: q.available_choices[0]!.location_json,
          skipped: false,
          play_info: { everStarted: true, timesPlayed: 1 },
        },
        cat,
      );
      expect(res.status).toBe(200);
      answered++;
      q = res.json.data.next_guess;
    }
    // At least two answers are needed for both instances to have checked one.
    expect(answered).toBeGreaterThan(1);
    const mine = (await post(B, '/json/guess/my_games', {}, cat)).json;
    expect(JSON.stringify(mine)).toContain(String(started.game.game_id));
  });
});
