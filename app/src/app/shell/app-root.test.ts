import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { Browser } from '../platform/browser';
import { Device, type Insets } from '../platform/device';
import { AccountService } from '../server/account.service';
import { AnalyticsService } from '../services/analytics.service';
import { LEGACY_LINK_STATE } from './not-found';
import { AppRoot } from './app-root';
import { FqBasic } from '../services/fq-basic';
import { FqMisc } from '../services/fq-misc';

function setup(
  options: { hash?: string; native?: boolean; loggedIn?: boolean; failing?: boolean } = {},
) {
  const calls: string[] = [];
  const step = (name: string, result?: () => unknown) =>
    vi.fn(async (...args: unknown[]) => {
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      if (options.failing) throw new Error(name + ' failed');
      return result?.();
    });
  let ready!: () => void;
  const insetListeners: ((insets: Insets) => void)[] = [];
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
    platform: { ready: () => new Promise<void>((resolve) => (ready = resolve)) },
    router: {
      navigated: true,
      navigateByUrl: vi.fn(() => new Promise(() => undefined)),
      events: { pipe: () => ({ subscribe: () => undefined }) },
    },
    analytics: {
      startPageTracker: vi.fn(() => calls.push('startPageTracker')),
      setEnabled: step('setEnabled'),
      logEvent: step('logEvent'),
    },
    misc: { askPrivacy: vi.fn(async () => void calls.push('askPrivacy')) },
    basic: { patchLinks: vi.fn(() => calls.push('patchLinks')) },
    account: {
      checkUpdate: vi.fn(async () => void calls.push('checkUpdate')),
      loggedIn: vi.fn(async () => options.loggedIn ?? false),
      getNotifications: vi.fn(async () => {
        calls.push('getNotifications');
        if (options.failing) throw { status: 500, message: 'down' };
      }),
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Browser, useValue: fakes.browser },
      { provide: Device, useValue: fakes.device },
      { provide: Platform, useValue: fakes.platform },
      { provide: Router, useValue: fakes.router },
      { provide: AnalyticsService, useValue: fakes.analytics },
      { provide: FqMisc, useValue: fakes.misc },
      { provide: FqBasic, useValue: fakes.basic },
      { provide: AccountService, useValue: fakes.account },
    ],
  });
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  return { root, calls, fakes, ready: () => ready(), insetListeners };
}

describe('AppRoot start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rewrites an old link at once, then runs the ready steps in order and starts the two timers', async () => {
    const { root, calls, fakes, ready } = setup({ hash: '#/tab/sentence/5', loggedIn: true });
    expect(calls).toEqual(['replaceHash #/fq/sentence/5', 'startPageTracker']);

    fakes.browser.hash = '#/fq/sentence/5';
    ready();
    await root.started;
    await Promise.resolve();
    expect(fakes.router.navigateByUrl).toHaveBeenCalledWith('/fq/sentence/5', {
      replaceUrl: true,
      state: LEGACY_LINK_STATE,
    });
    expect(calls.slice(2)).toEqual([
      'askPrivacy',
      'patchLinks',
      'statusBar',
      'navigationBar',
      'hideSplash',
      'setEnabled [true]',
    ]);

    await vi.advanceTimersByTimeAsync(4999);
    expect(fakes.account.getNotifications).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.account.getNotifications).toHaveBeenCalledTimes(1);
    expect(fakes.account.checkUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.account.checkUpdate).toHaveBeenCalledTimes(1);
  });

  it('leaves the address alone without an old link and fetches no notifications when signed out', async () => {
    const { root, calls, fakes, ready } = setup({ hash: '#top' });
    ready();
    await root.started;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.browser.replaceHash).not.toHaveBeenCalled();
    expect(fakes.router.navigateByUrl).not.toHaveBeenCalled();
    expect(fakes.account.getNotifications).not.toHaveBeenCalled();
    expect(calls).toContain('checkUpdate');
  });

  it('completes although the system bars, the splash and analytics fail; logs a failed notification fetch', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { root, fakes, ready } = setup({ loggedIn: true, failing: true });
    ready();
    await expect(root.started).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Analytics failed', expect.any(Error));

    await vi.advanceTimersByTimeAsync(5000);
    expect(console.log).toHaveBeenCalledWith('Get notification error', {
      status: 500,
      message: 'down',
    });
    expect(fakes.analytics.logEvent).toHaveBeenCalledWith('get_notification_error', {
      error: '{"status":500,"message":"down"}',
    });
  });

  it('in the phone app opens new views in the in-app browser and follows the safe-area insets until destroyed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { root, calls, ready, insetListeners } = setup({ native: true });
    expect(calls).not.toContain('startPageTracker');
    ready();
    await root.started;
    expect(calls.indexOf('useInAppBrowser')).toBeLessThan(calls.indexOf('askPrivacy'));
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--ion-safe-area-top')).toBe('24px');
    insetListeners[0]({ top: 30, bottom: 10, left: 1, right: 2 });
    expect(style.getPropertyValue('--ion-safe-area-right')).toBe('2px');

    TestBed.resetTestingModule();
    expect(calls.slice(-2)).toEqual(['removeInsetListener', 'releaseInsetProvider']);
  });
});
