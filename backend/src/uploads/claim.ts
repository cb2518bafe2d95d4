import type { StorageReply } from '@fq/contract/records';
import type { DB } from '../db/tables.js';
import { badRequest } from '../core/errors.js';
import { type FileStore, isFileKey } from './file-store.js';

/** Reads the key out of a storage reply (`response` = the upload's JSON answer text). */
function keyOf(reply: StorageReply | undefined): string | null {
  try {
    const key = (JSON.parse(reply?.response ?? '') as { key?: unknown }).key;
    return typeof key === 'string' && isFileKey(key) ? key : null;
  } catch {
    return null;
  }
}

/**
 * Claims an uploaded file for a new recording or comment: only a file of that kind that this user uploaded
 * and that nothing uses yet. Run inside the transaction that stores the record.
 */
export async function claimFile(
  db: DB,
  userId: number,
  reply: StorageReply | undefined,
  kind: 'audio' | 'image',
) {
  const invalid = kind === 'audio' ? '录音文件无效' : '图片文件无效';
  const key = keyOf(reply);
  if (!key) throw badRequest(invalid);
  const res = await db
    .updateTable('files')
    .set({ attached: 1 })
    .where('key', '=', key)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('attached', '=', 0)
    .returning(['key', 'sound_length'])
    .executeTakeFirst();
  if (!res) throw badRequest(invalid);
  return res;
}

/** Removes stored files that no record uses any more: their rows, then the files. */
export async function discardFiles(db: DB, files: FileStore, keys: string[]): Promise<void> {
  if (!keys.length) return;
  await db.deleteFrom('files').where('key', 'in', keys).execute();
  for (const key of keys) await files.remove(key);
}
