import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { hashSecret } from '../auth.js';
import type { ApiContext } from '../context.js';
import { badRequest, HttpError } from '../errors.js';
import { imageType, readWav, UPLOAD_LIMITS } from '../uploads.js';

const MAX_UPLOAD = Math.max(UPLOAD_LIMITS.audio, UPLOAD_LIMITS.image);

/** Reads the form: part `file`, then part `token`. */
async function readForm(req: FastifyRequest): Promise<{ data: Buffer; token: string }> {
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
export async function storageRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { db } = ctx;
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
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? 'upload failed' : err.message);
    });

    scope.post('/storage/upload', async (req) => {
      if (!req.isMultipart()) throw badRequest('multipart form expected');
      const { data, token } = await readForm(req);
      const now = Date.now();
      const tokenHash = hashSecret(token);
      const grant = await db
        .selectFrom('upload_tokens')
        .selectAll()
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!grant || grant.used_at !== null || grant.expires_at <= now)
        throw new HttpError(401, 'invalid or used token');
      if (data.length > grant.max_bytes) throw new HttpError(413, 'file too large');
      let mime: string;
      let ext: string;
      let soundLength: number | null = null;
      if (grant.kind === 'audio') {
        const wav = readWav(data);
        if (typeof wav === 'string') throw badRequest(wav);
        [mime, ext, soundLength] = ['audio/wav', 'wav', wav.seconds];
      } else {
        const image = imageType(data);
        if (!image) throw badRequest('not a JPEG, PNG or WebP picture');
        ({ mime, ext } = image);
      }
      const key = ctx.files.newKey(ext);
      ctx.files.write(key, data);
      const claimed = await db.transaction().execute(async (trx) => {
        const used = await trx
          .updateTable('upload_tokens')
          .set({ used_at: now })
          .where('token_hash', '=', tokenHash)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (!used.numUpdatedRows) return false;
        await trx
          .insertInto('files')
          .values({
            key,
            user_id: grant.user_id,
            kind: grant.kind,
            mime,
            size: data.length,
            sound_length: soundLength,
            created_at: now,
          })
          .execute();
        return true;
      });
      if (!claimed) {
        fs.rmSync(ctx.files.pathOf(key), { force: true });
        throw new HttpError(401, 'invalid or used token');
      }
      return { key };
    });
  });

  await app.register(fastifyStatic, {
    root: ctx.files.dir,
    prefix: '/storage/files/',
    decorateReply: false,
    index: false,
    acceptRanges: true,
    cacheControl: true,
    maxAge: '365d',
    immutable: true,
  });
}
