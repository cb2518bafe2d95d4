// A server with the game and validation routes on a fresh database in a temp folder, and small fixture builders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { CheckGuessResult, GuessChoice, GuessQuestion, StartGuessesReply } from '@fq/game-records';
import { createSession } from '../auth.js';
import { loadConfig } from '../config.js';
import type { ApiContext } from '../context.js';
import { migrate, openDatabase } from '../db.js';
import { guessRoutes } from '../routes/guess.js';
import { validateRoutes } from '../routes/validate.js';
import { buildServer } from '../server.js';
import { FileStore } from '../storage.js';

export const ORIGIN = 'https://fq.test';

/**
 * A running fixture. The test that creates it must call `close`, or the database stays open and
 * the temp folder stays on disk.
 */
export interface TestServer {
  app: FastifyInstance;
  ctx: ApiContext;
  close(): Promise<void>;
}

/**
 * Each call makes its own folder, database and file store, so tests with separate servers share no
 * stored data. `questionCount` sets how many questions a game asks for.
 */
export async function gameTestServer(questionCount = 8): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-game-'));
  // The overrides come after the loaded defaults and so win over them. Data and client folder both
  // point into the temp folder, and demo data is off so that a test sees only the rows it adds.
  const config = { ...loadConfig({}), dataDir: dir, clientDir: dir, publicOrigin: ORIGIN, demoData: false, guessQuestionCount: questionCount };
  const { db, sqlite, close } = openDatabase(path.join(dir, 'fq.sqlite'));
  // The tables must exist before the routes or the fixture builders touch the database.
  migrate(sqlite);
  const ctx: ApiContext = { config, db, sqlite, files: new FileStore(path.join(dir, 'files')) };
  const app = await buildServer({
    config,
    api: async (a) => {
      await guessRoutes(a, ctx);
      await validateRoutes(a, ctx);
    },
  });
  return {
    app,
    ctx,
    // The order matters: the server stops taking requests first, then the database closes, and
    // only then is the folder removed, since some systems refuse to delete open files.
    close: async () => {
      await app.close();
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `post` spreads these fields into the request body, so their names are part of the request format
 * and cannot be renamed freely.
 */
export interface Session {
  pk: number;
  token: string;
}

/** A user, with a session; `home` names a place of `addPlace` to set as home town. */
export async function addUser(ctx: ApiContext, username: string, home?: number): Promise<Session> {
  const { lastInsertRowid } = ctx.sqlite
    .prepare('INSERT INTO users (username, hometown_id, created_at) VALUES (?, ?, ?)')
    .run(username, home ?? null, Date.now());
  // The driver may give the row id as a number or a bigint; the conversion settles on a number,
  // which JSON can carry.
  const pk = Number(lastInsertRowid);
  return { pk, token: await createSession(ctx.db, pk) };
}

/**
 * Writes the row directly, bypassing the routes and their checks. `name` fills both the name and
 * the city column. The returned id serves as `home` in `addUser` and as `dialectId` in `addVoice`.
 */
export function addPlace(ctx: ApiContext, userId: number, province: string, name: string, lat: number, lng: number): number {
  const { lastInsertRowid } = ctx.sqlite
    .prepare('INSERT INTO dialects (user_id, name, province, city, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(userId, name, province, name, lat, lng, Date.now());
  return Number(lastInsertRowid);
}

/**
 * Shared by all servers in this module, so file keys never repeat within one test process.
 */
let fileCount = 0;

/** A stored recording (the file row only; no sound is written). */
export function addVoice(ctx: ApiContext, userId: number, dialectId: number, opts: { image?: boolean; sentence?: number } = {}): number {
  const newFile = (kind: 'audio' | 'image', ext: string) => {
    // The counter as 32 hexadecimal digits plus the extension: the tenth file's key ends in
    // `0a.wav` if it is a sound.
    const key = `${(++fileCount).toString(16).padStart(32, '0')}.${ext}`;
    ctx.sqlite
      .prepare('INSERT INTO files (key, user_id, kind, mime, size, attached, created_at) VALUES (?, ?, ?, ?, 100, 1, ?)')
      .run(key, userId, kind, kind === 'audio' ? 'audio/wav' : 'image/jpeg', Date.now());
    return key;
  };
  // The `newFile` calls run while the arguments are evaluated, so the file rows exist before the
  // recording that names their keys. Without `sentence` the recording has no text.
  const { lastInsertRowid } = ctx.sqlite
    .prepare('INSERT INTO voices (user_id, sentence_id, dialect_id, same_text, sound_key, sound_length, image_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(userId, opts.sentence ?? null, dialectId, 'A', newFile('audio', 'wav'), 3.5, opts.image ? newFile('image', 'jpg') : null, Date.now());
  return Number(lastInsertRowid);
}

/** Posts a JSON body (with the session fields when given) and gives status and parsed reply. */
export async function post<T = any>(app: FastifyInstance, url: string, body: object = {}, session?: Session): Promise<{ status: number; body: T }> {
  // `inject` passes the request to the server without opening a network port. The session is
  // spread last, so its fields win over equal names in `body`; without a session nothing is added.
  // A reply that is not JSON makes `json()` throw.
  const res = await app.inject({ method: 'POST', url, payload: { ...body, ...session } });
  return { status: res.statusCode, body: res.json() as T };
}

/**
 * The order matters to `addSpeakers`, which assigns places by index.
 */
export const PLACES: [province: string, name: string, lat: number, lng: number][] = [
  ['广东省', '广州', 23.13, 113.26],
  ['广东省', '汕头', 23.35, 116.68],
  ['四川省', '成都', 30.57, 104.07],
  ['上海市', '上海', 31.23, 121.47],
  ['湖南省', '长沙', 28.23, 112.94],
  ['福建省', '厦门', 24.48, 118.09],
  ['黑龙江省', '哈尔滨', 45.8, 126.53],
  ['新疆维吾尔自治区', '乌鲁木齐', 43.83, 87.62],
];

/** Ten speakers, one place each over the eight places in seven provinces; the first has two recordings. Gives voice → speaker. */
export async function addSpeakers(ctx: ApiContext): Promise<Map<number, number>> {
  const speakerOf = new Map<number, number>();
  for (let i = 0; i < 10; i++) {
    const speaker = await addUser(ctx, `speaker${i}`);
    // The index wraps round after eight places: speakers 8 and 9 get places 0 and 1 again, so 广东省
    // ends up with four of the ten speakers.
    const [province, name, lat, lng] = PLACES[i % PLACES.length]!;
    const place = addPlace(ctx, speaker.pk, province, name, lat, lng);
    // Speaker 0 records twice and the others once, which makes eleven recordings.
    for (let n = 0; n < (i === 0 ? 2 : 1); n++) speakerOf.set(addVoice(ctx, speaker.pk, place), speaker.pk);
  }
  return speakerOf;
}

/** The option that is the speaker's own place, read from the stored problem set. */
function rightChoice(s: TestServer, q: GuessQuestion): GuessChoice {
  const row = s.ctx.sqlite
    .prepare(
      `SELECT q.answer FROM guesses g JOIN guess_games gg ON gg.id = g.game_id
       JOIN problem_set_questions q ON q.problem_set_id = gg.problem_set_id AND q.seq = g.seq WHERE g.id = ?`,
    )
    .get(q.guess_id) as { answer: number };
  // The stored answer is an index, so this relies on the reply listing the options in their stored
  // order.
  return q.available_choices[row.answer]!;
}

export type Move = 'right' | 'wrong' | 'skip';

/**
 * Builds the request body for one move. An answer is sent as the coordinates of the chosen option,
 * not as its index.
 */
export const answerBody = (s: TestServer, q: GuessQuestion, move: Move) => {
  const right = rightChoice(s, q);
  // Comparing by reference works because `right` is an element of this same array. A wrong move
  // takes the first other option, so the question needs at least two.
  const wrong = q.available_choices.find((c) => c !== right)!;
  return move === 'skip'
    ? { guess_id: q.guess_id, guess: null, skipped: true }
    : { guess_id: q.guess_id, guess: (move === 'right' ? right : wrong).location_json, skipped: false, play_info: { everStarted: true, timesPlayed: 1 } };
};

/**
 * Throws on any status but 200, so a test that expects a refusal should call `post` itself.
 */
export async function startGame(s: TestServer, session?: Session, cloneFrom: string | null = null): Promise<StartGuessesReply> {
  const res = await post<StartGuessesReply>(s.app, '/json/guess/start/', { support_choices: true, clone_from: cloneFrom }, session);
  if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${JSON.stringify(res.body)}`);
  return res.body;
}

/** Plays a whole game with the given moves (the last one repeats); gives every check reply. */
export async function playGame(s: TestServer, started: StartGuessesReply, moves: Move[], session?: Session): Promise<CheckGuessResult[]> {
  const replies: CheckGuessResult[] = [];
  let q: GuessQuestion | null | undefined = started.guess;
  // Runs until a reply brings no further question. With the moves right and skip, an
  // eight-question game gets one right answer and seven skips. `moves` must hold at least one
  // entry, since the index is capped at its last one.
  for (let i = 0; q; i++) {
    const res: { status: number; body: { data: CheckGuessResult } } = await post<{ data: CheckGuessResult }>(s.app, '/json/guess/check_result_and_next/', answerBody(s, q, moves[Math.min(i, moves.length - 1)]!), session);
    if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${JSON.stringify(res.body)}`);
    replies.push(res.body.data);
    q = res.body.data.next_guess;
  }
  return replies;
}

