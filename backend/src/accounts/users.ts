// Queries of user accounts: registration checks and rows, sign-in lookups, profile updates, read notifications.
import type { RegisterErrors, RegisterForm } from '@fq/contract/records';
import { within, type SignedInContext } from '../core/context.js';
import type { DB } from '../db/tables.js';
import { badRequest } from '../core/errors.js';
import { findOrAddPlace, parsePlace } from './places.js';
import { nicknameKey, nicknameTaken, normaliseNickname, setNickname } from './nicknames.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PASSWORD_MIN = 8;

export const normalEmail = (email: string) => email.trim().toLowerCase();

/** Per-field messages for a registration form (empty when it may be saved) and the nickname to store. */
export async function checkRegistration(
  db: DB,
  form: Partial<RegisterForm>,
): Promise<{ errors: RegisterErrors; username: string }> {
  const errors: RegisterErrors = {};
  const add = (field: keyof RegisterErrors, message: string) =>
    (errors[field] ??= []).push(message);
  const email = normalEmail(form.email ?? '');
  const nickname = normaliseNickname(form.username ?? '');
  if (!email) add('email', '请输入电子邮箱。');
  else if (!EMAIL.test(email)) add('email', '电子邮箱格式不正确。');
  else if (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst())
    add('email', '该电子邮箱已被注册。');
  if ('error' in nickname) add('username', nickname.error);
  else if (await nicknameTaken(db, nickname.name, null)) add('username', '该昵称已被使用。');
  if (!form.password1) add('password1', '请输入密码。');
  else if (form.password1.length < PASSWORD_MIN)
    add('password1', `密码至少需要 ${PASSWORD_MIN} 个字符。`);
  if ((form.password2 ?? '') !== (form.password1 ?? '')) add('password2', '两次输入的密码不一致。');
  return { errors, username: 'name' in nickname ? nickname.name : '' };
}

export type Pair = [string, unknown];

/** Rolls back a profile update whose nickname is in use. */
export class NameTaken extends Error {}

/** Applies one profile key; refuses a bad value with HTTP 400 and a nickname in use with NameTaken. */
export async function applyPair(ctx: SignedInContext, [key, value]: Pair): Promise<void> {
  const { db, viewer: userId } = ctx;
  switch (key) {
    case 'username': {
      const nickname = normaliseNickname(typeof value === 'string' ? value : '');
      if ('error' in nickname) throw badRequest(nickname.error);
      const name = nickname.name;
      if (!(await setNickname(ctx, name))) throw new NameTaken();
      return;
    }
    case 'birth_year': {
      const year = typeof value === 'string' && /^\d{4}$/.test(value) ? Number(value) : value;
      if (
        !Number.isInteger(year) ||
        (year as number) < 1900 ||
        (year as number) > new Date().getFullYear()
      )
        throw badRequest('出生年份无效');
      await db
        .updateTable('users')
        .set({ birth_year: year as number })
        .where('id', '=', userId)
        .execute();
      return;
    }
    case 'gender':
      if (value !== 'f' && value !== 'm') throw badRequest('性别无效');
      await db.updateTable('users').set({ gender: value }).where('id', '=', userId).execute();
      return;
    case 'hometown':
    case 'living': {
      const id = await findOrAddPlace(ctx, parsePlace(value));
      await db
        .updateTable('users')
        .set(key === 'hometown' ? { hometown_id: id } : { living_id: id })
        .where('id', '=', userId)
        .execute();
      return;
    }
    case 'weibo_public_visibility':
    case 'qq_public_visibility':
      if (typeof value !== 'boolean') throw badRequest('取值无效');
      await db
        .updateTable('users')
        .set({ [key]: value ? 1 : 0 })
        .where('id', '=', userId)
        .execute();
      return;
    case 'avatar_url':
      if (
        typeof value !== 'string' ||
        value.length > 500 ||
        (value !== '' && !/^https?:\/\//.test(value))
      )
        throw badRequest('头像地址无效');
      await db.updateTable('users').set({ avatar_url: value }).where('id', '=', userId).execute();
      return;
    default:
      throw badRequest(`未知字段 ${key.slice(0, 50)}`);
  }
}

/**
 * Applies the profile pairs in one transaction; false when the new nickname is in use (nothing is changed then).
 */
export async function updateProfile(ctx: SignedInContext, pairs: Pair[]): Promise<boolean> {
  try {
    await ctx.db.transaction().execute(async (trx) => {
      for (const pair of pairs) await applyPair(within(ctx, trx), pair);
    });
    return true;
  } catch (err) {
    if (err instanceof NameTaken) return false;
    throw err;
  }
}

/** Stores a registered account; undefined when a registration with the same address or name got in first. */
export async function addRegisteredUser(
  db: DB,
  username: string,
  email: string,
  passwordHash: string,
): Promise<number | undefined> {
  const row = await db
    .insertInto('users')
    .values({
      username,
      username_key: nicknameKey(username),
      email: normalEmail(email),
      password_hash: passwordHash,
      created_at: Date.now(),
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function userByEmail(db: DB, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('email', '=', normalEmail(email))
    .executeTakeFirst();
}

export async function userIdByName(db: DB, username: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirst();
  return row?.id;
}

/** Marks one of the user's notifications read; false when the user has no such notification. */
export async function markNotificationRead(
  { db, viewer: userId }: SignedInContext,
  notificationId: number,
): Promise<boolean> {
  const res = await db
    .updateTable('notifications')
    .set({ read_time: Date.now() })
    .where('id', '=', notificationId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return !!res.numUpdatedRows;
}
