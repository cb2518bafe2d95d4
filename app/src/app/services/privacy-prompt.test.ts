/*
 * Exercises `PrivacyPrompt.ask` in two situations: with no prompt in the document, where it opens
 * an alert through the fake controller, and with one already drawn in the page, which it takes
 * over. `setup` supplies the service and its fakes, and `drawPrompt` adds the page's markup.
 * Either way the tests give an answer and then check the stored consent, where the browser was
 * sent, or whether the screen behind is usable again. Drawn elements live in the document that the
 * tests share, so they are removed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { environment } from '../../environments/environment';
import { Browser } from '../platform/browser';
import { Device } from '../platform/device';
import { KeyValueStore, MemoryStore } from '../platform/key-value-store';
import { AnalyticsService } from './analytics.service';
import { FakeAlerts } from './testing/fake-alerts';
import { Dialogs } from './dialogs';
import { DRAWN_PROMPT_ID, PRIVACY_KEY, PrivacyPrompt } from './privacy-prompt';
import { ionicFromTestProviders } from './testing/fake-ionic';

/**
 * By default this is a web page with nothing stored. `quits` is what `device.quit` resolves to and
 * counts only with `native`, as `quit` is expected to be called there alone.
 */
function setup(
  options: { store?: Record<string, string>; native?: boolean; quits?: boolean } = {},
) {
  const alerts = new FakeAlerts();
  const store = new MemoryStore(options.store);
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
      ionicFromTestProviders,
      { provide: KeyValueStore, useValue: store },
      { provide: Device, useValue: device },
      { provide: Browser, useValue: browser },
      { provide: AnalyticsService, useValue: analytics },
    ],
  });
  return { prompt: TestBed.inject(PrivacyPrompt), alerts, store, device, browser, analytics };
}

describe('PrivacyPrompt.ask', () => {
  it('completes once the prompt is on screen, and after "接受" never asks again', async () => {
    const { prompt, alerts, store } = setup();
    await prompt.ask('《隐私政策》提示', '<p>x</p>');
    expect(alerts.open).toHaveLength(1);
    expect(alerts.open[0].options.backdropDismiss).toBe(false);
    // Having the prompt on screen must not count as consent; only the press below may store the
    // key.
    expect(store.values.has(PRIVACY_KEY)).toBe(false);

    await alerts.open[0].press('接受');
    // The press may return before the consent is written, so pending promise callbacks get a turn
    // first.
    await Promise.resolve();
    expect(store.values.get(PRIVACY_KEY)).toBe('true');

    // The fake keeps answered dialogs in its list, so a length that stays at 1 means this second
    // request opened nothing.
    await prompt.ask('《隐私政策》提示', '<p>x</p>');
    expect(alerts.open).toHaveLength(1);
  });

  it('shows nothing when consent was stored earlier', async () => {
    const { prompt, alerts } = setup({ store: { [PRIVACY_KEY]: 'true' } });
    await prompt.ask('h', 'm');
    expect(alerts.open).toEqual([]);
  });

  // Leaving for the product site is the fallback: it is expected on the web, where `quit` is not
  // called, and in the phone app when `quit` resolves to false. Only a successful quit keeps the
  // browser where it is.
  it.each([
    ['web build', { native: false }, 'leaves for the product site'],
    ['phone app that cannot quit', { native: true, quits: false }, 'leaves for the product site'],
    ['phone app', { native: true, quits: true }, 'quits'],
  ])('on "拒绝" in the %s: %s', async (_, options, outcome) => {
    const { prompt, alerts, store, browser, device } = setup(options);
    await prompt.ask('h', 'm');
    await alerts.open[0].press('拒绝');
    // What follows a refusal may run after `press` has returned; a timer task lets the pending
    // promise callbacks finish before the fakes are read.
    await new Promise((r) => setTimeout(r));
    expect(store.values.size).toBe(0);
    if (outcome === 'quits') expect(browser.leaveTo).not.toHaveBeenCalled();
    else expect(browser.leaveTo).toHaveBeenCalledWith(environment.productSite);
    expect(device.quit).toHaveBeenCalledTimes(options.native ? 1 : 0);
  });

  it('tells the QQ plug-in of the consent in the phone app only', async () => {
    const web = setup({ store: { [PRIVACY_KEY]: 'true' } });
    await web.prompt.ask('h', 'm');
    expect(web.device.agreeQqTerms).not.toHaveBeenCalled();

    // The first `setup` has already injected from the testing module, which then refuses new
    // providers. The reset also gives the native half its own PrivacyPrompt.
    TestBed.resetTestingModule();
    const app = setup({ native: true });
    await app.prompt.ask('h', 'm');
    await app.alerts.open[0].press('接受');
    await new Promise((r) => setTimeout(r));
    expect(app.device.agreeQqTerms).toHaveBeenCalledTimes(1);
  });
});

describe('PrivacyPrompt.ask with the prompt the page drew', () => {
  /** The page's prompt as index.html draws it, with the first screen held inert behind it. */
  function drawPrompt(header: string, message: string) {
    // The attributes are the contract with the prompt: `data-part` marks the texts that are
    // compared and replaced, `data-answer` marks the buttons, and the element behind must lose
    // `inert` once an answer is known.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="behind" inert data-inert-for-prompt></div>
       <div id="${DRAWN_PROMPT_ID}"><h2 data-part="header">${header}</h2>
       <div data-part="message">${message}</div>
       <button data-answer="refuse">拒绝</button><button data-answer="accept">接受</button></div>`,
    );
    const drawn = document.getElementById(DRAWN_PROMPT_ID)!;
    // `click()` gives nothing to await, so a timer task passes before the effects of the answer
    // are checked.
    const press = async (answer: string) => {
      drawn.querySelector<HTMLElement>(`[data-answer=${answer}]`)!.click();
      await new Promise((r) => setTimeout(r));
    };
    return { drawn, press, behind: document.getElementById('behind')! };
  }

  // An answered prompt has already left the document, hence the optional calls. The element behind
  // stays, and a leftover one would be found first by its id in the next test.
  afterEach(() => {
    document.getElementById(DRAWN_PROMPT_ID)?.remove();
    document.getElementById('behind')?.remove();
  });

  it('answers the drawn prompt instead of opening its own; "接受" stores consent and frees the screen', async () => {
    const { prompt, alerts, store } = setup();
    const { drawn, press, behind } = drawPrompt('h', '<p>m</p>');
    // The node itself is kept for the identity check below: writing the same markup again would
    // create a new paragraph and fail it, though the text would look equal.
    const paragraph = drawn.querySelector('p');
    // The spy has to be in place before `ask` runs, or a call made while the text is being
    // compared would go unseen.
    const markup = vi.spyOn(TestBed.inject(Dialogs), 'markup');
    await prompt.ask('h', '<p>m</p>');
    // Nothing to clean when nothing is drawn anew.
    expect(markup).not.toHaveBeenCalled();
    expect(alerts.open).toEqual([]);
    // Once `ask` has completed, the drawn prompt carries a mark that the app now owns it.
    expect(drawn.dataset['owner']).toBe('app');
    // The same text stays as drawn: no redraw.
    expect(drawn.querySelector('p')).toBe(paragraph);

    await press('accept');
    expect(store.values.get(PRIVACY_KEY)).toBe('true');
    expect(drawn.isConnected).toBe(false);
    expect(behind.hasAttribute('inert')).toBe(false);
  });

  it('"拒绝" leaves for the product site and stores nothing', async () => {
    const { prompt, store, browser } = setup();
    const { press } = drawPrompt('h', '<p>m</p>');
    // The answer comes after `ask` has completed, so the drawn buttons must be wired by then,
    // although `ask` does not wait for an answer.
    await prompt.ask('h', '<p>m</p>');
    await press('refuse');
    expect(browser.leaveTo).toHaveBeenCalledWith(environment.productSite);
    expect(store.values.size).toBe(0);
  });

  it('replaces a drawn text that differs from its own', async () => {
    const { prompt } = setup();
    const { drawn } = drawPrompt('旧标题', '<p>旧</p>');
    // Header and message both differ from what is drawn, so both must change, inside the same
    // drawn element.
    await prompt.ask('新标题', '<p>新</p>');
    expect(drawn.querySelector('[data-part=header]')!.textContent).toBe('新标题');
    expect(drawn.querySelector('[data-part=message]')!.innerHTML).toBe('<p>新</p>');

    // What is drawn anew is cleaned first.
    await prompt.ask('新标题', '<p onclick="bad()">更新</p><img src="x" onerror="bad()">');
    // Only the event handler attributes go; the paragraph and the image with its `src` stay. This
    // second `ask` also shows that an unanswered prompt can be given new text again.
    expect(drawn.querySelector('[data-part=message]')!.innerHTML).toBe('<p>更新</p><img src="x">');
  });

  it('takes away a prompt answered before the app ran', async () => {
    // Consent in the store beside a prompt still in the document stands for an answer given early.
    // `ask` must then remove the prompt and lift `inert`, or the first screen would stay blocked.
    const { prompt, alerts } = setup({ store: { [PRIVACY_KEY]: 'true' } });
    const { drawn, behind } = drawPrompt('h', '<p>m</p>');
    await prompt.ask('h', '<p>m</p>');
    expect(alerts.open).toEqual([]);
    expect(drawn.isConnected).toBe(false);
    expect(behind.hasAttribute('inert')).toBe(false);
  });
});
