import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { DB } from '../db/tables.js';
import { HttpError } from '../core/errors.js';
import { hashSecret, newSecret } from '../core/secrets.js';
import { forgetSession, recentSession, rememberSession, sessionMark } from './session-cache.js';

const SCRYPT = { N: 2 ** 16, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };
const KEY_LENGTH = 32;

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, length, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** Checked against when an account has no password, so that a refusal takes as long either way. */
const DUMMY_HASH = [
  'scrypt',
  SCRYPT.N,
  SCRYPT.r,
  SCRYPT.p,
  Buffer.alloc(16).toString('base64'),
  Buffer.alloc(KEY_LENGTH).toString('base64'),
].join('$');

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const own = stored?.split('$');
  const usable = own?.length === 6 && own[0] === 'scrypt';
  const parts = usable ? own : DUMMY_HASH.split('$');
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return timingSafeEqual(key, expected) && usable;
}

const DAY_MS = 86_400_000;
/** A session's last use is written at most this often. */
const LAST_USE_STEP_MS = 60 * 60_000;

export async function createSession(db: DB, userId: number): Promise<string> {
  const { secret, hash } = newSecret();
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({ token_hash: hash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return secret;
}

/** Ends the session of `token` (sign-out). */
export async function endSession(db: DB, token: string): Promise<void> {
  const tokenHash = hashSecret(token);
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  forgetSession(db, tokenHash);
}

export interface SessionFields {
  pk?: number | string;
  token?: string;
}

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The signed-in user of a request's session fields, or null when there are none. A `pk`/`token` pair that matches
 * no session used within the last `sessionDays` is refused with HTTP 403. A session checked moments ago is taken
 * without a query (see session-cache.ts).
 */
export async function sessionUser(
  db: DB,
  { pk, token }: SessionFields,
  sessionDays: number,
): Promise<number | null> {
  if ((pk === undefined || pk === null || pk === '') && !token) return null;
  const userId =
    typeof pk === 'number' ? pk : /^\d{1,15}$/.test(String(pk ?? '')) ? Number(pk) : NaN;
  if (!token || !Number.isSafeInteger(userId)) throw new HttpError(403, '用户令牌失效');
  const tokenHash = hashSecret(token);
  const now = Date.now();
  const day = dayOf(now);
  const known = recentSession(db, tokenHash, day, now);
  if (known !== undefined) {
    if (known !== userId) throw new HttpError(403, '用户令牌失效');
    return userId;
  }
  const mark = sessionMark(db);
  // Whether today is stored as an active day comes with the session, so only a day's first request writes it.
  const session = await db
    .selectFrom('sessions')
    .select(['user_id', 'created_at', 'last_used_at'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('active_days')
            .select('active_days.day')
            .whereRef('active_days.user_id', '=', 'sessions.user_id')
            .where('active_days.day', '=', day),
        )
        .as('active_today'),
    )
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!session || session.user_id !== userId) throw new HttpError(403, '用户令牌失效');
  const lastUse = session.last_used_at ?? session.created_at;
  if (now - lastUse > sessionDays * DAY_MS) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    forgetSession(db, tokenHash);
    throw new HttpError(403, '用户令牌失效');
  }
  if (now - lastUse > LAST_USE_STEP_MS)
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  // 0/1 on SQLite, a boolean on PostgreSQL.
  if (!session.active_today)
    await db
      .insertInto('active_days')
      .values({ user_id: userId, day })
      .onConflict((oc) => oc.doNothing())
      .execute();
  rememberSession(db, tokenHash, { userId, day }, now, mark);
  return userId;
}
