import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseCoding, type EncodedBody, matchesEtag } from '../core/encoded-body.js';

/**
 * Sends a JSON body kept in every coding: the coding the request accepts, with its entity tag, or 304 when the
 * request already holds that tag. Callers revalidate every time (`no-cache`), so a changed list is seen at once.
 * The route must be registered with `compress: false`.
 */
export function sendEncoded(req: FastifyRequest, reply: FastifyReply, body: EncodedBody) {
  const coding = chooseCoding(req.headers['accept-encoding']);
  const etag = body.etags[coding];
  reply.header('Vary', 'Accept-Encoding').header('Cache-Control', 'no-cache').header('ETag', etag);
  if (matchesEtag(req.headers['if-none-match'], etag)) return reply.code(304).send();
  if (coding !== 'identity') reply.header('Content-Encoding', coding);
  return reply.type('application/json; charset=utf-8').send(body.bytes[coding]);
}
