/*
 * Asks for a store rating in an alert and opens the app's store page. The alert's one button leads
 * to `openMarket`, which can also be called directly and picks the address by platform.
 */
import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { environment } from '../../environments/environment';
import { AnalyticsService } from './analytics.service';
import { EnvironmentService } from './environment.service';
import { Browser } from '../platform/browser';

/** The store-rating prompt and the app's store page. */
@Injectable({ providedIn: 'root' })
export class ReviewAsker {
  private readonly alerts = inject(AlertController);
  private readonly analytics = inject(AnalyticsService);
  private readonly env = inject(EnvironmentService);
  private readonly browser = inject(Browser);

  async askReview(): Promise<void> {
    const alert = await this.alerts.create({
      header: '喜欢方腔吗？',
      message:
        '本应用是作者利用业余时间制作，免费、无广告供大家使用。不论是五星支持、出谋划策，还是问题报告，我们都将对您的参与感激不尽。',
      buttons: [{ text: '商店评分', handler: () => void this.openMarket() }],
    });
    await alert.present();
  }

  async openMarket(): Promise<void> {
    // Not awaited, so the store page opens without waiting for the event to be logged.
    void this.analytics.logEvent('open_market');
    this.browser.openSystem(this.marketUrl());
  }

  private marketUrl(): string {
    // Android has to be tested first: `inApp` alone leads to the App Store scheme. Whatever is
    // neither Android nor in the app gets the plain https page.
    if (this.env.isAndroid) return `market://details?id=${environment.appPackageId}`;
    if (this.env.inApp) return `itms-apps://itunes.apple.com/app/id${environment.appStoreId}`;
    return `https://apps.apple.com/app/id${environment.appStoreId}`;
  }
}
