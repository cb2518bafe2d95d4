import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from './core/config.js';
import type { ApiContext } from './routes/context.js';
import { fillNicknameKeys } from './accounts/nicknames.js';
import { openConfigured } from './db/open.js';
import { registerApi } from './routes/index.js';
import { discardEndedWindows } from './db/rate-store.js';
import { seedDemo } from './seed.js';
import { buildServer } from './server.js';
import { outboxMailer, smtpMailer } from './core/mail.js';
import { discardAbandonedSets } from './game/abandoned.js';
import { CLEANUP_EVERY_MS, discardUnclaimed } from './uploads/cleanup.js';
import { openFileStore } from './uploads/open-store.js';
import { healthRoute, Lifecycle } from './lifecycle.js';
import { Metrics, serveMetrics } from './metrics.js';
import { checkDatabase, checkFiles } from './startup.js';

export interface BuiltApp {
  app: FastifyInstance;
  ctx: ApiContext;
  /** 'starting' until the caller marks it ready once it listens. */
  lifecycle: Lifecycle;
}

/**
 * Opens the data folder (database, migrations, demo fill on first start) and builds the whole server. A database or
 * bucket that cannot be reached stops it with a `StartupError`.
 */
export async function buildApp(config: Config): Promise<BuiltApp> {
  const database = openConfigured(config);
  const { db } = database;
  // The outbox notes each mail in the server log, which exists once the server is built.
  let app: FastifyInstance | undefined;
  const ctx: ApiContext = {
    config,
    db,
    files: await openFileStore(config),
    mailer: config.smtpUrl
      ? smtpMailer(config.smtpUrl, config.mailFrom)
      : outboxMailer(path.join(config.dataDir, 'outbox'), config.mailFrom, (line) =>
          app?.log.warn(line),
        ),
  };
  try {
    await checkDatabase(config, db);
    await checkFiles(config, ctx.files);
  } catch (err) {
    await database.close();
    throw err;
  }
  // Servers starting together over one database migrate it and fill an empty one once.
  await database.exclusive(async () => {
    await database.migrate();
    if (config.demoData) await seedDemo(ctx);
    await fillNicknameKeys(db);
  });
  const lifecycle = new Lifecycle();
  const metrics = config.metricsPort ? new Metrics(database.pool) : undefined;
  const server = await buildServer({
    config,
    api: (app) => {
      metrics?.watch(app);
      healthRoute(app, { lifecycle, db, files: ctx.files });
      return registerApi(app, ctx);
    },
  });
  app = server;
  const metricsServer = metrics && (await serveMetrics(metrics, config.metricsPort, config.host));
  const cleanup = () =>
    Promise.all([
      discardUnclaimed(db, ctx.files),
      discardEndedWindows(db),
      discardAbandonedSets(db),
    ]).catch((err: unknown) => server.log.error({ err }, 'cleanup failed'));
  const cleaner = setInterval(() => void cleanup(), CLEANUP_EVERY_MS).unref();
  void cleanup();
  server.addHook('onClose', async () => {
    clearInterval(cleaner);
    metrics?.close();
    await new Promise((r) => (metricsServer ? metricsServer.close(r) : r(undefined)));
    await database.close();
  });
  return { app: server, ctx, lifecycle };
}
