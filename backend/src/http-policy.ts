import { createHash } from 'node:crypto';

/** Connection limits, so that half-sent requests cannot hold sockets. */
export const TIMEOUTS = {
  /** Whole request, body included (a 6 MB recording over a slow mobile line fits). */
  requestMs: 120_000,
  /** Request line and headers. */
  headersMs: 15_000,
  /** An idle kept-alive connection. */
  keepAliveMs: 10_000,
  /** A socket with no traffic at all. */
  idleMs: 30_000,
};

/** Deepest nesting of arrays and objects a JSON body may have (the app's deepest body has four levels). */
export const MAX_JSON_DEPTH = 16;

/** Whether a JSON text nests arrays and objects deeper than `limit`, read in one pass without parsing. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * Whether a Range header is well formed (RFC 9110: byte ranges, each "first-last" with first ≤ last, "first-" or
 * "-suffix"). A malformed one is to be ignored, so the whole file is served.
 */
export function isWellFormedRange(value: string): boolean {
  const m = /^bytes=(.+)$/i.exec(value.trim());
  if (!m) return false;
  return m[1]!.split(',').every((part) => {
    const r = /^\s*(\d*)-(\d*)\s*$/.exec(part);
    if (!r || (r[1] === '' && r[2] === '')) return false;
    return r[1] === '' || r[2] === '' || Number(r[1]) <= Number(r[2]);
  });
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Hashes of the scripts a page runs inline: `<script>` bodies without `src` (JSON data blocks excluded) and
 * event-handler attributes such as the build's `onload="this.media='all'"` for deferred stylesheets.
 */
export function inlineScriptHashes(html: string): { hashes: string[]; handlers: boolean } {
  const hashes = new Set<string>();
  let handlers = false;
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/.test(attrs!) || /type\s*=\s*["']?application\/(ld\+)?json/i.test(attrs!))
      continue;
    if (body!.trim()) hashes.add(sha256(body!));
  }
  for (const [, double, single] of html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    hashes.add(sha256((double ?? single)!));
    handlers = true;
  }
  return { hashes: [...hashes], handlers };
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1'];

/**
 * Origins of the file addresses that replies name: the public origin and, when that is a loopback name, the other
 * loopback name at the same port, so that a page opened under either name loads the files.
 */
export function fileOrigins(publicOrigin: string): string[] {
  const url = new URL(publicOrigin);
  if (!LOOPBACK_NAMES.includes(url.hostname)) return [url.origin];
  return LOOPBACK_NAMES.map((name) => {
    url.hostname = name;
    return url.origin;
  });
}

/**
 * The Content-Security-Policy of every answer: only this origin and the origins of the files it names, plus the
 * page's own inline scripts by hash.
 */
export function contentSecurityPolicy(page = '', files: readonly string[] = []): string {
  const inline = inlineScriptHashes(page);
  const script = ["'self'", ...(inline.handlers ? ["'unsafe-hashes'"] : []), ...inline.hashes];
  const media = ["'self'", ...files, 'data:', 'blob:'].join(' ');
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    // Angular and Ionic add component styles as style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media}`,
    `media-src ${media}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    // Played recordings are fetched to be kept on the device.
    `connect-src ${["'self'", ...files].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(csp: string): Record<string, string> {
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}
