/*
 * Plays the part of an outside sign-in service and also checks what it hands out. The authorise
 * page posts its form to the approve route, which finds or creates the browser's secret, derives a
 * uid from it and issues a token for that uid. The approval page passes the token to the window
 * that opened it, and the client sends it to `/token/oauth_callback`, where it is exchanged for a
 * session. The two halves meet only in the stored token, so the type and uid given at the callback
 * must be those it was issued for.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { OauthCallbackBody, OauthCallbackReply } from '@fq/contract/records';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';
import { createSession } from '../accounts/auth.js';
import { issueSignInToken, signInWithToken } from '../accounts/social.js';
import { type ApiContext, requestContext } from './context.js';
import { NICKNAME_MAX } from '../accounts/nicknames.js';
import { formParser, html, page } from '../render/pages.js';
import { type Api, body, type Fits, type Holds, oneOf } from './schemas.js';

/**
 * The single list behind both the static type and the run-time schema. A service added here also
 * needs an entry in `TYPE_NAMES`, or the code does not compile.
 */
const TYPES = ['weibo', 'qq', 'apple'] as const;
type SocialType = (typeof TYPES)[number];
const SocialType = oneOf(TYPES);
const TYPE_NAMES: Record<SocialType, string> = { weibo: '微博', qq: 'QQ', apple: 'Apple' };

/** JSON that is safe inside a script element. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

/** The browser's own secret: the only thing that identifies a person to the stand-in. */
const BROWSER_COOKIE = 'fq_oauth_id';
/**
 * Matches the 64 hex digits that `randomBytes(32)` gives. A cookie of any other form is treated as
 * if there were none.
 */
const BROWSER_SECRET = /^[0-9a-f]{64}$/;
/** Posts the approval (a JSON block of the page) to the app window that opened it, then closes. */
const APPROVED_SCRIPT =
  "var m=JSON.parse(document.getElementById('fq-oauth-message').textContent);" +
  'window.opener&&window.opener.postMessage(m,location.origin);window.close();';

/**
 * `state` is the caller's own text and is required, because the approval message returns it
 * unchanged.
 */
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

/**
 * Takes the first pair with the right name and a well-formed value. In `a=1; fq_oauth_id=…` the
 * trim matters, since the second name would otherwise begin with a space. A malformed value is
 * passed over, not returned.
 */
function browserSecretOf(cookieHeader: string | undefined): string | null {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const [name, value] = pair.trim().split('=');
    if (name === BROWSER_COOKIE && value && BROWSER_SECRET.test(value)) return value;
  }
  return null;
}

/** The sign-in stand-in (an authorisation page for Weibo, QQ and Apple) and the server-side check of its tokens. */
export async function oauthRoutes(app: Api, api: ApiContext): Promise<void> {
  const { db } = api;
  // Used by the approve and callback routes: each allows `authRateLimit` requests in 60 seconds.
  const rateLimit = { rateLimit: { max: api.config.authRateLimit, timeWindow: 60_000 } };

  app.get('/oauth/approved.js', async (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(APPROVED_SCRIPT),
  );

  app.get('/oauth/weibo/authorize', { schema: { querystring: Authorize } }, async (req, reply) => {
    const { client_id = '', type, state } = req.query;
    // `client_id` and `state` come from the query and must be escaped. `type` goes in as it is,
    // because the schema admits only the three listed values.
    const form =
      `<h2>${TYPE_NAMES[type]}授权登录</h2><p>应用 ${html(client_id)} 请求使用您的${TYPE_NAMES[type]}帐号登录。</p>` +
      `<form method="post" action="/oauth/weibo/approve"><input type="hidden" name="type" value="${type}"><input type="hidden" name="state" value="${html(state)}">` +
      `<label>显示名称<input name="name" required maxlength="${NICKNAME_MAX}" autofocus></label><button type="submit">同意授权</button></form>`;
    return reply.type('text/html; charset=utf-8').send(page('授权登录', form));
  });

  // A scope of its own keeps the form parser to this one route, so the rest of the API does not
  // start to accept form bodies.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.addContentTypeParser(...formParser);
    scope.post(
      '/oauth/weibo/approve',
      { config: rateLimit, schema: { body: Approve } },
      async (req, reply) => {
        const { type, state } = req.body;
        const name = req.body.name.trim();
        // The schema counts spaces as characters, so a name of blanks gets this far. It is refused
        // before any cookie is set or token issued.
        if (!name)
          return reply
            .code(400)
            .type('text/html; charset=utf-8')
            .send(page('授权登录', '<p>请填写显示名称。</p>'));
        const known = browserSecretOf(req.headers.cookie);
        const browserSecret = known ?? randomBytes(32).toString('hex');
        // Sent only to a browser without a valid cookie. Replacing an existing one would change
        // the person's uid and cut them off from their account. The age is 315,360,000 seconds,
        // about ten years, and the path limits the cookie to the `/oauth/` pages.
        if (!known)
          reply.header(
            'Set-Cookie',
            `${BROWSER_COOKIE}=${browserSecret}; Path=/oauth/; Max-Age=${10 * 365 * 86_400}; HttpOnly; SameSite=Lax`,
          );
        // The service is part of the hash, so one browser has a different uid under each service.
        const uid = uidFor(type, browserSecret);
        const secret = await issueSignInToken(db, type, uid, name);
        const message = { source: 'fq-oauth', type, state, access_token: secret, uid };
        // A block of type `application/json` is not run by the browser; the external script reads
        // it as text.
        const script =
          `<script type="application/json" id="fq-oauth-message">${scriptJson(message)}</script>` +
          '<script src="/oauth/approved.js"></script>';
        // The page contains a live token, so no cache may keep a copy.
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
      const ctx = await requestContext(api, req);
      const { type, token_response } = req.body;
      // Brings the three services' field names down to one token and one uid. The names are not
      // checked against `type`; the token's own type and uid decide.
      const token = token_response.access_token ?? token_response.authorizationCode;
      const uid = token_response.uid ?? token_response.openid ?? token_response.user;
      if (!token || !uid) return { succeeded: false, reason: '登录凭证无效或已过期' };
      // A token that fails here gets the same reason as a missing one, so the reply does not tell
      // the cases apart.
      const result = await signInWithToken(ctx, type, uid, token);
      if (!result) return { succeeded: false, reason: '登录凭证无效或已过期' };
      // The session is created only once the token has been accepted. `new_user` tells the client
      // whether this sign-in made the account.
      return {
        succeeded: true,
        new_user: result.created,
        token: await createSession(db, result.userId),
        user: result.userId,
      };
    },
  );
}
