import type { FastifyInstance } from 'fastify';
import type { ValidationRating, ValidationReply, ValidationTask } from '@fq/contract/records';
import { requireViewer } from '../auth.js';
import { originOf, type ApiContext } from '../context.js';
import { saveRating, validationTask } from '../game/validation.js';
import { idSchema, playInfoSchema } from '../game/schemas.js';
import { body } from './schemas.js';

const submitSchema = body(
  {
    quality: { type: 'string', enum: ['A', 'B', 'C', 'D', 'E'] },
    textConsistence: { type: 'string', enum: ['A', 'B', 'C', 'D'] },
    dialectConsistence: { type: 'string', enum: ['A', 'B', 'C'] },
    voiceId: idSchema,
    playInfo: playInfoSchema,
  },
  ['quality', 'voiceId'],
);

/** The validation task: signed-in raters only. */
export async function validateRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  app.post(
    '/json/validate_task',
    { schema: { body: body({}) } },
    async (req): Promise<ValidationTask> => {
      const rater = await requireViewer(ctx.db, req);
      return validationTask(ctx.db, rater, originOf(ctx.config, req));
    },
  );

  app.post<{ Body: ValidationRating }>(
    '/json/validate_submit',
    { schema: { body: submitSchema } },
    async (req): Promise<ValidationReply> => {
      const rater = await requireViewer(ctx.db, req);
      return { user_validations: await saveRating(ctx.db, rater, req.body) };
    },
  );
}
