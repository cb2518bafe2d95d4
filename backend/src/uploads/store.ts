import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DB } from '../db.js';
import { badRequest, HttpError } from '../errors.js';
import { checkUpload } from './check.js';
import { checkBytesQuota } from './quota.js';
import { spendUploadToken, uploadGrant } from './tokens.js';

const KEY = /^[0-9a-f]{32}\.(wav|jpg|png|webp)$/;

/** Stored files under one folder, each under a random key that carries its extension. */
export class FileStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  static isKey(key: string): boolean {
    return KEY.test(key);
  }

  newKey(ext: string): string {
    return `${randomBytes(16).toString('hex')}.${ext}`;
  }

  /** Writes the file and flushes it to disk before the key is handed out. */
  write(key: string, data: Buffer): void {
    const file = this.pathOf(key);
    const fd = fs.openSync(file, 'w');
    try {
      fs.writeSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  pathOf(key: string): string {
    if (!FileStore.isKey(key)) throw new Error('bad file key');
    return path.join(this.dir, key);
  }

  static urlOf(origin: string, key: string): string {
    return `${origin}/storage/files/${key}`;
  }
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
  files.write(key, checked.data);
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
    fs.rmSync(files.pathOf(key), { force: true });
    throw new HttpError(401, 'invalid or used token');
  }
  return { key };
}
