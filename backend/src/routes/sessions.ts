import type { FastifyInstance } from 'fastify';
import { endSession, requireViewer, type SessionFields } from '../auth.js';
import type { ApiContext } from '../context.js';
import { body } from './schemas.js';

/** Sign-out: `POST /token/logout.json` with the session fields revokes that session's token. */
export async function sessionRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  app.post<{ Body: SessionFields }>(
    '/token/logout.json',
    { schema: { body: body() } },
    async (req) => {
      await requireViewer(ctx.db, req);
      await endSession(ctx.db, req.body.token!);
      return { success: true };
    },
  );
}
