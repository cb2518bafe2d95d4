// One-time upload tokens: issued to a signed-in user for one kind of file, spent by the upload that uses them.
import { hashSecret, newSecret } from '../core/secrets.js';
import type { DB } from '../db/tables.js';
import { UPLOAD_LIMITS } from './check.js';

export const UPLOAD_TOKEN_TTL_MS = 30 * 60_000;

export type UploadKind = 'audio' | 'image';

/** A new token of the user for one file of that kind; the database keeps only its hash. */
export async function issueUploadToken(db: DB, userId: number, kind: UploadKind): Promise<string> {
  const { secret, hash } = newSecret();
  await db
    .insertInto('upload_tokens')
    .values({
      token_hash: hash,
      user_id: userId,
      kind,
      max_bytes: UPLOAD_LIMITS[kind],
      expires_at: Date.now() + UPLOAD_TOKEN_TTL_MS,
      used_at: null,
    })
    .execute();
  return secret;
}

/** What an unspent, unexpired token allows; null for any other token. */
export async function uploadGrant(db: DB, token: string, now: number) {
  const grant = await db
    .selectFrom('upload_tokens')
    .selectAll()
    .where('token_hash', '=', hashSecret(token))
    .executeTakeFirst();
  return grant && grant.used_at === null && grant.expires_at > now ? grant : null;
}

/** Marks the token used; false when another upload spent it first. Run in the transaction that records the file. */
export async function spendUploadToken(db: DB, token: string, now: number): Promise<boolean> {
  const used = await db
    .updateTable('upload_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', hashSecret(token))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return !!used.numUpdatedRows;
}
