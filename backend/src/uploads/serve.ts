// Sends a stored file with range requests, for addresses other than the store's own.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FileStore } from './store.js';

export async function sendStoredFile(
  req: FastifyRequest,
  reply: FastifyReply,
  files: FileStore,
  key: string,
): Promise<FastifyReply> {
  return files.send(req, reply, key, { maxAge: 0 });
}
