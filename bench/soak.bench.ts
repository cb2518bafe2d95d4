// A long run of the scale benchmark's mixed read/write loop on two instances behind the loopback proxy, over one
// PostgreSQL server (fsync on) and the S3 stand-in: per minute, the requests served, the p99 latency, and each
// instance's resident memory at the minute's end. A leak or a slowing query shows as a column that keeps rising;
// the last line compares the last minute with the first.
// Run: `npm run bench -- soak` (SOAK_MINUTES, default 10; ports from SCALE_BENCH_PORT_BASE, default 21900).
import fs from 'node:fs';
import { runBenchmark, startCluster, startProxy, workload } from './lib/cluster.js';
import { autocannon } from './lib/server.js';

const BASE = Number(process.env['SCALE_BENCH_PORT_BASE'] ?? 21900);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 64);
const MINUTES = Number(process.env['SOAK_MINUTES'] ?? 10);

/** Resident memory of a process in MB (Linux /proc). */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

runBenchmark(async (stops) => {
  const { a, b, sessions, voices } = await startCluster(BASE, stops);
  const proxy = await startProxy(BASE + 21, [BASE + 10, BASE + 11]);
  stops.push(async () => proxy.kill());
  const rows: { reqs: number; p99: number; non2xx: number; a: number; b: number }[] = [];
  console.log(
    `${CONNECTIONS} connections, ${MINUTES} minutes, mixed loop (sentence list, newest 50 recordings, one recording, a comment, a vote, a game step)`,
  );
  console.log('minute   req/s  p99 ms  non2xx  RSS A MB  RSS B MB');
  for (let minute = 1; minute <= MINUTES; minute++) {
    const r = await autocannon({
      url: `http://127.0.0.1:${BASE + 21}`,
      connections: CONNECTIONS,
      duration: 60,
      requests: workload(sessions, voices),
    });
    const row = {
      reqs: r.requests.average,
      p99: r.latency.p99,
      non2xx: r.non2xx + r.errors,
      a: rssMb(a.child.pid!),
      b: rssMb(b.child.pid!),
    };
    rows.push(row);
    console.log(
      `${String(minute).padStart(6)} ${row.reqs.toFixed(0).padStart(7)} ${String(row.p99).padStart(7)} ${String(row.non2xx).padStart(7)} ${row.a.toFixed(0).padStart(9)} ${row.b.toFixed(0).padStart(9)}`,
    );
  }
  const first = rows[0]!;
  const last = rows[rows.length - 1]!;
  console.log(
    `last minute ÷ first: req/s ×${(last.reqs / first.reqs).toFixed(2)}, p99 ×${(last.p99 / Math.max(1, first.p99)).toFixed(2)}, ` +
      `RSS A ×${(last.a / first.a).toFixed(2)}, RSS B ×${(last.b / first.b).toFixed(2)}`,
  );
});
