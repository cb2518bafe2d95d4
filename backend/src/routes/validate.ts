/*
 * Hands a signed-in rater a recording to judge and takes the rating back, answering with the
 * rater's count of validations. Both routes resolve the session first, then leave the choice of
 * recording and the saving to the game module.
 */
import type { ValidationRating, ValidationReply, ValidationTask } from '@fq/contract/records';
import { type ApiContext, signedInContext } from './context.js';
import { saveRating, validationTask } from '../game/validation.js';
import { Type } from 'typebox';
import {
  type Api,
  emptyBody,
  body,
  type Fits,
  type Holds,
  Id,
  oneOf,
  PlayInfo,
} from './schemas.js';

/**
 * Each answer is checked by itself here; which answers may go together is not expressed in this
 * schema.
 */
const Rating = body({
  quality: oneOf(['A', 'B', 'C', 'D', 'E']),
  textConsistence: Type.Optional(oneOf(['A', 'B', 'C', 'D'])),
  dialectConsistence: Type.Optional(oneOf(['A', 'B', 'C'])),
  voiceId: Id,
  playInfo: Type.Optional(PlayInfo),
});
/**
 * Exists for the compiler alone, tying the schema to the contract's type without any code at run
 * time.
 */
type _Rating = Holds<Fits<ValidationRating, typeof Rating>>;

/** The validation task: signed-in raters only. */
export async function validateRoutes(app: Api, api: ApiContext): Promise<void> {
  app.post(
    '/json/validate_task',
    { schema: { body: emptyBody } },
    async (req): Promise<ValidationTask> => {
      return validationTask(await signedInContext(api, req));
    },
  );

  app.post(
    '/json/validate_submit',
    { schema: { body: Rating } },
    async (req): Promise<ValidationReply> => {
      const { viewer } = await signedInContext(api, req);
      return { user_validations: await saveRating(api.db, viewer, req.body) };
    },
  );
}
