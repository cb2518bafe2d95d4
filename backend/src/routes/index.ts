import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ApiContext } from '../context.js';
import { HttpError } from '../errors.js';
import { databaseRateStore } from '../rate-store.js';
import { accountRoutes } from './accounts.js';
import { dialectRoutes } from './dialects.js';
import { guessRoutes } from './guess.js';
import { oauthRoutes } from './oauth.js';
import { passwordResetRoutes } from './password-reset.js';
import { placementRoutes } from './placements.js';
import { sentenceRoutes } from './sentences.js';
import { sessionRoutes } from './sessions.js';
import { siteRoutes } from './site.js';
import { staticMapRoutes } from './staticmap.js';
import { storageRoutes } from './storage.js';
import { applyTextRule } from './text-rule.js';
import { validateRoutes } from './validate.js';
import { voiceRoutes } from './voices.js';

/** Registers every API route of the app on the server. */
export async function registerApi(server: FastifyInstance, ctx: ApiContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRoute', applyTextRule);
  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so that every server over it counts the same attempts.
    store: databaseRateStore(ctx.db),
    errorResponseBuilder: () => new HttpError(429, '尝试次数过多，请稍后再试。'),
  });
  await accountRoutes(app, ctx);
  await oauthRoutes(app, ctx);
  await passwordResetRoutes(app, ctx);
  await sessionRoutes(app, ctx);
  await sentenceRoutes(app, ctx);
  await dialectRoutes(app, ctx);
  await voiceRoutes(app, ctx);
  await storageRoutes(app, ctx);
  await staticMapRoutes(app, ctx);
  await guessRoutes(app, ctx);
  await validateRoutes(app, ctx);
  await placementRoutes(app, ctx);
  await siteRoutes(app);
}
