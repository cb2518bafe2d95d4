// A bounded abuse probe of the backend, in process and on loopback only, on SQLite and (when Debian's postgresql is
// installed) on PostgreSQL: a fixed number of fuzzed requests on every route, counted by status (a 5xx is a fault);
// SIGKILL rounds under a stream of writes, each followed by an integrity check and a search for every acknowledged
// write; and one figure per abuse case, each against the baseline named beside it, measured in the same run.
// Run: `npm run bench -- abuse-probe` (PROBE_PER_ROUTE fuzzed requests per route, default 150;
// SCALE_BENCH_PORT_BASE for the ports of the kill rounds and the PostgreSQL server).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { addPlace, addSpeakers, gameTestApp, playGame } from '../backend/test/game-fixture.js';
import { testApp, wavFile, type Session, type TestApp } from '../backend/test/test-app.js';
import { disguisedLength, disguiseOf, disguiseWav } from '../backend/src/game/question-sound.js';

/**
 * A value that is not a number becomes NaN, and since `i < NaN` is false the fuzz loop would then
 * send nothing.
 */
const PER_ROUTE = Number(process.env['PROBE_PER_ROUTE'] ?? 150);
const DEADLINE_MS = 120_000;
/**
 * With the default this gives 21960: the kill rounds listen there and PostgreSQL five ports
 * higher, so the two do not collide.
 */
const BASE = Number(process.env['SCALE_BENCH_PORT_BASE'] ?? 21900) + 60;
/**
 * Taken at module load, so the fuzzing limit counts from the start of the run and is shared by
 * both engines.
 */
const started = Date.now();

// ---- fuzzing ----

let seed = 42;
/** A fixed pseudo-random sequence, so that every run sends the same requests. */
const rand = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
/**
 * As `rand` stays below 1, the index stays inside the list. An empty list would give undefined in
 * spite of the `!`.
 */
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;

/**
 * Strings that tend to break parsing, storage or display: control characters, an invisible
 * variation selector, markup, a path, an oversized text, full-width digits, and "1e309", which
 * overflows to Infinity when read as a number.
 */
const TEXTS = [
  '',
  'a\u0000b',
  '\u0007\u001b[31m',
  '京城老李\uFE0F',
  'Ωmega',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '../../etc/passwd',
  'x'.repeat(5000),
  '\uFFFF',
  '１２３',
  '-1',
  '1e309',
  'null',
];
function value(depth = 0): unknown {
  // Cases 0 to 4 are leaves and the rest nest. Beyond depth 2 the draw is cut to 0 to 4, which
  // ends the recursion at depth 3 at the latest; above that, 6 and 7 both give an object.
  switch (Math.floor(rand() * (depth > 2 ? 5 : 8))) {
    case 0:
      return pick(TEXTS);
    case 1:
      // Includes 2^53, the first integer past the safe range, and -(2^63), the lowest signed
      // 64-bit integer.
      return pick([0, -1, 1.5, 2 ** 53, -(2 ** 63), 1e308, 7]);
    case 2:
      return pick([true, false, null]);
    case 3:
      return String(Math.floor(rand() * 1000));
    case 4:
      // Latitude runs from -100 to 100 and longitude from -200 to 200, so some points fall outside
      // the valid 90 and 180 degrees.
      return { lat: rand() * 200 - 100, lng: rand() * 400 - 200 };
    case 5:
      return Array.from({ length: Math.floor(rand() * 4) }, () => value(depth + 1));
    default:
      return Object.fromEntries(
        Array.from({ length: Math.floor(rand() * 5) }, () => [pick(FIELDS), value(depth + 1)]),
      );
  }
}
/**
 * The keys of generated objects come from here, so that random bodies reach the handlers' own
 * checks and are not just ignored as unknown fields. A new request field has to be added to be
 * fuzzed by name.
 */
const FIELDS = [
  'text',
  'email',
  'username',
  'password',
  'password1',
  'password2',
  'vote',
  'kv_pairs',
  'clone_from',
  'daily',
  'guess_id',
  'guess',
  'skipped',
  'game_id',
  'provinceName',
  'pageSize',
  'before',
  'location',
  'action',
  'id',
  'has_image',
  'sentence_form',
  'type',
  'token_response',
  'flag_type',
  'flag_entity_type',
  'flag_entity_id',
  'recorderResponse',
  'response',
  'dialect',
  'same_text',
  'device',
];

/** The routes of the app, from its route tree. */
function routesOf(app: TestApp['app']): { method: string; url: string }[] {
  // The routes are read from printed text, so the pattern below depends on how Fastify lays out
  // this tree.
  const tree = app.printRoutes({ commonPrefix: false });
  const out: { method: string; url: string }[] = [];
  for (const line of tree.split('\n')) {
    // Takes a path and the methods in brackets after it: "/a/:id (GET, HEAD)" gives "/a/:id" and
    // "GET, HEAD", of which the loop keeps GET. Lines without such a pair are skipped.
    const m = /([/][^\s(]*) \(([A-Z, ]+)\)/.exec(line);
    if (!m) continue;
    for (const method of m[2]!.split(', '))
      if (method === 'GET' || method === 'POST') out.push({ method, url: m[1]! });
  }
  return out;
}

/**
 * Replaces each lower-case `:name` parameter and each `*` with a random id. The value is
 * percent-encoded, so 'a%00b' goes out as 'a%2500b' and a single decoding gives back the literal
 * text, not a NUL. '1' is listed twice to be drawn more often.
 */
const fill = (url: string) =>
  url.replace(/:[a-z_]+|\*/g, () =>
    encodeURIComponent(String(pick(['1', '0', '-1', 'abc', '99999999999999999999', 'a%00b', '1']))),
  );

async function fuzz(t: TestApp, session: Session): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  const routes = routesOf(t.app);
  // The readiness probe answers 503 until the server listens, which an in-process server never does.
  for (const route of routes.filter((r) => r.url !== '/healthz')) {
    // The time limit is 4 × 120 s, or 480 s from the start of the process. Once it has passed, the
    // remaining routes get no requests, and the total printed by `onEngine` shows how many were
    // really sent.
    for (let i = 0; i < PER_ROUTE && Date.now() - started < DEADLINE_MS * 4; i++) {
      // One draw splits the requests: below 0.1 the JSON is cut short, from 0.1 to 0.6 it carries
      // the session, and above that it goes out signed out. Adding or moving a `rand` call changes
      // the requests that follow.
      const kind = rand();
      // Spreading makes the top level an object whatever `value` returned: a number, boolean or
      // null adds no keys, while a string or array adds one key per index. The session is spread
      // last, so its fields win.
      const body =
        kind < 0.1
          ? '{"broken": '
          : JSON.stringify({ ...(value() as object), ...(kind < 0.6 ? session : {}) });
      // `inject` hands the request to the app without a socket, so a fuzzing round needs no port.
      const res = await t.app.inject({
        method: route.method as 'GET' | 'POST',
        url:
          fill(route.url) +
          (route.method === 'GET' && rand() < 0.5 ? `?q=${encodeURIComponent(pick(TEXTS))}` : ''),
        ...(route.method === 'POST'
          ? {
              payload: body,
              headers: {
                'content-type':
                  rand() < 0.9 ? 'application/json' : 'application/x-www-form-urlencoded',
              },
            }
          : {
              headers:
                rand() < 0.3 ? { range: pick(['bytes=0-3', 'bytes=-5', 'bytes=9-1', 'x']) } : {},
            }),
      });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      // Prints the route pattern and not the filled URL, with the first 120 characters of the
      // body, enough to tell one fault from another.
      if (res.statusCode >= 500)
        console.log(`  5xx: ${route.method} ${route.url} ${res.body.slice(0, 120)}`);
    }
  }
  return statuses;
}

// ---- the abuse cases ----

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(2)} ms`;

async function cases(t: TestApp, engine: string): Promise<void> {
  const post = t.post;
  // `owner` makes the recordings and `other` comments and votes on them. Cases 2 and 6 to 9 share
  // `t`, while those that need their own limits or question count open an app of their own.
  const owner = await t.user('owner');
  const other = await t.user('other');

  // 1. Questions matchable to a public recording by length or size; baseline: the recordings' own values.
  const g = await gameTestApp(8);
  try {
    await addSpeakers(g);
    const voices = await g.ctx.db.selectFrom('voices').select(['id', 'sound_key']).execute();
    for (const [i, v] of voices.entries()) {
      // Gives each recording a length of its own (1, 1.137, 1.274 s and so on) and with it a file
      // size of its own. With equal lengths, a match to exactly one recording could not occur and
      // the case would measure nothing.
      const wav = wavFile(16000, 1 + i * 0.137);
      await g.ctx.files.write(v.sound_key, wav);
      await g.ctx.db
        .updateTable('voices')
        .set({ sound_length: Math.round((1 + i * 0.137) * 1000) / 1000 })
        .where('id', '=', v.id)
        .execute();
    }
    const recent = (await g.post('/json/voices/recent/', { pageSize: 2000 })).json.voices as {
      sound_length: number;
    }[];
    const lengths = recent.map((v) => v.sound_length);
    const game = (await g.post('/json/guess/start/', { support_choices: true, clone_from: null }))
      .json;
    let byLength = 0;
    let bySize = 0;
    let baseline = 0;
    // Sizes are read back from the file store, so they are compared with the bytes really kept
    // there.
    const sizes = new Set(
      await Promise.all(voices.map(async (v) => (await g.ctx.files.read(v.sound_key))!.length)),
    );
    // Walks the game by skipping: each answer brings the next question, and a missing `next_guess`
    // ends the loop.
    for (let q = game.guess; q;) {
      // `inject` is given just the path, so the host of the sound URL is dropped.
      const sound = await g.app.inject({ url: new URL(q.voice.sound_url).pathname });
      // A length shared by two recordings does not identify either, hence exactly one hit is
      // required.
      if (lengths.filter((l) => l === q.voice.sound_length).length === 1) byLength++;
      if (sizes.has(sound.rawPayload.length)) bySize++;
      const next = (
        await g.post('/json/guess/check_result_and_next/', {
          guess_id: q.guess_id,
          guess: null,
          skipped: true,
        })
      ).json.data;
      // The baseline applies the same test to the length shown once the question is answered,
      // which is what an undisguised question would have given away.
      baseline += lengths.filter((l) => l === next.voice.sound_length).length === 1 ? 1 : 0;
      q = next.next_guess;
    }
    console.log(
      `  1 questions matched to one public recording: by length ${byLength}/8, by size ${bySize}/8 (baseline, the recordings' own lengths: ${baseline}/8)`,
    );
  } finally {
    await g.close();
  }

  // 2. A discussion of 5,000 comments: the bytes of one reply against the whole list (all pages together).
  const voice = await t.recording(owner);
  // Written straight to the table, so the comment route and its rate limit play no part in
  // building the list.
  await t.ctx.db
    .insertInto('comments')
    .values(
      Array.from({ length: 5000 }, (_, i) => ({
        voice_id: voice,
        user_id: other.pk,
        text: `评论${i}`.repeat(20),
        created_at: i,
      })),
    )
    .execute();
  const reply = await t.app.inject({ method: 'POST', url: `/json/voice/${voice}/`, payload: {} });
  let whole = reply.rawPayload.length;
  // Uses the first comment of each page as the cursor for the one before it, and stops at an empty
  // page. The bytes of that last, empty answer are counted in `whole` too.
  for (let page = reply.json().comments; page.length;) {
    const older = await t.app.inject({
      method: 'POST',
      url: `/json/voice/${voice}/comments/`,
      payload: { before: page[0].id },
    });
    whole += older.rawPayload.length;
    page = older.json().comments;
  }
  console.log(
    `  2 reply at 5,000 comments: ${reply.rawPayload.length} bytes, the whole list ${whole} bytes: ratio ${(reply.rawPayload.length / whole).toFixed(4)}`,
  );
  const second = {
    pk: other.pk,
    token: (await post('/token/new.json', {})).json?.token ?? other.token,
  };
  const commentStatuses: number[] = [];
  for (let i = 0; i < 30; i++)
    commentStatuses.push(
      (await post(`/json/voice/${voice}/comment/add/`, { text: 'x' }, i % 2 ? other : second))
        .status,
    );
  console.log(
    `  2 30 comments by one account from two sessions: ${commentStatuses.filter((s) => s === 200).length} accepted (limit ${t.ctx.config.commentRateLimit}/min)`,
  );

  // 3. 2,000 signed-out game starts from one address.
  const g3 = await testApp({ guessQuestionCount: 8, gameStartRateLimit: 30 });
  try {
    await addSpeakers(g3);
    const t0 = performance.now();
    const s3 = new Map<number, number>();
    // Sent one after another from the address that `inject` uses by default, so they all count
    // against the same client.
    for (let i = 0; i < 2000; i++) {
      const r = await g3.app.inject({
        method: 'POST',
        url: '/json/guess/start/',
        payload: { support_choices: true, clone_from: null },
      });
      s3.set(r.statusCode, (s3.get(r.statusCode) ?? 0) + 1);
    }
    // Counts rows in the database, since the statuses alone would not show what the refused starts
    // left behind.
    const sets = await g3.ctx.db
      .selectFrom('problem_set_questions' as never)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    console.log(
      `  3 2,000 signed-out starts in ${ms(performance.now() - t0)}: ${JSON.stringify(Object.fromEntries(s3))}, ${Number((sets as { n: number }).n)} stored questions`,
    );
  } finally {
    await g3.close();
  }

  // 5. A replay of one's own set with the answers learnt, on the set's board.
  const g5 = await gameTestApp(3);
  try {
    await addSpeakers(g5);
    const me = await g5.user('me');
    const first = (
      await g5.post('/json/guess/start/', { support_choices: true, clone_from: null }, me)
    ).json;
    // Skipping the first game through gives the 0 and shows the player the answers; the game
    // cloned from the same set is then answered right for the 100.
    await playGame(g5, first, ['skip'], me);
    const replay = (
      await g5.post(
        '/json/guess/start/',
        { support_choices: true, clone_from: first.game.problem_set_id },
        me,
      )
    ).json;
    await playGame(g5, replay, ['right'], me);
    // Asks for the board with the first game's id, so the output shows which of the two results
    // stands for the set.
    const board = (await g5.post('/json/guess/challenge_info', { game_id: first.game.game_id }))
      .json.leaderboard;
    console.log(
      `  5 set board after a 0 and a 100 replay by one player: ${JSON.stringify(board.map((r: { game_score: number }) => r.game_score))}`,
    );
  } finally {
    await g5.close();
  }

  // 6. 16 concurrent registrations of case variants, 16 concurrent renames to one name.
  const variants = [
    'Ωmega',
    'ωmega',
    'ΩMEGA',
    'Ωmega\uFE0F',
    'Ω mega',
    'Ω\u00A0mega',
    'ωMega',
    'ωmegA',
  ];
  // Sixteen requests over eight spellings send each one twice. The e-mail addresses all differ, so
  // a refusal cannot come from a repeated address.
  const regs = await Promise.all(
    Array.from({ length: 16 }, (_, i) =>
      post('/json/register/', {
        email: `p${i}@x.cn`,
        username: variants[i % 8],
        password1: 'abcdefgh',
        password2: 'abcdefgh',
      }),
    ),
  );
  // The accounts exist before the race starts, so what runs concurrently below is the renames
  // alone.
  const renamers = await Promise.all(Array.from({ length: 16 }, (_, i) => t.user(`r${i}`)));
  const renames = await Promise.all(
    renamers.map((r) => post('/json/my_profile/update/', { kv_pairs: [['username', '同名']] }, r)),
  );
  // Registrations are judged by status, but renames by `success` in the body, which is where that
  // route reports its result.
  console.log(
    `  6 accepted of 16 look-alike registrations: ${regs.filter((r) => r.status === 200).length}; of 16 concurrent renames: ${renames.filter((r) => r.json.success).length}`,
  );

  // 7. A reset request for a known and an unknown address (median of 40 each).
  await post('/json/register/', {
    email: 'known@x.cn',
    username: '已知',
    password1: 'abcdefgh',
    password2: 'abcdefgh',
  });
  // Times the whole request, from sending it to the finished answer, in the form encoding of a
  // submitted web form.
  const timeReset = async (email: string) => {
    const t0 = performance.now();
    await t.app.inject({
      method: 'POST',
      url: '/accounts/password/reset/',
      payload: `email=${encodeURIComponent(email)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return performance.now() - t0;
  };
  const known: number[] = [];
  const unknown: number[] = [];
  // Known and unknown alternate, so a slow spell of the machine falls on both. The unknown address
  // is new each time. A ratio near 1 means the time does not tell whether an account exists.
  for (let i = 0; i < 40; i++) {
    known.push(await timeReset('known@x.cn'));
    unknown.push(await timeReset(`nobody${i}@x.cn`));
  }
  console.log(
    `  7 reset request: known ${ms(median(known))}, unknown ${ms(median(unknown))}: ratio ${(median(known) / median(unknown)).toFixed(2)}`,
  );

  // 8. 100 like/unlike toggles; a self-vote; 300 all-skipped games.
  const liked = await t.recording(owner);
  const toggles = new Map<number, number>();
  // Even turns like and odd turns clear the vote, so the 100 requests hold 50 likes and end with
  // the vote cleared.
  for (let i = 0; i < 100; i++) {
    const r = await post(`/json/voice/${liked}/vote/`, { vote: i % 2 ? '' : 'U' }, other);
    toggles.set(r.status, (toggles.get(r.status) ?? 0) + 1);
  }
  // Read as the recording's owner, whose list holds the like notifications; entries without a vote
  // are left out.
  const notes = (await post('/json/notifications', {}, owner)).json.notifications.filter(
    (n: { vote?: unknown }) => n.vote,
  ).length;
  const self = await post(`/json/voice/${liked}/vote/`, { vote: 'U' }, owner);
  console.log(
    `  8 100 toggles: ${JSON.stringify(Object.fromEntries(toggles))}, ${notes} like notifications; a self-vote answers ${self.status}`,
  );
  const g8 = await gameTestApp(2);
  try {
    await addSpeakers(g8);
    const player = await g8.user('skipper');
    for (let i = 0; i < 30; i++) {
      const game = (
        await g8.post('/json/guess/start/', { support_choices: true, clone_from: null }, player)
      ).json;
      await playGame(g8, game, ['skip'], player);
    }
    const level = (await g8.post('/json/my_profile/', {}, player)).json;
    // A field the reply lacks prints as "?", so the probe still runs to its end.
    console.log(
      `  8 30 all-skipped games: points ${level.points ?? '?'}, level ${level.level ?? '?'}`,
    );
  } finally {
    await g8.close();
  }

  // 9. A 1024 × 1024 map with 10 markers: event-loop time of a new picture against one already drawn.
  const markers = Array.from({ length: 10 }, (_, i) => `${100 + i},${30 + i / 10}`).join('|');
  // The sender's address follows the whole degree of the longitude: the 20 centres from 100 to
  // about 102.7 use three addresses, which spreads the requests over separate per-address limits.
  const mapTime = async (lng: number) => {
    const t0 = performance.now();
    await t.app.inject({
      url: `/staticimage?width=1024&height=1024&center=${lng},35&zoom=7&markers=${markers}`,
      remoteAddress: `10.9.${Math.floor(lng)}.1`,
    });
    return performance.now() - t0;
  };
  const fresh: number[] = [];
  const cached: number[] = [];
  for (let i = 0; i < 20; i++) fresh.push(await mapTime(100 + i / 7));
  // Repeats the same 20 centres in the same order, so each URL equals one already drawn. The two
  // loops must keep the same step.
  for (let i = 0; i < 20; i++) cached.push(await mapTime(100 + i / 7));
  const statuses9 = [];
  // The 130 centres differ by 0.01 degree, so no picture repeats, and they share one address not
  // used above, which starts with no requests counted against it.
  for (let i = 0; i < 130; i++)
    statuses9.push(
      (
        await t.app.inject({
          url: `/staticimage?width=64&height=64&center=${90 + i / 100},30&zoom=6`,
          remoteAddress: '10.9.200.1',
        })
      ).statusCode,
    );
  console.log(
    `  9 map: drawn ${ms(median(fresh))}, already drawn ${ms(median(cached))}: ratio ${(median(cached) / median(fresh)).toFixed(3)}; 130 new pictures from one address: ${statuses9.filter((s) => s === 429).length} refused`,
  );

  // 10. Upload tokens with pictures against a quota of 5.
  const q = await testApp({ uploadTokensPerDay: 5 });
  try {
    const u = await q.user('uploader');
    // Four requests are below the quota of 5, so if more than 5 tokens turn up below, the quota
    // counts requests and not the tokens they issue.
    for (let i = 0; i < 4; i++) await q.post('/json/upload_token/', { has_image: true }, u);
    // Counts stored tokens and not answers, so a request that issues more than one counts in full.
    const issued = await q.ctx.db
      .selectFrom('upload_tokens')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    console.log(`  10 tokens issued against a quota of 5: ${Number(issued.n)}`);
  } finally {
    await q.close();
  }
  void engine;
}

// ---- the question sound's cost ----

function soundCost(): void {
  const recording = wavFile(48000, 60);
  const d = disguiseOf(1, 'key');
  const copy: number[] = [];
  const disguise: number[] = [];
  // Copy and disguise are timed in turn within the same pass, so both meet the same load; the
  // median then drops the slow first passes, when the code is not yet compiled.
  for (let i = 0; i < 30; i++) {
    let t0 = performance.now();
    Buffer.from(recording);
    copy.push(performance.now() - t0);
    t0 = performance.now();
    disguiseWav(recording, d);
    disguise.push(performance.now() - t0);
  }
  const short = wavFile(16000, 4);
  const shortTimes: number[] = [];
  for (let i = 0; i < 30; i++) {
    const t0 = performance.now();
    // Takes a new disguise on each pass, so the figure does not hang on one set of parameters;
    // choosing it is timed as well.
    disguiseWav(short, disguiseOf(i, 'key'));
    shortTimes.push(performance.now() - t0);
  }
  console.log(
    `  1 CPU per question sound: 60 s at 48 kHz ${ms(median(disguise))} against a copy of its bytes ${ms(median(copy))} (ratio ${(median(disguise) / median(copy)).toFixed(1)}); 4 s at 16 kHz ${ms(median(shortTimes))}; stated length ${disguisedLength(60, d)} s`,
  );
}

// ---- kill rounds ----

function startServer(
  dataDir: string,
  port: number,
  env: NodeJS.ProcessEnv = {},
): Promise<ChildProcess> {
  // The path is built on the working directory, so the probe has to be started from the repository
  // root. The fixed settings come after `env` and therefore win over it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(process.cwd(), 'backend'),
    env: {
      ...process.env,
      ...env,
      DATA_DIR: dataDir,
      CLIENT_DIR: dataDir,
      PORT: String(port),
      DEMO_DATA: 'true',
      LOG_LEVEL: 'silent',
      TSX_TSCONFIG_PATH: path.join(process.cwd(), 'backend', 'tsconfig.json'),
      AUTH_RATE_LIMIT: '1000',
      COMMENT_RATE_LIMIT: '100000',
      RECORDING_COMMENT_RATE_LIMIT: '100000',
      VOTE_RATE_LIMIT: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const until = Date.now() + 30_000;
    const poll = (): void => {
      // `fetch` resolves on any HTTP status, so the first answer of any kind means the server is
      // listening. A refused connection is tried again after 200 ms, for up to 30 s.
      fetch(`http://127.0.0.1:${port}/json/sentences/`).then(
        () => resolve(child),
        () => {
          if (Date.now() > until) reject(new Error('no server'));
          else setTimeout(poll, 200);
        },
      );
    };
    // Ends the wait early if the server dies while starting. After the promise has resolved, a
    // later exit, such as the planned kill, has no effect here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    poll();
  });
}

async function killRounds(rounds: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-probe-kill-'));
  const port = BASE;
  const url = `http://127.0.0.1:${port}`;
  const json = { 'content-type': 'application/json' };
  try {
    let child = await startServer(dir, port);
    const reg = await (
      await fetch(`${url}/json/register/`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({
          email: 'k@x.cn',
          username: '写者',
          password1: 'abcdefgh',
          password2: 'abcdefgh',
        }),
      })
    ).json();
    const session = { pk: reg.user, token: reg.token };
    const recent = await (
      await fetch(`${url}/json/voices/recent/`, { method: 'POST', headers: json, body: '{}' })
    ).json();
    const voiceId = recent.voices[0].id;
    const acked: string[] = [];
    for (let round = 0; round < rounds; round++) {
      let n = 0;
      // Eight writers keep requests in flight, so the kill lands in the middle of writes. They
      // share `n`, which is safe to increment without a lock on one thread and keeps the texts
      // distinct: r0-0, r0-1 and so on.
      const lanes = Array.from({ length: 8 }, async () => {
        for (;;) {
          const text = `r${round}-${n++}`;
          try {
            const res = await fetch(`${url}/json/voice/${voiceId}/comment/add/`, {
              method: 'POST',
              headers: json,
              body: JSON.stringify({ ...session, text }),
            });
            // A text counts as acknowledged after a 200 has arrived. A write that was stored but
            // not yet answered when the server died is thus no loss.
            if (res.status === 200) acked.push(text);
            // The threshold is cumulative because `acked` is kept across rounds: 100 for the first
            // round, 200 for the second, 300 for the third.
            if (acked.length >= (round + 1) * 100 && child.exitCode === null) child.kill('SIGKILL');
          } catch {
            // The failed request is how a writer learns that the server is gone; it is the one way
            // out of the loop.
            return;
          }
        }
      });
      await Promise.all(lanes);
      // A child ended by a signal keeps a null `exitCode`, so `signalCode` has to be tested too;
      // otherwise this would wait for an exit event that has already passed.
      if (child.exitCode === null && child.signalCode === null)
        await new Promise((r) => child.once('exit', r));
      // Opened before the restart, so the check sees what the kill left behind and not what a new
      // server has since written.
      const db = new SQLite(path.join(dir, 'fq.sqlite'));
      const integrity = String(db.pragma('integrity_check', { simple: true }));
      const stored = new Set(
        db.prepare('SELECT text FROM comments WHERE voice_id = ?').pluck().all(voiceId) as string[],
      );
      db.close();
      // Compares the texts of earlier rounds again as well, so a write lost in a later crash or
      // restart is noticed.
      const lost = acked.filter((t) => !stored.has(t)).length;
      console.log(
        `  kill round ${round + 1}: ${acked.length} acknowledged so far, ${lost} lost, integrity ${integrity}`,
      );
      // Starting on the same directory also shows that the server comes up from a killed database,
      // after the last round too.
      child = await startServer(dir, port);
    }
    child.kill();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- the run ----

async function onEngine(name: string, env: NodeJS.ProcessEnv): Promise<void> {
  const saved = { ...process.env };
  // `testApp` is called without arguments below, so the choice of engine reaches it through the
  // environment and has to be in place first.
  Object.assign(process.env, env);
  try {
    console.log(`\n== ${name} ==`);
    const t = await testApp();
    try {
      // Gives the fuzzed requests a user, a recording and a place to find, so that they do not all
      // end at "not found".
      const s = await t.user('prober');
      await t.recording(s);
      await addPlace(t.ctx, s.pk, '广东省', '广州', 23.1, 113.2);
      const t0 = performance.now();
      const statuses = await fuzz(t, s);
      const total = [...statuses.values()].reduce((a, b) => a + b, 0);
      const fives = [...statuses].filter(([c]) => c >= 500).reduce((a, [, n]) => a + n, 0);
      console.log(
        `  fuzz: ${total} requests over ${routesOf(t.app).length} routes in ${ms(performance.now() - t0)}; statuses ${JSON.stringify(Object.fromEntries([...statuses].sort()))}; 5xx: ${fives}`,
      );
    } finally {
      await t.close();
    }
    // The cases get a new app, so rows and rate-limit counts left by the fuzzing do not colour
    // their figures.
    const c = await testApp();
    try {
      await cases(c, name);
    } finally {
      await c.close();
    }
  } finally {
    // `Object.assign` cannot remove keys, so the added ones are deleted first. Otherwise
    // DATABASE_URL would stay set and pass on to the servers of the kill rounds, which are checked
    // through their SQLite file.
    for (const key of Object.keys(env)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

async function main(): Promise<void> {
  // Works on buffers in memory and uses no database, so it runs once and not per engine.
  soundCost();
  await onEngine('SQLite', {});
  const services = (await import(
    path.join(import.meta.dirname, '..', 'scripts', 'scale-services.mjs')
  )) as {
    postgresBin(): string | null;
    startPostgres(
      port: number,
      o?: { fsync?: boolean },
    ): Promise<{ url: string; stop(): Promise<void> }>;
  };
  let installed = true;
  try {
    // Called for its exception alone: a throw means not installed, while a null return does not.
    services.postgresBin();
  } catch {
    installed = false;
  }
  if (installed) {
    // Runs with fsync on, so its writes bear the cost of reaching the disk.
    const pg = await services.startPostgres(BASE + 5, { fsync: true });
    try {
      await onEngine('PostgreSQL', { DATABASE_URL: pg.url });
    } finally {
      await pg.stop();
    }
  } else console.log('\n(PostgreSQL not installed: its round left out)');
  console.log('\n== SIGKILL under writes (SQLite) ==');
  await killRounds(3);
  console.log(`\nprobe took ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
