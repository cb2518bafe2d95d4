/*
 * Builds the API on one Fastify server by setting up what the routes share and then adding each
 * route group in turn. The text rule and the rate limiter come first because both act on routes as
 * they are added. Each group is awaited, so a failure in one stops the registration.
 */
import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ApiContext } from './context.js';
import { HttpError } from '../core/errors.js';
import { databaseRateStore } from '../db/rate-store.js';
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
export async function registerApi(server: FastifyInstance, api: ApiContext): Promise<void> {
  // Changes types only: handlers get `req.body` and `req.query` typed from their TypeBox schemas.
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // An `onRoute` hook sees only routes added after it, so moving this below the groups would leave
  // them without the rule.
  app.addHook('onRoute', applyTextRule);
  // With `global: false`, only routes that carry their own `rateLimit` config are counted. The
  // await loads the plugin before any such route is declared.
  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so that every server over it counts the same attempts.
    store: databaseRateStore(api.db),
    errorResponseBuilder: () => new HttpError(429, '尝试次数过多，请稍后再试。'),
  });
  await accountRoutes(app, api);
  await oauthRoutes(app, api);
  await passwordResetRoutes(app, api);
  await sessionRoutes(app, api);
  await sentenceRoutes(app, api);
  await dialectRoutes(app, api);
  await voiceRoutes(app, api);
  await storageRoutes(app, api);
  await staticMapRoutes(app, api);
  await guessRoutes(app, api);
  await validateRoutes(app, api);
  await placementRoutes(app, api);
  await siteRoutes(app);
}
