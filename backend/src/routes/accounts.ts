/*
 * Adds the routes for registration, login, profiles and notifications to the app. A schema first
 * checks the shape of each request; the handler then resolves the session into a context, or takes
 * the database directly where no session exists yet, and leaves the work to the account and
 * library functions. Expected refusals, such as wrong credentials or a nickname in use, are
 * replies with `success: false`; a user or notification that isn't found is thrown as an error.
 */
import type {
  LoginCredentials,
  LoginReply,
  NotificationReadBody,
  NotificationsReply,
  ProfileUpdateBody,
  RegisterErrors,
  RegisterForm,
  RegisterReply,
  UpdateProfileReply,
  UserProfile,
} from '@fq/contract/records';
import { createSession, hashPassword, verifyPassword } from '../accounts/auth.js';
import { type ApiContext, requestContext, signedInContext } from './context.js';
import { notFound } from '../core/errors.js';
import { notificationRecords } from '../library/notifications.js';
import { profileOf } from '../library/profiles.js';
import {
  addRegisteredUser,
  markNotificationRead,
  checkRegistration,
  updateProfile,
  userByEmail,
  userIdByName,
} from '../accounts/users.js';
import { invalidateVoiceLists } from '../library/recent-voices.js';
import { Type } from 'typebox';
import {
  type Api,
  body,
  emptyBody,
  type Fits,
  type Holds,
  Id,
  placeFields,
  AnyValue,
} from './schemas.js';

/**
 * All fields are optional so that a missing one reaches checkRegistration and gets its message in
 * the reply per field. The lengths are still enforced here.
 */
const Register = body({
  email: Type.Optional(Type.String({ maxLength: 254 })),
  username: Type.Optional(Type.String({ maxLength: 200 })),
  password1: Type.Optional(Type.String({ maxLength: 200 })),
  password2: Type.Optional(Type.String({ maxLength: 200 })),
});
/**
 * Exists for the type checker only and ties the schema to the contract's type; it has no effect at
 * run time. The same goes for the similar types below.
 */
type _Register = Holds<Fits<RegisterForm, typeof Register>>;

const Login = body({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 200 }),
});
type _Login = Holds<Fits<LoginCredentials, typeof Login>>;

/** A profile value (a text, number, flag or place), checked by its key. */
const ProfileValue = AnyValue({ properties: placeFields });

/** `[key, value]` pairs; each value is checked by its key. */
const ProfileUpdate = body({
  kv_pairs: Type.Array(Type.Tuple([Type.String({ maxLength: 50 }), ProfileValue]), {
    minItems: 1,
    maxItems: 10,
  }),
});
type _ProfileUpdate = Holds<Fits<ProfileUpdateBody, typeof ProfileUpdate>>;

const UserName = Type.Object({ name: Type.String({ minLength: 1, maxLength: 200 }) });

const NotificationRead = body({ notification_id: Id });
type _NotificationRead = Holds<Fits<NotificationReadBody, typeof NotificationRead>>;

export async function accountRoutes(app: Api, api: ApiContext): Promise<void> {
  const { db } = api;
  // At most authRateLimit requests in 60,000 ms, one minute. Both routes that take a password use
  // it.
  const rateLimit = { rateLimit: { max: api.config.authRateLimit, timeWindow: 60_000 } };

  app.post(
    '/json/register/',
    { schema: { body: Register }, config: rateLimit },
    async (req, reply) => {
      const form = req.body;
      // The username to store is the one returned by the check, not the raw field of the form.
      const { errors, username } = await checkRegistration(db, form);
      // Returns before the costly hash. The `!` marks below depend on this: a missing password or
      // address has to be among the errors.
      if (Object.keys(errors).length) return reply.code(400).send(errors);
      const password_hash = await hashPassword(form.password1!);
      const inserted = await addRegisteredUser(db, username, form.email!, password_hash);
      // Lost a race against a registration with the same address or name.
      if (inserted === undefined)
        return reply
          .code(400)
          .send({ email: ['该电子邮箱或昵称已被使用。'] } satisfies RegisterErrors);
      // Needs the id of the new row, so it comes after the insert. The reply carries a session at
      // once; no login has to follow.
      const token = await createSession(db, inserted);
      return { success: true, token, user: inserted } satisfies RegisterReply;
    },
  );

  app.post(
    '/token/new.json',
    { schema: { body: Login }, config: rateLimit },
    async (req): Promise<LoginReply> => {
      const { email, password } = req.body;
      const user = await userByEmail(db, email);
      // Checked even without an account, so the answer takes as long either way.
      const matches = await verifyPassword(password, user?.password_hash ?? null);
      // One message for both cases, so the reply doesn't reveal whether the address has an
      // account.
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
      const ctx = await signedInContext(api, req);
      // With `true` the profile includes what only its owner may see, such as the e-mail address;
      // the public route below passes `false`.
      return profileOf(ctx, ctx.viewer, true);
    },
  );

  app.post(
    '/json/my_profile/update/',
    { schema: { body: ProfileUpdate } },
    async (req): Promise<UpdateProfileReply> => {
      const ctx = await signedInContext(api, req);
      // False means the nickname is in use and none of the pairs was kept, so the voice lists can
      // stay as they are.
      if (!(await updateProfile(ctx, req.body.kv_pairs)))
        return { success: false, error: 'INTEGRITY', error_code: 'INTEGRITY' };
      // Done before the reply, so a client that reloads after it doesn't meet lists from before
      // the update.
      await invalidateVoiceLists(db);
      return { success: true, profile: await profileOf(ctx, ctx.viewer, true) };
    },
  );

  app.post(
    '/json/user_profile/:name',
    { schema: { params: UserName, body: emptyBody } },
    async (req): Promise<UserProfile> => {
      // Unlike signedInContext, this lets a request without a session through, but a session that
      // doesn't match is still refused.
      const ctx = await requestContext(api, req);
      const user = await userIdByName(db, req.params.name);
      if (user === undefined) throw notFound('用户不存在');
      return profileOf(ctx, user, false);
    },
  );

  app.post(
    '/json/notifications',
    { schema: { body: emptyBody } },
    async (req): Promise<NotificationsReply> => {
      return { notifications: await notificationRecords(await signedInContext(api, req)) };
    },
  );

  app.post('/json/notifications/read', { schema: { body: NotificationRead } }, async (req) => {
    const ctx = await signedInContext(api, req);
    // Marking works through the viewer's context, and a falsy result becomes a 404.
    if (!(await markNotificationRead(ctx, req.body.notification_id))) throw notFound('通知不存在');
    return { success: true };
  });
}
