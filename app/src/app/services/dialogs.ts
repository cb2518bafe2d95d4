import { inject, Injectable, SecurityContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions } from '@ionic/core/components';
import { Browser } from '../platform/browser';
import { Ionic } from './ionic';
import { nextTask } from './next-task';

/** Marks the element that toasts stand above (an attribute: Ionic's tab buttons reset their own ids). */
export const TOAST_ANCHOR = 'data-toast-anchor';

/** Alerts, confirmations and toasts; the web links they show open outside the app. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly ionic = inject(Ionic);
  private readonly browser = inject(Browser);
  private readonly sanitizer = inject(DomSanitizer);

  /** An alert of the caller's own, not yet presented. */
  async createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return (await this.alerts()).create(options);
  }

  /** Shows an alert with the button "知道了"; completes when it is pressed. A blocking alert ignores taps outside. */
  async alert(message: string, header?: string, blocking = true): Promise<void> {
    const alert = await (
      await this.alerts()
    ).create({
      header,
      message: this.markup(message),
      buttons: ['知道了'],
      backdropDismiss: !blocking,
      // A dialog without a header still needs a name.
      htmlAttributes: header ? undefined : { 'aria-label': '提示' },
    });
    await alert.present();
    this.patchLinks();
    await alert.onDidDismiss();
  }

  /** Asks with "取消" and "好"; true when "好" was pressed, false when cancelled or dismissed. */
  async confirm(header: string, message: string): Promise<boolean> {
    const alert = await (
      await this.alerts()
    ).create({
      header,
      message: this.markup(message),
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '好', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async toast(message: string, duration = 3000): Promise<void> {
    const toast = await (await this.toasts()).create({ message, duration, ...aboveTabBar() });
    await toast.present();
  }

  /** A toast with one button; true when the user pressed it before the toast went. */
  async toastAction(message: string, action: string, duration = 5000): Promise<boolean> {
    const toast = await (
      await this.toasts()
    ).create({
      message,
      duration,
      ...aboveTabBar(),
      buttons: [{ text: action, role: 'action' }],
    });
    await toast.present();
    return (await toast.onDidDismiss()).role === 'action';
  }

  /** Takes away every toast now shown, so that a sheet opening at the bottom is not covered. */
  async dismissToasts(): Promise<void> {
    const toasts = await this.toasts();
    for (let top = await toasts.getTop(); top; top = await toasts.getTop()) await top.dismiss();
  }

  /**
   * Loads and readies the overlays ahead of their first use, one piece a task: Ionic's set-up, then alerts, then
   * toasts. A dialog asked for meanwhile shares the same loads.
   */
  async preload(): Promise<void> {
    await this.ionic.load();
    await nextTask();
    await this.alerts();
    await nextTask();
    await this.toasts();
  }

  /** Makes every web link now in the page open in a new browser view instead of navigating the app. */
  patchLinks(): void {
    document.querySelectorAll<HTMLAnchorElement>('a[href^="http"]').forEach((link) => {
      link.onclick = (event) => {
        event.preventDefault();
        this.browser.openView(link.href, link.target || '_blank');
      };
    });
  }

  /** Ionic's overlays come with their first use, not with the first screen's code. */
  private alerts(): Promise<AlertController> {
    return this.ionic.controller(
      import('@ionic/angular/alert-controller').then((m) => m.AlertController),
    );
  }

  private toasts(): Promise<ToastController> {
    return this.ionic.controller(
      import('@ionic/angular/toast-controller').then((m) => m.ToastController),
    );
  }

  /** Dialog message markup (paragraphs, list items, links) with everything unsafe removed. */
  markup(message: string): string {
    return this.sanitizer.sanitize(SecurityContext.HTML, message) ?? '';
  }
}

/** Toasts stand at the bottom, above the tab bar where one is shown. */
function aboveTabBar() {
  const anchor = document.querySelector<HTMLElement>(`[${TOAST_ANCHOR}]`) ?? undefined;
  return { position: 'bottom', positionAnchor: anchor } as const;
}
