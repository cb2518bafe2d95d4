import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

/** Answer of Weibo's single sign-on. */
export interface WeiboSsoResult {
  access_token: string;
  userId: string;
}

/** Answer of QQ's single sign-on. */
export interface QqSsoResult {
  access_token: string;
  userid: string;
}

/** Answer of Sign in with Apple. */
export interface AppleSignInResult {
  authorizationCode: string;
  user: string;
}

export type AppleScope = 'name' | 'email';

export interface WeiboSdk {
  ssoLogin(): Promise<WeiboSsoResult>;
}

export interface QqSdk {
  checkClientInstalled(): Promise<{ installed: boolean }>;
  /** Sign-on through the installed QQ client. */
  ssoLogin(options: { client: 'QQ' }): Promise<QqSsoResult>;
}

export interface AppleSignIn {
  authorize(options: { requestedScopes: AppleScope[] }): Promise<AppleSignInResult>;
}

/** The sign-in SDKs of the phone app. */
@Injectable({ providedIn: 'root', useFactory: () => new NativePluginSignIn() })
export abstract class NativeSignIn {
  abstract readonly weibo: WeiboSdk;
  abstract readonly apple: AppleSignIn;
  /** QQ's SDK, or null when it cannot be had (with `requireClient`: also when the QQ client is not installed). */
  abstract qq(requireClient: boolean): Promise<QqSdk | null>;
}

/** Adapters over the native plug-ins "WeiboSDK", "QQSDK" and "SignInWithApple" of the phone shell. */
export class NativePluginSignIn extends NativeSignIn {
  readonly weibo = registerPlugin<WeiboSdk>('WeiboSDK');
  readonly apple = registerPlugin<AppleSignIn>('SignInWithApple');
  private readonly qqPlugin = registerPlugin<QqSdk>('QQSDK');

  async qq(requireClient: boolean): Promise<QqSdk | null> {
    if (!Capacitor.isPluginAvailable('QQSDK')) return null;
    if (requireClient && !(await this.qqPlugin.checkClientInstalled()).installed) return null;
    // A plug-in proxy answers every property, `then` included, so it must not be handed out as a promise's value.
    const plugin = this.qqPlugin;
    return {
      checkClientInstalled: () => plugin.checkClientInstalled(),
      ssoLogin: (options) => plugin.ssoLogin(options),
    };
  }
}
