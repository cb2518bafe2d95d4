import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { environment } from '../../environments/environment';
import { Browser } from '../platform/browser';
import { Device } from '../platform/device';
import { KeyValueStore } from '../platform/key-value-store';
import { Dialogs } from './dialogs';

export const PRIVACY_KEY = 'alert_shown_privacy';

export const PRIVACY_HEADER = '《隐私政策》提示';

export const PRIVACY_MESSAGE =
  '<p>方腔提供一个方言语音交流的平台。</p>' +
  '<p>您登录后，可以参与互动、录制语音。录制语音前您须确认声音分享的协议。我们会尽力保护您的个人信息安全。</p>' +
  `<p>继续使用此应用表示您同意<a href="${environment.userAgreementUrl}" target="_blank">《用户协议》</a>` +
  `和<a href="${environment.privacyPolicyUrl}" target="_blank">《隐私政策》</a>。<br>否则请停止使用。</p>`;

/** The first-run privacy prompt: accepted once per device; refusing leaves the app. */
@Injectable({ providedIn: 'root' })
export class PrivacyPrompt {
  private readonly alerts = inject(AlertController);
  private readonly dialogs = inject(Dialogs);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(Device);
  private readonly browser = inject(Browser);

  /** Shows the prompt unless it was accepted on this device; completes once it is on screen. */
  async ask(header = PRIVACY_HEADER, message = PRIVACY_MESSAGE): Promise<void> {
    if ((await this.store.get(PRIVACY_KEY)) !== null) {
      this.agreeQq();
      return;
    }
    const alert = await this.alerts.create({
      header,
      message: this.dialogs.markup(message),
      backdropDismiss: false,
      buttons: [
        { text: '拒绝', role: 'cancel', handler: () => void this.refuse() },
        {
          text: '接受',
          handler: () => {
            void this.store.set(PRIVACY_KEY, 'true').then(() => this.agreeQq());
          },
        },
      ],
    });
    await alert.present();
    this.dialogs.patchLinks();
  }

  private async refuse(): Promise<void> {
    if (this.device.nativeShell && (await this.device.quit())) return;
    this.browser.leaveTo(environment.productSite);
  }

  private agreeQq(): void {
    if (this.device.nativeShell) this.device.agreeQqTerms().catch(() => undefined);
  }
}
