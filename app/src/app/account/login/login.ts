/*
 * Drives the sign-in screen: one-tap sign-in through a social platform, plus e-mail forms for
 * login and registration. Signals hold what is typed, and computed signals derive from them
 * whether a form may be sent. The one-tap path reports progress in a loading overlay, while both
 * e-mail submissions run through one shared `sending` instance. Each path that succeeds ends in
 * `leave`, which picks the next page by whether the account is new; each caught failure is logged
 * to analytics and told to the user.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Navigation } from '../../services/navigation';
import { addIcons } from 'ionicons';
import { informationCircleOutline, logoApple, mailOutline } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { LoginWindowClosed } from '../../platform/sign-in/weibo-web';
import { AccountNav } from '../../server/account-nav';
import { AccountService } from '../../server/account.service';
import { LoginService } from '../../server/login.service';
import type { SocialType } from '@fq/contract/records';
import { AnalyticsService } from '../../services/analytics.service';
import { EnvironmentService } from '../../services/environment.service';
import { Dialogs } from '../../services/dialogs';
import { SingleFlight } from '../../services/single-flight';
import {
  missingItems,
  REGISTER_PASSWORD_MIN_LENGTH,
  registerFailureMessage,
  type RegisterFormData,
} from './registration';
import { backButtonIcon } from '../../widgets/back-icon';

/** Longest time the one-tap overlay stays up, even while the sign-in is still waiting. */
export const ONE_TAP_OVERLAY_LIMIT = 15000;
/**
 * Shown as a toast, not an alert, when `oneTap` catches a `LoginWindowClosed`.
 */
export const WINDOW_CLOSED_TEXT = '登录窗口已关闭，未登录';
export const SETUP_WIZARD = '/fq/misc/setup-wizard';
const HOME = '/fq';

interface OneTapButton {
  platform: SocialType;
  label: string;
}

/** Sign-in with one tap or by e-mail, and registration by e-mail. */
@Component({
  selector: 'app-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonInput],
})
export class Login {
  private readonly env = inject(EnvironmentService);
  private readonly account = inject(AccountService);
  private readonly loginService = inject(LoginService);
  private readonly accountNav = inject(AccountNav);
  private readonly dialogs = inject(Dialogs);
  private readonly analytics = inject(AnalyticsService);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(Navigation);

  readonly inApp = this.env.inApp;
  readonly inWechat = this.env.inWechat;
  /**
   * The list depends on where the page runs: a browser gets Weibo alone, the app on Android gets
   * Weibo and QQ, and the app elsewhere gets Weibo, QQ and Apple. It is built once from the
   * environment and does not change while the screen lives.
   */
  readonly oneTapButtons: OneTapButton[] = [
    { platform: 'weibo' as const, label: '微博' },
    ...(this.inApp ? [{ platform: 'qq' as const, label: 'QQ' }] : []),
    ...(this.inApp && !this.env.isAndroid ? [{ platform: 'apple' as const, label: 'Apple' }] : []),
  ];
  readonly productSite = environment.productSite;
  readonly productSiteName = environment.productSiteName;
  /** The icon that every other screen's back button shows in the current mode. */
  readonly backIcon = backButtonIcon();
  /**
   * A relative reset path is resolved against the API host, or against the page's own origin when
   * no host is configured; an absolute one ignores the base. The added slash keeps a path at the
   * end of the host: with a host ending in `/api`, the relative path `reset` gives `/api/reset`
   * instead of `/reset`.
   */
  readonly passwordResetUrl = new URL(
    environment.passwordResetUrl,
    (environment.apiHost || location.origin) + '/',
  ).href;

  readonly showPasswordForm = signal(false);
  readonly isRegisterMode = signal(false);
  readonly loginFormData = signal({ email: '', password: '' });
  readonly registerFormData = signal<RegisterFormData>({
    email: '',
    username: '',
    password: '',
    confirmPassword: '',
  });
  readonly registerPasswordMinLength = REGISTER_PASSWORD_MIN_LENGTH;
  /** The login or registration being sent. */
  readonly sending = new SingleFlight();

  /** The e-mail forms are on screen (always inside WeChat). */
  readonly formsShown = computed(() => this.showPasswordForm() || this.inWechat);
  /**
   * Recomputed whenever a registration field changes. An empty list is the condition under which
   * `submitRegister` sends the form.
   */
  readonly missing = computed(() =>
    missingItems(this.registerFormData(), this.registerPasswordMinLength),
  );
  /**
   * Only emptiness is tested here; the format of the e-mail and the length of the password are
   * left to the server's answer.
   */
  readonly loginReady = computed(
    () => !!this.loginFormData().email && !!this.loginFormData().password,
  );

  constructor() {
    // Icons used by name must be registered before `ion-icon` can draw them.
    addIcons({ informationCircleOutline, logoApple, mailOutline });
  }

  goBack(): void {
    // Uses `||`, so an empty remembered page falls back to the home page just as null does.
    void this.nav.navigateBack(this.accountNav.pageBeforeLogin || HOME);
  }

  setLoginField(field: 'email' | 'password', value: string | null | undefined): void {
    // Null and undefined from an input become an empty string, so the form holds strings only. A
    // new object is set each time because a signal compares by identity and would not notify its
    // readers after a change in place.
    this.loginFormData.update((form) => ({ ...form, [field]: value ?? '' }));
  }

  setRegisterField(field: keyof RegisterFormData, value: string | null | undefined): void {
    // The same null handling matters more here, since `missingItems` calls `trim` on the fields
    // and would throw on null.
    this.registerFormData.update((form) => ({ ...form, [field]: value ?? '' }));
  }

  async oneTap(platform: SocialType): Promise<void> {
    // The overlay is created and presented before the sign-in starts, so that progress texts have
    // something to appear in. The duration closes it by itself after 15000 ms; this does not
    // cancel the sign-in, whose result is still handled below.
    const loading = await this.loadings.create({
      message: '准备一键登录……',
      duration: ONE_TAP_OVERLAY_LIMIT,
    });
    // Handed to the login service as a callback; assigning `message` changes the text of the
    // overlay already on screen.
    const showProgress = ({ text }: { text: string }) => (loading.message = text);
    await loading.present();
    try {
      const reply = this.inApp
        ? await this.loginService.login(platform, showProgress)
        : await this.loginService.webLogin(platform, showProgress);
      // A reply that did not succeed, yet threw nothing, leaves the user on this page with no
      // toast or alert.
      if (reply.succeeded) {
        void this.dialogs.toast('登录成功');
        // Compared with `true` strictly, so a reply without the flag counts as an existing
        // account.
        this.leave(reply.new_user === true);
      }
    } catch (e) {
      const reason = reasonText(e);
      // Logged before the kinds of failure are told apart, so a closed window is counted under
      // this event too. The text is cut to 100 characters.
      void this.analytics.logEvent('login_failed', { platform, error: reason.slice(0, 100) });
      // Closing the window is the user's own choice: a short word, not a failure alert.
      if (e instanceof LoginWindowClosed) void this.dialogs.toast(WINDOW_CLOSED_TEXT);
      else void this.dialogs.alert('登录失败：' + reason);
    } finally {
      // Runs on success and failure alike, so the overlay does not outlast the attempt.
      void loading.dismiss();
    }
  }

  submitLogin(): Promise<void> {
    return this.sending.run(async () => {
      // Checked inside the run, at the moment of sending: with an empty e-mail or password it ends
      // without a request, a log entry or a message.
      if (!this.loginReady()) return;
      const { email, password } = this.loginFormData();
      try {
        const { new_user } = await this.account.login({ email, password });
        // A login can also create the account, as the reply's flag tells; such a login is counted
        // as a sign-up as well.
        if (new_user === true) void this.analytics.logEvent('signup_success', { method: 'email' });
        void this.dialogs.toast('登录成功');
        this.leave(new_user === true);
      } catch (e) {
        const reason = reasonText(e);
        void this.analytics.logEvent('login_failed', {
          method: 'email',
          error: reason.slice(0, 100),
        });
        // The alert shows only a real message. An object without one, such as `{ code: 500 }`,
        // goes to analytics as JSON, while the user reads the plain request to try again.
        void this.dialogs.alert('登录失败：' + (messageOf(e) || '请重试'));
      }
    });
  }

  submitRegister(): Promise<void> {
    return this.sending.run(async () => {
      if (this.missing().length > 0) return;
      const form = this.registerFormData();
      // Comes after the check, so the event counts forms actually sent, not presses on an
      // incomplete form.
      void this.analytics.logEvent('signup_start', { method: 'email' });
      try {
        // E-mail and username are trimmed because `missingItems` judged them trimmed. Both
        // password fields can take the same value, since an empty `missing` list already proves
        // that the confirmation equals the password.
        await this.account.register({
          email: form.email.trim(),
          username: form.username.trim(),
          password1: form.password,
          password2: form.password,
        });
      } catch (e) {
        const message = registerFailureMessage(e);
        void this.analytics.logEvent('signup_failed', {
          method: 'email',
          error: message.slice(0, 100),
        });
        void this.dialogs.alert(message);
        // Leaves the run here, so the success event, the toast and the move to the wizard below
        // happen only after an accepted registration.
        return;
      }
      void this.analytics.logEvent('signup_success', { method: 'email' });
      void this.dialogs.toast('注册成功');
      this.leave(true);
    });
  }

  /** New accounts go to the setup wizard, others back to where they came from. */
  private leave(newUser: boolean): void {
    // The wizard is opened as a forward step, while an existing user goes back.
    if (newUser) void this.nav.navigateForward(SETUP_WIZARD);
    else this.goBack();
  }
}

/**
 * Accepts anything that was thrown: the optional chaining covers null and undefined, and a message
 * that is not a string counts as none.
 */
function messageOf(reason: unknown): string {
  const message = (reason as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** A failure as text: its message, else the failure itself as text; empty when there is none. */
function reasonText(reason: unknown): string {
  // Must come first, because reading `message` from null or undefined further down would throw.
  if (reason === undefined || reason === null) return '';
  if (typeof reason === 'string') return reason;
  if (typeof (reason as { message?: unknown }).message === 'string')
    return (reason as { message: string }).message;
  // Plain objects are written as JSON, since `String` would reduce them to `[object Object]`.
  if (typeof reason === 'object') return JSON.stringify(reason);
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a primitive or a function
  return String(reason);
}
