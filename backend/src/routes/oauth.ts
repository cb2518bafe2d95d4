import { createHash } from 'node:crypto';
import type { OauthCallbackBody, OauthCallbackReply } from '@fq/contract/records';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';
import { createSession, hashSecret, newSecret, viewerOf } from '../auth.js';
import type { ApiContext } from '../context.js';
import type { DB } from '../db.js';
import { USERNAME_MAX } from './accounts.js';
import { type Api, body, type Fits, type Holds, oneOf } from './schemas.js';

const TOKEN_TTL_MS = 10 * 60_000;
const TYPES = ['weibo', 'qq', 'apple'] as const;
type SocialType = (typeof TYPES)[number];
const SocialType = oneOf(TYPES);
const TYPE_NAMES: Record<SocialType, string> = { weibo: '微博', qq: 'QQ', apple: 'Apple' };

const html = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/** JSON that is safe inside a script element. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

const page = (title: string, content: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
  `<style>body{font-family:sans-serif;max-width:22rem;margin:3rem auto;padding:0 1rem;color:#222}input,button{font-size:1rem;width:100%;box-sizing:border-box;padding:.6rem;margin:.4rem 0}button{background:#e6162d;color:#fff;border:0;border-radius:.3rem}</style>` +
  `</head><body>${content}</body></html>`;

const Authorize = Type.Object({
  client_id: Type.Optional(Type.String({ maxLength: 100 })),
  type: SocialType,
  state: Type.String({ minLength: 1, maxLength: 200 }),
});

const Approve = Type.Object({
  type: SocialType,
  state: Type.String({ minLength: 1, maxLength: 200 }),
  name: Type.String({ minLength: 1, maxLength: USERNAME_MAX }),
});

/** Weibo answers `access_token` and `uid`, QQ `access_token` and `openid`, Apple `authorizationCode` and `user`. */
const TokenResponse = Type.Object({
  access_token: Type.Optional(Type.String({ maxLength: 200 })),
  uid: Type.Optional(Type.String({ maxLength: 100 })),
  openid: Type.Optional(Type.String({ maxLength: 100 })),
  authorizationCode: Type.Optional(Type.String({ maxLength: 200 })),
  user: Type.Optional(Type.String({ maxLength: 100 })),
});

const Callback = body({
  code: Type.Optional(Type.Null()),
  type: SocialType,
  token_response: TokenResponse,
});
// The client's type leaves the sign-in service's reply open.
type _Callback = Holds<
  Fits<OauthCallbackBody & { token_response: Static<typeof TokenResponse> }, typeof Callback>
>;

/** The same display name under the same service always gives the same account id. */
export const uidFor = (type: string, name: string) =>
  createHash('sha256').update(`${type}\n${name}`).digest('hex').slice(0, 16);

async function freeUsername(db: DB, wanted: string): Promise<string> {
  const base = wanted.trim().slice(0, USERNAME_MAX - 4) || '新用户';
  for (let n = 0; ; n++) {
    const name = n === 0 ? base : `${base}${n}`;
    if (
      !(await db.selectFrom('users').select('id').where('username', '=', name).executeTakeFirst())
    )
      return name;
  }
}

/** The sign-in stand-in (an authorisation page for Weibo, QQ and Apple) and the server-side check of its tokens. */
export async function oauthRoutes(app: Api, ctx: ApiContext): Promise<void> {
  const { db } = ctx;

  app.get('/oauth/weibo/authorize', { schema: { querystring: Authorize } }, async (req, reply) => {
    const { client_id = '', type, state } = req.query;
    const form =
      `<h2>${TYPE_NAMES[type]}授权登录</h2><p>应用 ${html(client_id)} 请求使用您的${TYPE_NAMES[type]}帐号登录。</p>` +
      `<form method="post" action="/oauth/weibo/approve"><input type="hidden" name="type" value="${type}"><input type="hidden" name="state" value="${html(state)}">` +
      `<label>显示名称<input name="name" required maxlength="${USERNAME_MAX}" autofocus></label><button type="submit">同意授权</button></form>`;
    return reply.type('text/html; charset=utf-8').send(page('授权登录', form));
  });

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, text, done) => done(null, Object.fromEntries(new URLSearchParams(text as string))),
    );
    scope.post('/oauth/weibo/approve', { schema: { body: Approve } }, async (req, reply) => {
      const { type, state } = req.body;
      const name = req.body.name.trim();
      if (!name)
        return reply
          .code(400)
          .type('text/html; charset=utf-8')
          .send(page('授权登录', '<p>请填写显示名称。</p>'));
      const uid = uidFor(type, name);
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
      const message = { source: 'fq-oauth', type, state, access_token: secret, uid };
      const script = `<script>window.opener&&window.opener.postMessage(${scriptJson(message)},location.origin);window.close();</script>`;
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(page('授权成功', `<p>授权成功，请返回应用。</p>${script}`));
    });
  });

  app.post(
    '/token/oauth_callback',
    { schema: { body: Callback } },
    async (req): Promise<OauthCallbackReply> => {
      const viewer = await viewerOf(db, req);
      const { type, token_response } = req.body;
      const token = token_response.access_token ?? token_response.authorizationCode;
      const uid = token_response.uid ?? token_response.openid ?? token_response.user;
      if (!token || !uid) return { succeeded: false, reason: '登录凭证无效或已过期' };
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
      if (!claimed) return { succeeded: false, reason: '登录凭证无效或已过期' };

      const result = await db.transaction().execute(async (trx) => {
        const linked = await trx
          .selectFrom('social_accounts')
          .select('user_id')
          .where('type', '=', type)
          .where('uid', '=', uid)
          .executeTakeFirst();
        if (linked) return { userId: linked.user_id, created: false };
        let userId = viewer;
        if (userId === null) {
          const user = await trx
            .insertInto('users')
            .values({ username: await freeUsername(trx, claimed.name), created_at: now })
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
      return {
        succeeded: true,
        new_user: result.created,
        token: await createSession(db, result.userId),
        user: result.userId,
      };
    },
  );
}
