// What the backend benchmarks share: the autocannon load generator, the server in a child process (so that the
// load generator does not share its event loop), and baseline routes that send a real reply pre-serialised.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../backend/src/app.js';
import { loadConfig, type Config } from '../../backend/src/core/config.js';

export interface Histogram {
  average: number;
  p50: number;
  p99: number;
}

export interface Result {
  requests: Histogram;
  latency: Histogram;
  duration: number;
  non2xx: number;
  /** Requests that got no answer within autocannon's 10 s. */
  errors: number;
  '2xx': number;
  '3xx': number;
}

/** One step of a scripted connection. */
export interface Request {
  method?: string;
  path?: string;
  body?: string;
  headers?: Record<string, string>;
  setupRequest?: (req: Request, context: Record<string, any>) => Request;
  onResponse?: (status: number, body: string, context: Record<string, any>) => void;
}

export interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  requests?: Request[];
}

export const autocannon = createRequire(path.join(process.cwd(), 'package.json'))('autocannon') as (
  opts: LoadOptions,
) => Promise<Result>;

/** The very bytes of the app's reply in the given content coding (uncompressed unless named): same size and
 * content, so the client's share of the work is the same. */
async function replyBytes(
  app: FastifyInstance,
  url: string,
  payload: object | undefined,
  encoding: string,
): Promise<Buffer> {
  const res = await app.inject({
    method: payload ? 'POST' : 'GET',
    url,
    payload,
    headers: { 'accept-encoding': encoding },
  });
  if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
  if ((res.headers['content-encoding'] ?? 'identity') !== encoding)
    throw new Error(`${url}: answered in ${res.headers['content-encoding']}, not ${encoding}`);
  return res.rawPayload;
}

/**
 * A route at `route` that sends the reply of `url` (POSTed `payload`, else GET), read once on first use, in
 * `encoding` (identity unless given) with the matching Content-Encoding.
 */
export function addBaseline(
  app: FastifyInstance,
  route: string,
  url: string,
  payload?: object,
  encoding = 'identity',
): void {
  let bytes: Buffer | undefined;
  app.route({
    method: payload ? 'POST' : 'GET',
    url: route,
    compress: false,
    handler: async (_req, reply) => {
      bytes ??= await replyBytes(app, url, payload, encoding);
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(bytes);
    },
  });
}

/** Child process: the app on the seeded folder, with the benchmark's own routes; prints its port on stdout. */
export async function serve(
  dir: string,
  settings: Partial<Config>,
  addRoutes: (app: FastifyInstance) => void,
): Promise<void> {
  const { app } = await buildApp({
    ...loadConfig({}),
    dataDir: dir,
    clientDir: dir,
    demoData: false,
    logLevel: 'silent',
    ...settings,
  });
  addRoutes(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(
    JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }) + '\n',
  );
}

/**
 * Runs this script again as `serve dir ...args` in a child process and hands `run` the server's base URL;
 * stops the child and removes `dir` afterwards.
 */
export async function withServer(
  dir: string,
  args: string[],
  run: (base: string) => Promise<void>,
): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', process.argv[1]!, 'serve', dir, ...args],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        TSX_TSCONFIG_PATH: path.join(process.cwd(), 'bench', 'tsconfig.json'),
      },
    },
  );
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout!.once('data', (chunk: Buffer) => resolve(JSON.parse(chunk.toString()).port));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    await run(`http://127.0.0.1:${port}`);
  } finally {
    child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
