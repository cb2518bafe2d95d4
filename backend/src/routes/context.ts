import type { FastifyRequest } from 'fastify';
import { sessionUser, type SessionFields } from '../accounts/auth.js';
import type { Config } from '../core/config.js';
import type { RequestContext, SignedInContext } from '../core/context.js';
import { HttpError } from '../core/errors.js';
import type { Mailer } from '../core/mail.js';
import type { DB } from '../db/tables.js';
import type { FileStore } from '../uploads/file-store.js';

/** What every route module receives: the settings and the server's services. */
export interface ApiContext {
  config: Config;
  db: DB;
  files: FileStore;
  mailer: Mailer;
}

/** The context of a request: its signed-in user from the body's session fields (403 for a dead session), or null. */
export async function requestContext(
  api: ApiContext,
  req: FastifyRequest,
): Promise<RequestContext> {
  const fields = (req.body ?? {}) as SessionFields;
  return {
    db: api.db,
    origin: api.config.publicOrigin,
    viewer: await sessionUser(api.db, fields, api.config.sessionDays),
    rng: Math.random,
  };
}

/** The context of a request that must be signed in; HTTP 401 when it carries no session. */
export async function signedInContext(
  api: ApiContext,
  req: FastifyRequest,
): Promise<SignedInContext> {
  const ctx = await requestContext(api, req);
  if (ctx.viewer === null) throw new HttpError(401, '请先登录');
  return { ...ctx, viewer: ctx.viewer };
}
