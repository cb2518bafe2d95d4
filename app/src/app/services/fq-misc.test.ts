/*
 * Exercises FqMisc's dialogs and its autoplay switch with the platform services replaced by fakes.
 * `setup` registers one set of fakes and returns them beside the service; a test calls the
 * service, answers the recorded dialog by pressing a button's text, then reads the store, browser
 * or device fake for the effect. Dialogs open only after some awaits, and button handlers start
 * work that nobody awaits, so many tests let a timer task pass before they look.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { environment } from '../../environments/environment';
import { Browser } from '../platform/browser';
import { Device } from '../platform/device';
import { KeyValueStore, MemoryStore } from '../platform/key-value-store';
import { AnalyticsService } from './analytics.service';
import { FqMisc, PRIVACY_KEY } from './fq-misc';

/** An alert controller whose dialogs are answered by pressing a button by its text. */
class FakeAlerts {
  readonly open: { options: AlertOptions; press(text: string): Promise<void> }[] = [];

  /**
   * The dismissal promise is made together with the dialog, so it does not matter whether `press`
   * or `onDidDismiss` comes first: a late listener still gets the role.
   */
  async create(options: AlertOptions) {
    // The `!` holds because a Promise runs its executor at once, so `dismiss` is assigned before
    // `press` can be called.
    let dismiss!: (value: { role?: string }) => void;
    const dismissed = new Promise<{ role?: string }>((resolve) => (dismiss = resolve));
    const dialog = {
      options,
      press: async (text: string) => {
        // Ionic takes a button as an object or as a bare string. A bare string has neither handler
        // nor role, so pressing it just dismisses with an undefined role.
        const button = (options.buttons as AlertButton[]).find(
          (b) => (typeof b === 'string' ? b : b.text) === text,
        )!;
        // The handler runs before the dismissal, and its result is not looked at: a handler that
        // returns false still closes the dialog here.
        await button.handler?.(undefined);
        dismiss({ role: button.role });
      },
    };
    return {
      // A dialog is recorded when presented, not when created, and stays in the list after its
      // answer. A length of 1 after a second request therefore proves that no second dialog
      // appeared.
      present: async () => void this.open.push(dialog),
      onDidDismiss: () => dismissed,
    };
  }
}

function setup(
  options: { store?: Record<string, string>; native?: boolean; quits?: boolean } = {},
) {
  const alerts = new FakeAlerts();
  const store = new MemoryStore(options.store);
  // `quits` is what `quit` resolves to, so it matters only together with `native`: outside the
  // native shell FqMisc does not call `quit`.
  const device = {
    nativeShell: options.native ?? false,
    quit: vi.fn(async () => options.quits ?? false),
    agreeQqTerms: vi.fn(async () => undefined),
  };
  const browser = { leaveTo: vi.fn(), openView: vi.fn(), openSystem: vi.fn() };
  const analytics = { logEvent: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: {} },
      { provide: KeyValueStore, useValue: store },
      { provide: Device, useValue: device },
      { provide: Browser, useValue: browser },
      { provide: AnalyticsService, useValue: analytics },
    ],
  });
  return { misc: TestBed.inject(FqMisc), alerts, store, device, browser, analytics };
}

/**
 * Reports how a promise stands without hanging on one that never settles: it races against a 20 ms
 * timer. A rejection becomes the value 'failed', so it does not fail the test by itself.
 */
const settled = (p: Promise<unknown>) =>
  Promise.race([
    p.then(
      () => 'done',
      () => 'failed',
    ),
    new Promise((r) => setTimeout(() => r('pending'), 20)),
  ]);

describe('FqMisc', () => {
  describe('askPrivacy', () => {
    it('completes once the prompt is on screen, and after "接受" never asks again', async () => {
      const { misc, alerts, store } = setup();
      await misc.askPrivacy('《隐私政策》提示', '<p>x</p>');
      expect(alerts.open).toHaveLength(1);
      expect(alerts.open[0].options.backdropDismiss).toBe(false);
      // Showing the prompt is not consent; the key may appear only after "接受".
      expect(store.values.has(PRIVACY_KEY)).toBe(false);

      await alerts.open[0].press('接受');
      // The button's handler starts the store write without awaiting it, so pending promise
      // callbacks get a turn before the store is read.
      await Promise.resolve();
      expect(store.values.get(PRIVACY_KEY)).toBe('true');

      await misc.askPrivacy('《隐私政策》提示', '<p>x</p>');
      expect(alerts.open).toHaveLength(1);
    });

    it('shows nothing when consent was stored earlier', async () => {
      const { misc, alerts } = setup({ store: { [PRIVACY_KEY]: 'true' } });
      await misc.askPrivacy('h', 'm');
      expect(alerts.open).toEqual([]);
    });

    // The web case never reaches `quit`, because `nativeShell` is checked first. With native true
    // and quits false, `quit` is called once, resolves to false, and the flow falls through to
    // `leaveTo`.
    it.each([
      ['web build', { native: false }, 'leaves for the product site'],
      ['phone app that cannot quit', { native: true, quits: false }, 'leaves for the product site'],
      ['phone app', { native: true, quits: true }, 'quits'],
    ])('on "拒绝" in the %s: %s', async (_, options, outcome) => {
      const { misc, alerts, store, browser, device } = setup(options);
      await misc.askPrivacy('h', 'm');
      await alerts.open[0].press('拒绝');
      // The handler does not wait for the refusal, which itself awaits `quit`. Without this timer
      // task, `leaveTo` could still be outstanding when it is checked.
      await new Promise((r) => setTimeout(r));
      // A refusal is not remembered, so the next start asks again.
      expect(store.values.size).toBe(0);
      if (outcome === 'quits') expect(browser.leaveTo).not.toHaveBeenCalled();
      else expect(browser.leaveTo).toHaveBeenCalledWith(environment.productSite);
      expect(device.quit).toHaveBeenCalledTimes(options.native ? 1 : 0);
    });

    it('tells the QQ plug-in of the consent in the phone app only', async () => {
      const web = setup({ store: { [PRIVACY_KEY]: 'true' } });
      await web.misc.askPrivacy('h', 'm');
      expect(web.device.agreeQqTerms).not.toHaveBeenCalled();

      // A testing module cannot be configured again once something was injected from it, and the
      // second half needs a new FqMisc with a native device.
      TestBed.resetTestingModule();
      const app = setup({ native: true });
      await app.misc.askPrivacy('h', 'm');
      await app.alerts.open[0].press('接受');
      // The plug-in is told only after the consent has been stored, in a callback that `press`
      // does not wait for.
      await new Promise((r) => setTimeout(r));
      expect(app.device.agreeQqTerms).toHaveBeenCalledTimes(1);
    });
  });

  describe('confirm', () => {
    it('completes on "好", offers "取消" first', async () => {
      const { misc, alerts } = setup();
      // Awaiting here would hang, since `confirm` settles only after the button pressed below. The
      // timer task lets the alert be created and presented first.
      const answer = misc.confirm('有更新可用', 'm');
      await new Promise((r) => setTimeout(r));
      const texts = (alerts.open[0].options.buttons as AlertButton[]).map((b) => b.text);
      expect(texts).toEqual(['取消', '好']);
      await alerts.open[0].press('好');
      expect(await settled(answer)).toBe('done');
    });

    // Without report-cancel a refusal leaves the promise unsettled for good, which `settled` sees
    // as 'pending' after its 20 ms.
    it.each([
      [true, 'failed'],
      [false, 'pending'],
    ])('on "取消" with report-cancel %s the call is %s', async (reportCancel, outcome) => {
      const { misc, alerts } = setup();
      const answer = misc.confirm('h', 'm', reportCancel);
      await new Promise((r) => setTimeout(r));
      await alerts.open[0].press('取消');
      expect(await settled(answer)).toBe(outcome);
    });
  });

  it('alert strips unsafe markup and has the one button "知道了"', async () => {
    const { misc, alerts } = setup();
    const shown = misc.alert('<p onclick="x()">hi<script>bad()</script></p>', '标题');
    await new Promise((r) => setTimeout(r));
    const options = alerts.open[0].options;
    // The `onclick` attribute goes but its paragraph stays, while the script goes together with
    // its text.
    expect(options.message).toBe('<p>hi</p>');
    expect(options.buttons).toEqual(['知道了']);
    expect(options.backdropDismiss).toBe(false);
    await alerts.open[0].press('知道了');
    expect(await settled(shown)).toBe('done');
  });

  it('setAutoPlay changes the switch and logs the event', () => {
    const { misc, analytics } = setup();
    expect(misc.autoPlay).toBe(true);
    misc.setAutoPlay(false);
    expect(misc.autoPlay).toBe(false);
    expect(analytics.logEvent).toHaveBeenCalledWith('setAutoPlay', { autoPlay: false });
  });
});
