// A reply body kept ready in every content coding the server sends, with an entity tag per coding, so that a cached
// list is compressed once per version instead of once per request.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';

export interface EncodedBody {
  /** The bytes of each coding. */
  bytes: Readonly<Record<Coding, Buffer>>;
  /** The strong entity tag of each coding (a coding is a representation of its own). */
  etags: Readonly<Record<Coding, string>>;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Brotli quality 9: within a third of the best size at a fortieth of its time, so a list of 20,000 sentences is
 * encoded in a fraction of a second (off the event loop) whenever it changes. */
const BROTLI_QUALITY = 9;

/** The body in every coding; the compressing runs on libuv's thread pool. */
export async function encodeBody(body: Buffer): Promise<EncodedBody> {
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip(body, { level: 9 }),
  ]);
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 22);
  return {
    bytes: { br, gzip: gz, identity: body },
    etags: { br: `"${hash}-br"`, gzip: `"${hash}-gz"`, identity: `"${hash}"` },
  };
}

/** Server preference among codings of equal weight. */
const PREFERENCE: readonly Coding[] = ['br', 'gzip', 'identity'];

/**
 * The coding to send for an Accept-Encoding header: the highest weight wins, ties go to the smaller coding.
 * Without the header, or when nothing offered is acceptable, the body goes uncompressed (identity is the
 * fallback a server should send).
 */
export function chooseCoding(header: string | undefined): Coding {
  if (header === undefined) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*');
  const weightOf = (coding: Coding) =>
    weights.get(coding) ?? (coding === 'identity' ? (any === 0 ? 0 : 1) : (any ?? 0));
  let best: Coding = 'identity';
  let bestWeight = 0;
  for (const coding of PREFERENCE) {
    const w = weightOf(coding);
    if (w > bestWeight) [best, bestWeight] = [coding, w];
  }
  return best;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as the header asks for). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
