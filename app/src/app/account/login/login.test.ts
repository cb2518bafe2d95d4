/*
 * Component tests of the Login screen, run against fakes of the services it would call. setup
 * registers the fakes, renders the screen for a given environment and returns both together with
 * helpers for reading and filling the page. A test then changes a fake's answer where needed, acts
 * through the page or by calling the screen's methods directly, and checks the resulting
 * navigation, dialogs and logged events. Success has two exits that recur throughout: a known user
 * goes back to the page before login, a new one forward to the setup wizard.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Navigation } from '../../services/navigation';
import { AccountNav } from '../../server/account-nav';
import { AccountService } from '../../server/account.service';
import { LoginService, type LoginProgressCallback } from '../../server/login.service';
import type { OauthCallbackReply, SocialType } from '@fq/contract/records';
import { AnalyticsService } from '../../services/analytics.service';
import { EnvironmentService } from '../../services/environment.service';
import { Dialogs } from '../../services/dialogs';
import { LoginWindowClosed } from '../../platform/sign-in/weibo-web';
import { Login, ONE_TAP_OVERLAY_LIMIT, SETUP_WIZARD, WINDOW_CLOSED_TEXT } from './login';

/**
 * Flags left out count as false, so an empty setting is a desktop browser and inApp without
 * isAndroid is an iPhone.
 */
interface Setting {
  inApp?: boolean;
  inWechat?: boolean;
  isAndroid?: boolean;
}

/**
 * Builds new fakes on each call, so no recorded calls carry over between tests. Call it once per
 * test: TestBed refuses further configuration after a component has been created. The environment
 * has to be passed in here because it is provided before the screen exists.
 */
function setup(setting: Setting = {}) {
  // The one overlay that the fake create returns. Its options are copied onto this object and the
  // screen writes later texts to the same object, so message is the text currently shown.
  const overlay = {
    message: '',
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => true),
  };
  // By default sign-in succeeds for a known user who came from /fq/record; tests override single
  // answers. The entry misc is what the screen receives as Dialogs.
  const fakes = {
    account: {
      login: vi.fn(async () => ({ new_user: false })),
      register: vi.fn(async () => undefined),
    },
    loginService: {
      login: vi.fn(
        async (_: SocialType, __: LoginProgressCallback): Promise<OauthCallbackReply> => ({
          succeeded: true,
        }),
      ),
      webLogin: vi.fn(
        async (_: SocialType, __: LoginProgressCallback): Promise<OauthCallbackReply> => ({
          succeeded: true,
        }),
      ),
    },
    accountNav: { pageBeforeLogin: '/fq/record' as string | null },
    misc: { alert: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) },
    analytics: { logEvent: vi.fn(async () => undefined) },
    loadings: {
      create: vi.fn(async (options: { message: string }) => Object.assign(overlay, options)),
    },
    nav: { navigateBack: vi.fn(async () => true), navigateForward: vi.fn(async () => true) },
  };
  TestBed.configureTestingModule({
    imports: [Login],
    providers: [
      {
        provide: EnvironmentService,
        useValue: { inApp: false, inWechat: false, isAndroid: false, ...setting },
      },
      { provide: AccountService, useValue: fakes.account },
      { provide: LoginService, useValue: fakes.loginService },
      { provide: AccountNav, useValue: fakes.accountNav },
      { provide: Dialogs, useValue: fakes.misc },
      { provide: AnalyticsService, useValue: fakes.analytics },
      { provide: LoadingController, useValue: fakes.loadings },
      { provide: Navigation, useValue: fakes.nav },
    ],
  });
  const fixture = TestBed.createComponent(Login);
  fixture.detectChanges();
  const root: HTMLElement = fixture.nativeElement;
  // Gives an empty list when nothing matches, and otherwise the trimmed texts in page order, so
  // comparisons also check the order of buttons.
  const texts = (selector: string) =>
    Array.from(root.querySelectorAll(selector), (e) => e.textContent.trim());
  return {
    ...fakes,
    overlay,
    fixture,
    screen: fixture.componentInstance,
    root,
    texts,
    has: (selector: string) => root.querySelector(selector) !== null,
    // Each entry is the full argument list of one logEvent call, the event name followed by its
    // parameters.
    events: () => fakes.analytics.logEvent.mock.calls.map((call) => call as unknown[]),
    // Finds the field by its exact label and sends the event Ionic fires on typing, with the value
    // in its detail. A label that matches no field makes the dispatch throw, so a renamed label
    // fails the test here.
    async type(label: string, value: string) {
      const input = Array.from(root.querySelectorAll('ion-input')).find((e) => e.label === label)!;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      fixture.detectChanges();
      await fixture.whenStable();
    },
  };
}

describe('Login screen', () => {
  it.each<[string, Setting, string[]]>([
    ['a desktop browser', {}, ['微博']],
    ['an Android phone', { inApp: true, isAndroid: true }, ['微博', 'QQ']],
    ['an iPhone', { inApp: true }, ['微博', 'QQ', 'Apple']],
  ])('in %s offers one-tap sign-in with %j', (_, setting, buttons) => {
    const t = setup(setting);
    expect(t.texts('.one-tap-button .label')).toEqual(buttons);
    expect(t.texts('.show-forms')).toEqual(['邮箱登录']);
    // The web notice depends on inApp alone in these rows: the browser shows it, both phones do
    // not.
    expect(t.has('.web-notice')).toBe(!setting.inApp);
    expect(t.has('form')).toBe(false);
  });

  it('inside WeChat shows the web notice, its own notice and the login form at once, and no one-tap', () => {
    const t = setup({ inWechat: true });
    expect(t.texts('.web-notice p')).toEqual(['网页版功能有限，建议安装 App 后登录']);
    expect(t.texts('.wechat-notice')).toEqual(['微信内请使用邮箱登录']);
    expect(t.has('.login-form')).toBe(true);
    expect(t.texts('.login-form .form-links ion-button')).toEqual(['忘记密码', '没有账号？注册']);
    expect(t.has('.one-tap-button') || t.has('.show-forms') || t.has('.email-entry')).toBe(false);
  });

  it('shows the forms from either button, and the back button returns to the page before login', () => {
    const t = setup();
    (t.root.querySelector('.email-entry') as HTMLElement).click();
    t.fixture.detectChanges();
    expect(t.has('.login-form') && !t.has('.one-tap') && !t.has('.show-forms')).toBe(true);

    (t.root.querySelector('.back') as HTMLElement).click();
    expect(t.nav.navigateBack).toHaveBeenCalledWith('/fq/record');
    // Changed after the screen was created: the second click goes to /fq, which shows that the
    // target is read at the time of the click and that null has a fallback.
    t.accountNav.pageBeforeLogin = null;
    (t.root.querySelector('.back') as HTMLElement).click();
    expect(t.nav.navigateBack).toHaveBeenLastCalledWith('/fq');
  });

  describe('one-tap sign-in', () => {
    it('shows each progress text in its overlay and sends a new user to the setup wizard', async () => {
      const t = setup();
      const shown: string[] = [];
      // The message is read before the first progress call and straight after each one, so the
      // overlay has to change within the callback itself. The TIMEOUT state is only a text here;
      // the outcome is decided by the reply, which still succeeds.
      t.loginService.webLogin.mockImplementation(async (_, progress) => {
        shown.push(t.overlay.message);
        progress({ state: 'LAUNCHING_WEIBO', text: '申请开启' });
        shown.push(t.overlay.message);
        progress({ state: 'TIMEOUT', text: '处理超时。' });
        shown.push(t.overlay.message);
        return { succeeded: true, new_user: true };
      });
      await t.screen.oneTap('weibo');
      expect(t.loadings.create).toHaveBeenCalledWith({
        message: '准备一键登录……',
        duration: ONE_TAP_OVERLAY_LIMIT,
      });
      expect(shown).toEqual(['准备一键登录……', '申请开启', '处理超时。']);
      expect(t.loginService.webLogin).toHaveBeenCalledWith('weibo', expect.any(Function));
      expect(t.misc.toast).toHaveBeenCalledWith('登录成功');
      expect(t.nav.navigateForward).toHaveBeenCalledWith(SETUP_WIZARD);
      expect(t.overlay.dismiss).toHaveBeenCalled();
    });

    // The default reply carries no new_user, and a missing flag is treated as a known user.
    it('in the phone app uses the native flow and returns a known user to where they were', async () => {
      const t = setup({ inApp: true });
      await t.screen.oneTap('apple');
      expect(t.loginService.login).toHaveBeenCalledWith('apple', expect.any(Function));
      expect(t.loginService.webLogin).not.toHaveBeenCalled();
      expect(t.nav.navigateBack).toHaveBeenCalledWith('/fq/record');
    });

    // The columns are the case name, the rejected value, the alert and the logged text. An Error
    // gives its message, another object its JSON, and undefined an empty reason. The alert shows
    // the reason in full while the log keeps 100 characters: 150 characters give an alert of 155
    // with its five-character prefix, and a logged text of 100.
    it.each<[string, unknown, string, string]>([
      [
        'an error',
        new Error('网页端目前仅支持微博登录。'),
        '登录失败：网页端目前仅支持微博登录。',
        '网页端目前仅支持微博登录。',
      ],
      ['an SDK error object', { code: -1 }, '登录失败：{"code":-1}', '{"code":-1}'],
      ['no reason', undefined, '登录失败：', ''],
      [
        'a long reason',
        new Error('长'.repeat(150)),
        '登录失败：' + '长'.repeat(150),
        '长'.repeat(100),
      ],
    ])('on failure with %s alerts the reason and logs it', async (_, reason, alert, logged) => {
      const t = setup();
      t.loginService.webLogin.mockRejectedValue(reason);
      // The method is called directly because a browser shows no QQ button to click.
      await t.screen.oneTap('qq');
      expect(t.misc.alert).toHaveBeenCalledWith(alert);
      expect(t.events()).toEqual([['login_failed', { platform: 'qq', error: logged }]]);
      expect(t.overlay.dismiss).toHaveBeenCalled();
      expect(t.nav.navigateBack).not.toHaveBeenCalled();
    });
    it('a closed login window ends the overlay with a short word and stays on the screen', async () => {
      const t = setup();
      // This error class is told apart from other failures: the user gets a toast with a fixed
      // text instead of an alert with a reason.
      t.loginService.webLogin.mockRejectedValue(new LoginWindowClosed());
      await t.screen.oneTap('weibo');
      expect(t.misc.toast).toHaveBeenCalledWith(WINDOW_CLOSED_TEXT);
      expect(t.misc.alert).not.toHaveBeenCalled();
      expect(t.overlay.dismiss).toHaveBeenCalled();
      expect(t.nav.navigateBack).not.toHaveBeenCalled();
      expect(t.nav.navigateForward).not.toHaveBeenCalled();
    });
  });

  describe('e-mail login', () => {
    it('is enabled once both fields are filled, and sends them as typed', async () => {
      const t = setup({ inWechat: true });
      const submit = () =>
        t.root.querySelector('.login-form ion-button[type="submit"]') as HTMLIonButtonElement;
      expect(submit().disabled).toBe(true);
      await t.type('邮箱', ' li@example.com');
      // Calling the method goes past the disabled button, which shows that submitLogin itself
      // refuses while the password is empty.
      await t.screen.submitLogin();
      expect(t.account.login).not.toHaveBeenCalled();
      await t.type('密码', ' secret ');
      expect(submit().disabled).toBe(false);
      await t.screen.submitLogin();
      // The surrounding spaces reach the server in both fields. Registration differs, as it trims
      // the e-mail.
      expect(t.account.login).toHaveBeenCalledWith({
        email: ' li@example.com',
        password: ' secret ',
      });
      expect(t.misc.toast).toHaveBeenCalledWith('登录成功');
      expect(t.nav.navigateBack).toHaveBeenCalledWith('/fq/record');
    });

    it('sends a new user to the wizard and logs the sign-up', async () => {
      const t = setup();
      t.account.login.mockResolvedValue({ new_user: true });
      // Outside WeChat the form is not shown at first, so the data is set on the screen's signal
      // and submitted without the page.
      t.screen.loginFormData.set({ email: 'li@example.com', password: 'secret' });
      await t.screen.submitLogin();
      expect(t.events()).toEqual([['signup_success', { method: 'email' }]]);
      expect(t.nav.navigateForward).toHaveBeenCalledWith(SETUP_WIZARD);
    });

    // An empty message is replaced by a request to try again in the alert, but is logged as it is.
    it.each([
      [new Error('密码错误'), '登录失败：密码错误', '密码错误'],
      [new Error(''), '登录失败：请重试', ''],
    ])('alerts a failure: %s', async (failure, alert, logged) => {
      const t = setup();
      t.account.login.mockRejectedValue(failure);
      t.screen.loginFormData.set({ email: 'li@example.com', password: 'wrong' });
      await t.screen.submitLogin();
      expect(t.misc.alert).toHaveBeenCalledWith(alert);
      expect(t.events()).toEqual([['login_failed', { method: 'email', error: logged }]]);
      expect(t.nav.navigateBack).not.toHaveBeenCalled();
    });
  });

  describe('registration', () => {
    // WeChat is used because the forms are open there from the start. After the signal is set,
    // change detection has to run before the register form is on the page.
    async function registerMode() {
      const t = setup({ inWechat: true });
      t.screen.isRegisterMode.set(true);
      t.fixture.detectChanges();
      return t;
    }

    it('lists what is missing while typing, and enables "注册" when nothing is', async () => {
      const t = await registerMode();
      const submit = () =>
        t.root.querySelector('.register-form ion-button[type="submit"]') as HTMLIonButtonElement;
      // Two empty passwords are equal, so the mismatch is not among the items yet.
      expect(t.texts('.missing')).toEqual(['还需：请填写邮箱；请填写昵称；密码至少 8 个字符']);
      expect(
        Array.from(t.root.querySelectorAll('ion-input'), (e) => [e.label, e.placeholder]),
      ).toEqual([
        ['邮箱（必填，不公开）', 'name@example.com'],
        ['昵称（公开可见）', '显示给其他用户'],
        ['密码（至少 8 个字符）', '至少 8 位'],
        ['确认密码', '再次输入密码'],
      ]);
      expect(submit().disabled).toBe(true);
      await t.type('邮箱（必填，不公开）', 'li@example');
      await t.type('昵称（公开可见）', '小李');
      await t.type('密码（至少 8 个字符）', '12345678');
      // The address lacks a dot after the @ and the confirmation is still empty, which gives these
      // two items. The password has exactly 8 characters, so the minimum itself is accepted.
      expect(t.texts('.missing')).toEqual(['还需：邮箱格式不正确；两次密码不一致']);
      await t.type('邮箱（必填，不公开）', 'li@example.com');
      await t.type('确认密码', '12345678');
      expect(t.has('.missing')).toBe(false);
      expect(submit().disabled).toBe(false);
    });

    it('sends trimmed e-mail and nickname, then opens the setup wizard', async () => {
      const t = await registerMode();
      // The passwords begin with a space that must survive: only e-mail and nickname are trimmed,
      // since a trimmed password would differ from the one typed.
      t.screen.registerFormData.set({
        email: '  li@example.com ',
        username: ' 小李  ',
        password: ' 12345678',
        confirmPassword: ' 12345678',
      });
      await t.screen.submitRegister();
      expect(t.account.register).toHaveBeenCalledWith({
        email: 'li@example.com',
        username: '小李',
        password1: ' 12345678',
        password2: ' 12345678',
      });
      // The order counts: the start is logged before the success, and nothing else is logged.
      expect(t.events()).toEqual([
        ['signup_start', { method: 'email' }],
        ['signup_success', { method: 'email' }],
      ]);
      expect(t.misc.toast).toHaveBeenCalledWith('注册成功');
      expect(t.nav.navigateForward).toHaveBeenCalledWith(SETUP_WIZARD);
    });

    it('sends one registration for a double tap, with 注册 disabled while it runs', async () => {
      const t = await registerMode();
      let done!: () => void;
      // Registration stays pending until the test calls done, which holds the screen in its
      // running state.
      t.account.register.mockImplementation(
        () => new Promise<undefined>((r) => (done = () => r(undefined))),
      );
      t.screen.registerFormData.set({
        email: 'li@example.com',
        username: '小李',
        password: '12345678',
        confirmPassword: '12345678',
      });
      // Neither call is awaited, so the second begins while the first is still waiting for the
      // server.
      const first = t.screen.submitRegister();
      const second = t.screen.submitRegister();
      t.fixture.detectChanges();
      const button = Array.from(t.root.querySelectorAll('ion-button')).find((b) =>
        b.textContent!.includes('注册'),
      )!;
      expect(button.disabled).toBe(true);
      // No await comes before this line, so submitRegister must reach register synchronously;
      // otherwise done would still be unset and this call would throw.
      done();
      await Promise.all([first, second]);
      expect(t.account.register).toHaveBeenCalledTimes(1);
      expect(t.misc.alert).not.toHaveBeenCalled();
      expect(t.nav.navigateForward).toHaveBeenCalledTimes(1);
    });

    it('sends nothing while items are missing', async () => {
      const t = await registerMode();
      await t.screen.submitRegister();
      expect(t.account.register).not.toHaveBeenCalled();
      // Not even signup_start is logged, so the check for missing items comes before any logging.
      expect(t.events()).toEqual([]);
    });

    it('alerts the picked message of a refusal and keeps the form', async () => {
      const t = await registerMode();
      const form = {
        email: 'li@example.com',
        username: '小李',
        password: '12345678',
        confirmPassword: '12345678',
      };
      t.screen.registerFormData.set(form);
      // The refusal is a plain object with lists of messages under field names. The alert shows
      // the message alone, without field name, code or prefix.
      t.account.register.mockRejectedValue({ data: { username: ['该昵称已被使用'] }, code: 400 });
      await t.screen.submitRegister();
      expect(t.misc.alert).toHaveBeenCalledWith('该昵称已被使用');
      // Looks for this event among the others, as the start of the sign-up may be logged before
      // it.
      expect(t.events()).toContainEqual([
        'signup_failed',
        { method: 'email', error: '该昵称已被使用' },
      ]);
      // The input stays as it was, so the user can change the nickname without typing the rest
      // again.
      expect(t.screen.registerFormData()).toEqual(form);
      expect(t.nav.navigateForward).not.toHaveBeenCalled();
    });
  });
});
