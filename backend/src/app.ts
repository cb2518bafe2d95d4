import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import type { ApiContext } from './context.js';
import { migrate, openDatabase } from './db.js';
import { registerApi } from './routes/index.js';
import { seedDemo } from './seed.js';
import { buildServer } from './server.js';
import { FileStore } from './uploads/store.js';

/** Opens the data folder (database, migrations, demo fill on first start) and builds the whole server. */
export async function buildApp(config: Config): Promise<{ app: FastifyInstance; ctx: ApiContext }> {
  const { db, sqlite } = openDatabase(path.join(config.dataDir, 'fq.sqlite'));
  migrate(sqlite);
  const ctx: ApiContext = {
    config,
    db,
    sqlite,
    files: new FileStore(path.join(config.dataDir, 'files')),
  };
  if (config.demoData) await seedDemo(ctx);
  const app = await buildServer({ config, api: (app) => registerApi(app, ctx) });
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  return { app, ctx };
}
