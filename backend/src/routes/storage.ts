import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { ApiContext } from './context.js';
import { badRequest, HttpError } from '../core/errors.js';
import { UPLOAD_LIMITS } from '../uploads/check.js';
import { isFileKey } from '../uploads/file-store.js';
import { storeUpload } from '../uploads/store.js';

const MAX_UPLOAD = Math.max(UPLOAD_LIMITS.audio, UPLOAD_LIMITS.image);
/** Room in a form for its boundaries, part headers and the token. */
const FORM_OVERHEAD = 16 * 1024;

/** Reads the form: part `file`, then part `token`. */
async function readForm(req: FastifyRequest): Promise<{ data: Buffer; token: string }> {
  try {
    return await readParts(req);
  } catch (err) {
    // A cut-off or garbled form is the sender's fault, not the server's.
    const status = (err as { statusCode?: number }).statusCode ?? 0;
    if (status >= 400 && status < 500) throw err;
    throw badRequest('malformed multipart form');
  }
}

async function readParts(req: FastifyRequest): Promise<{ data: Buffer; token: string }> {
  let data: Buffer | null = null;
  let token: string | null = null;
  for await (const part of req.parts()) {
    if (part.type === 'file' && part.fieldname === 'file' && data === null) {
      data = await part.toBuffer();
    } else if (
      part.type === 'field' &&
      part.fieldname === 'token' &&
      typeof part.value === 'string'
    ) {
      token = part.value;
    } else if (part.type === 'file') {
      await part.toBuffer();
    }
  }
  if (!data || !token) throw badRequest('file and token required');
  return { data, token };
}

/** The object-store stand-in: one file per one-time token, served back with range requests. */
export async function storageRoutes(app: FastifyInstance, api: ApiContext): Promise<void> {
  const { db } = api;
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_UPLOAD, files: 2, fields: 4, parts: 6, fieldSize: 1000 },
      throwFileSizeLimit: true,
    });
    // The store answers refusals with a short text, as an object store does.
    scope.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
      const status =
        err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status >= 500) req.log.error(err);
      // Whatever of the body is still on its way is not read: the connection ends with the answer.
      return reply
        .code(status)
        .header('Connection', 'close')
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? 'upload failed' : err.message);
    });

    scope.post('/storage/upload', async (req) => {
      if (!req.isMultipart()) throw badRequest('multipart form expected');
      if (Number(req.headers['content-length'] ?? 0) > MAX_UPLOAD + FORM_OVERHEAD)
        throw new HttpError(413, 'file too large');
      const { data, token } = await readForm(req);
      return storeUpload(db, api.files, token, data, api.config.uploadBytesPerDay);
    });
  });

  // A day, so that a deleted recording leaves caches soon.
  app.get<{ Params: { key: string } }>('/storage/files/:key', (req, reply) =>
    isFileKey(req.params.key)
      ? api.files.send(req, reply, req.params.key, { maxAge: 86_400 })
      : reply.callNotFound(),
  );
}
