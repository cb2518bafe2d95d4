/*
 * Checks the start-up sequence that AppRoot sets off in its constructor: the order of its steps,
 * what they wait for and what happens when some of them fail. The setup function builds the
 * component over fakes that mostly write into one shared calls list, while FirstScreen stays real
 * so that a test can mark cards as drawn or requests as answered. Past its synchronous part the
 * start-up moves on only with the fake clock, so a test either awaits start or moves the clock
 * itself while start is running.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Browser } from '../platform/browser';
import { Device, type Insets } from '../platform/device';
import { AccountService } from '../server/account.service';
import { AppUpdates } from '../server/app-updates';
import { NotificationsService } from '../server/notifications.service';
import { PrivacyPrompt } from '../services/privacy-prompt';
import { AnalyticsService } from '../services/analytics.service';
import { LEGACY_LINK_STATE } from './legacy-links';
import { FIRST_CARDS_LIMIT, FirstScreen } from '../services/first-screen';
import { AppRoot, HTML_SHELL_ID } from './app-root';
import { Dialogs } from '../services/dialogs';
import { UploadQueue } from '../server/upload-queue';
import { HardwareBack } from './hardware-back';

/**
 * The constructor has already run the start-up as far as its first await when this returns, so a
 * rewritten hash is in calls before a test moves the clock. Options left out give a signed-out
 * browser user on /fq/guess, which is not the library address.
 */
function setup(
  options: {
    hash?: string;
    native?: boolean;
    loggedIn?: boolean;
    failing?: boolean;
    url?: string;
  } = {},
) {
  const calls: string[] = [];
  /** Services that the start-up leaves to later, in the order they were created. */
  const created: string[] = [];
  // The name is recorded before the failure, so a step that fails still counts as called. Being
  // async, the fake turns the error into a rejected promise, which the catch calls in AppRoot
  // handle; a synchronous throw would get past them. Arguments are added as JSON: setEnabled(true)
  // becomes 'setEnabled [true]'.
  const step = (name: string, result?: () => unknown) =>
    vi.fn(async (...args: unknown[]) => {
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      if (options.failing) throw new Error(name + ' failed');
      return result?.();
    });
  const insetListeners: ((insets: Insets) => void)[] = [];
  // Because navigated is true, firstNavigation resolves at once instead of waiting for a router
  // event. navigateByUrl never settles, so the step that replaces the address after a followed
  // legacy link does not run here.
  const fakes = {
    browser: {
      hash: options.hash ?? '',
      origin: 'https://app.test',
      replaceAddress: vi.fn((url: string) => calls.push(`replaceAddress ${url}`)),
      replaceHash: vi.fn((hash: string) => calls.push(`replaceHash ${hash}`)),
      useInAppBrowser: vi.fn(() => calls.push('useInAppBrowser')),
    },
    device: {
      nativeShell: options.native ?? false,
      setupStatusBar: step('statusBar'),
      setupNavigationBar: step('navigationBar'),
      hideSplash: step('hideSplash'),
      createInsetProvider: () => ({
        current: async () => ({ top: 24, bottom: 16, left: 0, right: 0 }),
        onChange: async (listener: (insets: Insets) => void) => {
          insetListeners.push(listener);
          return { remove: () => calls.push('removeInsetListener') };
        },
        release: () => calls.push('releaseInsetProvider'),
      }),
    },
    hardwareBack: {
      listen: vi.fn(async () => ({ remove: () => calls.push('removeBackListener') })),
    },
    router: {
      navigated: true,
      url: options.url ?? '/fq/guess',
      navigateByUrl: vi.fn(() => new Promise(() => undefined)),
      events: { pipe: () => ({ subscribe: () => undefined }) },
    },
    analytics: {
      startPageTracker: vi.fn(() => calls.push('startPageTracker')),
      setEnabled: step('setEnabled'),
      logEvent: step('logEvent'),
    },
    uploadQueue: { start: vi.fn(async () => undefined) },
    privacy: { ask: vi.fn(async () => void calls.push('askPrivacy')) },
    dialogs: {
      patchLinks: vi.fn(() => calls.push('patchLinks')),
      preload: vi.fn(async () => undefined),
    },
    account: {
      loggedIn: vi.fn(async () => options.loggedIn ?? false),
      my_profile: vi.fn(async () => null),
    },
    updates: { checkUpdate: vi.fn(async () => void calls.push('checkUpdate')) },
    inbox: {
      getNotifications: vi.fn(async () => {
        calls.push('getNotifications');
        if (options.failing) throw { status: 500, message: 'down' };
      }),
    },
  };
  // A factory runs when its service is first injected, and once per injector, so created shows the
  // moment AppRoot first needs each one. The services given by value are those that AppRoot
  // injects in its fields, at construction.
  TestBed.configureTestingModule({
    providers: [
      { provide: Browser, useValue: fakes.browser },
      { provide: Device, useValue: fakes.device },
      { provide: Router, useValue: fakes.router },
      { provide: AnalyticsService, useFactory: () => (created.push('analytics'), fakes.analytics) },
      { provide: PrivacyPrompt, useFactory: () => (created.push('privacy'), fakes.privacy) },
      { provide: Dialogs, useFactory: () => (created.push('dialogs'), fakes.dialogs) },
      { provide: AccountService, useFactory: () => (created.push('account'), fakes.account) },
      { provide: AppUpdates, useFactory: () => (created.push('updates'), fakes.updates) },
      { provide: NotificationsService, useFactory: () => (created.push('inbox'), fakes.inbox) },
      { provide: UploadQueue, useFactory: () => (created.push('uploads'), fakes.uploadQueue) },
      { provide: HardwareBack, useValue: fakes.hardwareBack },
    ],
  });
  // AppRoot calls inject in its field initialisers, which needs an injection context. Nothing is
  // rendered, so ngOnInit and its listener for new versions do not run.
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  /** Runs the start-up to its end; gives the fake time it took. */
  const start = async () => {
    let done = false;
    void root.started.then(() => (done = true));
    // A millisecond at a time: each start-up step waits for a timer of its own.
    let t = 0;
    // The cap ends the stepping if the start-up hangs; at twice the limit it leaves room for a run
    // that waits one full FIRST_CARDS_LIMIT.
    for (; !done && t < FIRST_CARDS_LIMIT * 2; t++) await vi.advanceTimersByTimeAsync(1);
    await root.started;
    return t;
  };
  return { root, calls, created, fakes, start, insetListeners };
}

/** Enough fake time for one animation frame and the start-up steps' tasks after it. */
const FRAME = 30;

describe('AppRoot start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rewrites an old link at once, then runs the ready steps in order and starts the two timers', async () => {
    const { calls, created, fakes, start } = setup({ hash: '#/tab/sentence/5', loggedIn: true });
    expect(calls).toEqual(['replaceHash #/fq/sentence/5']);
    expect(created).toEqual([]);

    fakes.browser.hash = '#/fq/sentence/5';
    await start();
    expect(fakes.router.navigateByUrl).toHaveBeenCalledWith('/fq/sentence/5', {
      replaceUrl: true,
      state: LEGACY_LINK_STATE,
    });
    expect(calls.slice(1)).toEqual([
      'startPageTracker',
      'askPrivacy',
      'patchLinks',
      'statusBar',
      'navigationBar',
      'hideSplash',
      'setEnabled [true]',
    ]);
    // queued recordings go up, and the profile's copy gives the recorder its places offline
    expect(fakes.uploadQueue.start).toHaveBeenCalledTimes(1);
    expect(fakes.account.my_profile).toHaveBeenCalledTimes(1);
    // the overlays load once the page is idle, not as part of the start-up
    expect(fakes.dialogs.preload).not.toHaveBeenCalled();
    // Without requestIdleCallback, whenIdle falls back to min(5000, 1000) = 1000 ms, so one second
    // is enough for the preload.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.dialogs.preload).toHaveBeenCalledTimes(1);
    expect(created).toEqual(['analytics', 'privacy', 'dialogs', 'uploads', 'account']);

    // The timers start within the frame that `start` waited for.
    await vi.advanceTimersByTimeAsync(4000 - FRAME);
    // By now 1000 + 3970 = 4970 ms have passed since start returned, and the timers began less
    // than FRAME before that, so the 5000 ms fetch is still due. The next 30 ms reach it, and 5000
    // more reach the 10000 ms update check.
    expect(fakes.inbox.getNotifications).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(FRAME);
    expect(fakes.inbox.getNotifications).toHaveBeenCalledTimes(1);
    expect(fakes.updates.checkUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.updates.checkUpdate).toHaveBeenCalledTimes(1);
    expect(created.slice(-2)).toEqual(['inbox', 'updates']);
  });

  it('leaves the address alone without an old link and fetches no notifications when signed out', async () => {
    const { calls, fakes, start } = setup({ hash: '#top' });
    await start();
    // Long enough for both timers: the notification timer fires too, but stops at the signed-out
    // check before it asks for the service.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.browser.replaceHash).not.toHaveBeenCalled();
    expect(fakes.router.navigateByUrl).not.toHaveBeenCalled();
    expect(fakes.inbox.getNotifications).not.toHaveBeenCalled();
    expect(calls).toContain('checkUpdate');
  });

  it('completes although the system bars, the splash and analytics fail; logs a failed notification fetch', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { fakes, start } = setup({ loggedIn: true, failing: true });
    await start();
    expect(console.log).toHaveBeenCalledWith('Analytics failed', expect.any(Error));

    await vi.advanceTimersByTimeAsync(5000);
    expect(console.log).toHaveBeenCalledWith('Get notification error', {
      status: 500,
      message: 'down',
    });
    // logEvent rejects as well in this run; AppRoot swallows that, so reporting one error does not
    // raise another.
    expect(fakes.analytics.logEvent).toHaveBeenCalledWith('get_notification_error', {
      error: '{"status":500,"message":"down"}',
    });
  });

  it('in the phone app opens new views in the in-app browser and follows the safe-area insets until destroyed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { calls, start, insetListeners } = setup({ native: true });
    await start();
    expect(calls).not.toContain('startPageTracker');
    expect(calls.indexOf('useInAppBrowser')).toBeLessThan(calls.indexOf('askPrivacy'));
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--ion-safe-area-top')).toBe('24px');
    insetListeners[0]({ top: 30, bottom: 10, left: 1, right: 2 });
    expect(style.getPropertyValue('--ion-safe-area-right')).toBe('2px');

    // Resetting the module destroys its injector, which runs the onDestroy callback of AppRoot.
    // Both listeners are removed before the provider is released.
    TestBed.resetTestingModule();
    expect(calls.slice(-3)).toEqual([
      'removeInsetListener',
      'removeBackListener',
      'releaseInsetProvider',
    ]);
  });

  it('on the library, tracking, prompts and timers wait for the first cards', async () => {
    const shell = document.body.appendChild(document.createElement('div'));
    shell.id = HTML_SHELL_ID;
    const { calls, start } = setup({ url: '/fq/sentences' });
    // Not awaited yet: it steps the clock in the background and, until the cards are marked as
    // drawn, could end only at the limit.
    const started = start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
    expect(document.getElementById(HTML_SHELL_ID)).not.toBeNull();

    TestBed.inject(FirstScreen).markCardsDrawn();
    await vi.advanceTimersByTimeAsync(FRAME);
    await started;
    expect(calls.slice(0, 2)).toEqual(['startPageTracker', 'askPrivacy']);
    expect(document.getElementById(HTML_SHELL_ID)).toBeNull();
  });

  it('elsewhere, tracking, prompts, uploads and timers wait for the replies the screen asked for', async () => {
    const { calls, fakes, start } = setup({ url: '/fq/browse-location' });
    const firstScreen = TestBed.inject(FirstScreen);
    const replied = firstScreen.requestStarted();
    const started = start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
    expect(fakes.uploadQueue.start).not.toHaveBeenCalled();

    // The reply leads to the next request at once: that one is waited for too.
    replied();
    // Started in the same turn as the reply, so requesting is true again when the loop in
    // firstContentShown looks, and the loop goes round once more.
    const next = firstScreen.requestStarted();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);

    next();
    await started;
    expect(calls.slice(0, 2)).toEqual(['startPageTracker', 'askPrivacy']);
    expect(fakes.uploadQueue.start).toHaveBeenCalledTimes(1);
    // Requests made once the start-up work runs are not waited for.
    firstScreen.requestStarted();
    // firstContentShown has called markReleased by now, so this resolves although a request is
    // still open.
    await expect(firstScreen.requestsAnswered()).resolves.toBeUndefined();
  });

  it('elsewhere, starts anyway when the replies take longer than the limit', async () => {
    const { calls, start } = setup({ url: '/fq/browse-location' });
    // The returned callback is dropped, so the request stays open and only the limit can end the
    // wait.
    TestBed.inject(FirstScreen).requestStarted();
    expect(await start()).toBeGreaterThanOrEqual(FIRST_CARDS_LIMIT);
    expect(calls).toContain('askPrivacy');
  });

  it('on the library, starts anyway when the cards take longer than the limit', async () => {
    const { calls, start } = setup({ url: '/fq/sentences' });
    const started = start();
    // No cards are marked, so the limit in firstScreenShown ends the wait; FRAME covers the paint
    // and the short tasks after it.
    await vi.advanceTimersByTimeAsync(FIRST_CARDS_LIMIT + FRAME);
    await started;
    expect(calls).toContain('askPrivacy');
  });
});
