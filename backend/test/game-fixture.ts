// Small fixture builders for the game and validation tests, written straight into the test app's database.
import { games } from '../src/db/game-tables.js';
import type {
  CheckGuessResult,
  GuessChoice,
  GuessQuestion,
  StartGuessesReply,
} from '@fq/contract/game-records';
import type { ApiContext } from '../src/routes/context.js';
import { insertRecordings, insertRowWithId, placeholderKey } from '../src/db/rows.js';
import { testApp, type Session, type TestApp } from './test-app.js';

/** The whole server on a fresh data folder, with games of `questionCount` questions. */
export const gameTestApp = (questionCount = 8): Promise<TestApp> =>
  testApp({ guessQuestionCount: questionCount });

export function addPlace(
  ctx: ApiContext,
  userId: number,
  province: string,
  name: string,
  lat: number,
  lng: number,
): Promise<number> {
  return insertRowWithId(ctx.db, 'dialects', {
    user_id: userId,
    name,
    province,
    city: name,
    lat,
    lng,
    created_at: Date.now(),
  });
}

let fileCount = 0;

/** A stored recording (the file rows only; no sound is written). */
export async function addVoice(
  ctx: ApiContext,
  userId: number,
  dialectId: number,
  opts: { image?: boolean; sentence?: number } = {},
): Promise<number> {
  const [id] = await insertRecordings(ctx.db, [
    {
      user_id: userId,
      dialect_id: dialectId,
      sentence_id: opts.sentence ?? null,
      same_text: 'A',
      sound: {
        key: placeholderKey(++fileCount, 'wav'),
        size: 100,
        mime: 'audio/wav',
        seconds: 3.5,
      },
      image: opts.image
        ? { key: placeholderKey(++fileCount, 'jpg'), size: 100, mime: 'image/jpeg' }
        : null,
      created_at: Date.now(),
    },
  ]);
  return id!;
}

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
export async function addSpeakers(t: TestApp): Promise<Map<number, number>> {
  const speakerOf = new Map<number, number>();
  for (let i = 0; i < 10; i++) {
    const speaker = await t.user(`speaker${i}`);
    const [province, name, lat, lng] = PLACES[i % PLACES.length]!;
    const place = await addPlace(t.ctx, speaker.pk, province, name, lat, lng);
    for (let n = 0; n < (i === 0 ? 2 : 1); n++)
      speakerOf.set(await addVoice(t.ctx, speaker.pk, place), speaker.pk);
  }
  return speakerOf;
}

/** The option that is the speaker's own place, read from the stored problem set. */
async function rightChoice(t: TestApp, q: GuessQuestion): Promise<GuessChoice> {
  const row = await games(t.ctx.db)
    .selectFrom('guesses as g')
    .innerJoin('guess_games as gg', 'gg.id', 'g.game_id')
    .innerJoin('problem_set_questions as q', (j) =>
      j.onRef('q.problem_set_id', '=', 'gg.problem_set_id').onRef('q.seq', '=', 'g.question_seq'),
    )
    .select('q.answer')
    .where('g.id', '=', q.guess_id)
    .executeTakeFirstOrThrow();
  return q.available_choices[row.answer]!;
}

export type Move = 'right' | 'wrong' | 'skip';

export const answerBody = async (t: TestApp, q: GuessQuestion, move: Move) => {
  const right = await rightChoice(t, q);
  const wrong = q.available_choices.find((c) => c !== right)!;
  return move === 'skip'
    ? { guess_id: q.guess_id, guess: null, skipped: true }
    : {
        guess_id: q.guess_id,
        guess: (move === 'right' ? right : wrong).location_json,
        skipped: false,
        play_info: { everStarted: true, timesPlayed: 1 },
      };
};

export async function startGame(
  t: TestApp,
  session?: Session,
  cloneFrom: string | null = null,
): Promise<StartGuessesReply> {
  const res = await t.post(
    '/json/guess/start/',
    { support_choices: true, clone_from: cloneFrom },
    session,
  );
  if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${JSON.stringify(res.json)}`);
  return res.json;
}

/** Plays a whole game with the given moves (the last one repeats); gives every check reply. */
export async function playGame(
  t: TestApp,
  started: StartGuessesReply,
  moves: Move[],
  session?: Session,
): Promise<CheckGuessResult[]> {
  const replies: CheckGuessResult[] = [];
  let q: GuessQuestion | null | undefined = started.guess;
  for (let i = 0; q; i++) {
    const res = await t.post(
      '/json/guess/check_result_and_next/',
      await answerBody(t, q, moves[Math.min(i, moves.length - 1)]!),
      session,
    );
    if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${JSON.stringify(res.json)}`);
    replies.push(res.json.data);
    q = res.json.data.next_guess;
  }
  return replies;
}

/** An option as a problem set stores it. */
export const storedOption = (province: string, name: string) => ({
  name,
  province,
  location_json: { lat: 30, lng: 110 },
});

/** A problem set whose questions ask for the recordings with these options (answer: the speaker's). */
export async function addProblemSet(
  t: TestApp,
  id: number,
  questions: { voice: number; options: object[]; answer: number }[],
): Promise<void> {
  const db = games(t.ctx.db);
  await db
    .insertInto('problem_sets')
    .values({ id, name: `测试-${id}`, created_at: 0 })
    .execute();
  await db
    .insertInto('problem_set_questions')
    .values(
      questions.map((q, seq) => ({
        problem_set_id: id,
        seq,
        voice_id: q.voice,
        choices: JSON.stringify(q.options),
        answer: q.answer,
      })),
    )
    .execute();
}

/**
 * A game of the set by `player` (null: signed out), stored with its answers: per question the chosen option,
 * 'skip' or 'open' (not answered yet); `sameAt` holds each question's right option. Finished unless told.
 */
export async function addGame(
  t: TestApp,
  game: { id: number; set: number; player: number | null; finished?: boolean },
  answers: (number | 'skip' | 'open')[],
  sameAt: number[],
): Promise<void> {
  const db = games(t.ctx.db);
  await db
    .insertInto('guess_games')
    .values({
      id: game.id,
      problem_set_id: game.set,
      user_id: game.player,
      is_random: 1,
      started_at: 0,
      finished_at: game.finished === false ? null : 1,
    })
    .execute();
  await db
    .insertInto('guesses')
    .values(
      answers.map((a, seq) => ({
        id: game.id * 100 + seq,
        game_id: game.id,
        seq,
        question_seq: seq,
        answered_at: a === 'open' ? null : 1,
        skipped: a === 'skip' ? 1 : a === 'open' ? null : 0,
        choice: typeof a === 'number' ? a : null,
        same_province: typeof a === 'number' ? (a === sameAt[seq] ? 1 : 0) : null,
      })),
    )
    .execute();
}
