import { sessionProperties } from '../auth.js';

/** A JSON body schema: the given fields plus the optional session fields. */
export const body = (properties: Record<string, unknown> = {}, required: string[] = []) => ({
  type: 'object',
  properties: { ...sessionProperties, ...properties },
  required,
});

/** Path parameter `id`: a decimal id. */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
  required: ['id'],
};

export const voteSchema = { type: 'string', enum: ['U', 'D', ''] };

export type IdParams = { Params: { id: number } };
