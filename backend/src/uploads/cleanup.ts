// Files that were uploaded but never attached to a recording or comment are removed once their token has expired.
import type { DB } from '../db/tables.js';
import { discardFiles } from './claim.js';
import type { FileStore } from './file-store.js';
import { UPLOAD_TOKEN_TTL_MS } from './tokens.js';

/** How often the server looks for unclaimed files. */
export const CLEANUP_EVERY_MS = 5 * 60_000;

/** Removes the files nobody claimed within a token's lifetime; gives how many. */
export async function discardUnclaimed(
  db: DB,
  files: FileStore,
  now = Date.now(),
): Promise<number> {
  const rows = await db
    .selectFrom('files')
    .select('key')
    .where('attached', '=', 0)
    .where('created_at', '<', now - UPLOAD_TOKEN_TTL_MS)
    .execute();
  await discardFiles(
    db,
    files,
    rows.map((r) => r.key),
  );
  return rows.length;
}
