// A long run of the scale benchmark's mixed read/write loop on two instances behind the loopback balancer (nginx
// when installed, else a small Node proxy), over one PostgreSQL server (fsync on) and the S3 stand-in: per minute,
// the requests served, the p99 latency, and each instance's resident memory at the minute's end, PostgreSQL's
// statement time per request and the machine's load.
// A leak or a slowing query shows as a column that keeps rising (statement time rising with the data, load rising
// with other work on the machine); the last lines compare the last minute with the first, and name the statements
// whose time per request grew the most.
// Run: `npm run bench -- soak` (SOAK_MINUTES, default 10; ports from SCALE_BENCH_PORT_BASE, default 21900).
import fs from 'node:fs';
import os from 'node:os';
import pgClient from 'pg';
import { startBalancer } from './lib/balancer.js';
import { runBenchmark, startCluster, workload } from './lib/cluster.js';
import { autocannon } from './lib/server.js';

const BASE = Number(process.env['SCALE_BENCH_PORT_BASE'] ?? 21900);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 64);
const MINUTES = Number(process.env['SOAK_MINUTES'] ?? 10);

/** Resident memory of a process in MB (Linux /proc). */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

type Totals = Map<string, { calls: number; ms: number; query: string }>;

/**
 * Statement time so far by statement text (pg_stat_statements). One text can have more than one entry there (one
 * per query id), and an entry can end while another goes on: summed by text, a statement's figures are whole.
 */
async function statementTotals(client: pgClient.Client): Promise<Totals> {
  const { rows } = await client.query<{ calls: string; ms: number; query: string }>(
    `SELECT sum(calls) AS calls, sum(total_exec_time) AS ms, query FROM pg_stat_statements
      WHERE query NOT LIKE '%pg_stat_statements%' GROUP BY query`,
  );
  return new Map(rows.map((r) => [r.query, { calls: Number(r.calls), ms: r.ms, query: r.query }]));
}

/** Statement time per statement between two totals. */
function since(before: Totals, after: Totals): Map<string, number> {
  return new Map([...after].map(([id, t]) => [id, t.ms - (before.get(id)?.ms ?? 0)]));
}

const sum = (m: Map<string, number>) => [...m.values()].reduce((x, y) => x + y, 0);

runBenchmark(async (stops) => {
  const { services, a, b, pg, sessions, voices } = await startCluster(BASE, stops);
  const balancer = await startBalancer(services, BASE + 21, [BASE + 10, BASE + 11]);
  stops.push(() => balancer.stop());
  const statements = new pgClient.Client({ connectionString: pg.url });
  await statements.connect();
  stops.push(() => statements.end());
  await statements.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  let totals = await statementTotals(statements);
  const minutes: Map<string, number>[] = [];
  const rows: {
    reqs: number;
    served: number;
    p99: number;
    non2xx: number;
    a: number;
    b: number;
    pgMs: number;
  }[] = [];
  console.log(
    `${CONNECTIONS} connections, ${MINUTES} minutes, mixed loop (sentence list, newest 50 recordings, one recording, a comment, a vote, a game step), balancer: ${balancer.kind}`,
  );
  console.log('minute   req/s  p99 ms  non2xx  RSS A MB  RSS B MB  PG ms/req  load');
  for (let minute = 1; minute <= MINUTES; minute++) {
    const r = await autocannon({
      url: balancer.url,
      connections: CONNECTIONS,
      duration: 60,
      requests: workload(sessions, voices),
    });
    const now = await statementTotals(statements);
    const spent = since(totals, now);
    totals = now;
    minutes.push(spent);
    const served = r['2xx'] + r.non2xx;
    const row = {
      served,
      pgMs: sum(spent) / Math.max(1, served),
      reqs: r.requests.average,
      p99: r.latency.p99,
      non2xx: r.non2xx + r.errors,
      a: rssMb(a.child.pid!),
      b: rssMb(b.child.pid!),
    };
    rows.push(row);
    console.log(
      `${String(minute).padStart(6)} ${row.reqs.toFixed(0).padStart(7)} ${String(row.p99).padStart(7)} ${String(row.non2xx).padStart(7)} ${row.a.toFixed(0).padStart(9)} ${row.b.toFixed(0).padStart(9)} ${row.pgMs.toFixed(3).padStart(10)} ${os.loadavg()[0]!.toFixed(1).padStart(5)}`,
    );
  }
  const first = rows[0]!;
  const last = rows[rows.length - 1]!;
  console.log(
    `last minute ÷ first: req/s ×${(last.reqs / first.reqs).toFixed(2)}, p99 ×${(last.p99 / Math.max(1, first.p99)).toFixed(2)}, ` +
      `RSS A ×${(last.a / first.a).toFixed(2)}, RSS B ×${(last.b / first.b).toFixed(2)}, PG ms/req ×${(last.pgMs / first.pgMs).toFixed(2)}`,
  );
  // Per request served in each minute, so that fewer requests do not read as faster statements.
  const perRequest = (i: number, id: string) =>
    (minutes[i]!.get(id) ?? 0) / Math.max(1, rows[i]!.served);
  const grown = [...totals.keys()]
    .map((id) => ({ id, first: perRequest(0, id), last: perRequest(rows.length - 1, id) }))
    .sort((x, y) => y.last - y.first - (x.last - x.first))
    .slice(0, 5);
  for (const [label, i] of [
    ['first', 0],
    ['last', rows.length - 1],
  ] as const) {
    console.log(`statement ms/req, the five costliest of the ${label} minute:`);
    for (const [id, ms] of [...minutes[i]!].sort((x, y) => y[1] - x[1]).slice(0, 5))
      console.log(
        `${(ms / Math.max(1, rows[i]!.served)).toFixed(4).padStart(8)}  ${totals.get(id)!.query.replace(/\s+/g, ' ').slice(0, 140)}`,
      );
  }
  console.log('statement ms/req, first minute → last, the five that grew most:');
  for (const g of grown)
    console.log(
      `${g.first.toFixed(4).padStart(8)} → ${g.last.toFixed(4).padStart(8)}  ${totals.get(g.id)!.query.replace(/\s+/g, ' ').slice(0, 140)}`,
    );
});
