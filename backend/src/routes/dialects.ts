/*
 * Registers three JSON endpoints about places: a list of active places, a random recording for a
 * given place, and an update that adds or deletes a place. The first two work without a session;
 * the update first requires a signed-in user. Validated bodies go to the place and voice
 * functions, whose results become replies, with misuse thrown as HTTP errors.
 */
import type {
  Dialect,
  DialectUpdateReply,
  MapLocation,
  PlaceUpdateBody,
  RandomVoiceBody,
  RandomVoiceReply,
} from '@fq/contract/records';
import { type ApiContext, requestContext, signedInContext } from './context.js';
import { badRequest, notFound } from '../core/errors.js';
import {
  activePlaces,
  deletePlace,
  findOrAddPlace,
  ownsPlace,
  parsePlace,
  placeName,
} from '../accounts/places.js';
import { randomVoiceAt } from '../library/voices.js';
import { Type } from 'typebox';
import {
  type Api,
  body,
  type Fits,
  type Holds,
  Id,
  IdText,
  oneOf,
  placeFields,
} from './schemas.js';

const RandomVoice = body({ dialect_id: Id });
/**
 * Ties the schema to the contract's body type at type level only; it adds nothing at run time.
 */
type _RandomVoice = Holds<Fits<RandomVoiceBody, typeof RandomVoice>>;

/** Adds a place (`location`, a map-picker place, checked whole by `parsePlace`) or deletes one (`id`). */
const PlaceUpdate = body({
  action: oneOf(['add', 'delete']),
  location: Type.Optional(Type.Unsafe<MapLocation>({ type: 'object', properties: placeFields })),
  id: Type.Optional(IdText),
});
type _PlaceUpdate = Holds<Fits<PlaceUpdateBody, typeof PlaceUpdate>>;

export async function dialectRoutes(app: Api, api: ApiContext): Promise<void> {
  const { db } = api;

  // Places with recordings; a place's score is the likes its recordings received.
  app.get('/json/dialects/all_active/', async (): Promise<Dialect[]> => activePlaces(db));

  app.post(
    '/json/dialects/get_random_voice/',
    { schema: { body: RandomVoice } },
    async (req): Promise<RandomVoiceReply> => {
      const voice = await randomVoiceAt(await requestContext(api, req), req.body.dialect_id);
      return voice ? { success: true, voice } : { success: false };
    },
  );

  app.post(
    '/json/dialects/update/',
    { schema: { body: PlaceUpdate } },
    async (req): Promise<DialectUpdateReply> => {
      const ctx = await signedInContext(api, req);
      const input = req.body;
      if (input.action === 'add') {
        // The schema leaves `location` and `id` optional because each belongs to one action, so
        // each branch checks its own.
        if (input.location === undefined) throw badRequest('缺少地点');
        const place = parsePlace(input.location);
        const id = await findOrAddPlace(ctx, place);
        return { success: true, dialect: await placeName(db, id) };
      }
      if (input.id === undefined) throw badRequest('缺少地点编号');
      const id = Number(input.id);
      // Ownership is settled before anything is deleted.
      if (!(await ownsPlace(ctx, id))) throw notFound('地点不存在');
      // A refusal is a normal reply carrying its reason, not an HTTP error.
      const refused = await deletePlace(ctx, id);
      return refused ? { success: false, reason: refused } : { success: true };
    },
  );
}
