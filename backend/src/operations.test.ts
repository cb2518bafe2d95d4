// What an operator relies on: the health address, a stop that finishes what runs, request ids in the logs, and
// the Prometheus figures.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from './core/config.js';
import { gracefulStop } from './lifecycle.js';
import { Metrics } from './metrics.js';
import { buildServer, requestIdOf } from './server.js';
import { testApp, type TestApp } from '../test/test-app.js';

/**
 * Held outside the tests so that `afterEach` closes the app even when an expectation fails.
 * Clearing it keeps a following test that builds no TestApp from closing the old one again.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('/healthz', () => {
  it('answers 503 until the server is ready and while it drains, 200 between', async () => {
    t = await testApp();
    // `inject` passes the request to the app without a network connection, so the app need not
    // listen here.
    const status = async () => (await t!.app.inject({ url: '/healthz' })).json();
    expect(await status()).toEqual({ status: 'starting' });
    t.lifecycle.state = 'ready';
    expect(await status()).toEqual({ status: 'ok', database: 'ok', files: 'ok' });
    t.lifecycle.state = 'draining';
    const res = await t.app.inject({ url: '/healthz' });
    expect([res.statusCode, res.json()]).toEqual([503, { status: 'draining' }]);
  });

  it('answers 503 naming what failed when the files cannot be reached', async () => {
    t = await testApp();
    t.lifecycle.state = 'ready';
    // Overrides the method on the store the app uses. The rejection has both a message and a code;
    // the probe reports the code, hence 'ENOENT' below and not 'gone'.
    t.ctx.files.reachable = () =>
      Promise.reject(Object.assign(new Error('gone'), { code: 'ENOENT' }));
    const res = await t.app.inject({ url: '/healthz' });
    expect([res.statusCode, res.json()]).toEqual([
      503,
      { status: 'failing', database: 'ok', files: 'ENOENT' },
    ]);
  });
});

describe('graceful stop', () => {
  // The order carries the proof: a request is held open, the stop begins, health is read during
  // the drain, and just then the request is released.
  it('drains, lets a request under way finish, then takes no new connection', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const built = (t = await testApp());
    built.app.get('/slow', async () => {
      await held;
      return { done: true };
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    built.lifecycle.state = 'ready';
    const base = `http://127.0.0.1:${(built.app.server.address() as { port: number }).port}`;

    const slow = fetch(`${base}/slow`).then((r) => r.json());
    // Gives the slow request time to reach its handler before the stop begins.
    await new Promise((r) => setTimeout(r, 50));
    // Not awaited yet: the 300 ms drain is the window in which the health request below must still
    // be answered.
    const stopped = gracefulStop(built.app, built.lifecycle, { drainMs: 300, limitMs: 5000 });
    // While draining the balancer is told to go elsewhere, and requests are still served.
    const during = await fetch(`${base}/healthz`);
    expect(during.status).toBe(503);
    release();
    expect(await slow).toEqual({ done: true });
    await stopped;
    // The listener is closed by now, so the connection itself fails and `fetch` rejects rather
    // than giving a status.
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
  });

  // The handler's promise never settles, which keeps `app.close()` waiting; with no drain, the 200
  // ms limit wins the race in `gracefulStop`.
  it('gives up at the limit when a request does not finish', async () => {
    const app = await buildServer({ config: testConfig() });
    app.get('/stuck', () => new Promise(() => undefined));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    // The connection is cut at the end of the test, which rejects this fetch; without the `catch`
    // that would be an unhandled rejection.
    void fetch(`http://127.0.0.1:${port}/stuck`).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 50));
    const lifecycle = { state: 'ready' as const };
    await expect(gracefulStop(app, lifecycle, { drainMs: 0, limitMs: 200 })).rejects.toThrow(
      'requests still running',
    );
    // Cuts the stuck request's connection, which the timed-out stop leaves open.
    app.server.closeAllConnections();
  });
});

describe('request log', () => {
  // Sends one request to a server that logs into memory and gives the answer with the parsed log
  // lines. A chunk may hold several lines, so each is split before parsing. The server is closed
  // before the lines are returned.
  const logged = async (headers: Record<string, string>) => {
    const lines: any[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(
          ...String(chunk)
            .trim()
            .split('\n')
            .map((l) => JSON.parse(l)),
        );
        done();
      },
    });
    const app: FastifyInstance = await buildServer({
      config: { ...testConfig(), logLevel: 'info' },
      logStream: stream,
    });
    app.get('/json/thing/:id/', async () => ({ ok: true }));
    // The query is there to be dropped: the test below expects the logged path to end at
    // `/json/thing/7/`.
    const res = await app.inject({ url: '/json/thing/7/?q=secret', headers });
    await app.close();
    return { res, lines };
  };

  it('writes one JSON line per request, carrying the id that the answer names', async () => {
    const { res, lines } = await logged({ 'x-request-id': 'lb-1234.5' });
    expect(res.headers['x-request-id']).toBe('lb-1234.5');
    // Counts everything logged from building the server to closing it, so any further line at this
    // level breaks the test.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      level: 'info',
      reqId: 'lb-1234.5',
      method: 'GET',
      path: '/json/thing/7/',
      route: '/json/thing/:id/',
      status: 200,
      msg: 'request',
    });
  });

  // Each case must yield a fresh id of 36 characters, hex digits and hyphens, in place of the
  // header's value.
  it.each([
    ['none', undefined],
    ['too long', 'x'.repeat(200)],
    ['with a line break', 'a\nb'],
    ['with spaces', 'a b'],
  ])('makes a new id when the header holds %s', (_, header) => {
    expect(requestIdOf(header)).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('metrics', () => {
  // The times are chosen around the bounds: 0.003 s falls in every bucket and 0.2 s in those from
  // 0.25 up, so `le="0.005"` holds 1 and `le="0.25"` holds 2.
  it('counts requests by route pattern, latency buckets, server errors and the pool', () => {
    const m = new Metrics(() => ({ total: 5, idle: 3, waiting: 1, versionsLive: false }));
    m.observe('POST', '/json/voice/:id/', 200, 0.003);
    m.observe('POST', '/json/voice/:id/', 200, 0.2);
    m.observe('GET', '/json/sentences/', 500, 0.02);
    const text = m.text();
    m.close();
    expect(text).toContain(
      'fq_http_requests_total{method="POST",route="/json/voice/:id/",status="200"} 2',
    );
    expect(text).toContain(
      'fq_http_request_duration_seconds_bucket{route="/json/voice/:id/",le="0.005"} 1',
    );
    expect(text).toContain(
      'fq_http_request_duration_seconds_bucket{route="/json/voice/:id/",le="0.25"} 2',
    );
    expect(text).toContain('fq_http_request_duration_seconds_count{route="/json/voice/:id/"} 2');
    expect(text).toContain('fq_http_errors_total{route="/json/sentences/"} 1');
    // A route without a 5xx answer has no error series at all, not one with a 0.
    expect(text).not.toContain('fq_http_errors_total{route="/json/voice/:id/"}');
    expect(text).toMatch(/fq_event_loop_delay_seconds\{quantile="0.99"\} \d/);
    // Were the line absent, the match would give undefined, then NaN, and the comparison would
    // fail.
    expect(Number(/^fq_event_loop_busy_seconds_total (\S+)$/m.exec(text)?.[1])).toBeGreaterThan(0);
    expect(text).toContain('fq_db_pool_waiting 1');
    expect(text).toContain('fq_db_versions_live 0');
  });

  it('are served on their own port only when METRICS_PORT is set', async () => {
    // Picks from 23400 to 23489, which makes a clash between concurrent runs less likely.
    const port = 23400 + Math.floor(Math.random() * 90);
    t = await testApp({ metricsPort: port });
    await t.app.inject({ url: '/.whereami' });
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    expect(text).toContain(
      'fq_http_requests_total{method="GET",route="/.whereami",status="200"} 1',
    );
    // The app's own port has no such route, even with the figures switched on.
    expect((await t.app.inject({ url: '/metrics' })).statusCode).toBe(404);
  });
});

/**
 * Base config for servers built without `testApp`: silent, without demo data. The log tests
 * override the level with 'info'.
 */
function testConfig() {
  return { ...loadConfig({}), clientDir: '/nonexistent', logLevel: 'silent', demoData: false };
}
