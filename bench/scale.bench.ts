// Past one process: a mixed read/write workload at 64 connections against one backend instance and against two
// instances behind a balancer on loopback (each request to the instance with the fewest in progress) (nginx when installed, else a small Node proxy), all over the same PostgreSQL server and S3 stand-in. Each
// connection loops over: the sentence list, the newest recordings, one recording, a comment, a vote, and a game
// step (a game started, then its questions answered one per round). Measured: one instance direct, one instance behind the
// balancer (the balancer's own cost), two instances behind the same balancer. Then the same load on two instances while one is
// killed (SIGKILL): every acknowledged comment must be in the database afterwards, and the other instance keeps
// serving. PostgreSQL runs with fsync on, as in service. Beside each run, the CPU it took, in cores: each instance,
// the balancer (with nginx's workers), the load generator and PostgreSQL (all its processes), to show which of them
// limits the figure; and the share of the run that the main threads of the instances, the balancer (nginx's workers
// together) and the load generator waited for a core,
// which shows a machine too busy to give them one. Also per run: each instance's event-loop utilisation and the
// mean number of its queries waiting for a pooled database connection (from its metrics), and for the two-instance
// run what PostgreSQL's sessions were doing (pg_stat_activity and ungranted locks, sampled).
// Run: `npm run bench -- scale` (ports from SCALE_BENCH_PORT_BASE, default 21900). With SCALE_PROFILE=DIR, CPU
// profiles of every Node process in each measured run go to DIR (bench/scale/profile-top.mjs reads them); the profiler
// slows the processes, so such a run's figures are not comparable with others.
import fs from 'node:fs';
import os from 'node:os';
import pgClient from 'pg';
import {
  INSPECTOR_OFFSET,
  json,
  runBenchmark,
  scrape,
  startCluster,
  workload,
  type Session,
  type Voice,
} from './lib/cluster.js';
import { startBalancer, type Balancer } from './lib/balancer.js';
import { profileInto } from './lib/profile.js';
import { autocannon, type Result } from './lib/server.js';

const BASE = Number(process.env['SCALE_BENCH_PORT_BASE'] ?? 21900);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 64);
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const PROFILE = process.env['SCALE_PROFILE'] || undefined;
const WARM_UP_SECONDS = 5;
/** How often the instances' pools and PostgreSQL's sessions are sampled during a run. */
const SAMPLE_MS = 200;

/**
 * Comments posted by `writers` concurrent clients until `stop()`; each text is unique. Gives the texts whose
 * posting was acknowledged (HTTP 200), and when each answer came.
 */
function commentWriters(base: string, sessions: Session[], voices: Voice[], writers: number) {
  let running = true;
  const acknowledged: { text: string; at: number }[] = [];
  const failed: number[] = [];
  let n = 0;
  const loops = Array.from({ length: writers }, async (_, w) => {
    while (running) {
      const text = `留存检查-${w}-${++n}`;
      const session = sessions[(w * 7 + n) % sessions.length]!;
      try {
        const res = await fetch(
          `${base}/json/voice/${voices[n % voices.length]!.id}/comment/add/`,
          {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ text, ...session }),
          },
        );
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

const figures = (values: number[]) =>
  values.map((c) => (Number.isNaN(c) ? '–' : c.toFixed(2)).padStart(5)).join(' ');
const row = (label: string, r: Result, cpu: number[], loops: number[], ref?: Result) =>
  `${label.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} ${String(r.latency.p99).padStart(7)} ${String(r.non2xx).padStart(7)} ${String(r.errors).padStart(7)} ${(ref ? (r.requests.average / ref.requests.average).toFixed(2) : '').padStart(8)} ${(ref ? (r.latency.p99 / Math.max(1, ref.latency.p99)).toFixed(2) : '').padStart(8)} | ${figures(cpu.slice(0, 5))} | ${figures(cpu.slice(5))} | ${figures(loops)}`;

/** Time the main thread of `pid` has spent ready to run but waiting for a core, in seconds (Linux /proc). */
function waitingSeconds(pid: number): number {
  try {
    return Number(fs.readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    return 0;
  }
}

runBenchmark(async (stops) => {
  const { services, pg, a, b, database, sessions, voices } = await startCluster(
    BASE,
    stops,
    !!PROFILE,
  );
  const one = await startBalancer(services, BASE + 20, [BASE + 10], !!PROFILE);
  stops.push(() => one.stop());
  const two = await startBalancer(services, BASE + 21, [BASE + 10, BASE + 11], !!PROFILE);
  stops.push(() => two.stop());
  const at = (port: number) => port + INSPECTOR_OFFSET;
  const profiling =
    PROFILE === undefined
      ? undefined
      : await profileInto(PROFILE, {
          A: at(BASE + 10),
          B: at(BASE + 11),
          ...(one.inspectable ? { 'proxy-one': at(BASE + 20), 'proxy-two': at(BASE + 21) } : {}),
          load: 'self',
        });

  /**
   * Per run: the CPU used, in cores (each instance, the balancer, the load generator, PostgreSQL), then the share of
   * the run that the main threads of the instances, the balancer's serving processes and the load generator spent ready to run but waiting for
   * a core (taken by other processes of the machine or of the benchmark).
   */
  const cpu = new Map<Result, number[]>();
  /** Per run: each instance's event-loop utilisation, then the mean number of its queries waiting for the pool. */
  const loops = new Map<Result, number[]>();
  const sessionsOf = new pgClient.Client({ connectionString: pg.url });
  await sessionsOf.connect();
  stops.push(() => sessionsOf.end());
  /** PostgreSQL's client sessions by what they were doing, summed over the samples of the last sampled run. */
  let activity = new Map<string, number>();
  let ungranted = 0;
  let samples = 0;
  const sampleDatabase = async () => {
    const [{ rows }, locks] = await Promise.all([
      sessionsOf.query<{ what: string; n: string }>(
        `SELECT concat_ws(' ', state, wait_event_type || '/' || wait_event) AS what, count(*) AS n
           FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()
          GROUP BY 1`,
      ),
      sessionsOf.query<{ n: string }>('SELECT count(*) AS n FROM pg_locks WHERE NOT granted'),
    ]);
    for (const r of rows) activity.set(r.what, (activity.get(r.what) ?? 0) + Number(r.n));
    ungranted += Number(locks.rows[0]!.n);
  };
  const load = async (
    base: string,
    proxy?: Balancer,
    seconds = SECONDS,
    window?: string,
    watchDatabase = false,
  ) => {
    const requests = workload(sessions, voices);
    const sample = () => [
      services.cpuSeconds(a.child.pid!),
      services.cpuSeconds(b.child.pid!),
      proxy ? services.cpuSeconds(proxy.pid!) : 0,
      process.cpuUsage().user / 1e6 + process.cpuUsage().system / 1e6,
      services.cpuSeconds(pg.serverPid()),
      waitingSeconds(a.child.pid!),
      waitingSeconds(b.child.pid!),
      (proxy?.servingPids() ?? []).map(waitingSeconds).reduce((x, y) => x + y, 0),
      waitingSeconds(process.pid),
    ];
    if (profiling && window) await profiling.start();
    if (watchDatabase) [activity, ungranted, samples] = [new Map(), 0, 0];
    const waiting = [0, 0];
    let polls = 0;
    const poll = setInterval(() => {
      polls++;
      for (const [i, instance] of [a, b].entries())
        void scrape(instance).then((m) => (waiting[i]! += m?.poolWaiting ?? NaN));
      // A failed sample is left out of the means.
      if (watchDatabase)
        void sampleDatabase().then(
          () => samples++,
          () => undefined,
        );
    }, SAMPLE_MS);
    const busy = () => Promise.all([a, b].map(async (i) => (await scrape(i))?.busySeconds ?? NaN));
    const busyBefore = await busy();
    const before = sample();
    const started = Date.now();
    const r = await autocannon({
      url: base,
      connections: CONNECTIONS,
      duration: seconds,
      requests,
    });
    const wall = (Date.now() - started) / 1000;
    const after = sample();
    const busyAfter = await busy();
    clearInterval(poll);
    if (profiling && window) await profiling.stop(window);
    cpu.set(
      r,
      after.map((v, i) => (v - before[i]!) / wall),
    );
    loops.set(r, [
      ...busyAfter.map((v, i) => (v - busyBefore[i]!) / wall),
      ...waiting.map((w) => w / Math.max(1, polls)),
    ]);
    return r;
  };
  // Each instance and each balancer warmed up alike before any measured run: a colder instance, slower per request,
  // would get fewer of the balancer's requests and lower the two-instance figure.
  await load(a.url, undefined, WARM_UP_SECONDS);
  await load(b.url, undefined, WARM_UP_SECONDS);
  await load(one.url, one, 2);
  await load(two.url, two, 2);
  const statements = new pgClient.Client({ connectionString: pg.url });
  await statements.connect();
  stops.push(() => statements.end());
  await statements.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  /** Statements and their time since the last call, every statement together (pg_stat_statements). */
  const statementsSince = async () => {
    const { rows } = await statements.query<{ calls: string; ms: number }>(
      `SELECT sum(calls) AS calls, sum(total_exec_time) AS ms FROM pg_stat_statements
        WHERE query NOT LIKE '%pg_stat_statements%'`,
    );
    await statements.query('SELECT pg_stat_statements_reset()');
    return { calls: Number(rows[0]!.calls), ms: rows[0]!.ms };
  };
  const direct = await load(a.url, undefined, SECONDS, 'direct');
  await statementsSince();
  const proxiedOne = await load(one.url, one, SECONDS, 'one');
  const oneStatements = await statementsSince();
  const proxiedTwo = await load(two.url, two, SECONDS, 'two', true);
  profiling?.close();
  const top = await statements.query<{ calls: string; ms: number; query: string }>(
    `SELECT calls, total_exec_time AS ms, query FROM pg_stat_statements
        WHERE query NOT LIKE '%pg_stat_statements%' ORDER BY total_exec_time DESC LIMIT 12`,
  );
  const all = await statementsSince();
  const servedBy = (r: Result) => r['2xx'] + r.non2xx;
  const served = servedBy(proxiedTwo);

  // Two instances under load, one of them killed midway; comments posted alongside are checked afterwards.
  const writers = commentWriters(two.url, sessions, voices, 8);
  const killAt = Date.now() + (SECONDS * 1000) / 2;
  const killer = new Promise<void>((resolve) =>
    setTimeout(() => {
      b.child.kill('SIGKILL');
      resolve();
    }, killAt - Date.now()),
  );
  const killed = await load(two.url, two);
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
      `newest 50 recordings, one recording, a comment, a vote, a game step; PostgreSQL (fsync on) and s3rver on loopback; ` +
      `balancer: ${two.kind}`,
  );
  console.log(
    'setup                                req/s  p99 ms   non2xx  errors  ×direct  p99×dir | CPU cores:  A     B   bal  load    PG | waiting:  A     B   bal  load | loop busy: A  B, pool queue: A  B',
  );
  const line = (label: string, r: Result, ref?: Result) =>
    row(label, r, cpu.get(r)!, loops.get(r)!, ref);
  console.log(line('one instance, direct', direct));
  console.log(line('one instance behind the balancer', proxiedOne, direct));
  console.log(line('two instances behind the balancer', proxiedTwo, direct));
  // A killed process takes its CPU figures with it: none for this run.
  console.log(row('two behind the balancer, one killed', killed, [], [], direct));
  console.log(
    `\nPostgreSQL's client sessions during the two-instance run, mean of ${samples} samples: ` +
      [...activity]
        .sort((x, y) => y[1] - x[1])
        .map(([what, n]) => `${what} ${(n / Math.max(1, samples)).toFixed(2)}`)
        .join(', ') +
      `; ungranted locks ${(ungranted / Math.max(1, samples)).toFixed(2)}`,
  );
  console.log(
    `\nPostgreSQL statements during the two-instance run (pg_stat_statements), per request served (${served}):`,
  );
  console.log('calls/req  exec ms/req  statement');
  console.log(
    `${(all.calls / served).toFixed(3).padStart(9)}  ${(all.ms / served).toFixed(4).padStart(11)}  every statement`,
  );
  for (const s of top.rows)
    console.log(
      `${(Number(s.calls) / served).toFixed(3).padStart(9)}  ${(s.ms / served).toFixed(4).padStart(11)}  ${s.query.replace(/\s+/g, ' ').slice(0, 150)}`,
    );
  console.log(
    `statements per request: one instance ${(oneStatements.calls / servedBy(proxiedOne)).toFixed(2)}, two instances ${(all.calls / served).toFixed(2)}`,
  );
  console.log(
    `PostgreSQL CPU per request: one instance ${((cpu.get(proxiedOne)![4]! * 1000) / proxiedOne.requests.average).toFixed(2)} ms, two instances ${((cpu.get(proxiedTwo)![4]! * 1000) / proxiedTwo.requests.average).toFixed(2)} ms`,
  );
  // Both instances' CPU over the requests they served: a figure that grows with two instances is work that does not
  // share out, or an event loop that now idles between requests (on a shared machine, work after an idle moment
  // runs slower).
  const instanceCpu = (r: Result) =>
    ((cpu.get(r)![0]! + cpu.get(r)![1]!) * 1e6) / r.requests.average;
  console.log(
    `instance CPU per request: one instance ${instanceCpu(proxiedOne).toFixed(0)} µs, two instances ${instanceCpu(proxiedTwo).toFixed(0)} µs (×${(instanceCpu(proxiedTwo) / instanceCpu(proxiedOne)).toFixed(2)})`,
  );
  console.log(
    `two instances ÷ one instance (both behind the balancer): req/s ×${(proxiedTwo.requests.average / proxiedOne.requests.average).toFixed(2)}, p99 ×${(proxiedTwo.latency.p99 / Math.max(1, proxiedOne.latency.p99)).toFixed(2)}`,
  );
  console.log(
    `SIGKILL mid-load: ${texts.length} comments acknowledged, ${lost} of them missing from the database; ` +
      `${afterKill} acknowledged and ${failedAfter} refused from 1 s after the kill on`,
  );
  if (lost > 0) throw new Error(`${lost} acknowledged comments were lost`);
  if (afterKill === 0) throw new Error('nothing was served after the kill');
});
