/** Nickname rules shared by registration, profile edits and the sign-in stand-in. */
import { sql } from 'kysely';
import type { DB } from '../db/tables.js';

export const NICKNAME_MAX = 30;

/** Characters that draw nothing although they are not control or format characters. */
const BLANK = /[\p{White_Space}\u115F\u1160\u2800\u3164\uFFA0]/gu;
/** Control and format characters: NUL and friends, zero-width marks, bidirectional overrides. */
const HIDDEN = /[\p{Cc}\p{Cf}]/u;

export type NicknameCheck = { name: string } | { error: string };

/** The stored form of a typed nickname (NFKC, trimmed), or the reason it cannot be one. */
export function normaliseNickname(raw: string): NicknameCheck {
  const name = raw.normalize('NFKC').trim();
  if (!name) return { error: '请输入昵称。' };
  if (HIDDEN.test(name)) return { error: '昵称不能包含控制字符或不可见字符。' };
  if (!name.replace(BLANK, '')) return { error: '昵称不能只由空白或不可见字符组成。' };
  if ([...name].length > NICKNAME_MAX) return { error: `昵称不能超过 ${NICKNAME_MAX} 个字符。` };
  return { name };
}

/** What two nicknames are compared by: one speaker per key, whatever the case or width. */
export function nicknameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase();
}

/** Whether another user than `exceptUser` already has the nickname, compared without case. */
export async function nicknameTaken(
  db: DB,
  name: string,
  exceptUser: number | null,
): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(sql<string>`lower(username)`, '=', nicknameKey(name))
    .$if(exceptUser !== null, (q) => q.where('id', '!=', exceptUser!))
    .executeTakeFirst();
  return !!row;
}
