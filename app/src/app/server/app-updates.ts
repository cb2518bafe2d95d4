import { inject, Injectable } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import type { ApkVersionReply } from '@fq/contract/records';
import { Browser } from '../platform/browser';
import { Device } from '../platform/device';
import { Dialogs } from '../services/dialogs';
import { EnvironmentService } from '../services/environment.service';
import { WebBackend } from './web-backend';

/** New versions: the offline cache worker's on the web, a newer APK in the Android app. */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly backend = inject(WebBackend);
  private readonly device = inject(Device);
  private readonly environment = inject(EnvironmentService);
  private readonly dialogs = inject(Dialogs);
  private readonly browser = inject(Browser);
  private readonly swUpdate = inject(SwUpdate, { optional: true });

  /** Web: asks the offline cache worker for a new version. Android app: offers a newer APK. */
  async checkUpdate(): Promise<void> {
    if (this.swUpdate?.isEnabled) this.swUpdate.checkForUpdate().catch(() => undefined);
    try {
      if (!this.environment.isAndroid) return;
      const installed = await this.device.appVersionCode();
      if (installed === null) return;
      const reply = await this.backend.get<ApkVersionReply | null>('/get_latest_apk_version');
      if (!reply || !(parseInt(String(reply.verCode), 10) > installed)) return;
      const accepted = await this.dialogs.confirm(
        '有更新可用',
        '确认后将从官网下载 APK 更新，请使用浏览器打开并自行安装。',
      );
      if (accepted) this.browser.openSystem(reply.apkPath);
    } catch (e) {
      console.log('checkUpdate failed', e);
    }
  }
}
