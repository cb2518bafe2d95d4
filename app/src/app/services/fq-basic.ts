import { inject, Injectable, SecurityContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { Browser } from '../platform/browser';

/** Links and the basic one-button alert. */
@Injectable({ providedIn: 'root' })
export class FqBasic {
  private readonly alerts = inject(AlertController);
  private readonly browser = inject(Browser);
  private readonly sanitizer = inject(DomSanitizer);

  /** Opens an address in the system browser, outside the app. */
  openURL(url: string): void {
    this.browser.openSystem(url);
  }

  /** Makes every web link now in the page open in a new browser view instead of navigating the app. */
  patchLinks(): void {
    document.querySelectorAll<HTMLAnchorElement>('a[href^="http"]').forEach((link) => {
      console.log('Patching', link);
      link.onclick = (event) => {
        event.preventDefault();
        this.browser.openView(link.href, link.target || '_blank');
      };
    });
  }

  /** Shows an alert with the button "知道了"; completes when it is pressed. A blocking alert ignores taps outside. */
  async alert(message: string, header?: string, blocking = true): Promise<void> {
    const alert = await this.alerts.create({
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

  /** Dialog message markup (paragraphs, list items, links) with everything unsafe removed. */
  markup(message: string): string {
    return this.sanitizer.sanitize(SecurityContext.HTML, message) ?? '';
  }
}
