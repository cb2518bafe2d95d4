import type { VoicePlacementsReply } from '@fq/contract/game-records';
import { requireViewer } from '../accounts/auth.js';
import type { ApiContext } from '../context.js';
import { placementsOf } from '../game/placements.js';
import { type Api, emptyBody } from './schemas.js';

/** Where players placed the signed-in user's recordings; nobody can ask about another user's. */
export async function placementRoutes(app: Api, ctx: ApiContext): Promise<void> {
  app.post(
    '/json/my_voices/placements/',
    { schema: { body: emptyBody } },
    async (req): Promise<VoicePlacementsReply> => {
      const owner = await requireViewer(ctx.db, req);
      return { placements: await placementsOf(ctx.db, owner) };
    },
  );
}
