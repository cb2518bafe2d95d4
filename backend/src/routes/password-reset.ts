/*
 * Serves the HTML pages through which a user asks for a reset link and then chooses a new
 * password. The request for a link is answered with one fixed page, and only afterwards is a
 * secret issued and mailed. That secret comes back as the token in the path, where both token
 * routes look it up with `liveReset` before they show or accept the password form. A submitted
 * password is hashed and handed to `resetPassword`, whose result decides between the success page
 * and the invalid-link page.
 */
import type { FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { hashPassword } from '../accounts/auth.js';
import { issuePasswordReset, liveReset, resetPassword } from '../accounts/password-resets.js';
import type { ApiContext } from './context.js';
import { formParser, html, page } from '../render/pages.js';
import type { Api } from './schemas.js';

/** Where the app's "忘记密码" link points (setting `passwordResetUrl`). */
export const RESET_PATH = '/accounts/password/reset/';
/**
 * Used by the form's `minlength` and by the handler's own check, so the two agree. The body schema
 * sets no minimum: a short password therefore reaches the handler and gets the form back with a
 * message.
 */
const PASSWORD_MIN = 8;
/** The app's sign-in screen, where the last reset page leads. */
const APP_LOGIN = '/fq/misc/login';

/**
 * Worded conditionally because known and unknown addresses get the same page. The 30 minutes is
 * plain text, here and in the mail; a change of the lifetime has to reach both.
 */
const SENT =
  '<h2>重设密码</h2><p>如果该电子邮箱已注册方腔帐号，我们已向它发送一封包含重设链接的邮件。链接 30 分钟内有效，只能使用一次。</p>';
const INVALID =
  '<h2>重设密码</h2><p>链接无效或已过期，请重新申请。</p>' +
  `<p><a href="${RESET_PATH}">重新申请</a></p>`;

const emailForm = (message = '') =>
  `<h2>重设密码</h2>${message}<p>请输入注册时使用的电子邮箱，我们会发送一个重设密码的链接。</p>` +
  `<form method="post" action="${RESET_PATH}"><label>电子邮箱<input name="email" type="email" required maxlength="254" autofocus></label><button type="submit">发送重设链接</button></form>`;

/**
 * `message` is inserted as markup, so callers wrap plain text in `error`. The token becomes part
 * of the form's address; both routes have found it live before they call this.
 */
const passwordForm = (token: string, message = '') =>
  `<h2>设置新密码</h2>${message}` +
  `<form method="post" action="${RESET_PATH}${token}/"><label>新密码<input name="password1" type="password" required minlength="${PASSWORD_MIN}" maxlength="200" autofocus></label>` +
  `<label>再次输入新密码<input name="password2" type="password" required maxlength="200"></label><button type="submit">设置新密码</button></form>`;

const ResetRequest = Type.Object({ email: Type.String({ maxLength: 254 }) });
const ResetLink = Type.Object({ token: Type.String({ maxLength: 100 }) });
const NewPassword = Type.Object({
  password1: Type.String({ maxLength: 200 }),
  password2: Type.String({ maxLength: 200 }),
});

const error = (text: string) => `<p style="color:#c5000f">${html(text)}</p>`;

/** The password reset pages: ask for the e-mail, mail a one-time link, set a new password, end every session. */
export async function passwordResetRoutes(app: Api, api: ApiContext): Promise<void> {
  const { db } = api;
  const rateLimit = { rateLimit: { max: api.config.authRateLimit, timeWindow: 60_000 } };
  // Each page leaves through here, so none is stored by a cache; the password form carries the
  // token in its markup.
  const send = (reply: FastifyReply, content: string, status = 200) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(page('重设密码', content));

  // A null secret ends the work without a mail and without an error. Other failures reject and are
  // left to the caller.
  const mailResetLink = async (email: string) => {
    const secret = await issuePasswordReset(db, email);
    if (secret === null) return;
    // The closing slash belongs to the route pattern: a secret `abc` must give a path ending in
    // `reset/abc/`.
    const link = `${api.config.publicOrigin}${RESET_PATH}${secret}/`;
    await api.mailer.send({
      to: email,
      subject: '方腔：重设密码',
      text: `您好！\n\n请在 30 分钟内打开下面的链接设置新密码（链接只能使用一次）：\n${link}\n\n如果您没有申请重设密码，请忽略这封邮件。\n\n方腔`,
    });
  };

  // The routes sit in a plugin of their own because Fastify keeps a content type parser within the
  // scope that adds it; the form parser thus does not spread to the rest of the app.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.addContentTypeParser(...formParser);

    scope.get(RESET_PATH, async (_req, reply) => send(reply, emailForm()));

    scope.post(
      RESET_PATH,
      { config: rateLimit, schema: { body: ResetRequest } },
      async (req, reply) => {
        const email = req.body.email.trim().toLowerCase();
        // Looked up, stored and mailed after the answer is sent, so that the answer takes as long for a known
        // address as for an unknown one.
        setImmediate(() => {
          // The reply no longer waits for this promise, so a rejection has to be caught here.
          // Otherwise it would be unhandled, which by default ends a Node process.
          mailResetLink(email).catch((err: unknown) =>
            req.log.error({ err }, 'password reset mail not sent'),
          );
        });
        return send(reply, SENT);
      },
    );

    scope.get(`${RESET_PATH}:token/`, { schema: { params: ResetLink } }, async (req, reply) =>
      (await liveReset(db, req.params.token))
        ? send(reply, passwordForm(req.params.token))
        : send(reply, INVALID, 400),
    );

    scope.post(
      `${RESET_PATH}:token/`,
      { config: rateLimit, schema: { params: ResetLink, body: NewPassword } },
      async (req, reply) => {
        const { token } = req.params;
        const { password1, password2 } = req.body;
        // Comes before the password checks, so that a dead link gets the invalid page rather than
        // a form that can't succeed.
        if (!(await liveReset(db, token))) return send(reply, INVALID, 400);
        if (password1.length < PASSWORD_MIN)
          return send(
            reply,
            passwordForm(token, error(`密码至少需要 ${PASSWORD_MIN} 个字符。`)),
            400,
          );
        if (password1 !== password2)
          return send(reply, passwordForm(token, error('两次输入的密码不一致。')), 400);
        // Hashed only once the cheap checks have passed. The link may be used or expire while this
        // runs, hence the result of `resetPassword` is tested as well, despite the earlier
        // `liveReset`.
        const password_hash = await hashPassword(password1);
        if (!(await resetPassword(db, token, password_hash))) return send(reply, INVALID, 400);
        return send(
          reply,
          '<h2>密码已重设</h2><p>请返回方腔，用新密码重新登录。</p>' +
            `<p><a href="${APP_LOGIN}">返回方腔登录</a></p>`,
        );
      },
    );
  });
}
