/*
 * Checks how the backend picks its server host and how it turns answers into parsed replies or
 * failures. Release settings lead to a probe whose answer can replace the host for later requests;
 * debug settings take the host from `debugApiHost` and send no probe. Settings must be configured
 * before the backend is injected, since making it decides the host and schedules the probe. The
 * last group covers a reply left on `globalThis`, which `getWithText` takes over only when the
 * address matches.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { HttpFailure } from '@fq/contract/records';
import { configureServerTesting } from './testing/server-testing';
import { WebBackend } from './web-backend';

const PROBE = 'https://probe.test/.whereami';
/**
 * Switches the probe on; with `debug: true` none is sent.
 */
const RELEASE = { debug: false };

describe('WebBackend line probe', () => {
  // Keeps the output quiet and lets the failure cases below check what was logged.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('asks in a task after the app has made the backend, not in the one that makes it', async () => {
    const t = configureServerTesting({ settings: RELEASE });
    TestBed.inject(WebBackend);
    // Nothing may be sent while the backend is being made; one timer turn later exactly one probe
    // is out.
    expect(t.http.match(PROBE)).toHaveLength(0);
    await new Promise((resolve) => setTimeout(resolve));
    expect(t.http.match(PROBE)).toHaveLength(1);
  });

  it('switches to the HTTPS host it names and logs the whole reply', async () => {
    const t = configureServerTesting({ settings: RELEASE });
    const backend = TestBed.inject(WebBackend);
    expect(backend.serverHost).toBe('https://api.test');
    const reply = { fq_api_domain: 'api2.example.cn', in_china: true, region: 'east' };
    (await t.request(PROBE, 'GET')).flush(reply);
    // `lineProbe` settles once the answer has been dealt with, so the host can be read reliably
    // after it.
    await backend.lineProbe;
    expect(backend.serverHost).toBe('https://api2.example.cn');
    expect(t.analytics.logEvent).toHaveBeenCalledWith('use_api_domain', reply);
  });

  // The domain must be a non-empty string that is a host name and nothing more.
  // `evil.test/steal?x=` begins like one but is refused for its path and query, and a list has no
  // such field at all.
  it.each([
    ['no domain', { in_china: false }],
    ['an empty domain', { fq_api_domain: '', in_china: true }],
    ['a domain that is not a host name', { fq_api_domain: 'evil.test/steal?x=', in_china: true }],
    ['a domain that is not text', { fq_api_domain: 42 }],
    ['a list', ['api2.example.cn']],
    ['a text that is not JSON', '<html>busy</html>'],
  ])('keeps the default host on %s', async (_, reply) => {
    const t = configureServerTesting({ settings: RELEASE });
    const backend = TestBed.inject(WebBackend);
    (await t.request(PROBE, 'GET')).flush(reply);
    await backend.lineProbe;
    expect(backend.serverHost).toBe('https://api.test');
    // The event marks an actual switch, so a refused reply logs none.
    expect(t.analytics.logEvent).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an HTTP error',
      (r: TestRequest) => r.flush('down', { status: 502, statusText: 'Bad Gateway' }),
    ],
    ['a network error', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])('keeps the default host on %s', async (_, fail) => {
    const t = configureServerTesting({ settings: RELEASE });
    const backend = TestBed.inject(WebBackend);
    fail(await t.request(PROBE, 'GET'));
    // `lineProbe` resolves even when the probe fails; a rejection here would fail the test before
    // the host is checked.
    await backend.lineProbe;
    expect(backend.serverHost).toBe('https://api.test');
    expect(console.log).toHaveBeenCalledWith('Find line error', expect.anything());
  });

  // The host is read when a request is made. `early` therefore stays with `api.test` although the
  // probe answers while the test runs, and only `late` goes to `api2.example.cn`.
  it('sends requests made before the probe answers to the default host', async () => {
    const t = configureServerTesting({ settings: RELEASE });
    const backend = TestBed.inject(WebBackend);
    const early = backend.get('/json/sentences/');
    (await t.request('https://api.test/json/sentences/', 'GET')).flush([]);
    (await t.request(PROBE, 'GET')).flush({ fq_api_domain: 'api2.example.cn' });
    await backend.lineProbe;
    const late = backend.get('/json/sentences/');
    (await t.request('https://api2.example.cn/json/sentences/', 'GET')).flush([]);
    await expect(Promise.all([early, late])).resolves.toEqual([[], []]);
  });

  it('debug builds use the development server and make no probe', async () => {
    const t = configureServerTesting({
      settings: { debug: true, debugApiHost: 'http://localhost:8080/' },
    });
    const backend = TestBed.inject(WebBackend);
    await backend.lineProbe;
    // The trailing slash of the setting is dropped, because request paths start with one of their
    // own.
    expect(backend.serverHost).toBe('http://localhost:8080');
    t.http.verify();
  });
});

describe('WebBackend requests', () => {
  // Turns an expected rejection into a value. Both handlers sit in one `then`, so the error thrown
  // when a request wrongly succeeds is not caught by the second handler and taken for an
  // `HttpFailure`.
  async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
    return promise.then(
      () => expect.unreachable('request should fail'),
      (e: HttpFailure) => e,
    );
  }

  it('posts JSON (an empty object by default) and gives the parsed reply', async () => {
    const t = configureServerTesting();
    const backend = TestBed.inject(WebBackend);
    const withBody = backend.post('/json/a', { x: 1 });
    const withoutBody = backend.post('/json/b');
    const a = await t.request('http://dev/json/a');
    const b = await t.request('http://dev/json/b');
    expect([a.request.body, b.request.body]).toEqual([{ x: 1 }, {}]);
    a.flush({ ok: true });
    b.flush('');
    await expect(withBody).resolves.toEqual({ ok: true });
    // An empty answer counts as null, not as broken JSON.
    await expect(withoutBody).resolves.toBeNull();
  });

  it('turns a reply that is not JSON into a failure that says so', async () => {
    const t = configureServerTesting();
    const reply = TestBed.inject(WebBackend).get('/json/sentences/');
    (await t.request('http://dev/json/sentences/', 'GET')).flush('<html>502 gateway</html>');
    const failure = await failureOf(reply);
    // The status stays 200, as the HTTP exchange itself worked; the unparsed text is kept in
    // `error`.
    expect(failure).toMatchObject({ status: 200, error: '<html>502 gateway</html>' });
    expect(failure.message).toContain('not JSON');
    expect(failure.message).toContain('http://dev/json/sentences/');
  });

  // An error body is parsed when it is JSON and kept as plain text otherwise, so `error` may be an
  // object or a string.
  it.each([
    ['a JSON body', '{"email":["已被使用"]}', { email: ['已被使用'] }],
    ['a text body', 'Server Error', 'Server Error'],
  ])('reports an HTTP error with %s in its four fields', async (_, body, error) => {
    const t = configureServerTesting();
    const reply = TestBed.inject(WebBackend).post('/json/register/', {});
    (await t.request('http://dev/json/register/')).flush(body, {
      status: 400,
      statusText: 'Bad Request',
    });
    const failure = await failureOf(reply);
    expect(failure).toMatchObject({ status: 400, statusText: 'Bad Request', error });
    expect(failure.message).toContain('400');
  });

  it('reports status 0 when no response arrived', async () => {
    const t = configureServerTesting();
    const reply = TestBed.inject(WebBackend).post('/json/x');
    (await t.request('http://dev/json/x')).error(new ProgressEvent('error'));
    expect((await failureOf(reply)).status).toBe(0);
  });
});

describe('WebBackend and the reply the HTML frame asked for', () => {
  const PATH = '/json/sentences/';
  const holder = globalThis as { fqFirstReply?: unknown };
  // With an empty host the addresses are just the paths, so a read of `PATH` matches the path
  // stored in the holder.
  const WEB = { debug: true, debugApiHost: '' };
  // The holder sits on `globalThis` and would otherwise carry a reply left by one test into the
  // next.
  afterEach(() => delete holder.fqFirstReply);

  it('takes it over once instead of asking again; the next read asks the server', async () => {
    const t = configureServerTesting({ settings: WEB });
    const backend = TestBed.inject(WebBackend);
    const early = { text: '[{"id":1}]', reply: [{ id: 1 }] };
    holder.fqFirstReply = { path: PATH, reply: Promise.resolve(early) };
    expect(await backend.getWithText(PATH)).toEqual(early);
    // The first read was served from the holder without a request; the second finds it used up and
    // goes to the server.
    t.http.expectNone(PATH);

    const next = backend.getWithText(PATH);
    (await t.request(PATH, 'GET')).flush('[]');
    expect((await next).reply).toEqual([]);
  });

  it('asks the server itself when the early request failed', async () => {
    const t = configureServerTesting({ settings: WEB });
    const backend = TestBed.inject(WebBackend);
    holder.fqFirstReply = { path: PATH, reply: Promise.reject(new Error('offline')) };
    // The early rejection does not reach the caller: the read falls back to a request of its own.
    const read = backend.getWithText(PATH);
    (await t.request(PATH, 'GET')).flush('[{"id":2}]');
    expect(await read).toEqual({ reply: [{ id: 2 }], text: '[{"id":2}]' });
  });

  it('leaves it to the address it was asked of: another host or path asks the server', async () => {
    const t = configureServerTesting({ settings: { debug: true, debugApiHost: 'http://dev' } });
    const backend = TestBed.inject(WebBackend);
    holder.fqFirstReply = { path: PATH, reply: Promise.resolve({ text: '[]', reply: [] }) };
    const read = backend.getWithText(PATH);
    (await t.request('http://dev' + PATH, 'GET')).flush('[{"id":3}]');
    expect((await read).reply).toEqual([{ id: 3 }]);
    expect(holder.fqFirstReply).toBeDefined();
  });
});
