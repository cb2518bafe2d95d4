/*
 * Maps each key to a path in one folder and writes, reads, deletes and serves the file there. An
 * instance comes from `open`, which makes the folder first. Every method that takes a key goes
 * through `pathOf`, so `checkedKey` runs before the disk is touched.
 */
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cacheControl, checkedKey, type FileStore, type SendOptions } from './file-store.js';

/** Stored files in one folder of this machine; every file operation is asynchronous. */
export class FolderStore implements FileStore {
  private constructor(private readonly dir: string) {}

  /** The store over `dir`, created when missing. */
  static async open(dir: string): Promise<FolderStore> {
    await fs.mkdir(dir, { recursive: true });
    return new FolderStore(dir);
  }

  private pathOf(key: string): string {
    return path.join(this.dir, checkedKey(key));
  }

  /** Writes the file and flushes it to disk before the key is handed out. */
  async write(key: string, data: Buffer): Promise<void> {
    const file = await fs.open(this.pathOf(key), 'w');
    try {
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
  }

  async remove(key: string): Promise<void> {
    // With `force`, a file that is already gone is no error, so a repeated removal succeeds.
    await fs.rm(this.pathOf(key), { force: true });
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(this.pathOf(key));
    } catch (err) {
      // Only a missing file becomes null; a permission or disk error is thrown, so callers don't
      // mistake it for absence.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async reachable(): Promise<void> {
    await fs.access(this.dir, constants.W_OK);
  }

  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    { maxAge }: SendOptions,
  ): Promise<FastifyReply> {
    // The library's own caching headers are off because `Cache-Control` is set below from
    // `maxAge`.
    const { statusCode, headers, stream } = await send(req.raw, this.pathOf(key), {
      acceptRanges: true,
      cacheControl: false,
      etag: false,
      lastModified: false,
    });
    if (statusCode === 404) {
      reply.callNotFound();
      return reply;
    }
    return reply
      .code(statusCode)
      .headers(headers)
      .header('Cache-Control', cacheControl(maxAge))
      .send(stream);
  }
}
