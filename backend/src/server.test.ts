/*
 * Checks how the server hands out the built client: pages, caching, compression, security headers,
 * HEAD requests and the small answers taken from settings. The first group writes a tiny client
 * build into a temporary folder, starts one server on it and sends requests through inject, so no
 * port is opened. Some tests call the helper functions directly where a plain input and output say
 * more than a request. The last group starts its own server with a client folder that does not
 * exist.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from './core/config.js';
import { fileOrigins, inlineScriptHashes } from './http-policy.js';
import { buildServer, cacheControlFor } from './server.js';

describe('client serving', () => {
  let app: FastifyInstance;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-client-'));

  beforeAll(async () => {
    // Two details of this page carry tests below: the inline onload handler gives the security
    // policy something to hash, and the 4000 letters make the page large enough to be compressed.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<html><head><link rel="stylesheet" href="s.css" media="print" onload="this.media=\'all\'"></head><body>' +
        'x'.repeat(4000) +
        '</body></html>',
    );
    // The eight capitals after the hyphen imitate a build's hashed file name, which is what earns
    // the year-long caching tested below.
    fs.writeFileSync(path.join(dir, 'main-ABCDEFGH.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'ngsw.json'), '{}');
    // loadConfig gets an empty environment, so its defaults apply whatever is set on the machine;
    // the fields after it override those defaults.
    const config = {
      ...loadConfig({}),
      clientDir: dir,
      dataDir: dir,
      apiDomain: 'api.example',
      inChina: false,
    };
    app = await buildServer({ config });
  });
  afterAll(async () => {
    // The server is closed before its folder is removed, so that it is no longer using the files.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Client routes have no file of their own, so each must get the page itself, even with a dollar
  // sign or a query in the address. Asking for identity keeps the answer uncompressed.
  it.each(['/', '/fq', '/fq/sentences/sentence/12$3', '/fq/guess/play?game_id=7'])(
    'serves the page for %s',
    async (url) => {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('answers unknown non-client addresses with a JSON 404', async () => {
    const res = await app.inject({ url: '/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Not found' });
  });

  it('compresses large pages', async () => {
    // Both encodings are offered, and the test expects Brotli to be chosen over gzip.
    const res = await app.inject({ url: '/fq', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBe('br');
  });

  it('caches hashed files for a year and the worker files never', async () => {
    // A hashed name changes with its content, so the file can be kept for good. ngsw.json keeps
    // its name from build to build and must be checked again each time, or browsers would stay on
    // an old client.
    const hashed = await app.inject({ url: '/main-ABCDEFGH.js' });
    expect(hashed.headers['cache-control']).toContain('immutable');
    const sw = await app.inject({ url: '/ngsw.json' });
    expect(sw.headers['cache-control']).toBe('no-cache');
    expect(cacheControlFor('favicon.ico')).toBe('public, max-age=3600');
  });

  // The replies come from different places in the server: the page, a static file, a JSON route
  // and the 404 answer. The headers have to reach each of them.
  it.each([
    ['the page', '/fq/sentences'],
    ['a built file', '/main-ABCDEFGH.js'],
    ['the API', '/.whereami'],
    ['an unknown address', '/nothing-here'],
  ])('sends the security headers with %s', async (_kind, url) => {
    const res = await app.inject({ url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("'unsafe-inline' 'self'");
    // Browsers apply a hash to an inline event handler only together with 'unsafe-hashes'. The
    // pattern allows exactly one hash, that of the page's onload handler, and the directive must
    // end right after it.
    expect(csp).toMatch(/script-src 'self' 'unsafe-hashes' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
  });

  it('lets the page load the files it names under either loopback name', async () => {
    const csp = String((await app.inject({ url: '/fq' })).headers['content-security-policy']);
    for (const kind of ['img-src', 'media-src'])
      expect(csp).toContain(
        `${kind} 'self' http://localhost:8080 http://127.0.0.1:8080 data: blob:`,
      );
    expect(csp).toContain("connect-src 'self' http://localhost:8080 http://127.0.0.1:8080;");
    // and may fetch the stored files, which are public, to keep them
    const file = await app.inject({ url: '/storage/files/a.wav' });
    // The file was never created and the status is not checked: the test is about the header on
    // the storage address, which the page itself must not carry.
    expect(file.headers['access-control-allow-origin']).toBe('*');
    expect(
      (await app.inject({ url: '/fq' })).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });

  it.each([
    ['http://localhost:8080', ['http://localhost:8080', 'http://127.0.0.1:8080']],
    ['http://127.0.0.1:18141', ['http://localhost:18141', 'http://127.0.0.1:18141']],
    ['https://fq.example', ['https://fq.example']],
    ['http://fq.example:8080', ['http://fq.example:8080']],
  ])('names the files of %s under %j', (origin, origins) =>
    expect(fileOrigins(origin)).toEqual(origins),
  );

  it('lets the page run only its own inline handler', () => {
    // Four candidates, two hashes: the inline script and the onload handler count, while the
    // script with a src and the JSON data block do not. Both lists are sorted because the order of
    // the hashes doesn't matter.
    const { hashes } = inlineScriptHashes(
      `<script>a()</script><script src="m.js"></script><script type="application/json">{}</script><img onload="this.media='all'">`,
    );
    const hash = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;
    expect(hashes.sort()).toEqual([hash('a()'), hash("this.media='all'")].sort());
  });

  it('answers HEAD like GET for the app addresses', async () => {
    for (const url of ['/', '/fq/guess/play']) {
      // HEAD must give the status and headers of GET with an empty body.
      const res = await app.inject({ method: 'HEAD', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toBe('');
    }
  });

  it('closes connections that stall on their headers or body', () => {
    expect(app.server.headersTimeout).toBeGreaterThan(0);
    expect(app.server.headersTimeout).toBeLessThanOrEqual(30_000);
    // In Node a request timeout of 0 means no limit, so the value has to be above zero for a
    // stalled body to be cut off.
    expect(app.server.requestTimeout).toBeGreaterThan(0);
    expect(app.server.keepAliveTimeout).toBeLessThanOrEqual(30_000);
  });

  it('answers the line probe and the update check from settings', async () => {
    // Both values were set in beforeAll, so this shows that the answer follows the settings.
    expect((await app.inject({ url: '/.whereami' })).json()).toEqual({
      fq_api_domain: 'api.example',
      in_china: false,
    });
    expect((await app.inject({ url: '/get_latest_apk_version' })).json()).toEqual({
      verCode: 1,
      apkPath: '',
    });
  });
});

describe('a server without a client build', () => {
  it('says how to build the client on its addresses, and keeps the JSON 404 elsewhere', async () => {
    // The folder does not exist, yet the server must still start, so that the JSON routes work
    // before a client has been built.
    const app = await buildServer({ config: { ...loadConfig({}), clientDir: '/no/client' } });
    const page = await app.inject({ url: '/fq' });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('CLIENT_DIR (/no/client)');
    // The command is shown inside HTML, so each ampersand is expected in its escaped form; a
    // browser displays it as the plain &&.
    expect(page.body).toContain('cd app &#38;&#38; npx ng build');
    expect((await app.inject({ url: '/json/nothing/' })).json()).toEqual({ error: 'Not found' });
    await app.close();
  });
});
