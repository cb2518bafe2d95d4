// Figures for a Prometheus scraper, in its text format: requests and their latency by route, server errors,
// event-loop delay and busy time, and the database pool.
import http from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import type { PoolStats } from './db/database.js';

/** Upper bounds of the latency histogram, in seconds. */
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * Figures of one route. `counts[i]` is cumulative: the requests that took at most `BUCKETS[i]`
 * seconds. `total` also counts those slower than the last bound, so it serves as the `+Inf`
 * bucket.
 */
interface RouteFigures {
  counts: number[];
  sum: number;
  total: number;
}

/**
 * Escapes a label value for the text format. Backslashes go first; later, they would double the
 * ones added for quotes and line breaks.
 */
const label = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');

export class Metrics {
  /** Requests by method, route and status. */
  private readonly requests = new Map<string, number>();
  /**
   * Keyed by the bare route, so the methods of one route share a histogram; `text` escapes the
   * route when it writes it.
   */
  private readonly latency = new Map<string, RouteFigures>();
  private readonly errors = new Map<string, number>();
  /**
   * Samples every 10 ms and records nanoseconds.
   */
  private readonly loop = monitorEventLoopDelay({ resolution: 10 });

  /**
   * Without `pool`, `text` leaves out the database figures.
   */
  constructor(private readonly pool?: () => PoolStats) {
    this.loop.enable();
  }

  /** Counts one answered request; `route` is the route's pattern, never the address itself. */
  observe(method: string, route: string, status: number, seconds: number): void {
    // The key is finished label text that `text` pastes between braces as it stands, so the
    // escaping has to happen here.
    const key = `method="${label(method)}",route="${label(route)}",status="${status}"`;
    this.requests.set(key, (this.requests.get(key) ?? 0) + 1);
    let f = this.latency.get(route);
    if (!f) this.latency.set(route, (f = { counts: BUCKETS.map(() => 0), sum: 0, total: 0 }));
    // Raises every bucket whose bound is not below the time: 0.2 s counts in the six from 0.25 to
    // 10, and 12 s in none, only in `total`.
    BUCKETS.forEach((bound, i) => seconds <= bound && f.counts[i]!++);
    f.sum += seconds;
    f.total++;
    if (status >= 500) this.errors.set(route, (this.errors.get(route) ?? 0) + 1);
  }

  /** Adds the figures to every request of `app`. */
  watch(app: FastifyInstance): void {
    // Runs once the response has been sent, when status and elapsed time are final. `elapsedTime`
    // is in milliseconds. Requests without a route share the label 'unmatched', so arbitrary
    // addresses add no route labels.
    app.addHook('onResponse', async (req, reply) => {
      this.observe(
        req.method,
        req.routeOptions.url ?? 'unmatched',
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
    });
  }

  /**
   * Builds the whole answer to a scrape. Reading has a side effect: the delay histogram starts
   * afresh, so a second reader would see just the time since the first. The request counters keep
   * growing.
   */
  text(): string {
    const out: string[] = [];
    const head = (name: string, type: string, help: string) =>
      out.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`);
    head('fq_http_requests_total', 'counter', 'Answered requests.');
    for (const [key, n] of this.requests) out.push(`fq_http_requests_total{${key}} ${n}`);
    head('fq_http_request_duration_seconds', 'histogram', 'Time to answer, by route.');
    for (const [route, f] of this.latency) {
      const r = `route="${label(route)}"`;
      BUCKETS.forEach((bound, i) =>
        out.push(`fq_http_request_duration_seconds_bucket{${r},le="${bound}"} ${f.counts[i]}`),
      );
      out.push(
        `fq_http_request_duration_seconds_bucket{${r},le="+Inf"} ${f.total}`,
        `fq_http_request_duration_seconds_sum{${r}} ${f.sum}`,
        `fq_http_request_duration_seconds_count{${r}} ${f.total}`,
      );
    }
    head('fq_http_errors_total', 'counter', 'Requests answered with a server error (5xx).');
    for (const [route, n] of this.errors)
      out.push(`fq_http_errors_total{route="${label(route)}"} ${n}`);
    head('fq_event_loop_delay_seconds', 'gauge', 'Event-loop delay since the last scrape.');
    // Nanoseconds become seconds: 12,000,000 is written as 0.012000.
    for (const [q, v] of [
      ['0.5', this.loop.percentile(50)],
      ['0.99', this.loop.percentile(99)],
      ['1', this.loop.max],
    ] as const)
      out.push(`fq_event_loop_delay_seconds{quantile="${q}"} ${(v / 1e9).toFixed(6)}`);
    // Must follow the three reads above, which would otherwise find an empty histogram.
    this.loop.reset();
    head(
      'fq_event_loop_busy_seconds_total',
      'counter',
      'Time the event loop spent running code rather than waiting for events.',
    );
    // `active` is a running total in milliseconds, which suits a counter and needs no reset.
    out.push(
      `fq_event_loop_busy_seconds_total ${(performance.eventLoopUtilization().active / 1000).toFixed(6)}`,
    );
    if (this.pool) {
      const p = this.pool();
      head('fq_db_pool_connections', 'gauge', 'Database connections of this server.');
      out.push(
        `fq_db_pool_connections{state="total"} ${p.total}`,
        `fq_db_pool_connections{state="idle"} ${p.idle}`,
      );
      head('fq_db_pool_waiting', 'gauge', 'Queries waiting for a free database connection.');
      out.push(`fq_db_pool_waiting ${p.waiting}`);
      // Undefined leaves the figure out, while false still writes a 0.
      if (p.versionsLive !== undefined) {
        head(
          'fq_db_versions_live',
          'gauge',
          "1 while the cached lists' versions come from notifications, 0 while each request reads them.",
        );
        out.push(`fq_db_versions_live ${p.versionsLive ? 1 : 0}`);
      }
    }
    return out.join('\n') + '\n';
  }

  /**
   * Stops the delay sampling that the constructor started.
   */
  close(): void {
    this.loop.disable();
  }
}

/** A listener of its own that answers `GET /metrics`, so that the figures are not on the public port. */
export function serveMetrics(metrics: Metrics, port: number, host: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // Compares the whole request target, so `/metrics?x=1` gets 404 as well.
    if (req.method !== 'GET' || req.url !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/plain; version=0.0.4; charset=utf-8' });
    res.end(metrics.text());
  });
  return new Promise((resolve, reject) => {
    // Makes a failed `listen`, such as on a taken port, reject the promise instead of surfacing as
    // an unhandled 'error' event.
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
