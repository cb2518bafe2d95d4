// Accounts of the sign-in services: the stand-in's one-time tokens, and signing in or linking by a verified token.
import type { RequestContext } from '../core/context.js';
import type { DB } from '../db/tables.js';
import { hashSecret, newSecret } from '../core/secrets.js';
import { NICKNAME_MAX, nicknameKey, nicknameTaken, normaliseNickname } from './nicknames.js';

const TOKEN_TTL_MS = 10 * 60_000;

/** The display name as a nickname no one has yet: normalised, else "新用户", with a number when taken. */
async function freeUsername(db: DB, wanted: string): Promise<string> {
  const nickname = normaliseNickname([...wanted].slice(0, NICKNAME_MAX - 4).join(''));
  const base = 'name' in nickname ? nickname.name : '新用户';
  for (let n = 0; ; n++) {
    const name = n === 0 ? base : `${base}${n}`;
    if (!(await nicknameTaken(db, name, null))) return name;
  }
}

/** A single-use token for the approved account, valid for ten minutes; the database keeps only its hash. */
export async function issueSignInToken(
  db: DB,
  type: string,
  uid: string,
  name: string,
): Promise<string> {
  const { secret, hash } = newSecret();
  await db
    .insertInto('oauth_tokens')
    .values({
      token_hash: hash,
      type,
      uid,
      name,
      expires_at: Date.now() + TOKEN_TTL_MS,
      used_at: null,
    })
    .execute();
  return secret;
}

/**
 * Spends a token issued for that service and account and signs in: the linked user, else the viewer (who gets the
 * account linked), else a new user named after the account. Null when the token is unknown, spent or expired.
 */
export async function signInWithToken(
  { db, viewer }: RequestContext,
  type: string,
  uid: string,
  token: string,
): Promise<{ userId: number; created: boolean } | null> {
  const now = Date.now();
  const claimed = await db
    .updateTable('oauth_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', hashSecret(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('type', '=', type)
    .where('uid', '=', uid)
    .returning(['name'])
    .executeTakeFirst();
  if (!claimed) return null;
  return db.transaction().execute(async (trx) => {
    const linked = await trx
      .selectFrom('social_accounts')
      .select('user_id')
      .where('type', '=', type)
      .where('uid', '=', uid)
      .executeTakeFirst();
    if (linked) return { userId: linked.user_id, created: false };
    let userId = viewer;
    if (userId === null) {
      const username = await freeUsername(trx, claimed.name);
      const user = await trx
        .insertInto('users')
        .values({ username, username_key: nicknameKey(username), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      userId = user.id;
    }
    await trx
      .insertInto('social_accounts')
      .values({ type, uid, user_id: userId, name: claimed.name, avatar: '' })
      .execute();
    return { userId, created: viewer === null };
  });
}
