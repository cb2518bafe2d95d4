import { inject, Injectable, signal } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { AlertController } from '@ionic/angular/alert-controller';
import { Device } from '../platform/device';
import { KeyValueStore } from '../platform/key-value-store';
import { AnalyticsService } from '../services/analytics.service';
import { EnvironmentService } from '../services/environment.service';
import { FqMisc } from '../services/fq-misc';
import type {
  ApkVersionReply,
  HttpFailure,
  LoginCredentials,
  LoginReply,
  Notification,
  NotificationReadBody,
  NotificationsReply,
  ProfileKey,
  ProfileUpdateBody,
  RegisterForm,
  RegisterReply,
  UpdateProfileReply,
  UserProfile,
} from '@fq/contract/records';
import { refusalReason } from './api-helpers';
import { OfflineCopies } from './offline-copies';
import { isHttpFailure, WebBackend } from './web-backend';

const TOKEN = 'token';
const USER_ID = 'userId';
const UPLOAD_TERM_ACCEPTED = 'uploadTermAccepted';
/** Revokes the session's token on the server. */
export const SIGN_OUT_PATH = '/token/logout.json';

/** A refused registration: the server's messages per field and the HTTP status. */
export interface RegisterFailure {
  /** Usually `RegisterErrors`; whatever body the failure carried otherwise. */
  data: unknown;
  code: number;
}

/** The session (token and user id on the device) and the account operations. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly backend = inject(WebBackend);
  private readonly store = inject(KeyValueStore);
  private readonly analytics = inject(AnalyticsService);
  private readonly misc = inject(FqMisc);
  private readonly alerts = inject(AlertController);
  private readonly device = inject(Device);
  private readonly environment = inject(EnvironmentService);
  private readonly swUpdate = inject(SwUpdate, { optional: true });
  private readonly copies = inject(OfflineCopies);

  /** The list of the last successful fetch. */
  readonly notifications = signal<Notification[]>([]);
  /** Entries of `notifications` without `read_time`. */
  readonly numUnreadNotifications = signal(0);

  /** The sign-out of an expired session, kept until its alert is closed. */
  private expiring: Promise<void> | null = null;

  async loggedIn(): Promise<boolean> {
    return !!(await this.store.get(TOKEN));
  }

  /** The body with `pk` and `token` set when both are stored. */
  async add_token<T extends object>(body: T): Promise<T & { pk?: string; token?: string }> {
    const [userId, token] = await Promise.all([this.store.get(USER_ID), this.store.get(TOKEN)]);
    return userId !== null && token !== null ? { ...body, pk: userId, token } : body;
  }

  /** A request with the session fields; null after HTTP 403, which ends the session. */
  async post<T>(path: string, body: object = {}): Promise<T | null> {
    const sent = await this.add_token(body);
    try {
      return await this.backend.post<T>(path, sent);
    } catch (e) {
      console.log('rejected', e);
      if (!isHttpFailure(e) || e.status !== 403) throw e;
      // A 403 for a token that is no longer stored belongs to a session that has already ended.
      const ended = sent.token !== undefined && sent.token !== (await this.store.get(TOKEN));
      if (!ended) await this.tokenExpired();
      return null;
    }
  }

  /** Signs out and tells the user; calls while its alert is up share that sign-out and alert. */
  tokenExpired(): Promise<void> {
    if (!this.expiring) {
      const signedOut = this.logout();
      this.expiring = signedOut;
      signedOut
        .then(() => this.misc.alert('用户令牌失效，请重新登录。'))
        .catch((e) => console.log('tokenExpired', e))
        .finally(() => (this.expiring = null));
    }
    return this.expiring;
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
    if (reply.token) await this.storeSession(reply.token, reply.user);
  }

  async saveLogin(reply: Pick<LoginReply, 'user' | 'token'>): Promise<void> {
    try {
      await this.analytics.setUserId(String(reply.user));
    } catch (e) {
      console.log('Analytics setUserId failed:', e);
    }
    if (reply.token) await this.storeSession(reply.token, reply.user);
    else console.log('No token to save.');
  }

  async logout(): Promise<void> {
    await Promise.all([this.store.remove(TOKEN), this.store.remove(USER_ID)]);
    void this.analytics.logEvent('logout');
  }

  /**
   * The user's own sign-out: the device forgets the session at once, then the server is asked to revoke its
   * token; a failed revocation is logged, not reported.
   */
  async signOut(): Promise<void> {
    const session = await this.add_token({});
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

  async getNotifications(): Promise<NotificationsReply | null> {
    const reply = await this.post<NotificationsReply>('/json/notifications');
    if (!reply) return reply;
    const list = Array.isArray(reply.notifications) ? reply.notifications : [];
    this.notifications.set(list);
    this.setUnread(list.filter((n) => !n.read_time).length);
    return reply;
  }

  markNotificationAsRead(notification: Notification): void {
    if (!notification.read_time) this.setUnread(Math.max(0, this.numUnreadNotifications() - 1));
    const read: NotificationReadBody = { notification_id: notification.id };
    this.post('/json/notifications/read', read).catch((e) => console.log('mark read failed', e));
    notification.read_time = Date.now();
    this.notifications.update((list) => [...list]);
  }

  /** Web: asks the offline cache worker for a new version. Android app: offers a newer APK. */
  async checkUpdate(): Promise<void> {
    if (this.swUpdate?.isEnabled) this.swUpdate.checkForUpdate().catch(() => undefined);
    try {
      if (!this.environment.isAndroid) return;
      const installed = await this.device.appVersionCode();
      if (installed === null) return;
      const reply = await this.backend.get<ApkVersionReply | null>('/get_latest_apk_version');
      if (!reply || !(parseInt(String(reply.verCode), 10) > installed)) return;
      try {
        await this.misc.confirm(
          '有更新可用',
          '确认后将从官网下载 APK 更新，请使用浏览器打开并自行安装。',
          true,
        );
      } catch {
        console.log('cancelled');
        return;
      }
      this.misc.openURL(reply.apkPath);
    } catch (e) {
      console.log('checkUpdate failed', e);
    }
  }

  /** Completes once the upload terms are accepted, now or earlier; fails when the user cancels. */
  async checkUploadTerm(): Promise<void> {
    if (await this.store.get(UPLOAD_TERM_ACCEPTED)) return;
    const alert = await this.alerts.create({
      header: '请阅读以下提示',
      message: UPLOAD_TERMS,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '同意并上传', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') throw new Error('upload terms declined');
    await this.store.set(UPLOAD_TERM_ACCEPTED, 'true');
  }

  private async storeSession(token: string, user: number | undefined): Promise<void> {
    await this.store.set(TOKEN, token);
    if (user === undefined || user === null) await this.store.remove(USER_ID);
    else await this.store.set(USER_ID, String(user));
  }

  private setUnread(count: number): void {
    this.numUnreadNotifications.set(count);
    this.device.setBadge(count).catch(() => undefined);
  }
}

const UPLOAD_TERMS =
  '<ul>' +
  [
    '建议您上传前回放录音，确保声音质量。',
    '上传录音表您确认拥有录音的版权，且您同意以 Creative Commons 协议 (CC BY 4.0) 分享录音。',
    '效果不佳的录音、让人不适的录音可能被删除。',
    '不合法律的录音会被删除。',
  ]
    .map((item) => `<li>${item}</li>`)
    .join('') +
  '</ul>';

/** The text of a login refusal: a list becomes its items joined by commas. */
function errorsText(errors: unknown): string {
  if (Array.isArray(errors)) return errors.join(',');
  if (typeof errors === 'string') return errors;
  return errors === undefined || errors === null ? '' : JSON.stringify(errors);
}
