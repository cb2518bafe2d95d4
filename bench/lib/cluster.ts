// The two-instance set-up of the scale and soak benchmarks, and the mixed read/write loop they drive through it.
import { spawn, type ChildProcess } from 'node:child_process';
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
export interface Services {
  startPostgres(
    port: number,
    o?: { fsync?: boolean; statements?: boolean },
  ): Promise<{ url: string; serverPid(): number; stop(): Promise<void> }>;
  cpuSeconds(pid: number): number;
  startBucket(port: number): Promise<{ env: Record<string, string>; stop(): Promise<void> }>;
  startInstances(ports: number[], env: Record<string, string>): Promise<Instance[]>;
}

export const json = { 'content-type': 'application/json' };
const PLAY_INFO = { everStarted: true, timesPlayed: 1 };
const SCHEMA = 'bench';

export type Session = { pk: number; token: string };

/** One connection's loop; sessions and recordings are dealt out in turn. */
export function workload(sessions: Session[], voices: number[]): Request[] {
  let nextSession = 0;
  let nextVoice = 0;
  let comments = 0;
  const who = (context: Record<string, any>): Session =>
    (context['session'] ??= sessions[nextSession++ % sessions.length]!);
  const voice = (context: Record<string, any>): number =>
    (context['voice'] = voices[nextVoice++ % voices.length]!);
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
  return [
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
}

export function startProxy(port: number, targets: number[]): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      path.join(import.meta.dirname, '..', 'scale', 'proxy.mjs'),
      String(port),
      ...targets.map(String),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`proxy exited with ${code}`)));
  });
}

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
  a: Instance;
  b: Instance;
  database: Database;
  sessions: Session[];
  voices: number[];
}

/**
 * PostgreSQL (fsync on, statement figures kept), the S3 stand-in and two instances over them with the demo
 * community, on ports from `base`; a session for every user. Each started part's stop goes onto `stops`.
 */
export async function startCluster(base: number, stops: Stops): Promise<Cluster> {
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
  const [a, b] = (await services.startInstances([base + 10, base + 11], env)) as [
    Instance,
    Instance,
  ];
  stops.push(
    () => a.stop(),
    () => b.stop(),
  );
  const database = openPostgres(pg.url, SCHEMA, 2);
  stops.push(() => database.close());
  const users = await database.db.selectFrom('users').select('id').orderBy('id').execute();
  const sessions = await Promise.all(
    users.map(async (u) => ({ pk: u.id, token: await createSession(database.db, u.id) })),
  );
  const voices = (await database.db.selectFrom('voices').select('id').execute()).map((v) => v.id);

  return { services, pg, a, b, database, sessions, voices };
}
