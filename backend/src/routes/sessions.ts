import { endSession, requireViewer } from '../accounts/auth.js';
import type { ApiContext } from '../context.js';
import { type Api, emptyBody } from './schemas.js';

/** Sign-out: `POST /token/logout.json` with the session fields revokes that session's token. */
export async function sessionRoutes(app: Api, ctx: ApiContext): Promise<void> {
  app.post('/token/logout.json', { schema: { body: emptyBody } }, async (req) => {
    await requireViewer(ctx.db, req);
    await endSession(ctx.db, req.body.token!);
    return { success: true };
  });
}
