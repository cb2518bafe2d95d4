import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Config } from './core/config.js';
import {
  contentSecurityPolicy,
  fileOrigins,
  isWellFormedRange,
  MAX_JSON_DEPTH,
  nestsDeeperThan,
  securityHeaders,
  TIMEOUTS,
} from './http-policy.js';
import { HttpError } from './core/errors.js';
import { allowCrossOrigin } from './cors.js';
import { FILES_PATH } from './uploads/file-store.js';
import { html, page } from './render/pages.js';
import { probeRoutes } from './routes/probe.js';
import { breaksTextRule, CONTROL_CHARACTER_MESSAGE } from './routes/text-rule.js';

/** Service-worker files and the page itself must always be revalidated. */
const NO_CACHE = new Set([
  'index.html',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);
/** Names the client build gives its content-hashed files: name-HASH.ext. */
const HASHED = /-[A-Z0-9]{8,}\.(js|css|mjs)$/;

export function cacheControlFor(fileName: string): string {
  if (NO_CACHE.has(fileName)) return 'no-cache';
  if (HASHED.test(fileName)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Addresses that the client's router owns: the page is served for them (the offline worker's
 * `navigationUrls` in app/ngsw-config.json name the same ones). */
export function isClientAddress(url: string): boolean {
  const p = url.split('?')[0]!;
  return p === '/' || p === '/fq' || p.startsWith('/fq/');
}

/** A request id handed in by a proxy is kept when it is short and plain; otherwise a new one is made. */
const REQUEST_ID = /^[\w.:-]{1,128}$/;

export function requestIdOf(header: string | string[] | undefined): string {
  return typeof header === 'string' && REQUEST_ID.test(header) ? header : randomUUID();
}

export interface ServerParts {
  config: Config;
  /** Registers the API routes; absent when only the shell is served. */
  api?: (app: FastifyInstance) => Promise<void> | void;
  /** Where the log lines go; standard output unless given. */
  logStream?: Writable;
}

/** What a server without a client build says, at start and on the client's addresses. */
export function clientMissing(clientDir: string): string {
  return (
    `客户端尚未构建（CLIENT_DIR=${clientDir} 中没有 index.html）：运行 npm start，或 cd app && npx ng build / ` +
    `No client build in CLIENT_DIR (${clientDir}): run \`npm start\`, or \`cd app && npx ng build\``
  );
}

export async function buildServer({
  config,
  api,
  logStream,
}: ServerParts): Promise<FastifyInstance> {
  const app = Fastify({
    // JSON lines, the level by name; each request's lines carry its `reqId`.
    logger: {
      level: config.logLevel,
      formatters: { level: (level) => ({ level }) },
      ...(logStream && { stream: logStream }),
    },
    genReqId: (req) => requestIdOf(req.headers['x-request-id']),
    requestIdHeader: false,
    // One line per answered request instead of Fastify's two (below).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    requestTimeout: TIMEOUTS.requestMs,
    keepAliveTimeout: TIMEOUTS.keepAliveMs,
    connectionTimeout: TIMEOUTS.idleMs,
    // Unknown keys are kept (callers pass options through) except where a schema closes its object.
    ajv: { customOptions: { allowUnionTypes: true, removeAdditional: false } },
  });
  app.server.headersTimeout = TIMEOUTS.headersMs;
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    if (nestsDeeperThan(text as string, MAX_JSON_DEPTH))
      return done(new HttpError(400, 'JSON nested too deeply'), undefined);
    void parseJson(req, text as string, done);
  });
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });

  const indexFile = path.join(config.clientDir, 'index.html');
  const hasClient = fs.existsSync(indexFile);
  const headers = securityHeaders(
    contentSecurityPolicy(
      hasClient ? fs.readFileSync(indexFile, 'utf8') : '',
      fileOrigins(config.publicOrigin),
    ),
  );
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(headers);
    reply.header('X-Request-Id', req.id);
    // Stored files are public; a page under the other loopback name may fetch them.
    if (req.url.startsWith(FILES_PATH)) reply.header('Access-Control-Allow-Origin', '*');
    const range = req.headers.range;
    if (range !== undefined && !isWellFormedRange(range)) delete req.headers.range;
  });
  allowCrossOrigin(app, config.appOrigins);

  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        path: req.url.split('?')[0],
        route: req.routeOptions.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });

  app.setErrorHandler(
    (err: { statusCode?: number; message: string; validation?: unknown }, req, reply) => {
      const status =
        err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
      if (status >= 500) req.log.error(err);
      const message = breaksTextRule(err.validation) ? CONTROL_CHARACTER_MESSAGE : err.message;
      return reply.code(status).send({ error: status >= 500 ? 'Internal error' : message });
    },
  );

  await app.register(probeRoutes, { config });
  if (api) await api(app);

  if (hasClient) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      index: false,
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', cacheControlFor(path.basename(filePath)));
      },
    });
  }

  const sendPage = (reply: FastifyReply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(fs.createReadStream(indexFile));
  if (hasClient) app.get('/', (_req, reply) => sendPage(reply));

  app.setNotFoundHandler((req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && isClientAddress(req.url)) {
      if (hasClient) return sendPage(reply);
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(page('客户端尚未构建', `<p>${html(clientMissing(config.clientDir))}</p>`));
    }
    return reply.code(404).send({ error: 'Not found' });
  });

  return app;
}
