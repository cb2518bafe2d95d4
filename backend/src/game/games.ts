// Stored games: starting, judging answers, summaries, leaderboards and problem sets.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type {
  CheckGuessResult,
  GuessDetail,
  GuessGame,
  GuessQuestion,
  GuessResult,
  LeaderboardEntry,
  ProblemSet,
  StartGuessesReply,
} from '@fq/contract/game-records';
import type { LatLng, Voice } from '@fq/contract/records';
import type { DB, Tables } from '../db.js';
import { badRequest, notFound } from '../errors.js';
import { FileStore } from '../storage.js';
import { voiceQuery, voiceRecords } from '../views.js';
import { type Candidate, type DrawnQuestion, drawQuestions } from './draw.js';
import { samePoint } from './geo.js';
import { challengeUrl } from './links.js';
import { problemSetNames } from './names.js';
import type { Rng } from './random.js';
import { gameScore, judge, type Option } from './scoring.js';
import type { GameTables } from './tables.js';

export type GameDB = Kysely<Tables & GameTables>;

/** Rows shown on a leaderboard. */
const LEADERBOARD_SIZE = 50;
const POPULAR_SIZE = 20;
const MY_GAMES_SIZE = 100;
/** Recordings sampled per question when drawing a new problem set. */
const SAMPLE_PER_QUESTION = 40;

/**
 * Handed to every function that reads or writes games. The origin goes into the absolute links of
 * the replies.
 */
export interface GameContext {
  db: DB;
  origin: string;
  /** The signed-in player, or null. */
  viewer: number | null;
  /**
   * Drives sampling, drawing and the names of sets; question ids come from node:crypto instead.
   */
  rng: Rng;
}

/**
 * Only widens the type: the result runs on the same connection.
 */
const games = (db: DB): GameDB => db.withTables<GameTables>();

/**
 * Recordings that no longer exist are simply missing from the map, and callers then fall back to
 * goneVoice. The early return avoids an empty IN list, which standard SQL does not allow.
 */
async function voicesById(ctx: GameContext, ids: number[]): Promise<Map<number, Voice>> {
  if (ids.length === 0) return new Map();
  const rows = await voiceQuery(ctx.db, ctx.viewer).where('v.id', 'in', ids).execute();
  const records = await voiceRecords(ctx.db, rows, ctx.origin, ctx.viewer);
  return new Map(records.map((v) => [v.id, v]));
}

/** A random sample of recordings with their places: random ids first, every recording when that finds too few speakers. */
async function sampleCandidates(ctx: GameContext, count: number): Promise<Candidate[]> {
  const db = ctx.db;
  // Leaves out the player's own recordings. A signed-out player becomes -1, because comparing with
  // NULL would match no row at all.
  const base = () =>
    db
      .selectFrom('voices as v')
      .innerJoin('dialects as d', 'd.id', 'v.dialect_id')
      .select(['v.id', 'v.user_id', 'd.name', 'd.province', 'd.lat', 'd.lng'])
      .where('v.user_id', '!=', ctx.viewer ?? -1);
  const toCandidate = (r: {
    id: number;
    user_id: number;
    name: string;
    province: string;
    lat: number;
    lng: number;
  }): Candidate => ({
    voiceId: r.id,
    speakerId: r.user_id,
    place: { name: r.name, province: r.province, location_json: { lat: r.lat, lng: r.lng } },
  });
  // The maximum of an empty table is null; 0 then leads to the full read below, which finds
  // nothing.
  const max =
    (
      await db
        .selectFrom('voices')
        .select((eb) => eb.fn.max('id').as('max'))
        .executeTakeFirst()
    )?.max ?? 0;
  const size = count * SAMPLE_PER_QUESTION;
  // For 10 questions the sample is 400 ids, taken only when the highest id is above 1600. At most
  // a quarter of the range is then drawn, so the loop seldom hits an id it already has. Smaller
  // tables are read whole.
  if (max > size * 4) {
    const ids = new Set<number>();
    // Ids run from 1 to max. Those of deleted recordings, or of the player's own, find no row, so
    // the sample may come out smaller than size.
    while (ids.size < size) ids.add(1 + Math.floor(ctx.rng() * max));
    const sampled = (
      await base()
        .where('v.id', 'in', [...ids])
        .execute()
    ).map(toCandidate);
    // A game takes at most one recording per speaker, so what counts is the number of different
    // speakers, not of recordings.
    if (new Set(sampled.map((c) => c.speakerId)).size >= count) return sampled;
  }
  return (await base().execute()).map(toCandidate);
}

/** Stores drawn questions as a new problem set under a name not taken yet; gives its id. */
async function createProblemSet(
  ctx: GameContext,
  trx: GameDB,
  drawn: DrawnQuestion[],
): Promise<number> {
  const names = problemSetNames(ctx.rng);
  // A taken name yields no row instead of an error, which on PostgreSQL would abort the caller's
  // whole transaction; the loop then tries the next name.
  for (;;) {
    const set = await trx
      .insertInto('problem_sets')
      .values({ name: names.next().value, created_at: Date.now() })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!set) continue;
    // The answer is an index into the stored choices, so the order of the options must stay as it
    // was drawn. The seq counts from 0, and startGame numbers the questions of a fresh set the
    // same way.
    await trx
      .insertInto('problem_set_questions')
      .values(
        drawn.map((q, seq) => ({
          problem_set_id: set.id,
          seq,
          voice_id: q.voiceId,
          choices: JSON.stringify(q.choices),
          answer: q.answer,
        })),
      )
      .execute();
    return set.id;
  }
}

/** A random id for a question, so that nobody can answer another player's questions by counting. */
const newGuessId = () => randomInt(1, 2 ** 48);

/** Starts a game: on a fresh random problem set, or on the questions of the set named `cloneFrom`. */
export async function startGame(
  ctx: GameContext,
  cloneFrom: string | null,
  questionCount: number,
): Promise<StartGuessesReply> {
  const db = games(ctx.db);
  // Only one of these gets filled: existing for a replay, drawn for a fresh set.
  let existing: { id: number; seqs: number[] } | null = null;
  let drawn: DrawnQuestion[] = [];
  if (cloneFrom !== null) {
    const set = await db
      .selectFrom('problem_sets')
      .select('id')
      .where('name', '=', cloneFrom)
      .executeTakeFirst();
    if (!set) throw notFound('题集不存在');
    // Questions whose recording was deleted cannot be played and are left out.
    const questions = await db
      .selectFrom('problem_set_questions as q')
      .innerJoin('voices as v', 'v.id', 'q.voice_id')
      .select('q.seq')
      .where('q.problem_set_id', '=', set.id)
      .orderBy('q.seq')
      .execute();
    if (questions.length === 0) throw notFound('题集的录音已被删除');
    // These numbers can have gaps: with the recording of question 1 deleted, a set of four gives
    // 0, 2, 3.
    existing = { id: set.id, seqs: questions.map((q) => q.seq) };
  } else {
    const candidates = await sampleCandidates(ctx, questionCount);
    drawn = drawQuestions(
      candidates,
      candidates.map((c) => c.place),
      questionCount,
      ctx.rng,
    );
    if (drawn.length === 0) throw notFound('暂无可以猜的录音');
  }
  const questionSeqs = existing?.seqs ?? drawn.map((_, i) => i);
  // The set, the game and its questions are stored together, so a failure halfway leaves neither a
  // set without questions nor a game that cannot be played.
  const gameId = await db.transaction().execute(async (trx) => {
    const setId = existing?.id ?? (await createProblemSet(ctx, trx, drawn));
    const game = await trx
      .insertInto('guess_games')
      .values({
        problem_set_id: setId,
        user_id: ctx.viewer,
        is_random: existing ? 0 : 1,
        game_score: null,
        started_at: Date.now(),
        finished_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An answered_at of null marks a question as open; checkAnswer relies on this to keep the
    // order and to refuse second answers.
    const blank = {
      answered_at: null,
      skipped: null,
      choice: null,
      distance_km: null,
      same_province: null,
      score: null,
      play_info: null,
    };
    // All questions are written at the start. Within the game seq runs without gaps, while
    // question_seq points into the set: a replay of questions 0, 2, 3 gets seq 0, 1, 2.
    await trx
      .insertInto('guesses')
      .values(
        questionSeqs.map((questionSeq, seq) => ({
          id: newGuessId(),
          game_id: game.id,
          seq,
          question_seq: questionSeq,
          ...blank,
        })),
      )
      .execute();
    return game.id;
  });
  // These reads go through ctx.db and not the transaction, so they have to wait until it is
  // committed.
  const [game] = await gameRecords(ctx, [gameId]);
  // Both branches above refuse an empty list of questions, so there is always a question 0.
  const first = await questionOf(ctx, gameId, 0);
  return { guess: first!, total_guesses: questionSeqs.length, game: game! };
}

/** The questions of a game joined with their problem-set questions, in game order. */
function questionRows(ctx: GameContext) {
  // Gives an unfinished query for callers to narrow and extend. It selects the right answer too,
  // so rows must not be sent to a player as they are. Recordings are not joined here, which keeps
  // questions whose recording is gone.
  return games(ctx.db)
    .selectFrom('guesses as g')
    .innerJoin('guess_games as gg', 'gg.id', 'g.game_id')
    .innerJoin('problem_set_questions as q', (j) =>
      j.onRef('q.problem_set_id', '=', 'gg.problem_set_id').onRef('q.seq', '=', 'g.question_seq'),
    )
    .select(['g.id', 'g.game_id', 'g.seq', 'q.voice_id', 'q.choices', 'q.answer'])
    .orderBy('g.seq');
}

/** A recording deleted after its game was played or started: only its place is left. */
function goneVoice(id: number, options: Option[], answer: number): Voice {
  // The speaker's place is still known from the stored options; the empty URL and the dialect id 0
  // fill fields that can no longer be looked up.
  const own = options[answer]!;
  return {
    id,
    sound_url: '',
    dialect: { id: 0, name: own.name, province: own.province, location_json: own.location_json },
  };
}

/**
 * Gives null when the game has no question at this position. The left join keeps a question whose
 * recording was deleted after the start: it comes with an empty URL, and the player can still
 * answer or skip it.
 */
async function questionOf(
  ctx: GameContext,
  gameId: number,
  seq: number,
): Promise<GuessQuestion | null> {
  const row = await questionRows(ctx)
    .leftJoin('voices as v', 'v.id', 'q.voice_id')
    .select(['v.sound_key', 'v.sound_length'])
    .where('g.game_id', '=', gameId)
    .where('g.seq', '=', seq)
    .executeTakeFirst();
  if (!row) return null;
  // Only what playing needs: the place, speaker and sentence would give the answer away.
  return {
    guess_id: row.id,
    seq_number: row.seq,
    voice: {
      id: row.voice_id,
      sound_url: row.sound_key ? FileStore.urlOf(ctx.origin, row.sound_key) : '',
      sound_length: row.sound_length ?? 0,
    },
    available_choices: JSON.parse(row.choices) as Option[],
  };
}

/**
 * Counts the game's own rows and not those of the set, since a replay may have fewer questions.
 * PostgreSQL drivers can return a count as a string, hence the conversion.
 */
async function questionTotal(ctx: GameContext, gameId: number): Promise<number> {
  const row = await games(ctx.db)
    .selectFrom('guesses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('game_id', '=', gameId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

interface GameRow {
  id: number;
  name: string;
  user_id: number | null;
  agg_public: number;
  game_score: number | null;
}

function gameQuery(ctx: GameContext) {
  return games(ctx.db)
    .selectFrom('guess_games as gg')
    .innerJoin('problem_sets as ps', 'ps.id', 'gg.problem_set_id')
    .select(['gg.id', 'ps.name', 'gg.user_id', 'gg.agg_public', 'gg.game_score']);
}

/**
 * What the reply calls problem_set_id is the set's name, the same value startGame accepts as
 * cloneFrom. Both public flags come from the one stored column.
 */
function gameRecord(ctx: GameContext, row: GameRow): GuessGame {
  const game: GuessGame = {
    game_id: row.id,
    problem_set_id: row.name,
    agg_public: row.agg_public === 1,
    guesses_public: row.agg_public === 1,
    challenge_url: challengeUrl(ctx.origin, row.id),
  };
  // The field is left out while there is no score; a score of 0 is kept.
  if (row.game_score !== null) game.game_score = row.game_score;
  return game;
}

async function gameRecords(ctx: GameContext, ids: number[]): Promise<GuessGame[]> {
  if (ids.length === 0) return [];
  const rows = await gameQuery(ctx).where('gg.id', 'in', ids).execute();
  // An IN query promises no order, so the rows are put back into the order of the ids. Each id
  // must exist, which holds for callers that have just stored or read them.
  const byId = new Map(rows.map((r) => [r.id, gameRecord(ctx, r)]));
  return ids.map((id) => byId.get(id)!);
}

/** The answered questions of the given games, each with its verdict and recording. */
async function detailsOf(ctx: GameContext, gameIds: number[]): Promise<Map<number, GuessDetail[]>> {
  // Every game starts with an empty list, so a game without answers still has an entry and the
  // push below always finds one.
  const details = new Map<number, GuessDetail[]>(gameIds.map((id) => [id, []]));
  if (gameIds.length === 0) return details;
  const rows = await questionRows(ctx)
    .select(['g.choice', 'g.skipped', 'g.distance_km', 'g.same_province'])
    .where('g.game_id', 'in', gameIds)
    .where('g.answered_at', 'is not', null)
    .execute();
  // The same recording can turn up in several games and is loaded once.
  const voices = await voicesById(ctx, [...new Set(rows.map((r) => r.voice_id))]);
  // Rows of different games may be mixed, but they come sorted by seq, so each game's own list
  // ends up in playing order.
  for (const r of rows) {
    const options = JSON.parse(r.choices) as Option[];
    // The choice is compared with null because index 0 is a real option.
    const result: GuessResult = {
      guessed_location: r.choice === null ? null : { name: options[r.choice]!.name },
      distance_km: r.distance_km ?? 0,
      skipped: r.skipped === 1,
      same_province: r.same_province === 1,
    };
    details
      .get(r.game_id)!
      .push({ result, voice: voices.get(r.voice_id) ?? goneVoice(r.voice_id, options, r.answer) });
  }
  return details;
}

/** Whole games with their questions, in the order of `ids`. */
async function summaries(ctx: GameContext, ids: number[]): Promise<GuessGame[]> {
  const [list, details] = await Promise.all([gameRecords(ctx, ids), detailsOf(ctx, ids)]);
  return list.map((g) => ({ ...g, guesses: details.get(g.game_id as number) ?? [] }));
}

/**
 * The guess is the location of the chosen option, not its index; checkAnswer looks up the option
 * at that point.
 */
export interface Answer {
  guess_id: number;
  guess: LatLng | null;
  skipped: boolean;
  play_info?: unknown;
}

/** Judges one answer and stores it; the reply carries the next question, or the summary after the last. */
export async function checkAnswer(ctx: GameContext, answer: Answer): Promise<CheckGuessResult> {
  const db = games(ctx.db);
  const row = await questionRows(ctx)
    .select(['gg.user_id', 'g.answered_at'])
    .where('g.id', '=', answer.guess_id)
    .executeTakeFirst();
  // Signed-out games have a user_id of null, which equals the viewer of a signed-out request. An
  // unknown question and one of another player get the same reply.
  if (!row || row.user_id !== ctx.viewer) throw badRequest('没有这道题');
  if (row.answered_at !== null) throw badRequest('这道题已经答过了');
  // Only two combinations pass: skipped without a guess, or not skipped with one.
  if (answer.skipped !== (answer.guess === null))
    throw badRequest('跳过的题不能带答案，未跳过的题必须带答案');
  const options = JSON.parse(row.choices) as Option[];
  // Null means a skip, -1 a point that matches none of the options, and anything else is the index
  // to store.
  const chosen =
    answer.guess === null
      ? null
      : options.findIndex((o) => samePoint(o.location_json, answer.guess!));
  if (chosen === -1) throw badRequest('答案不在选项之中');
  // Question 2 is refused while question 1 is open. The end of the game rests on this: once the
  // last question is answered, all of them are.
  const earlier = await db
    .selectFrom('guesses')
    .select('id')
    .where('game_id', '=', row.game_id)
    .where('seq', '<', row.seq)
    .where('answered_at', 'is', null)
    .executeTakeFirst();
  if (earlier) throw badRequest('请按顺序答题');

  // The score is stored but kept out of the result sent back.
  const { score, ...result } = judge(options, row.answer, chosen);
  // Two requests for the same question can both pass the check above. Repeating the condition in
  // the update lets only one of them write, and the other finds no updated row and is refused.
  const done = await db
    .updateTable('guesses')
    .set({
      answered_at: Date.now(),
      skipped: result.skipped ? 1 : 0,
      choice: chosen,
      distance_km: result.distance_km,
      same_province: result.same_province ? 1 : 0,
      score,
      play_info: answer.play_info === undefined ? null : JSON.stringify(answer.play_info),
    })
    .where('id', '=', row.id)
    .where('answered_at', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw badRequest('这道题已经答过了');

  const total = await questionTotal(ctx, row.game_id);
  const voice =
    (await voicesById(ctx, [row.voice_id])).get(row.voice_id) ??
    goneVoice(row.voice_id, options, row.answer);
  const data: CheckGuessResult = { result, voice, total_guesses: total };
  // Positions count from 0: in a game of 10, seq 8 still leads to question 9, while seq 9 goes on
  // to finish the game.
  if (row.seq + 1 < total) {
    data.next_guess = await questionOf(ctx, row.game_id, row.seq + 1);
    return data;
  }
  const scores = await db
    .selectFrom('guesses')
    .select('score')
    .where('game_id', '=', row.game_id)
    .execute();
  // The condition on finished_at keeps the first score and finishing time from being overwritten.
  await db
    .updateTable('guess_games')
    .set({ game_score: gameScore(scores.map((s) => s.score ?? 0)), finished_at: Date.now() })
    .where('id', '=', row.game_id)
    .where('finished_at', 'is', null)
    .execute();
  // Read after the update, so that the summary carries the final score.
  [data.summary] = await summaries(ctx, [row.game_id]);
  return data;
}

/** A game (without its answers) and the best public games of its problem set. */
export async function challengeInfo(
  ctx: GameContext,
  gameId: number,
): Promise<{ game: GuessGame; leaderboard: LeaderboardEntry[] }> {
  // The numeric id of the set is selected in addition because the leaderboard filters by it, while
  // the record only holds the name.
  const row = await gameQuery(ctx)
    .select('gg.problem_set_id')
    .where('gg.id', '=', gameId)
    .executeTakeFirst();
  if (!row) throw notFound('未找到相应游戏');
  return {
    game: gameRecord(ctx, row),
    leaderboard: await leaderboard(ctx, { problemSetId: row.problem_set_id }),
  };
}

/** Best public finished games, best first (earlier first on a tie): of one problem set, or of random play. */
export async function leaderboard(
  ctx: GameContext,
  of: { problemSetId: number } | { random: true },
): Promise<LeaderboardEntry[]> {
  // Users are left-joined so that signed-out games stay on the board; their entries get a null
  // user.
  let query = gameQuery(ctx)
    .leftJoin('users as u', 'u.id', 'gg.user_id')
    .select(['u.username', 'u.avatar_url', 'u.gender'])
    .where('gg.finished_at', 'is not', null)
    .where('gg.agg_public', '=', 1);
  query =
    'random' in of
      ? query.where('gg.is_random', '=', 1)
      : query.where('gg.problem_set_id', '=', of.problemSetId);
  // The order must be settled in the query, since the limit cuts off whatever comes after the
  // first 50 rows.
  const rows = await query
    .orderBy('gg.game_score', 'desc')
    .orderBy('gg.finished_at')
    .limit(LEADERBOARD_SIZE)
    .execute();
  return rows.map((r) => ({
    game_id: r.id,
    user:
      r.user_id === null || r.username === null
        ? null
        : { username: r.username, avatar_url: r.avatar_url ?? '', gender: r.gender ?? '' },
    game_score: r.game_score ?? 0,
    problem_set_id: r.name,
  }));
}

/** Problem sets with the most finished games; the figures count every finished game, public or not. */
export async function popularProblems(ctx: GameContext): Promise<ProblemSet[]> {
  // The lowest id among the finished games stands for the set, giving the reply a game to refer
  // to. The average is taken over finished games alone.
  const rows = await games(ctx.db)
    .selectFrom('guess_games as gg')
    .innerJoin('problem_sets as ps', 'ps.id', 'gg.problem_set_id')
    .where('gg.finished_at', 'is not', null)
    .groupBy('ps.id')
    .select((eb) => [
      'ps.name',
      eb.fn.min('gg.id').as('game_id'),
      eb.fn.max('gg.game_score').as('high_score'),
      eb.fn.avg<number>('gg.game_score').as('avg_score'),
      eb.fn.countAll<number>().as('tries'),
      eb.fn.max('gg.finished_at').as('last_played'),
    ])
    .orderBy('tries', 'desc')
    .orderBy('last_played', 'desc')
    .limit(POPULAR_SIZE)
    .execute();
  // The average keeps one decimal: 83.46 becomes 834.6, rounds to 835 and gives 83.5.
  return rows.map((r) => ({
    game_id: r.game_id,
    problem_set_id: r.name,
    high_score: r.high_score ?? 0,
    avg_score: Math.round(Number(r.avg_score ?? 0) * 10) / 10,
    tries: Number(r.tries),
  }));
}

/** The player's own finished games, newest first, each with its questions. */
export async function myGames(ctx: GameContext, player: number): Promise<GuessGame[]> {
  // Only ids are read here, and summaries keeps their order. The second sort key makes the order
  // definite for games finished in the same millisecond.
  const rows = await games(ctx.db)
    .selectFrom('guess_games')
    .select('id')
    .where('user_id', '=', player)
    .where('finished_at', 'is not', null)
    .orderBy('finished_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MY_GAMES_SIZE)
    .execute();
  return summaries(
    ctx,
    rows.map((r) => r.id),
  );
}

/** Switches whether a game takes part in the public leaderboards; only its own player may. */
export async function setResultPublic(
  ctx: GameContext,
  player: number,
  gameId: number,
  isPublic: boolean,
): Promise<void> {
  // Matching the player in the update itself makes the ownership check and the change one step.
  // The game need not be finished.
  const done = await games(ctx.db)
    .updateTable('guess_games')
    .set({ agg_public: isPublic ? 1 : 0 })
    .where('id', '=', gameId)
    .where('user_id', '=', player)
    .executeTakeFirst();
  // No updated row means that the game does not exist or belongs to someone else; both give the
  // same reply. Kysely reports the number as a bigint, hence the conversion.
  if (Number(done.numUpdatedRows) !== 1) throw notFound('未找到相应游戏');
}
