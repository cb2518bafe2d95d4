import type {
  LoginCredentials,
  LoginReply,
  NotificationsReply,
  RegisterErrors,
  RegisterForm,
  RegisterReply,
  UpdateProfileReply,
  UserProfile,
} from '@fq/contract/records';
import { createSession, hashPassword, requireViewer, verifyPassword, viewerOf } from '../auth.js';
import { originOf, type ApiContext } from '../context.js';
import type { DB } from '../db.js';
import { badRequest, notFound } from '../errors.js';
import { notificationRecords } from '../notifications.js';
import { findOrAddPlace, parsePlace } from '../places.js';
import { profileOf } from '../profiles.js';
import { invalidateVoiceLists } from '../recent-voices.js';
import { Type } from 'typebox';
import { nicknameTaken, normaliseNickname } from '../accounts/nicknames.js';
import { type Api, body, emptyBody, type Fits, type Holds, Id } from './schemas.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PASSWORD_MIN = 8;

const Register = body({
  email: Type.Optional(Type.String({ maxLength: 254 })),
  username: Type.Optional(Type.String({ maxLength: 200 })),
  password1: Type.Optional(Type.String({ maxLength: 200 })),
  password2: Type.Optional(Type.String({ maxLength: 200 })),
});
type _Register = Holds<Fits<RegisterForm, typeof Register>>;
type Form = Partial<RegisterForm>;

const Login = body({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 200 }),
});
type _Login = Holds<Fits<LoginCredentials, typeof Login>>;

/** `[key, value]` pairs; each value is checked by its key. */
const ProfileUpdate = body({
  kv_pairs: Type.Array(Type.Tuple([Type.String({ maxLength: 50 }), Type.Unknown()]), {
    minItems: 1,
    maxItems: 10,
  }),
});

const UserName = Type.Object({ name: Type.String({ minLength: 1, maxLength: 200 }) });

const NotificationRead = body({ notification_id: Id });

/** Per-field messages for a registration form (empty when it may be saved) and the nickname to store. */
async function checkRegistration(
  ctx: ApiContext,
  form: Form,
): Promise<{ errors: RegisterErrors; username: string }> {
  const errors: RegisterErrors = {};
  const add = (field: keyof RegisterErrors, message: string) =>
    (errors[field] ??= []).push(message);
  const email = (form.email ?? '').trim().toLowerCase();
  const nickname = normaliseNickname(form.username ?? '');
  if (!email) add('email', '请输入电子邮箱。');
  else if (!EMAIL.test(email)) add('email', '电子邮箱格式不正确。');
  else if (
    await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()
  )
    add('email', '该电子邮箱已被注册。');
  if ('error' in nickname) add('username', nickname.error);
  else if (await nicknameTaken(ctx.db, nickname.name, null)) add('username', '该昵称已被使用。');
  if (!form.password1) add('password1', '请输入密码。');
  else if (form.password1.length < PASSWORD_MIN)
    add('password1', `密码至少需要 ${PASSWORD_MIN} 个字符。`);
  if ((form.password2 ?? '') !== (form.password1 ?? '')) add('password2', '两次输入的密码不一致。');
  return { errors, username: 'name' in nickname ? nickname.name : '' };
}

type Pair = [string, unknown];

/** Rolls back a profile update whose nickname is in use. */
class NameTaken extends Error {}

/** Applies one profile key; refuses a bad value with HTTP 400 and a nickname in use with NameTaken. */
async function applyPair(db: DB, userId: number, [key, value]: Pair): Promise<void> {
  switch (key) {
    case 'username': {
      const nickname = normaliseNickname(typeof value === 'string' ? value : '');
      if ('error' in nickname) throw badRequest(nickname.error);
      const name = nickname.name;
      if (await nicknameTaken(db, name, userId)) throw new NameTaken();
      await db.updateTable('users').set({ username: name }).where('id', '=', userId).execute();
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
      const id = await findOrAddPlace(db, userId, parsePlace(value));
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

export async function accountRoutes(app: Api, ctx: ApiContext): Promise<void> {
  const { db } = ctx;
  const rateLimit = { rateLimit: { max: ctx.config.authRateLimit, timeWindow: 60_000 } };

  app.post(
    '/json/register/',
    { schema: { body: Register }, config: rateLimit },
    async (req, reply) => {
      const form = req.body;
      const { errors, username } = await checkRegistration(ctx, form);
      if (Object.keys(errors).length) return reply.code(400).send(errors);
      const password_hash = await hashPassword(form.password1!);
      const inserted = await db
        .insertInto('users')
        .values({
          username,
          email: form.email!.trim().toLowerCase(),
          password_hash,
          created_at: Date.now(),
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      // Lost a race against a registration with the same address or name.
      if (!inserted)
        return reply
          .code(400)
          .send({ email: ['该电子邮箱或昵称已被使用。'] } satisfies RegisterErrors);
      const token = await createSession(db, inserted.id);
      return { success: true, token, user: inserted.id } satisfies RegisterReply;
    },
  );

  app.post(
    '/token/new.json',
    { schema: { body: Login }, config: rateLimit },
    async (req): Promise<LoginReply> => {
      const { email, password } = req.body;
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('email', '=', email.trim().toLowerCase())
        .executeTakeFirst();
      // Checked even without an account, so the answer takes as long either way.
      const matches = await verifyPassword(password, user?.password_hash ?? null);
      if (!user || !matches) return { success: false, errors: ['电子邮箱或密码不正确。'] };
      return {
        success: true,
        token: await createSession(db, user.id),
        user: user.id,
        new_user: false,
      };
    },
  );

  app.post(
    '/json/my_profile/',
    { schema: { body: emptyBody } },
    async (req): Promise<UserProfile> => {
      const viewer = await requireViewer(db, req);
      return profileOf(db, viewer, originOf(ctx.config, req), viewer, true);
    },
  );

  app.post(
    '/json/my_profile/update/',
    { schema: { body: ProfileUpdate } },
    async (req): Promise<UpdateProfileReply> => {
      const viewer = await requireViewer(db, req);
      const pairs = req.body.kv_pairs;
      try {
        await db.transaction().execute(async (trx) => {
          for (const pair of pairs) {
            await applyPair(trx, viewer, pair);
          }
        });
      } catch (err) {
        if (err instanceof NameTaken)
          return { success: false, error: 'INTEGRITY', error_code: 'INTEGRITY' };
        throw err;
      }
      invalidateVoiceLists(db);
      return {
        success: true,
        profile: await profileOf(db, viewer, originOf(ctx.config, req), viewer, true),
      };
    },
  );

  app.post(
    '/json/user_profile/:name',
    { schema: { params: UserName, body: emptyBody } },
    async (req): Promise<UserProfile> => {
      const viewer = await viewerOf(db, req);
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('username', '=', req.params.name)
        .executeTakeFirst();
      if (!user) throw notFound('用户不存在');
      return profileOf(db, user.id, originOf(ctx.config, req), viewer, false);
    },
  );

  app.post(
    '/json/notifications',
    { schema: { body: emptyBody } },
    async (req): Promise<NotificationsReply> => {
      const viewer = await requireViewer(db, req);
      return { notifications: await notificationRecords(db, viewer) };
    },
  );

  app.post('/json/notifications/read', { schema: { body: NotificationRead } }, async (req) => {
    const viewer = await requireViewer(db, req);
    const { notification_id } = req.body;
    const res = await db
      .updateTable('notifications')
      .set({ read_time: Date.now() })
      .where('id', '=', notification_id)
      .where('user_id', '=', viewer)
      .executeTakeFirst();
    if (!res.numUpdatedRows) throw notFound('通知不存在');
    return { success: true };
  });
}
