// The server's state as a load balancer sees it: `/healthz` answers 200 only while the server is ready and its
// database and files answer; a stop first drains (503 there, requests still served), then closes.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DB } from './db/tables.js';
import type { FileStore } from './uploads/file-store.js';

export type State = 'starting' | 'ready' | 'draining';

export class Lifecycle {
  state: State = 'starting';
}

const HEALTH_TIMEOUT_MS = 2000;

/** Resolves to 'ok' or to the reason it failed, within the health check's time. */
async function probe(check: (signal: AbortSignal) => Promise<unknown>): Promise<string> {
  const signal = AbortSignal.timeout(HEALTH_TIMEOUT_MS);
  const late = new Promise<string>((resolve) =>
    signal.addEventListener('abort', () => resolve('timeout')),
  );
  const answer = check(signal).then(
    () => 'ok',
    (err: { code?: string; name?: string }) => err.code ?? err.name ?? 'error',
  );
  return Promise.race([answer, late]);
}

export function healthRoute(
  app: FastifyInstance,
  { lifecycle, db, files }: { lifecycle: Lifecycle; db: DB; files: FileStore },
): void {
  app.get('/healthz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (lifecycle.state !== 'ready') return reply.code(503).send({ status: lifecycle.state });
    const [database, bucket] = await Promise.all([
      probe(() => sql`select 1`.execute(db)),
      probe((signal) => files.reachable(signal)),
    ]);
    const healthy = database === 'ok' && bucket === 'ok';
    return reply
      .code(healthy ? 200 : 503)
      .send({ status: healthy ? 'ok' : 'failing', database, files: bucket });
  });
}

/**
 * Stops the server as a balancer expects: `/healthz` answers 503 for `drainMs` while requests are still served, then
 * the listener closes, requests under way finish and the database closes. Rejects when that takes over `limitMs`.
 */
export async function gracefulStop(
  app: FastifyInstance,
  lifecycle: Lifecycle,
  { drainMs, limitMs }: { drainMs: number; limitMs: number },
): Promise<void> {
  lifecycle.state = 'draining';
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('requests still running at the stop limit')),
      limitMs,
    );
  });
  try {
    await Promise.race([
      (async () => {
        await new Promise((r) => setTimeout(r, drainMs));
        await app.close();
      })(),
      limit,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
