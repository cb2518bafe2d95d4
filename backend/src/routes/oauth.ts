import type { OauthCallbackBody, OauthCallbackReply } from '@fq/contract/records';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';
import { createSession, viewerOf } from '../accounts/auth.js';
import { issueSignInToken, signInWithToken, uidFor } from '../accounts/social.js';
import { USERNAME_MAX } from '../accounts/users.js';
import type { ApiContext } from '../context.js';
import { type Api, body, type Fits, type Holds, oneOf } from './schemas.js';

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
      const secret = await issueSignInToken(db, type, uid, name);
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
      const result = await signInWithToken(db, viewer, type, uid, token);
      if (!result) return { succeeded: false, reason: '登录凭证无效或已过期' };
      return {
        succeeded: true,
        new_user: result.created,
        token: await createSession(db, result.userId),
        user: result.userId,
      };
    },
  );
}
