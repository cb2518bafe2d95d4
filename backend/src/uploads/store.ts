import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../core/config.js';
import type { DB } from '../db/tables.js';
import { badRequest, HttpError } from '../core/errors.js';
import { checkUpload } from './check.js';
import { checkBytesQuota } from './quota.js';
import { spendUploadToken, uploadGrant } from './tokens.js';

const KEY = /^[0-9a-f]{32}\.(wav|jpg|png|webp)$/;

const MIME: Record<string, string> = {
  wav: 'audio/wav',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export interface SendOptions {
  /** Seconds a browser may keep the file; 0 = `no-store`. */
  maxAge: number;
}

/** Stored files under one folder, each under a random key that carries its extension. */
export class FileStore {
  /** `dir` '' for a store that keeps no files in a folder. */
  constructor(readonly dir: string) {
    if (dir) fs.mkdirSync(dir, { recursive: true });
  }

  static isKey(key: string): boolean {
    return KEY.test(key);
  }

  newKey(ext: string): string {
    return `${randomBytes(16).toString('hex')}.${ext}`;
  }

  /** Writes the file and flushes it to disk before the key is handed out. */
  async write(key: string, data: Buffer): Promise<void> {
    const file = this.pathOf(key);
    const fd = fs.openSync(file, 'w');
    try {
      fs.writeSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  async remove(key: string): Promise<void> {
    fs.rmSync(this.pathOf(key), { force: true });
  }

  /** The stored bytes, or null when there is no such file. */
  async read(key: string): Promise<Buffer | null> {
    try {
      return fs.readFileSync(this.pathOf(key));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  /** Answers with the file, honouring a `Range` header. */
  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    { maxAge }: SendOptions,
  ): Promise<FastifyReply> {
    const { statusCode, headers, stream } = await send(req.raw, this.pathOf(key), {
      acceptRanges: true,
      cacheControl: false,
      etag: false,
      lastModified: false,
    });
    return reply
      .code(statusCode)
      .headers(headers)
      .header('Cache-Control', maxAge > 0 ? `public, max-age=${maxAge}` : 'no-store')
      .send(stream);
  }

  pathOf(key: string): string {
    if (!FileStore.isKey(key)) throw new Error('bad file key');
    return path.join(this.dir, key);
  }

  /** Throws when the files cannot be reached (the folder is gone). */
  async reachable(_signal?: AbortSignal): Promise<void> {
    await fs.promises.access(this.dir, fs.constants.W_OK);
  }

  static urlOf(origin: string, key: string): string {
    return `${origin}/storage/files/${key}`;
  }
}

/** One byte range of a `Range` header (`bytes=a-b`, `bytes=a-`, `bytes=-n`); anything else is ignored. */
const ONE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * Stored files in an S3-compatible bucket. Files are served through this server, range requests passed on to the
 * bucket: the addresses in replies stay the server's own (cached lists hold them, so they must not expire), and the
 * bucket needs to be reachable by the servers only.
 */
export class BucketStore extends FileStore {
  private readonly s3: S3Client;

  constructor(
    readonly bucket: string,
    options: { endpoint: string; region: string; accessKeyId: string; secretAccessKey: string },
  ) {
    super('');
    this.s3 = new S3Client({
      region: options.region,
      ...(options.endpoint ? { endpoint: options.endpoint, forcePathStyle: true } : {}),
      ...(options.accessKeyId
        ? {
            credentials: {
              accessKeyId: options.accessKeyId,
              secretAccessKey: options.secretAccessKey,
            },
          }
        : {}),
    });
  }

  override async write(key: string, data: Buffer): Promise<void> {
    if (!FileStore.isKey(key)) throw new Error('bad file key');
    await this.s3.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: data,
        ContentType: MIME[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream',
      }),
    );
  }

  override async remove(key: string): Promise<void> {
    if (!FileStore.isKey(key)) throw new Error('bad file key');
    await this.s3.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  override async read(key: string): Promise<Buffer | null> {
    if (!FileStore.isKey(key)) throw new Error('bad file key');
    try {
      const object = await this.s3.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      return Buffer.from(await object.Body!.transformToByteArray());
    } catch (err) {
      if ((err as { name?: string }).name === 'NoSuchKey') return null;
      throw err;
    }
  }

  override async send(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    { maxAge }: SendOptions,
  ): Promise<FastifyReply> {
    if (!FileStore.isKey(key)) return reply.code(404).send({ error: 'Not Found' });
    const header = req.headers.range;
    const m = typeof header === 'string' ? ONE_RANGE.exec(header.trim()) : null;
    let range = m && (m[1] || m[2]) ? `bytes=${m[1]}-${m[2]}` : undefined;
    let object;
    try {
      // The last n bytes: not every S3-compatible store takes a suffix range, so it is asked from its start.
      if (m && !m[1] && m[2]) {
        const head = await this.s3.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
        const size = head.ContentLength ?? 0;
        if (Number(m[2]) === 0 || size === 0)
          return reply.code(416).header('Content-Range', `bytes */${size}`).send();
        range = `bytes=${Math.max(0, size - Number(m[2]))}-`;
      }
      object = await this.s3.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: range }),
      );
    } catch (err) {
      const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
      const status = e.$metadata?.httpStatusCode;
      if (e.name === 'NoSuchKey' || status === 404)
        return reply.code(404).send({ error: 'Not Found' });
      if (e.name === 'InvalidRange' || status === 416)
        return reply.code(416).header('Accept-Ranges', 'bytes').send();
      throw err;
    }
    reply
      .code(object.ContentRange ? 206 : 200)
      .header('Accept-Ranges', 'bytes')
      .header(
        'Content-Type',
        MIME[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream',
      )
      .header('Cache-Control', maxAge > 0 ? `public, max-age=${maxAge}` : 'no-store');
    if (object.ContentLength !== undefined) reply.header('Content-Length', object.ContentLength);
    if (object.ContentRange) reply.header('Content-Range', object.ContentRange);
    if (req.method === 'HEAD') {
      (object.Body as Readable | undefined)?.destroy();
      return reply.send();
    }
    return reply.send(object.Body as Readable);
  }

  /** Throws when the bucket is missing, refused or its service unreachable. */
  override async reachable(signal?: AbortSignal): Promise<void> {
    await this.s3.send(new HeadBucketCommand({ Bucket: this.bucket }), { abortSignal: signal });
  }

  override pathOf(_key: string): string {
    throw new Error('files are in a bucket, not in a folder');
  }
}

/** The store the settings name: the bucket of `STORAGE_URL` (`s3://bucket`), else `DATA_DIR/files`. */
export function openFileStore(config: Config): FileStore {
  if (!config.storageUrl) return new FileStore(path.join(config.dataDir, 'files'));
  const m = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])\/?$/.exec(config.storageUrl);
  if (!m) throw new Error(`STORAGE_URL must read s3://bucket, not ${config.storageUrl}`);
  return new BucketStore(m[1]!, {
    endpoint: config.s3Endpoint,
    region: config.s3Region,
    accessKeyId: config.s3AccessKeyId,
    secretAccessKey: config.s3SecretAccessKey,
  });
}

/**
 * Takes an upload: the token must be unspent and allow the size, the file must pass the check of its kind; the file
 * is written under a new key, then the token is spent and the file recorded as the token holder's, in one transaction.
 */
export async function storeUpload(
  db: DB,
  files: FileStore,
  token: string,
  data: Buffer,
  bytesPerDay: number,
): Promise<{ key: string }> {
  const now = Date.now();
  const grant = await uploadGrant(db, token, now);
  if (!grant) throw new HttpError(401, 'invalid or used token');
  if (data.length > grant.max_bytes) throw new HttpError(413, 'file too large');
  const checked = await checkUpload(grant.kind, data);
  if (typeof checked === 'string') throw badRequest(checked);
  await checkBytesQuota(db, grant.user_id, checked.data.length, bytesPerDay, now);
  const key = files.newKey(checked.ext);
  await files.write(key, checked.data);
  const recorded = await db.transaction().execute(async (trx) => {
    if (!(await spendUploadToken(trx, token, now))) return false;
    await trx
      .insertInto('files')
      .values({
        key,
        user_id: grant.user_id,
        kind: grant.kind,
        mime: checked.mime,
        size: checked.data.length,
        sound_length: checked.soundLength,
        created_at: now,
      })
      .execute();
    return true;
  });
  if (!recorded) {
    await files.remove(key);
    throw new HttpError(401, 'invalid or used token');
  }
  return { key };
}
