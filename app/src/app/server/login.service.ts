import { inject, Injectable } from '@angular/core';
import { environment } from '../../environments/environment';
import { NativeSignIn } from '../platform/sign-in/native-sign-in';
import { WeiboWeb } from '../platform/sign-in/weibo-web';
import { AnalyticsService } from '../services/analytics.service';
import { EnvironmentService } from '../services/environment.service';
import { AccountService } from './account.service';
import type {
  HttpFailure,
  OauthCallbackBody,
  OauthCallbackReply,
  SocialType,
} from '@fq/contract/records';
import { isHttpFailure } from './web-backend';

export type LoginState = 'LAUNCHING_WEIBO' | 'PENDING_LOCAL_LOGIN' | 'LOGIN_FAILED' | 'TIMEOUT';

/** A step of a one-tap sign-in, with the text to show for it. */
export interface LoginProgress {
  state: LoginState;
  text: string;
}

export type LoginProgressCallback = (progress: LoginProgress) => void;

/** Milliseconds after which the web flow reports that Weibo has not answered yet. */
export const WEB_LOGIN_TIMEOUT = 10000;

export const QQ_MISSING = '您未安装 QQ。必须安装 QQ 才能使用 QQ 一键登录。';
export const WEB_WEIBO_ONLY = '网页端目前仅支持微博登录。';

const PENDING_TEXT: Record<SocialType, string> = {
  weibo: '微博登录成功，正在登录本站。',
  qq: 'QQ 登录成功，正在登录本站。',
  apple: '正在使用 Apple 登录',
};

/** One-tap sign-in with an outside account; the server turns the outside answer into our own session. */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly account = inject(AccountService);
  private readonly analytics = inject(AnalyticsService);
  private readonly env = inject(EnvironmentService);
  private readonly native = inject(NativeSignIn);
  private readonly weiboWeb = inject(WeiboWeb);

  /** The phone app's sign-in through the native SDKs; in a browser this is `webLogin`. */
  async login(platform: SocialType, progress: LoginProgressCallback): Promise<OauthCallbackReply> {
    if (!this.env.inApp) return this.webLogin(platform, progress);
    void this.analytics.logEvent('start_sso', { platform });
    progress({ state: 'LAUNCHING_WEIBO', text: '准备中……' });
    const result = await this.nativeSignIn(platform, progress);
    progress({ state: 'PENDING_LOCAL_LOGIN', text: PENDING_TEXT[platform] });
    return this.processSocial(platform, null, result);
  }

  async webLogin(
    platform: SocialType,
    progress: LoginProgressCallback,
  ): Promise<OauthCallbackReply> {
    progress({
      state: 'LAUNCHING_WEIBO',
      text: '申请开启微博登陆窗口，请留意并批准浏览器弹窗请求。',
    });
    if (platform !== 'weibo') throw new Error(WEB_WEIBO_ONLY);
    await this.weiboWeb.load(environment.weiboAppKey);
    let state: 'INIT' | 'PROCESSED' = 'INIT';
    const answer = this.weiboWeb.login();
    setTimeout(() => {
      if (state === 'INIT') progress({ state: 'TIMEOUT', text: '处理超时。' });
    }, WEB_LOGIN_TIMEOUT);
    const data = await answer;
    state = 'PROCESSED';
    if (!data.access_token) {
      console.log('微博返回错误', data);
      throw new Error('微博返回错误' + JSON.stringify(data));
    }
    progress({ state: 'PENDING_LOCAL_LOGIN', text: PENDING_TEXT.weibo });
    return this.processSocial('weibo', null, { access_token: data.access_token, uid: data.uid });
  }

  /**
   * Hands the outside answer to the server. Fails with the server's reason, else the HTTP status text, else
   * with no reason.
   */
  async processSocial(
    platform: SocialType,
    code: null,
    result: unknown,
  ): Promise<OauthCallbackReply> {
    let reply: OauthCallbackReply | null;
    try {
      reply = await this.account.post<OauthCallbackReply>('/token/oauth_callback', {
        code,
        token_response: result,
        type: platform,
      } satisfies OauthCallbackBody);
    } catch (e) {
      console.log('server:', e);
      throw refusal(isHttpFailure(e) ? e : undefined);
    }
    console.log('server:', reply);
    if (reply?.succeeded !== true) throw refusal(undefined, reply?.reason);
    void this.analytics.logEvent('login_succeeded', { platform });
    if (reply.new_user === true)
      void this.analytics.logEvent('signup_success', { method: 'sso', platform });
    await this.account.saveLogin(reply);
    return reply;
  }

  /** The outside service's answer, in the fields the server reads for that platform. */
  private async nativeSignIn(
    platform: SocialType,
    progress: LoginProgressCallback,
  ): Promise<object> {
    switch (platform) {
      case 'weibo':
        try {
          const { access_token, userId } = await this.native.weibo.ssoLogin();
          return { access_token, uid: userId };
        } catch (e) {
          const error = JSON.stringify(e);
          progress({ state: 'LOGIN_FAILED', text: '微博登录出错。' + error });
          void this.analytics.logEvent('login_weibo_fail', { error });
          throw e;
        }
      case 'apple':
        try {
          const { authorizationCode, user } = await this.native.apple.authorize({
            requestedScopes: [],
          });
          return { authorizationCode, user };
        } catch (e) {
          console.log(e);
          throw e;
        }
      case 'qq': {
        const qq = await this.native.qq(this.env.isAndroid);
        if (!qq) throw new Error(QQ_MISSING);
        try {
          const { access_token, userid } = await qq.ssoLogin({ client: 'QQ' });
          return { access_token, openid: userid };
        } catch (e) {
          void this.analytics.logEvent('login_qq_fail', { failReason: JSON.stringify(e) });
          throw e;
        }
      }
    }
  }
}

/** The failure of a refused sign-in: the server's reason or status text as the message, or nothing. */
function refusal(failure?: HttpFailure, reason?: unknown): Error | undefined {
  const text = typeof reason === 'string' && reason ? reason : failure?.statusText;
  return text ? new Error(text) : undefined;
}
