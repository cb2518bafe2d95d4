import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseCoding, encodeBody, matchesEtag } from './encoded-body.js';

describe('content coding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR;Q=1, GZIP', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0.2, identity;q=0.8', 'identity'],
    // Nothing acceptable: the body is sent uncompressed rather than refused.
    ['identity;q=0', 'identity'],
    ['br;q=nonsense', 'identity'],
  ] as const)('Accept-Encoding %j gives %s', (header, coding) =>
    expect(chooseCoding(header)).toBe(coding),
  );

  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abc-br"', false],
    ['abc', false],
  ] as const)('If-None-Match %j against "abc": %s', (header, match) =>
    expect(matchesEtag(header, '"abc"')).toBe(match),
  );

  it('keeps one body in each coding, with a tag per coding that follows the content', async () => {
    const json = Buffer.from(JSON.stringify(Array.from({ length: 500 }, (_, id) => ({ id }))));
    const body = await encodeBody(json);
    expect(zlib.brotliDecompressSync(body.bytes.br)).toEqual(json);
    expect(zlib.gunzipSync(body.bytes.gzip)).toEqual(json);
    expect(body.bytes.identity).toBe(json);
    expect(new Set(Object.values(body.etags)).size).toBe(3);
    expect((await encodeBody(Buffer.from(json))).etags).toEqual(body.etags);
    expect((await encodeBody(Buffer.from('[]'))).etags.identity).not.toBe(body.etags.identity);
  });
});
