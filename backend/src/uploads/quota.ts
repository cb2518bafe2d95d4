// Per-user daily limits on uploads, far above what a speaker records in a day.
import { sql } from 'kysely';
import { isPostgres } from '../db/database.js';
import type { DB } from '../db/tables.js';
import { HttpError } from '../core/errors.js';
import { issueUploadToken, UPLOAD_TOKEN_TTL_MS, type UploadKind } from './tokens.js';

const DAY_MS = 86_400_000;

/**
 * Issues one token per kind, all or none, unless that takes the user past `perDay` tokens in the last 24 hours
 * (HTTP 429). Concurrent requests of one user are counted one after the other.
 */
export async function issueWithinQuota(
  db: DB,
  userId: number,
  kinds: UploadKind[],
  perDay: number,
  now = Date.now(),
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(db))
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    const { issued } = await trx
      .selectFrom('upload_tokens')
      .select((eb) => eb.fn.countAll<number>().as('issued'))
      .where('user_id', '=', userId)
      // a token's issue time is its expiry less its lifetime
      .where('expires_at', '>', now - DAY_MS + UPLOAD_TOKEN_TTL_MS)
      .executeTakeFirstOrThrow();
    if (Number(issued) + kinds.length > perDay)
      throw new HttpError(429, '今天申请上传的次数太多了，请明天再试。');
    const tokens = [];
    for (const kind of kinds) tokens.push(await issueUploadToken(trx, userId, kind));
    return tokens;
  });
}

/** Refuses a file that would take the user's stored bytes of the last 24 hours past `perDay`. */
export async function checkBytesQuota(
  db: DB,
  userId: number,
  size: number,
  perDay: number,
  now = Date.now(),
) {
  const { stored } = await db
    .selectFrom('files')
    .select(sql<number>`coalesce(sum(size), 0)`.as('stored'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  if (Number(stored) + size > perDay)
    throw new HttpError(429, '今天上传的文件太多了，请明天再试。');
}
