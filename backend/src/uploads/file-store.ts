// Where recordings and pictures are kept: each file under a random key that carries its extension.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

const KEY = /^[0-9a-f]{32}\.(wav|jpg|png|webp)$/;

const MIME: Readonly<Record<string, string>> = {
  wav: 'audio/wav',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export interface SendOptions {
  /** Seconds a browser may keep the file; 0 = `no-store`. */
  maxAge: number;
}

/** The stored files, in a folder or in a bucket. Every method refuses a string that is not a key. */
export interface FileStore {
  /** Writes the file; it is durable once the promise settles. */
  write(key: string, data: Buffer): Promise<void>;
  remove(key: string): Promise<void>;
  /** The stored bytes, or null when there is no such file. */
  read(key: string): Promise<Buffer | null>;
  /** Answers with the file (the server's not-found answer when there is none), honouring a `Range` header. */
  send(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    options: SendOptions,
  ): Promise<FastifyReply>;
  /** Throws when the files cannot be reached (the folder is gone, the bucket missing or refused). */
  reachable(signal?: AbortSignal): Promise<void>;
}

export const isFileKey = (key: string): boolean => KEY.test(key);

/** A new random key for a file with that extension. */
export const newFileKey = (ext: string): string => `${randomBytes(16).toString('hex')}.${ext}`;

/** Throws on a string that is not a key, so that no store is asked for any other name. */
export function checkedKey(key: string): string {
  if (!isFileKey(key)) throw new Error('bad file key');
  return key;
}

export const mimeOf = (key: string): string =>
  MIME[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

export const cacheControl = (maxAge: number): string =>
  maxAge > 0 ? `public, max-age=${maxAge}` : 'no-store';

/** Address prefix of the stored files. */
export const FILES_PATH = '/storage/files/';
/** The address under which this server serves a stored file. */
export const fileUrl = (origin: string, key: string): string => `${origin}${FILES_PATH}${key}`;
