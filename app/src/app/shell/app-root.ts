import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  inject,
  Injector,
  OnInit,
} from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  Router,
  RouterOutlet,
} from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { filter, firstValueFrom, take } from 'rxjs';
import { Browser } from '../platform/browser';
import { Device, type InsetProvider, type Insets } from '../platform/device';
import { AccountService } from '../server/account.service';
import { AppUpdates } from '../server/app-updates';
import { NotificationsService } from '../server/notifications.service';
import { AnalyticsService } from '../services/analytics.service';
import { EnvironmentService } from '../services/environment.service';
import { Dialogs } from '../services/dialogs';
import { FIRST_CARDS_LIMIT, FirstScreen } from '../services/first-screen';
import { legacyHashToPath } from '../services/links';
import { nextPaint } from '../services/next-task';
import { PrivacyPrompt } from '../services/privacy-prompt';
import { HardwareBack } from './hardware-back';
import { LEGACY_LINK_STATE } from './legacy-links';
import { UploadQueue } from '../server/upload-queue';

export const UPDATE_CHECK_DELAY = 10_000;
export const NOTIFICATION_FETCH_DELAY = 5_000;
/** Longest wait for an idle moment after the first screen's content before the start-up work runs. */
const IDLE_LIMIT = 500;
/** The frame of the first screen that the HTML draws before any script runs. */
export const HTML_SHELL_ID = 'fq-shell';
const LIBRARY_ADDRESS = /^\/fq\/sentences\/?$/;
export const NEW_VERSION_MESSAGE = '有新版本可用，将自动刷新页面以便正常使用。';

/**
 * The app. Its `ion-app` is a plain element until the first Ionic screen or overlay loads Ionic, which makes it
 * Ionic's own (tap and keyboard-focus states); it has Ionic's page layout from the start.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app class="ion-page"><router-outlet /></ion-app>`,
})
export class AppRoot implements OnInit {
  private readonly env = inject(EnvironmentService);
  private readonly browser = inject(Browser);
  private readonly device = inject(Device);
  private readonly hardwareBack = inject(HardwareBack);
  private readonly router = inject(Router);
  /** Gives the services that the first screen does not need once they are used, not while the app starts. */
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreen);
  private readonly swUpdate = inject(SwUpdate, { optional: true });
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private insetProvider: InsetProvider | null = null;
  private insetListener: { remove(): unknown } | null = null;
  private backListener: { remove(): unknown } | null = null;
  /** Settles when the start-up sequence has run to its end. */
  readonly started: Promise<void>;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.destroy());
    this.started = this.initializeApp();
  }

  ngOnInit(): void {
    if (!this.env.inApp) this.listenForNewVersion();
  }

  private async initializeApp(): Promise<void> {
    const hash = this.browser.hash;
    if (hash.startsWith('#/') && !hash.startsWith('#/fq/')) {
      this.browser.replaceHash('#/' + legacyHashToPath(hash));
    }
    const firstAddress = location.pathname + location.search;

    this.followLegacyLink();
    if (this.env.inApp) {
      this.browser.useInAppBrowser();
      this.backListener = await this.hardwareBack.listen();
    }
    // Everything below waits until the first screen shows its content, so that it does not delay it.
    await this.firstScreenShown();
    await this.firstContentShown();
    if (!this.env.inApp) this.analytics.startPageTracker(firstAddress);
    // The steps below start in tasks of their own, so that the first screen stays free to take taps.
    await delay(0);
    await this.privacy.ask().catch((e) => console.log('Privacy prompt failed', e));
    this.dialogs.patchLinks();
    // Overlays load when the page has nothing else to do.
    void whenIdle()
      .then(() => this.dialogs.preload())
      .catch((e) => console.log('Overlays not loaded', e));
    await delay(0);
    // Recordings queued on an earlier run go up now.
    void this.uploadQueue.start().catch((e) => console.log('Upload queue failed', e));
    await delay(0);
    void this.keepProfile().catch((e) => console.log('Profile not read', e));
    this.later(UPDATE_CHECK_DELAY, () => void this.injector.get(AppUpdates).checkUpdate());
    this.later(NOTIFICATION_FETCH_DELAY, () => void this.fetchNotifications());
    await this.device.setupStatusBar().catch(() => undefined);
    await this.device.setupNavigationBar().catch(() => undefined);
    await this.device.hideSplash().catch(() => undefined);
    if (this.env.inApp) await this.setupSafeAreaInsets();
    await this.analytics.setEnabled(true).catch((e) => console.log('Analytics failed', e));
  }

  private get analytics(): AnalyticsService {
    return this.injector.get(AnalyticsService);
  }

  private get account(): AccountService {
    return this.injector.get(AccountService);
  }

  private get uploadQueue(): UploadQueue {
    return this.injector.get(UploadQueue);
  }

  private get dialogs(): Dialogs {
    return this.injector.get(Dialogs);
  }

  private get privacy(): PrivacyPrompt {
    return this.injector.get(PrivacyPrompt);
  }

  /** Shows the route of an old hash link, then drops the fragment from the address bar. */
  private followLegacyLink(): void {
    const path = legacyHashToPath(this.browser.hash);
    if (path === '') return;
    // After the first navigation, so that an address without a screen leaves the app where it was.
    void this.firstNavigation()
      .then(() => {
        const ended = firstValueFrom(
          this.router.events.pipe(filter((e) => e instanceof NavigationEnd)),
        );
        const extras = { replaceUrl: true, state: LEGACY_LINK_STATE };
        return this.router.navigateByUrl('/' + path, extras).then(async (done) => {
          // A screen that navigated on by itself (a challenge link) has already left a clean address.
          if (done && this.router.url === (await ended).urlAfterRedirects) {
            this.browser.replaceAddress(`${this.browser.origin}/${path}`);
          }
        });
      })
      .catch((e) => console.log('Legacy link failed', e));
  }

  /** The first screen is drawn: the library's first cards, any other screen's first frame; then the HTML's frame goes. */
  private async firstScreenShown(): Promise<void> {
    await this.firstNavigation();
    if (this.onLibrary()) {
      await Promise.race([this.firstScreen.cards, delay(FIRST_CARDS_LIMIT)]);
    }
    await nextPaint();
    document.getElementById(HTML_SHELL_ID)?.remove();
    this.firstScreen.markSettled();
  }

  /**
   * Another screen than the library has drawn what it asked for as it opened, and the page is idle (each wait
   * bounded), so that the start-up work does not land between its replies and their drawing.
   */
  private async firstContentShown(): Promise<void> {
    if (!this.onLibrary()) {
      let late = false;
      const limit = delay(FIRST_CARDS_LIMIT).then(() => (late = true));
      // A reply may lead to the next request (the line probe, then the list): none may be in flight after a frame.
      do {
        await Promise.race([this.firstScreen.requestsAnswered(), limit]);
        await nextPaint();
        await whenIdle(IDLE_LIMIT);
      } while (this.firstScreen.requesting && !late);
    }
    this.firstScreen.markReleased();
  }

  private onLibrary(): boolean {
    return LIBRARY_ADDRESS.test(this.router.url.split(/[?#]/)[0]);
  }

  private firstNavigation(): Promise<unknown> {
    if (this.router.navigated) return Promise.resolve();
    const settled = (e: unknown) =>
      e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError;
    return firstValueFrom(this.router.events.pipe(filter(settled)));
  }

  /** Reads the profile once, so that its copy on the device gives the recorder the user's places offline. */
  private async keepProfile(): Promise<void> {
    if (!(await this.account.loggedIn())) return;
    await this.account.my_profile();
  }

  private async fetchNotifications(): Promise<void> {
    if (!(await this.account.loggedIn())) return;
    try {
      await this.injector.get(NotificationsService).getNotifications();
    } catch (e) {
      console.log('Get notification error', e);
      void this.analytics
        .logEvent('get_notification_error', { error: jsonText(e) })
        .catch(() => undefined);
    }
  }

  async setupSafeAreaInsets(): Promise<void> {
    try {
      this.insetProvider = this.device.createInsetProvider();
      if (!this.insetProvider) return;
      this.insetListener = await this.insetProvider.onChange((insets) =>
        this.applySafeAreaInsets(insets),
      );
      this.applySafeAreaInsets(await this.insetProvider.current());
    } catch (e) {
      console.log('Safe area insets plugin failed', e);
    }
  }

  applySafeAreaInsets(insets: Insets): void {
    const style = document.documentElement.style;
    for (const side of ['top', 'bottom', 'left', 'right'] as const) {
      style.setProperty(`--ion-safe-area-${side}`, `${insets[side]}px`);
    }
    console.log('applySafeAreaInsets', insets);
  }

  private listenForNewVersion(): void {
    const swUpdate = this.swUpdate;
    if (!swUpdate?.isEnabled) return;
    swUpdate.versionUpdates
      .pipe(
        filter((e) => e.type === 'VERSION_READY'),
        take(1),
      )
      .subscribe(() => void this.offerNewVersion(swUpdate));
  }

  private async offerNewVersion(swUpdate: SwUpdate): Promise<void> {
    await this.dialogs.alert(NEW_VERSION_MESSAGE);
    await swUpdate
      .activateUpdate()
      .catch((e) => console.log('Activating the new version failed', e));
    this.browser.reload();
  }

  private later(ms: number, run: () => void): void {
    this.timers.push(setTimeout(run, ms));
  }

  private destroy(): void {
    this.timers.forEach(clearTimeout);
    void this.insetListener?.remove();
    void this.backListener?.remove();
    this.insetProvider?.release();
    this.insetListener = null;
    this.insetProvider = null;
  }
}

function jsonText(value: unknown): string {
  try {
    return (
      JSON.stringify(
        value instanceof Error ? { name: value.name, message: value.message } : value,
      ) ?? String(value)
    );
  } catch {
    return String(value);
  }
}

/** When the browser is idle (at most `limit` ms away), or after a second where it cannot tell. */
function whenIdle(limit = 5000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: limit });
    else setTimeout(resolve, Math.min(limit, 1000));
  });
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
