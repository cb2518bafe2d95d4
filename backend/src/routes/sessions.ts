import { endSession } from '../accounts/auth.js';
import { type ApiContext, signedInContext } from './context.js';
import { type Api, emptyBody } from './schemas.js';

/** Sign-out: `POST /token/logout.json` with the session fields revokes that session's token. */
export async function sessionRoutes(app: Api, api: ApiContext): Promise<void> {
  app.post('/token/logout.json', { schema: { body: emptyBody } }, async (req) => {
    await signedInContext(api, req);
    await endSession(api.db, req.body.token!);
    return { success: true };
  });
}
