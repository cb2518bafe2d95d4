/** A decimal id for a path segment; anything else is refused before a request is made. */
export function pathId(id: number | string): string {
  const text = String(id);
  if (!/^\d+$/.test(text)) throw new Error(`not a decimal id: ${JSON.stringify(id)}`);
  return text;
}

/** A list reply, or the list under `field` of an object reply; anything else is an empty list. */
export function listFrom<T>(reply: unknown, field: string): T[] {
  if (Array.isArray(reply)) return reply as T[];
  const inner =
    typeof reply === 'object' && reply !== null
      ? (reply as Record<string, unknown>)[field]
      : undefined;
  return Array.isArray(inner) ? (inner as T[]) : [];
}
