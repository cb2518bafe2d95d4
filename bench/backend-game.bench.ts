// The guessing game under load: 32 players, each starting a game and answering its 8 questions in a loop, against a
// database of 10,000 recordings (500 speakers over 34 provinces) and 20,000 sentences. Signed out and signed in.
// The floor is a route of the same server process that sends the /json/sentences/ reply pre-serialised (same bytes).
// The server runs in a child process so that the load generator does not share its thread.
// Run: `npm run bench -- backend-game`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSession } from '../backend/src/accounts/auth.js';
import { openSqlite } from '../backend/src/db/sqlite.js';
import { seededRng } from '../backend/src/core/random.js';
import { insertRecordings, insertRows } from '../backend/src/db/rows.js';
import { addSpeakers, drawRecordings } from './lib/library.js';
import {
  addBaseline,
  autocannon,
  serve,
  withServer,
  type Request,
  type Result,
} from './lib/server.js';

const RECORDINGS = 10_000;
const SPEAKERS = 500;
const SENTENCES = 20_000;
const PLAYERS = 32;
const SECONDS = 10;
const QUESTIONS = 8;
const FLOOR_PATH = '/bench/sentence-list-floor';

// Province seats, for speakers' places.
const PROVINCES: [string, number, number][] = [
  ['北京市', 39.9, 116.4],
  ['天津市', 39.1, 117.2],
  ['河北省', 38.0, 114.5],
  ['山西省', 37.9, 112.5],
  ['内蒙古自治区', 40.8, 111.7],
  ['辽宁省', 41.8, 123.4],
  ['吉林省', 43.9, 125.3],
  ['黑龙江省', 45.8, 126.5],
  ['上海市', 31.2, 121.5],
  ['江苏省', 32.1, 118.8],
  ['浙江省', 30.3, 120.2],
  ['安徽省', 31.8, 117.3],
  ['福建省', 26.1, 119.3],
  ['江西省', 28.7, 115.9],
  ['山东省', 36.7, 117.0],
  ['河南省', 34.8, 113.7],
  ['湖北省', 30.6, 114.3],
  ['湖南省', 28.2, 112.9],
  ['广东省', 23.1, 113.3],
  ['广西壮族自治区', 22.8, 108.3],
  ['海南省', 20.0, 110.3],
  ['重庆市', 29.6, 106.5],
  ['四川省', 30.7, 104.1],
  ['贵州省', 26.6, 106.7],
  ['云南省', 25.0, 102.7],
  ['西藏自治区', 29.7, 91.1],
  ['陕西省', 34.3, 108.9],
  ['甘肃省', 36.1, 103.8],
  ['青海省', 36.6, 101.8],
  ['宁夏回族自治区', 38.5, 106.3],
  ['新疆维吾尔自治区', 43.8, 87.6],
  ['台湾省', 25.0, 121.5],
  ['香港特别行政区', 22.3, 114.2],
  ['澳门特别行政区', 22.2, 113.5],
];

/** Fills the database through the row writer and gives the players' sessions. */
async function seed(dir: string): Promise<{ pk: number; token: string }[]> {
  const { db, migrate, close } = openSqlite(path.join(dir, 'fq.sqlite'));
  await migrate();
  const rng = seededRng(7);
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    await insertRows(
      trx,
      'sentences',
      Array.from({ length: SENTENCES }, (_, k) => ({
        text: `今天天气真好，我们一起去公园散步吧。第${k + 1}句`,
        source_name: '日常对话',
        source_type: '日常',
        created_at: now,
      })),
    );
    // The last PLAYERS users play.
    await addSpeakers(trx, SPEAKERS + PLAYERS, {
      provinces: PROVINCES,
      rng,
      gender: 'm',
      home: true,
      placeName: (province, i) => `${province}${i}`,
      now,
    });
    const recordings = drawRecordings(RECORDINGS, {
      speakers: SPEAKERS,
      sentences: SENTENCES,
      seconds: 1,
      rng,
      now,
    });
    await insertRecordings(trx, recordings);
  });
  const sessions = [];
  for (let i = 1; i <= PLAYERS; i++)
    sessions.push({ pk: SPEAKERS + i, token: await createSession(db, SPEAKERS + i) });
  await close();
  return sessions;
}

/** Child process: the server on the seeded folder, with the floor route. */
function serveWithFloor(dir: string): Promise<void> {
  return serve(dir, { guessQuestionCount: QUESTIONS, gameStartRateLimit: 1e9 }, (app) =>
    addBaseline(app, FLOOR_PATH, '/json/sentences/'),
  );
}

const PLAY_INFO = {
  everStarted: true,
  playStatus: 'ended',
  lengthSecs: 1,
  timesPlayed: 1,
  timesFinished: 1,
  totalSecondsPlayed: 1,
  maxSecondsPlayed: 1,
  lastTimeSecondsPlayed: 1,
  errors: 0,
};

/** One game per pass: start, then every question answered with a random option (one in eight skipped). */
function gameRequests(sessions: { pk: number; token: string }[]): Request[] {
  const json = { 'content-type': 'application/json' };
  let next = 0;
  const keep = (_status: number, body: string, context: Record<string, any>) => {
    const reply = JSON.parse(body);
    context['question'] = reply.guess ?? reply.data?.next_guess;
  };
  const start: Request = {
    method: 'POST',
    path: '/json/guess/start/',
    headers: json,
    setupRequest: (req, context) => {
      if (sessions.length) context['session'] = sessions[next++ % sessions.length];
      return {
        ...req,
        body: JSON.stringify({ support_choices: true, clone_from: null, ...context['session'] }),
      };
    },
    onResponse: keep,
  };
  const answer: Request = {
    method: 'POST',
    path: '/json/guess/check_result_and_next/',
    headers: json,
    setupRequest: (req, context) => {
      const q = context['question'];
      if (!q) return undefined as unknown as Request; // start failed: begin a new game
      const skipped = Math.random() < 1 / 8;
      const choice = q.available_choices[Math.floor(Math.random() * q.available_choices.length)];
      const body = {
        guess_id: q.guess_id,
        guess: skipped ? null : choice.location_json,
        skipped,
        play_info: PLAY_INFO,
        ...context['session'],
      };
      return { ...req, body: JSON.stringify(body) };
    },
    onResponse: keep,
  };
  return [start, ...Array.from({ length: QUESTIONS }, () => answer)];
}

const figures = (r: Result) => ({
  rps: r.requests.average,
  p50: r.latency.p50,
  p99: r.latency.p99,
  failed: r.non2xx + r.errors,
  ok: r['2xx'],
  duration: r.duration,
});

async function main(): Promise<void> {
  if (process.argv[2] === 'serve') return serveWithFloor(process.argv[3]!);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-bench-game-'));
  const sessions = await seed(dir);
  await withServer(dir, [], async (url) => {
    const floorBytes = (await (await fetch(url + FLOOR_PATH)).arrayBuffer()).byteLength;
    // Warm-up: caches (uploader levels, prepared statements) and the JIT.
    await autocannon({ url, connections: PLAYERS, duration: 2, requests: gameRequests([]) });
    const floor = figures(
      await autocannon({ url: url + FLOOR_PATH, connections: PLAYERS, duration: SECONDS }),
    );
    const rows: [string, ReturnType<typeof figures>, number][] = [
      ['floor (pre-serialised sentence list)', floor, 0],
    ];
    for (const [label, players] of [
      ['game, signed out', []],
      ['game, signed in', sessions],
    ] as const) {
      const r = figures(
        await autocannon({
          url,
          connections: PLAYERS,
          duration: SECONDS,
          requests: gameRequests([...players]),
        }),
      );
      rows.push([label, r, r.ok / (QUESTIONS + 1) / r.duration]);
    }
    console.log(
      `${RECORDINGS} recordings, ${SENTENCES} sentences (floor body ${(floorBytes / 1e6).toFixed(2)} MB), ${PLAYERS} connections, ${SECONDS} s each, ${QUESTIONS} questions a game`,
    );
    console.log(
      'run                                   req/s   p50 ms  p99 ms  games/s  failed  req/s÷floor  p99÷floor',
    );
    for (const [label, r, games] of rows) {
      console.log(
        `${label.padEnd(36)} ${r.rps.toFixed(0).padStart(6)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(7)} ${games ? games.toFixed(1).padStart(8) : '       -'} ${String(r.failed).padStart(7)} ${(r.rps / floor.rps).toFixed(3).padStart(12)} ${(r.p99 / Math.max(floor.p99, 1)).toFixed(1).padStart(10)}`,
      );
    }
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
