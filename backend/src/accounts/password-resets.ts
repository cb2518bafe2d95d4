// One-time password reset links: issued for a registered address, spent by setting a new password, which ends every
// session of the account.
import type { DB } from '../db/tables.js';
import { hashSecret, newSecret } from '../core/secrets.js';
import { forgetSessionsOf } from './session-cache.js';
import { normalEmail } from './users.js';

const LINK_TTL_MS = 30 * 60_000;
const TOKEN = /^[0-9a-f]{64}$/;

/** A new link secret for the account of that address (the database keeps its hash); null for an unknown address. */
export async function issuePasswordReset(db: DB, email: string): Promise<string | null> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', normalEmail(email))
    .executeTakeFirst();
  if (!user) return null;
  const { secret, hash } = newSecret();
  await db
    .insertInto('password_resets')
    .values({
      token_hash: hash,
      user_id: user.id,
      expires_at: Date.now() + LINK_TTL_MS,
      used_at: null,
    })
    .execute();
  return secret;
}

/** Whether the link secret names an unspent, unexpired reset. */
export async function liveReset(db: DB, token: string): Promise<boolean> {
  if (!TOKEN.test(token)) return false;
  const row = await db
    .selectFrom('password_resets')
    .select(['user_id'])
    .where('token_hash', '=', hashSecret(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', Date.now())
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Spends the reset and every other outstanding link of the account, stores the new password hash and ends the
 * account's sessions; false when the link is unusable.
 */
export async function resetPassword(db: DB, token: string, passwordHash: string): Promise<boolean> {
  const userId = await db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('password_resets')
      .set({ used_at: Date.now() })
      .where('token_hash', '=', hashSecret(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', Date.now())
      .returning('user_id')
      .executeTakeFirst();
    if (!used) return null;
    // Links issued earlier or later end with this one.
    await trx
      .updateTable('password_resets')
      .set({ used_at: Date.now() })
      .where('user_id', '=', used.user_id)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', used.user_id)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', used.user_id).execute();
    return used.user_id;
  });
  if (userId === null) return false;
  forgetSessionsOf(db, userId);
  return true;
}
