import type { HttpFailure, VoteCode } from '@fq/contract/records';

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

/** The vote to send: pressing the vote already given withdraws it. */
export function nextVote(given: string | null | undefined, pressed: 'U' | 'D'): VoteCode {
  return given === pressed ? '' : pressed;
}

/** The text after "发布失败：": the failure body's message, else the failure's own, else "请重试". */
export function postFailureText(failure: unknown): string {
  const f = failure as Partial<HttpFailure> | null | undefined;
  const body = f?.error as { message?: unknown } | null | undefined;
  if (typeof body?.message === 'string' && body.message) return body.message;
  if (typeof f?.message === 'string' && f.message) return f.message;
  return '请重试';
}
