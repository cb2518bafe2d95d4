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

/**
 * The text after "发布失败：", always in Chinese: the server's own reason for a refusal, else what kind of failure it
 * was (no network, the server, a refusal), else "请重试".
 */
export function postFailureText(failure: unknown): string {
  const f = failure as Partial<HttpFailure> | null | undefined;
  if (typeof f?.status !== 'number') return '请重试';
  const body = f.error as { message?: unknown } | null | undefined;
  if (f.status >= 400 && f.status < 500 && typeof body?.message === 'string' && body.message)
    return body.message;
  const reason = refusalReason(failure);
  if (reason) return reason;
  if (f.status === 0) return '网络连接失败，请检查网络后重试';
  if (f.status >= 500) return '服务器暂时出错，请稍后再试';
  return '请求被拒绝';
}

/**
 * The server's own words for a refused request: the `error` text of a 4xx reply body (`{ "error": … }`), or of
 * the store's JSON answer carried as an upload failure's message. "" when there are none (no reply, server error).
 */
export function refusalReason(failure: unknown): string {
  const f = failure as { status?: unknown; error?: unknown; message?: unknown } | null | undefined;
  if (typeof f?.status === 'number') {
    if (f.status < 400 || f.status >= 500) return '';
    return errorField(f.error);
  }
  if (failure instanceof Error && failure.message.startsWith('{')) {
    try {
      return errorField(JSON.parse(failure.message));
    } catch {
      return '';
    }
  }
  return '';
}

function errorField(body: unknown): string {
  const text = (body as { error?: unknown } | null | undefined)?.error;
  return typeof text === 'string' ? text.trim() : '';
}

/**
 * A request that got no answer from the server: no connection (status 0), or the offline worker's stand-in
 * answer 504 when it could not reach the network.
 */
export function isNoReply(failure: unknown): boolean {
  const status = (failure as Partial<HttpFailure> | null | undefined)?.status;
  return status === 0 || status === 504;
}
