// The two-instance set-up of the scale and soak benchmarks, and the mixed read/write loop they drive through it.
import type { ChildProcess } from 'node:child_process';
import { sql } from 'kysely';
import path from 'node:path';
import { createSession } from '../../backend/src/accounts/auth.js';
import { openPostgres } from '../../backend/src/db/postgres.js';
import type { Database } from '../../backend/src/db/database.js';
import type { Request } from './server.js';

export interface Instance {
  url: string;
  child: ChildProcess;
  stop(signal?: string): Promise<void>;
}

/** An instance of the cluster, with the address of its metrics. */
export interface Measured extends Instance {
  metrics: string;
}
export interface Services {
  startPostgres(
    port: number,
    o?: { fsync?: boolean; statements?: boolean },
  ): Promise<{ url: string; serverPid(): number; stop(): Promise<void> }>;
  cpuSeconds(pid: number): number;
  waitForPort(port: number): Promise<void>;
  startBucket(port: number): Promise<{ env: Record<string, string>; stop(): Promise<void> }>;
  startInstances(
    ports: number[],
    env: Record<string, string>,
    options?: { nodeArgs?: (port: number) => string[] },
  ): Promise<Instance[]>;
}

export const json = { 'content-type': 'application/json' };
const PLAY_INFO = { everStarted: true, timesPlayed: 1 };
const SCHEMA = 'bench';

export type Session = { pk: number; token: string };
export type Voice = { id: number; owner: number };

/** Rounds of the loop in one pass: a game's start and its answers (the server's default of 8 questions). */
const ROUNDS = 9;

/**
 * One connection's requests. autocannon gives each pass over them a fresh context, so a pass is one session
 * playing one game to its end: ROUNDS rounds of the loop, the game step starting the game and then answering its
 * questions. Sessions are dealt out in turn, and recordings too, each round one that the session's user did not
 * make (a vote on one's own is refused).
 */
export function workload(sessions: Session[], voices: Voice[]): Request[] {
  let nextSession = 0;
  let nextVoice = 0;
  let comments = 0;
  const who = (context: Record<string, any>): Session =>
    (context['session'] ??= sessions[nextSession++ % sessions.length]!);
  const voice = (context: Record<string, any>): number => {
    const { pk } = who(context);
    let v = voices[nextVoice++ % voices.length]!;
    for (let i = 0; v.owner === pk && i < voices.length; i++)
      v = voices[nextVoice++ % voices.length]!;
    return (context['voice'] = v.id);
  };
  const post = (
    pathOf: (context: Record<string, any>) => string,
    bodyOf: (context: Record<string, any>) => object,
    onResponse?: Request['onResponse'],
  ): Request => ({
    method: 'POST',
    path: '/',
    headers: json,
    setupRequest: (req, context) => ({
      ...req,
      path: pathOf(context),
      body: JSON.stringify({ ...bodyOf(context), ...who(context) }),
    }),
    ...(onResponse ? { onResponse } : {}),
  });
  const keepQuestion = (status: number, body: string, context: Record<string, any>) => {
    if (status !== 200) return void (context['question'] = null);
    const reply = JSON.parse(body);
    context['question'] = reply.guess ?? reply.data?.next_guess ?? null;
  };
  const round = (): Request[] => [
    { method: 'GET', path: '/json/sentences/' },
    post(
      () => '/json/voices/recent/',
      () => ({ provinceName: '', pageSize: 50 }),
    ),
    post(
      (c) => `/json/voice/${voice(c)}/`,
      () => ({}),
    ),
    post(
      (c) => `/json/voice/${c['voice']}/comment/add/`,
      () => ({ text: `负载评论${++comments}` }),
    ),
    post(
      (c) => `/json/voice/${c['voice']}/vote/`,
      (c) => ({ vote: (c['votes'] = (c['votes'] ?? 0) + 1) % 2 ? 'U' : 'D' }),
    ),
    post(
      (c) => (c['question'] ? '/json/guess/check_result_and_next/' : '/json/guess/start/'),
      (c) => {
        const q = c['question'];
        if (!q) return { support_choices: true, clone_from: null };
        const choice = q.available_choices[Math.floor(Math.random() * q.available_choices.length)];
        return {
          guess_id: q.guess_id,
          guess: choice.location_json,
          skipped: false,
          play_info: PLAY_INFO,
        };
      },
      keepQuestion,
    ),
  ];
  return Array.from({ length: ROUNDS }, round).flat();
}

/** Metrics port of a started instance: its own port plus this. */
export const METRICS_OFFSET = 40;

/** What an instance's metrics say now: its event loop's busy seconds so far, and queries waiting for its pool. */
export async function scrape(
  instance: Measured,
): Promise<{ busySeconds: number; poolWaiting: number } | undefined> {
  try {
    const text = await (await fetch(instance.metrics)).text();
    const value = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]);
    const busySeconds = value('fq_event_loop_busy_seconds_total');
    return Number.isNaN(busySeconds)
      ? undefined
      : { busySeconds, poolWaiting: value('fq_db_pool_waiting') };
  } catch {
    return undefined;
  }
}

/** Inspector port of a started process (see `inspect` below): its own port plus this. */
export const INSPECTOR_OFFSET = 20;
export const inspectorArgs = (inspect: boolean, port: number) =>
  inspect ? [`--inspect=127.0.0.1:${port + INSPECTOR_OFFSET}`] : [];

export type Stops = (() => Promise<unknown>)[];

/**
 * Runs a benchmark that starts parts of a cluster: each part's stop, pushed onto `stops`, runs afterwards in reverse
 * order, then the process ends (open pools and sockets would hold it), with 1 when the benchmark failed.
 */
export function runBenchmark(main: (stops: Stops) => Promise<void>): void {
  const stops: Stops = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };
  main(stops)
    .finally(stopAll)
    .then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
}

export interface Cluster {
  services: Services;
  pg: Awaited<ReturnType<Services['startPostgres']>>;
  a: Measured;
  b: Measured;
  database: Database;
  sessions: Session[];
  voices: Voice[];
}

/**
 * PostgreSQL (fsync on, statement figures kept), the S3 stand-in and two instances over them with the demo
 * community, on ports from `base`; a session for every user. Each started part's stop goes onto `stops`. With
 * `inspect`, each instance listens for an inspector on its port plus INSPECTOR_OFFSET.
 */
export async function startCluster(base: number, stops: Stops, inspect = false): Promise<Cluster> {
  const services = (await import(
    path.join(import.meta.dirname, '..', '..', 'scripts', 'scale-services.mjs')
  )) as Services;
  const pg = await services.startPostgres(base, { fsync: true, statements: true });
  stops.push(() => pg.stop());
  const bucket = await services.startBucket(base + 1);
  stops.push(() => bucket.stop());
  const env = {
    DATABASE_URL: pg.url,
    DATABASE_SCHEMA: SCHEMA,
    ...bucket.env,
    DEMO_DATA: 'true',
    // The loop's 64 connections share the demo community's few accounts: no per-account limit may refuse them.
    COMMENT_RATE_LIMIT: '1000000000',
    RECORDING_COMMENT_RATE_LIMIT: '1000000000',
    VOTE_RATE_LIMIT: '1000000000',
    GAME_START_RATE_LIMIT: '1000000000',
    LOG_LEVEL: 'silent',
  };
  // Started one by one, each with its own metrics port; one that started is stopped when the other does not.
  const started = await Promise.allSettled(
    [base + 10, base + 11].map(async (port) => {
      const [instance] = await services.startInstances(
        [port],
        { ...env, METRICS_PORT: String(port + METRICS_OFFSET) },
        { nodeArgs: (p) => inspectorArgs(inspect, p) },
      );
      const measured: Measured = {
        ...instance!,
        metrics: `http://127.0.0.1:${port + METRICS_OFFSET}/metrics`,
      };
      stops.push(() => measured.stop());
      return measured;
    }),
  );
  const failure = started.find((s) => s.status === 'rejected');
  if (failure) throw failure.reason;
  const [a, b] = started.map((s) => (s as PromiseFulfilledResult<Measured>).value) as [
    Measured,
    Measured,
  ];
  const database = openPostgres(pg.url, SCHEMA, 2);
  stops.push(() => database.close());
  // Every user has commented once on every recording before the load, as in a community that has run for a while:
  // each comment of the load then tells all the other users, and a run's statements cost the same however many
  // comments the runs before it made (faster code would otherwise meet a larger fan-out in its later runs).
  await sql`INSERT INTO comments (voice_id, user_id, text, created_at)
    SELECT v.id, u.id, '早先的评论', ${Date.now() - 86_400_000} FROM voices v CROSS JOIN users u`.execute(
    database.db,
  );
  const users = await database.db.selectFrom('users').select('id').orderBy('id').execute();
  const sessions = await Promise.all(
    users.map(async (u) => ({ pk: u.id, token: await createSession(database.db, u.id) })),
  );
  const voices = (
    await database.db.selectFrom('voices').select(['id', 'user_id']).orderBy('id').execute()
  ).map((v) => ({ id: v.id, owner: v.user_id }));

  return { services, pg, a, b, database, sessions, voices };
}
