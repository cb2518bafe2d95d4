import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  cacheControl,
  checkedKey,
  type FileStore,
  mimeOf,
  type SendOptions,
} from './file-store.js';

/** One byte range of a `Range` header (`bytes=a-b`, `bytes=a-`, `bytes=-n`); anything else is ignored. */
const ONE_RANGE = /^bytes=(\d*)-(\d*)$/;

export interface BucketOptions {
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/**
 * Stored files in an S3-compatible bucket. Files are served through this server, range requests passed on to the
 * bucket: the addresses in replies stay the server's own (cached lists hold them, so they must not expire), and the
 * bucket needs to be reachable by the servers only.
 */
export class BucketStore implements FileStore {
  private readonly s3: S3Client;

  constructor(
    private readonly bucket: string,
    options: BucketOptions,
  ) {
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

  async write(key: string, data: Buffer): Promise<void> {
    await this.s3.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: checkedKey(key),
        Body: data,
        ContentType: mimeOf(key),
      }),
    );
  }

  async remove(key: string): Promise<void> {
    await this.s3.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }));
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      const object = await this.s3.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }),
      );
      return object.Body ? Buffer.from(await object.Body.transformToByteArray()) : Buffer.alloc(0);
    } catch (err) {
      if ((err as { name?: string }).name === 'NoSuchKey') return null;
      throw err;
    }
  }

  async reachable(signal?: AbortSignal): Promise<void> {
    await this.s3.send(new HeadBucketCommand({ Bucket: this.bucket }), { abortSignal: signal });
  }

  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    { maxAge }: SendOptions,
  ): Promise<FastifyReply> {
    checkedKey(key);
    const header = req.headers.range;
    const m = typeof header === 'string' ? ONE_RANGE.exec(header.trim()) : null;
    const [, from = '', to = ''] = m ?? [];
    let range = from || to ? `bytes=${from}-${to}` : undefined;
    let object;
    try {
      // The last n bytes: not every S3-compatible store takes a suffix range, so it is asked from its start.
      if (!from && to) {
        const head = await this.s3.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
        const size = head.ContentLength ?? 0;
        if (Number(to) === 0 || size === 0)
          return reply.code(416).header('Content-Range', `bytes */${size}`).send();
        range = `bytes=${Math.max(0, size - Number(to))}-`;
      }
      object = await this.s3.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: range }),
      );
    } catch (err) {
      const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
      const status = e.$metadata?.httpStatusCode;
      if (e.name === 'NoSuchKey' || e.name === 'NotFound' || status === 404) {
        reply.callNotFound();
        return reply;
      }
      if (e.name === 'InvalidRange' || status === 416)
        return reply.code(416).header('Accept-Ranges', 'bytes').send();
      throw err;
    }
    reply
      .code(object.ContentRange ? 206 : 200)
      .header('Accept-Ranges', 'bytes')
      .header('Content-Type', mimeOf(key))
      .header('Cache-Control', cacheControl(maxAge));
    if (object.ContentLength !== undefined) reply.header('Content-Length', object.ContentLength);
    if (object.ContentRange) reply.header('Content-Range', object.ContentRange);
    if (req.method === 'HEAD') {
      (object.Body as Readable | undefined)?.destroy();
      return reply.send();
    }
    return reply.send(object.Body as Readable);
  }
}
