import { createHash, randomBytes } from 'node:crypto';
import type { OauthCallbackBody, OauthCallbackReply } from '@fq/contract/records';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';
import { createSession, hashSecret, newSecret, viewerOf } from '../auth.js';
import type { ApiContext } from '../context.js';
import type { DB } from '../db.js';
import { NICKNAME_MAX, nicknameTaken, normaliseNickname } from '../accounts/nicknames.js';
import { formParser, html, page } from '../pages.js';
import { type Api, body, type Fits, type Holds, oneOf } from './schemas.js';

const TOKEN_TTL_MS = 10 * 60_000;
const TYPES = ['weibo', 'qq', 'apple'] as const;
type SocialType = (typeof TYPES)[number];
const SocialType = oneOf(TYPES);
const TYPE_NAMES: Record<SocialType, string> = { weibo: '微博', qq: 'QQ', apple: 'Apple' };

/** JSON that is safe inside a script element. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

/** The browser's own secret: the only thing that identifies a person to the stand-in. */
const BROWSER_COOKIE = 'fq_oauth_id';
const BROWSER_SECRET = /^[0-9a-f]{64}$/;
/** Posts the approval (a JSON block of the page) to the app window that opened it, then closes. */
const APPROVED_SCRIPT =
  "var m=JSON.parse(document.getElementById('fq-oauth-message').textContent);" +
  'window.opener&&window.opener.postMessage(m,location.origin);window.close();';

const Authorize = Type.Object({
  client_id: Type.Optional(Type.String({ maxLength: 100 })),
  type: SocialType,
  state: Type.String({ minLength: 1, maxLength: 200 }),
});

const Approve = Type.Object({
  type: SocialType,
  state: Type.String({ minLength: 1, maxLength: 200 }),
  name: Type.String({ minLength: 1, maxLength: NICKNAME_MAX }),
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

/** The account id of a browser under a service: derived from the browser's secret, never from a name. */
const uidFor = (type: string, browserSecret: string) =>
  createHash('sha256').update(`${type}\n${browserSecret}`).digest('hex').slice(0, 16);

function browserSecretOf(cookieHeader: string | undefined): string | null {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const [name, value] = pair.trim().split('=');
    if (name === BROWSER_COOKIE && value && BROWSER_SECRET.test(value)) return value;
  }
  return null;
}

/** The display name as a nickname no one has yet: normalised, else "新用户", with a number when taken. */
async function freeUsername(db: DB, wanted: string): Promise<string> {
  const nickname = normaliseNickname([...wanted].slice(0, NICKNAME_MAX - 4).join(''));
  const base = 'name' in nickname ? nickname.name : '新用户';
  for (let n = 0; ; n++) {
    const name = n === 0 ? base : `${base}${n}`;
    if (!(await nicknameTaken(db, name, null))) return name;
  }
}

/** The sign-in stand-in (an authorisation page for Weibo, QQ and Apple) and the server-side check of its tokens. */
export async function oauthRoutes(app: Api, ctx: ApiContext): Promise<void> {
  const { db } = ctx;
  const rateLimit = { rateLimit: { max: ctx.config.authRateLimit, timeWindow: 60_000 } };

  app.get('/oauth/approved.js', async (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(APPROVED_SCRIPT),
  );

  app.get('/oauth/weibo/authorize', { schema: { querystring: Authorize } }, async (req, reply) => {
    const { client_id = '', type, state } = req.query;
    const form =
      `<h2>${TYPE_NAMES[type]}授权登录</h2><p>应用 ${html(client_id)} 请求使用您的${TYPE_NAMES[type]}帐号登录。</p>` +
      `<form method="post" action="/oauth/weibo/approve"><input type="hidden" name="type" value="${type}"><input type="hidden" name="state" value="${html(state)}">` +
      `<label>显示名称<input name="name" required maxlength="${NICKNAME_MAX}" autofocus></label><button type="submit">同意授权</button></form>`;
    return reply.type('text/html; charset=utf-8').send(page('授权登录', form));
  });

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.addContentTypeParser(...formParser);
    scope.post(
      '/oauth/weibo/approve',
      { config: rateLimit, schema: { body: Approve } },
      async (req, reply) => {
        const { type, state } = req.body;
        const name = req.body.name.trim();
        if (!name)
          return reply
            .code(400)
            .type('text/html; charset=utf-8')
            .send(page('授权登录', '<p>请填写显示名称。</p>'));
        const known = browserSecretOf(req.headers.cookie);
        const browserSecret = known ?? randomBytes(32).toString('hex');
        if (!known)
          reply.header(
            'Set-Cookie',
            `${BROWSER_COOKIE}=${browserSecret}; Path=/oauth/; Max-Age=${10 * 365 * 86_400}; HttpOnly; SameSite=Lax`,
          );
        const uid = uidFor(type, browserSecret);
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
        const script =
          `<script type="application/json" id="fq-oauth-message">${scriptJson(message)}</script>` +
          '<script src="/oauth/approved.js"></script>';
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(page('授权成功', `<p>授权成功，请返回应用。</p>${script}`));
      },
    );
  });

  app.post(
    '/token/oauth_callback',
    { config: rateLimit, schema: { body: Callback } },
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
