import { inject, Injectable, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { environment } from '../../environments/environment';
import { Browser } from '../platform/browser';
import { Device } from '../platform/device';
import { KeyValueStore } from '../platform/key-value-store';
import { AnalyticsService } from './analytics.service';
import { FqBasic } from './fq-basic';
import { ReviewAsker } from './review-asker';

export const PRIVACY_KEY = 'alert_shown_privacy';
/** Element id of the tab bar, above which toasts appear. */
/** Marks the element that toasts stand above (an attribute: Ionic's tab buttons reset their own ids). */
export const TOAST_ANCHOR = 'data-toast-anchor';

/** The screens' entry point for dialogs, toasts and the first-run privacy prompt. */
@Injectable({ providedIn: 'root' })
export class FqMisc {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly basic = inject(FqBasic);
  private readonly store = inject(KeyValueStore);
  private readonly analytics = inject(AnalyticsService);
  private readonly device = inject(Device);
  private readonly browser = inject(Browser);
  private readonly review = inject(ReviewAsker);
  private readonly autoPlayFlag = signal(true);

  /** Whether the sentence screen plays the next recording by itself; every start begins with true. */
  get autoPlay(): boolean {
    return this.autoPlayFlag();
  }

  setAutoPlay(autoPlay: boolean): void {
    this.autoPlayFlag.set(autoPlay);
    void this.analytics.logEvent('setAutoPlay', { autoPlay });
  }

  /** The blocking one-button alert; completes when "知道了" is pressed. */
  alert(message: string, header?: string): Promise<void> {
    return this.basic.alert(message, header, true);
  }

  /**
   * Completes when "好" is pressed. On "取消" it rejects when `reportCancel` is set and otherwise never
   * settles, so the caller's flow simply ends.
   */
  async confirm(header: string, message: string, reportCancel = false): Promise<void> {
    const alert = await this.alerts.create({
      header,
      message: this.basic.markup(message),
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '好', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') return;
    if (reportCancel) throw new Error('cancelled');
    return new Promise<void>(() => undefined);
  }

  async toast(message: string, duration = 3000): Promise<void> {
    // Above the tab bar where one is shown.
    const tabBar = document.querySelector<HTMLElement>(`[${TOAST_ANCHOR}]`) ?? undefined;
    const toast = await this.toasts.create({
      message,
      duration,
      position: 'bottom',
      positionAnchor: tabBar,
    });
    await toast.present();
  }

  /** A toast with one button; true when the user pressed it before the toast went. */
  async toastAction(message: string, action: string, duration = 5000): Promise<boolean> {
    const tabBar = document.querySelector<HTMLElement>(`[${TOAST_ANCHOR}]`) ?? undefined;
    const toast = await this.toasts.create({
      message,
      duration,
      position: 'bottom',
      positionAnchor: tabBar,
      buttons: [{ text: action, role: 'action' }],
    });
    await toast.present();
    return (await toast.onDidDismiss()).role === 'action';
  }

  /** Shows the privacy prompt unless it was accepted on this device; completes once it is on screen. */
  async askPrivacy(header: string, message: string): Promise<void> {
    if ((await this.store.get(PRIVACY_KEY)) !== null) {
      this.agreeQq();
      return;
    }
    const alert = await this.alerts.create({
      header,
      message: this.basic.markup(message),
      backdropDismiss: false,
      buttons: [
        { text: '拒绝', role: 'cancel', handler: () => void this.refusePrivacy() },
        {
          text: '接受',
          handler: () => {
            void this.store.set(PRIVACY_KEY, 'true').then(() => this.agreeQq());
          },
        },
      ],
    });
    await alert.present();
    this.basic.patchLinks();
  }

  openURL(url: string): void {
    this.basic.openURL(url);
  }

  openFeedback(): Promise<void> {
    return this.review.askReview();
  }

  private async refusePrivacy(): Promise<void> {
    if (this.device.nativeShell && (await this.device.quit())) return;
    this.browser.leaveTo(environment.productSite);
  }

  private agreeQq(): void {
    if (this.device.nativeShell) this.device.agreeQqTerms().catch(() => undefined);
  }
}
