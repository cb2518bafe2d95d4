import { DOCUMENT, inject, Injectable } from '@angular/core';
import { environment } from '../../../environments/environment';

/** What Weibo's login window leaves behind: a token and the user's id, or whatever it said instead. */
export interface WeiboOAuthData {
  access_token?: string;
  uid?: string;
  [key: string]: unknown;
}

/** Weibo's web sign-in: load it with the app key, then open its login window and wait for its answer. */
@Injectable({ providedIn: 'root', useFactory: () => inject(OAuthWindowWeibo) })
export abstract class WeiboWeb {
  abstract load(appKey: string): Promise<void>;
  /**
   * Opens the login window; completes when the window answers and fails with `LoginWindowClosed` when
   * the user closes it without answering.
   */
  abstract login(): Promise<WeiboOAuthData>;
}

/** The user closed the login window before it answered. */
export class LoginWindowClosed extends Error {
  constructor() {
    super('登录窗口已关闭');
    this.name = 'LoginWindowClosed';
  }
}

/** How often the login window is checked for having been closed, in milliseconds. */
export const WINDOW_CHECK_INTERVAL = 400;

/** Where the login window is served: the API host of the run ('' = the origin that served the app). */
export abstract class OAuthHost {
  abstract readonly serverHost: string;
}

/** Message that the authorisation window posts to its opener. */
interface OAuthMessage {
  source: 'fq-oauth';
  type: string;
  state: string;
  access_token?: unknown;
  uid?: unknown;
}

/** Weibo's login window served by our own OAuth host (the `weiboRedirectUrl` setting, against the API host). */
@Injectable({ providedIn: 'root' })
export class OAuthWindowWeibo extends WeiboWeb {
  private readonly window = inject(DOCUMENT).defaultView as Window;
  private readonly backend = inject(OAuthHost);
  private appKey = '';

  async load(appKey: string): Promise<void> {
    this.appKey = appKey;
  }

  login(): Promise<WeiboOAuthData> {
    const state = randomState(this.window);
    const url = new URL(
      environment.weiboRedirectUrl,
      (this.backend.serverHost || this.window.location.origin) + '/',
    );
    url.searchParams.set('client_id', this.appKey);
    url.searchParams.set('type', 'weibo');
    url.searchParams.set('state', state);
    return new Promise((resolve, reject) => {
      let check: ReturnType<typeof setInterval> | undefined;
      const stop = () => {
        clearInterval(check);
        this.window.removeEventListener('message', onMessage);
      };
      const onMessage = (event: MessageEvent) => {
        const data = event.data as Partial<OAuthMessage> | null;
        if (event.origin !== url.origin || data?.source !== 'fq-oauth' || data.state !== state)
          return;
        stop();
        resolve(oauthData(data));
      };
      this.window.addEventListener('message', onMessage);
      const popup = this.window.open(url.href, 'fq-weibo-login', 'popup,width=480,height=640');
      // A blocked window (null) may still be allowed by the user, so only a window we hold is watched.
      if (!popup) return;
      let closedSeen = false;
      check = setInterval(() => {
        if (!popup.closed) return;
        // The window posts its answer and closes itself: the answer gets one more check to arrive.
        if (!closedSeen) {
          closedSeen = true;
          return;
        }
        stop();
        reject(new LoginWindowClosed());
      }, WINDOW_CHECK_INTERVAL);
    });
  }
}

/** The window's answer without the fields of the exchange itself. */
function oauthData(message: Partial<OAuthMessage>): WeiboOAuthData {
  const { source: _source, state: _state, type: _type, ...data } = message;
  return data as WeiboOAuthData;
}

function randomState(window: Window): string {
  const bytes = window.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
