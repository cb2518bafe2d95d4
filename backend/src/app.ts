import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import type { ApiContext } from './context.js';
import { setSessionLifetime } from './accounts/auth.js';
import { migrate, openDatabase } from './db.js';
import { registerApi } from './routes/index.js';
import { seedDemo } from './seed.js';
import { buildServer } from './server.js';
import { outboxMailer, smtpMailer } from './mail.js';
import { CLEANUP_EVERY_MS, discardUnclaimed } from './uploads/cleanup.js';
import { FileStore } from './uploads/store.js';

/** Opens the data folder (database, migrations, demo fill on first start) and builds the whole server. */
export async function buildApp(config: Config): Promise<{ app: FastifyInstance; ctx: ApiContext }> {
  const { db, sqlite } = openDatabase(path.join(config.dataDir, 'fq.sqlite'));
  migrate(sqlite);
  setSessionLifetime(config.sessionDays);
  // The outbox notes each mail in the server log, which exists once the server is built.
  let app: FastifyInstance | undefined;
  const ctx: ApiContext = {
    config,
    db,
    sqlite,
    files: new FileStore(path.join(config.dataDir, 'files')),
    mailer: config.smtpUrl
      ? smtpMailer(config.smtpUrl, config.mailFrom)
      : outboxMailer(path.join(config.dataDir, 'outbox'), config.mailFrom, (line) =>
          app?.log.warn(line),
        ),
  };
  if (config.demoData) await seedDemo(ctx);
  const server = await buildServer({ config, api: (app) => registerApi(app, ctx) });
  app = server;
  const cleanup = () =>
    discardUnclaimed(db, ctx.files).catch((err: unknown) =>
      server.log.error({ err }, 'unclaimed files not removed'),
    );
  const cleaner = setInterval(cleanup, CLEANUP_EVERY_MS).unref();
  void cleanup();
  server.addHook('onClose', async () => {
    clearInterval(cleaner);
    await db.destroy();
  });
  return { app: server, ctx };
}
