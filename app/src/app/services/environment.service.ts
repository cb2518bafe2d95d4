import { inject, Injectable } from '@angular/core';
import { Browser } from '../platform/browser';
import { Device } from '../platform/device';

/** In which setting the program runs. */
@Injectable({ providedIn: 'root' })
export class EnvironmentService {
  private readonly device = inject(Device);
  private readonly browser = inject(Browser);

  /** Inside the phone app's native shell. */
  get inApp(): boolean {
    return this.device.nativeShell;
  }

  /** Inside the WeChat in-app browser. */
  get inWechat(): boolean {
    return this.browser.userAgent.toLowerCase().includes('micromessenger');
  }

  get isAndroid(): boolean {
    return this.device.platform === 'android';
  }
}
