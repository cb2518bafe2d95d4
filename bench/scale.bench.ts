// Past one process: a mixed read/write workload at 64 connections against one backend instance and against two
// instances behind a small loopback round-robin proxy, all over the same PostgreSQL server and S3 stand-in. Each
// connection loops over: the sentence list, the newest recordings, one recording, a comment, a vote, and a game
// step (start, then its questions answered one per pass). Measured: one instance direct, one instance behind the
// proxy (the proxy's own cost), two instances behind the proxy. Then the same load on two instances while one is
// killed (SIGKILL): every acknowledged comment must be in the database afterwards, and the other instance keeps
// serving. PostgreSQL runs with fsync on, as in service. Beside each run, the CPU it took, in cores: each instance,
// the proxy, the load generator and PostgreSQL (all its processes), to show which of them limits the figure.
// Run: `npm run bench -- scale` (ports from SCALE_BENCH_PORT_BASE, default 21900).
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { createSession } from '../backend/src/accounts/auth.js';
import { openPostgres } from '../backend/src/db/postgres.js';
import { autocannon, type Request, type Result } from './lib/server.js';

interface Instance {
  url: string;
  child: ChildProcess;
  stop(signal?: string): Promise<void>;
}
interface Services {
  startPostgres(
    port: number,
    o?: { fsync?: boolean },
  ): Promise<{ url: string; serverPid(): number; stop(): Promise<void> }>;
  cpuSeconds(pid: number): number;
  startBucket(port: number): Promise<{ env: Record<string, string>; stop(): Promise<void> }>;
  startInstances(ports: number[], env: Record<string, string>): Promise<Instance[]>;
}

const BASE = Number(process.env['SCALE_BENCH_PORT_BASE'] ?? 21900);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 64);
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const SCHEMA = 'bench';
const json = { 'content-type': 'application/json' };
const PLAY_INFO = { everStarted: true, timesPlayed: 1 };

type Session = { pk: number; token: string };

/** One connection's loop; sessions and recordings are dealt out in turn. */
function workload(sessions: Session[], voices: number[]): Request[] {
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

function startProxy(port: number, targets: number[]): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [path.join(import.meta.dirname, 'scale', 'proxy.mjs'), String(port), ...targets.map(String)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`proxy exited with ${code}`)));
  });
}

/**
 * Comments posted by `writers` concurrent clients until `stop()`; each text is unique. Gives the texts whose
 * posting was acknowledged (HTTP 200), and when each answer came.
 */
function commentWriters(base: string, sessions: Session[], voices: number[], writers: number) {
  let running = true;
  const acknowledged: { text: string; at: number }[] = [];
  const failed: number[] = [];
  let n = 0;
  const loops = Array.from({ length: writers }, async (_, w) => {
    while (running) {
      const text = `留存检查-${w}-${++n}`;
      const session = sessions[(w * 7 + n) % sessions.length]!;
      try {
        const res = await fetch(`${base}/json/voice/${voices[n % voices.length]}/comment/add/`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ text, ...session }),
        });
        await res.arrayBuffer();
        if (res.status === 200) acknowledged.push({ text, at: Date.now() });
        else failed.push(Date.now());
      } catch {
        failed.push(Date.now());
      }
    }
  });
  return {
    acknowledged,
    failed,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

const row = (label: string, r: Result, cores: number[], ref?: Result) =>
  `${label.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} ${String(r.latency.p99).padStart(7)} ${String(r.non2xx).padStart(7)} ${String(r.errors).padStart(7)} ${(ref ? (r.requests.average / ref.requests.average).toFixed(2) : '').padStart(8)} ${(ref ? (r.latency.p99 / Math.max(1, ref.latency.p99)).toFixed(2) : '').padStart(8)} | ${cores.map((c) => c.toFixed(2).padStart(5)).join(' ')}`;

async function main(): Promise<void> {
  const services = (await import(
    path.join(import.meta.dirname, '..', 'scripts', 'scale-services.mjs')
  )) as Services;
  const stops: (() => Promise<unknown>)[] = [];
  try {
    const pg = await services.startPostgres(BASE, { fsync: true });
    stops.push(() => pg.stop());
    const bucket = await services.startBucket(BASE + 1);
    stops.push(() => bucket.stop());
    const env = {
      DATABASE_URL: pg.url,
      DATABASE_SCHEMA: SCHEMA,
      ...bucket.env,
      DEMO_DATA: 'true',
      COMMENT_RATE_LIMIT: '1000000000',
      RECORDING_COMMENT_RATE_LIMIT: '1000000000',
      VOTE_RATE_LIMIT: '1000000000',
      GAME_START_RATE_LIMIT: '1000000000',
      LOG_LEVEL: 'silent',
    };
    const [a, b] = (await services.startInstances([BASE + 10, BASE + 11], env)) as [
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

    const one = await startProxy(BASE + 20, [BASE + 10]);
    const two = await startProxy(BASE + 21, [BASE + 10, BASE + 11]);
    stops.push(
      async () => one.kill(),
      async () => two.kill(),
    );

    /** CPU used during the run, in cores: each instance, the proxy, the load generator, PostgreSQL. */
    const cpu = new Map<Result, number[]>();
    const load = async (base: string, proxy?: ChildProcess, seconds = SECONDS) => {
      const requests = workload(sessions, voices);
      const sample = () => [
        services.cpuSeconds(a.child.pid!),
        services.cpuSeconds(b.child.pid!),
        proxy ? services.cpuSeconds(proxy.pid!) : 0,
        process.cpuUsage().user / 1e6 + process.cpuUsage().system / 1e6,
        services.cpuSeconds(pg.serverPid()),
      ];
      const before = sample();
      const started = Date.now();
      const r = await autocannon({
        url: base,
        connections: CONNECTIONS,
        duration: seconds,
        requests,
      });
      const wall = (Date.now() - started) / 1000;
      cpu.set(
        r,
        sample().map((v, i) => (v - before[i]!) / wall),
      );
      return r;
    };
    await load(a.url, undefined, 2);
    await load(`http://127.0.0.1:${BASE + 21}`, two, 2);
    const direct = await load(a.url);
    const proxiedOne = await load(`http://127.0.0.1:${BASE + 20}`, one);
    const proxiedTwo = await load(`http://127.0.0.1:${BASE + 21}`, two);

    // Two instances under load, one of them killed midway; comments posted alongside are checked afterwards.
    const writers = commentWriters(`http://127.0.0.1:${BASE + 21}`, sessions, voices, 8);
    const killAt = Date.now() + (SECONDS * 1000) / 2;
    const killer = new Promise<void>((resolve) =>
      setTimeout(() => {
        b.child.kill('SIGKILL');
        resolve();
      }, killAt - Date.now()),
    );
    const killed = await load(`http://127.0.0.1:${BASE + 21}`, two);
    await killer;
    await writers.stop();
    const texts = writers.acknowledged.map((w) => w.text);
    const stored = new Set<string>();
    for (let i = 0; i < texts.length; i += 1000) {
      const found = await database.db
        .selectFrom('comments')
        .select('text')
        .where('text', 'in', texts.slice(i, i + 1000))
        .execute();
      for (const f of found) stored.add(f.text);
    }
    const lost = texts.filter((t) => !stored.has(t)).length;
    const afterKill = writers.acknowledged.filter((w) => w.at > killAt + 1000).length;
    const failedAfter = writers.failed.filter((t) => t > killAt + 1000).length;

    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s per run, ${os.cpus().length} cores; mixed loop per connection: sentence list, ` +
        `newest 50 recordings, one recording, a comment, a vote, a game step; PostgreSQL (fsync on) and s3rver on loopback`,
    );
    console.log(
      'setup                                req/s  p99 ms   non2xx  errors  ×direct  p99×dir | CPU cores:  A     B proxy  load    PG',
    );
    const line = (label: string, r: Result, ref?: Result) => row(label, r, cpu.get(r)!, ref);
    console.log(line('one instance, direct', direct));
    console.log(line('one instance behind the proxy', proxiedOne, direct));
    console.log(line('two instances behind the proxy', proxiedTwo, direct));
    // A killed process takes its CPU figures with it: none for this run.
    console.log(row('two behind the proxy, one killed', killed, [], direct));
    console.log(
      `two instances ÷ one instance (both behind the proxy): req/s ×${(proxiedTwo.requests.average / proxiedOne.requests.average).toFixed(2)}, p99 ×${(proxiedTwo.latency.p99 / Math.max(1, proxiedOne.latency.p99)).toFixed(2)}`,
    );
    console.log(
      `SIGKILL mid-load: ${texts.length} comments acknowledged, ${lost} of them missing from the database; ` +
        `${afterKill} acknowledged and ${failedAfter} refused from 1 s after the kill on`,
    );
    if (lost > 0) throw new Error(`${lost} acknowledged comments were lost`);
    if (afterKill === 0) throw new Error('nothing was served after the kill');
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
