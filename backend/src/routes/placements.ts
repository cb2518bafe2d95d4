import type { VoicePlacementsReply } from '@fq/contract/game-records';
import { type ApiContext, signedInContext } from './context.js';
import { placementsOf } from '../game/placements.js';
import { type Api, emptyBody } from './schemas.js';

/** Where players placed the signed-in user's recordings; nobody can ask about another user's. */
export async function placementRoutes(app: Api, api: ApiContext): Promise<void> {
  app.post(
    '/json/my_voices/placements/',
    { schema: { body: emptyBody } },
    async (req): Promise<VoicePlacementsReply> => {
      const { viewer } = await signedInContext(api, req);
      return { placements: await placementsOf(api.db, viewer) };
    },
  );
}
