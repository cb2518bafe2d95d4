// Sends a stored file with range requests, for addresses other than the store's own.
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FileStore } from './store.js';

export async function sendStoredFile(
  req: FastifyRequest,
  reply: FastifyReply,
  files: FileStore,
  key: string,
): Promise<FastifyReply> {
  const { statusCode, headers, stream } = await send(req.raw, files.pathOf(key), {
    acceptRanges: true,
    cacheControl: false,
    etag: false,
    lastModified: false,
  });
  return reply.code(statusCode).headers(headers).header('Cache-Control', 'no-store').send(stream);
}
