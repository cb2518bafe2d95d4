import { inject, Injectable } from '@angular/core';
import { AnalyticsService } from '../services/analytics.service';
import type {
  HttpFailure,
  LoginCredentials,
  LoginReply,
  ProfileKey,
  ProfileUpdateBody,
  RegisterForm,
  RegisterReply,
  UpdateProfileReply,
  UserProfile,
} from '@fq/contract/records';
import { refusalReason } from './api-helpers';
import { OfflineCopies } from './offline-copies';
import { signedIn } from './session.interceptor';
import { SessionStore } from './session-store';
import { isHttpFailure, type ReplyWithText, WebBackend } from './web-backend';

/** Revokes the session's token on the server. */
export const SIGN_OUT_PATH = '/token/logout.json';

/** A refused registration: the server's messages per field and the HTTP status. */
export interface RegisterFailure {
  /** Usually `RegisterErrors`; whatever body the failure carried otherwise. */
  data: unknown;
  code: number;
}

/** The account: signing in and out, registration, the own profile, and requests made as the signed-in user. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly backend = inject(WebBackend);
  private readonly session = inject(SessionStore);
  private readonly analytics = inject(AnalyticsService);
  private readonly copies = inject(OfflineCopies);

  loggedIn(): Promise<boolean> {
    return this.session.loggedIn();
  }

  /** A request with the session fields; null after HTTP 403, which has ended the session. */
  async post<T>(path: string, body: object = {}): Promise<T | null> {
    return (await this.postWithText<T>(path, body)).reply;
  }

  /** `post`'s reply with its text as it came ('' after HTTP 403 or for an empty reply). */
  async postWithText<T>(path: string, body: object = {}): Promise<ReplyWithText<T | null>> {
    try {
      return await this.backend.postWithText<T>(path, body, signedIn());
    } catch (e) {
      console.log('rejected', e);
      if (isHttpFailure(e) && e.status === 403) return { reply: null, text: '' };
      throw e;
    }
  }

  async login(credentials: LoginCredentials): Promise<{ new_user: boolean | undefined }> {
    let reply: LoginReply;
    try {
      reply = await this.backend.post<LoginReply>('/token/new.json', credentials);
    } catch (e) {
      console.log('Error caught:', e);
      // A refusal such as the rate limit says so; no reply or a server error stays a fixed text.
      throw new Error(refusalReason(e) || '网络或服务器错误。');
    }
    if (reply?.success !== true) {
      console.log('Errors', reply?.errors);
      const refused = new Error(errorsText(reply?.errors));
      console.log('Error caught:', refused);
      throw refused;
    }
    await this.saveLogin(reply);
    return { new_user: reply.new_user };
  }

  async register(form: RegisterForm): Promise<void> {
    console.log('form data to submit:', { ...form, password1: '***', password2: '***' });
    let reply: RegisterReply;
    try {
      reply = await this.backend.post<RegisterReply>('/json/register/', form);
    } catch (e) {
      console.log('server response', e);
      const failure = e as HttpFailure;
      throw { data: failure.error, code: failure.status } satisfies RegisterFailure;
    }
    if (reply?.success !== true) {
      console.log('error should not happen, HTTP status code should be respected.', reply);
      return;
    }
    if (reply.token) await this.session.save(reply.token, reply.user);
  }

  async saveLogin(reply: Pick<LoginReply, 'user' | 'token'>): Promise<void> {
    try {
      await this.analytics.setUserId(String(reply.user));
    } catch (e) {
      console.log('Analytics setUserId failed:', e);
    }
    if (reply.token) await this.session.save(reply.token, reply.user);
    else console.log('No token to save.');
  }

  logout(): Promise<void> {
    return this.session.end();
  }

  /**
   * The user's own sign-out: the device forgets the session at once, then the server is asked to revoke its
   * token; a failed revocation is logged, not reported.
   */
  async signOut(): Promise<void> {
    const session = await this.session.fields();
    await this.logout();
    if (session.token === undefined) return;
    try {
      await this.backend.post(SIGN_OUT_PATH, session);
    } catch (e) {
      console.log('sign-out request failed', e);
    }
  }

  my_profile(): Promise<UserProfile | null> {
    return this.copies.post<UserProfile>('/json/my_profile/');
  }

  /** Fails with the reply when the server refuses (or with `{ success: false }` after HTTP 403). */
  async updateField(pairs: [ProfileKey, unknown][]): Promise<UpdateProfileReply> {
    const reply = await this.post<UpdateProfileReply>('/json/my_profile/update/', {
      kv_pairs: pairs,
    } satisfies ProfileUpdateBody);
    if (reply?.success !== true) throw reply ?? { success: false };
    return reply;
  }
}

/** The text of a login refusal: a list becomes its items joined by commas. */
function errorsText(errors: unknown): string {
  if (Array.isArray(errors)) return errors.join(',');
  if (typeof errors === 'string') return errors;
  return errors === undefined || errors === null ? '' : JSON.stringify(errors);
}
