// Taking an upload: the token, the file's check, the daily bytes, then the file and its row.
import type { DB } from '../db/tables.js';
import { badRequest, HttpError } from '../core/errors.js';
import { checkUpload } from './check.js';
import { type FileStore, newFileKey } from './file-store.js';
import { checkBytesQuota } from './quota.js';
import { spendUploadToken, uploadGrant } from './tokens.js';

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
  const key = newFileKey(checked.ext);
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
