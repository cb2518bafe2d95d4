/*
 * Runs `openMarket` once per platform and checks both the address handed to the system browser and
 * the logged event. EnvironmentService is left real, so the platform of each case can only come in
 * through the Device stub.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { environment } from '../../environments/environment';
import { Browser } from '../platform/browser';
import { Device, type PlatformName } from '../platform/device';
import { AnalyticsService } from './analytics.service';
import { ReviewAsker } from './review-asker';

describe('ReviewAsker.openMarket', () => {
  it.each([
    ['android', `market://details?id=${environment.appPackageId}`],
    ['ios', `itms-apps://itunes.apple.com/app/id${environment.appStoreId}`],
    ['web', `https://apps.apple.com/app/id${environment.appStoreId}`],
  ] as const)('on %s opens %s in the system browser', async (platform: PlatformName, url) => {
    const openSystem = vi.fn();
    const logEvent = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: Device, useValue: { nativeShell: platform !== 'web', platform } },
        { provide: Browser, useValue: { openSystem } },
        { provide: AnalyticsService, useValue: { logEvent } },
        { provide: AlertController, useValue: {} },
      ],
    });
    await TestBed.inject(ReviewAsker).openMarket();
    expect(openSystem).toHaveBeenCalledWith(url);
    expect(logEvent).toHaveBeenCalledWith('open_market');
  });
});
