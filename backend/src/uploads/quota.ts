// Per-user daily limits on uploads, far above what a speaker records in a day.
import { sql } from 'kysely';
import type { DB } from '../db/tables.js';
import { HttpError } from '../core/errors.js';
import { UPLOAD_TOKEN_TTL_MS } from './tokens.js';

const DAY_MS = 86_400_000;

/** Refuses a new upload token once the user took `perDay` of them in the last 24 hours. */
export async function checkTokenQuota(db: DB, userId: number, perDay: number, now = Date.now()) {
  const { issued } = await db
    .selectFrom('upload_tokens')
    .select((eb) => eb.fn.countAll<number>().as('issued'))
    .where('user_id', '=', userId)
    // a token's issue time is its expiry less its lifetime
    .where('expires_at', '>', now - DAY_MS + UPLOAD_TOKEN_TTL_MS)
    .executeTakeFirstOrThrow();
  if (Number(issued) >= perDay) throw new HttpError(429, '今天申请上传的次数太多了，请明天再试。');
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
