// One rule for every text a request carries: no control characters (NUL, C0, DEL, C1); long texts may hold
// newlines. Applied to the route schemas as they are declared, so both databases see the same refusals.
import type { RouteOptions } from 'fastify';
import { Type } from 'typebox';

/** A one-line text: no control character at all. */
export const LINE_PATTERN = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
/** A long text: newlines allowed, no other control character. */
export const LONG_TEXT_PATTERN = '^[^\\u0000-\\u0009\\u000b-\\u001f\\u007f-\\u009f]*$';

export const CONTROL_CHARACTER_MESSAGE = '文字不能包含控制字符';

/** A text that may hold line breaks (comments, sentences, descriptions). */
export const LongText = (options: { minLength?: number; maxLength: number }) =>
  Type.String({ ...options, pattern: LONG_TEXT_PATTERN });

const NOT_SUBSCHEMAS = new Set(['enum', 'const', 'default', 'examples']);

const allowsString = (type: unknown) =>
  type === 'string' || (Array.isArray(type) && type.includes('string'));

/** Gives every string slot of a schema without a pattern of its own the one-line pattern. */
export function withTextRule(schema: unknown): void {
  if (typeof schema !== 'object' || schema === null) return;
  const s = schema as Record<string, unknown>;
  if (allowsString(s['type']) && s['pattern'] === undefined && s['enum'] === undefined)
    s['pattern'] = LINE_PATTERN;
  for (const [key, value] of Object.entries(s))
    if (!NOT_SUBSCHEMAS.has(key) && typeof value === 'object') {
      if (Array.isArray(value)) value.forEach(withTextRule);
      else withTextRule(value);
    }
}

/** The `onRoute` hook that applies the rule to a route's body, params and query schemas. */
export function applyTextRule(route: RouteOptions): void {
  const schema = route.schema;
  if (schema)
    for (const part of [schema.body, schema.params, schema.querystring]) withTextRule(part);
}

/** Whether a schema validation failure is a text breaking the rule. */
export function breaksTextRule(validation: unknown): boolean {
  return (
    Array.isArray(validation) &&
    validation.some(
      (e: { keyword?: string; params?: { pattern?: string } }) =>
        e.keyword === 'pattern' &&
        (e.params?.pattern === LINE_PATTERN || e.params?.pattern === LONG_TEXT_PATTERN),
    )
  );
}
