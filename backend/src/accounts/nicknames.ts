/** Nickname rules shared by registration, profile edits and the sign-in stand-in. */
import { isUniqueViolation } from '../db/database.js';
import type { SignedInContext } from '../core/context.js';
import type { DB } from '../db/tables.js';

export const NICKNAME_MAX = 30;

/** Characters that draw nothing although they are not control or format characters. */
const BLANK = /[\p{White_Space}\u115F\u1160\u2800\u3164\uFFA0]/gu;
/** Control and format characters (NUL and friends, zero-width marks, bidirectional overrides) and fillers. */
const HIDDEN = /[\p{Cc}\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]/u;
/** Variation selectors change no letter: they are dropped. */
const VARIATION = /\p{Variation_Selector}/gu;
const SPACES = /\s+/gu;

export type NicknameCheck = { name: string } | { error: string };

/**
 * The stored form of a typed nickname (NFKC, variation selectors dropped, each run of spaces one space, trimmed), or
 * the reason it cannot be one.
 */
export function normaliseNickname(raw: string): NicknameCheck {
  const name = raw.normalize('NFKC').replace(VARIATION, '').replace(SPACES, ' ').trim();
  if (!name) return { error: '请输入昵称。' };
  if (!name.replace(BLANK, '')) return { error: '昵称不能只由空白或不可见字符组成。' };
  if (HIDDEN.test(name)) return { error: '昵称不能包含控制字符或不可见字符。' };
  if ([...name].length > NICKNAME_MAX) return { error: `昵称不能超过 ${NICKNAME_MAX} 个字符。` };
  return { name };
}

/** What two nicknames are compared by: one speaker per key, whatever the case, width, spaces or selectors. */
export function nicknameKey(name: string): string {
  return name
    .normalize('NFKC')
    .toLowerCase()
    .normalize('NFKC')
    .replace(VARIATION, '')
    .replace(SPACES, '');
}

/** Whether another user than `exceptUser` already has the nickname, compared by its key. */
export async function nicknameTaken(
  db: DB,
  name: string,
  exceptUser: number | null,
): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username_key', '=', nicknameKey(name))
    .$if(exceptUser !== null, (q) => q.where('id', '!=', exceptUser!))
    .executeTakeFirst();
  return !!row;
}

/** Gives the user the nickname; false when another user holds its key (a concurrent rename included). */
export async function setNickname(
  { db, viewer: userId }: SignedInContext,
  name: string,
): Promise<boolean> {
  try {
    await db
      .updateTable('users')
      .set({ username: name, username_key: nicknameKey(name) })
      .where('id', '=', userId)
      .execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** Folds the nicknames stored before keys existed; a name whose key another user holds keeps none. */
export async function fillNicknameKeys(db: DB): Promise<void> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username_key', 'is', null)
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const key = nicknameKey(row.username);
    const holder = await db
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', key)
      .executeTakeFirst();
    if (!holder)
      await db.updateTable('users').set({ username_key: key }).where('id', '=', row.id).execute();
  }
}
