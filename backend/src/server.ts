import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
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

export interface ServerParts {
  config: Config;
  /** Registers the API routes; absent when only the shell is served. */
  api?: (app: FastifyInstance) => Promise<void> | void;
}

export async function buildServer({ config, api }: ServerParts): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel },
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
    const range = req.headers.range;
    if (range !== undefined && !isWellFormedRange(range)) delete req.headers.range;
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
    if ((req.method === 'GET' || req.method === 'HEAD') && hasClient && isClientAddress(req.url))
      return sendPage(reply);
    return reply.code(404).send({ error: 'Not found' });
  });

  return app;
}
