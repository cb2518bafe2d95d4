import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { KeyValueStore } from '../platform/key-value-store';

const UPLOAD_TERM_ACCEPTED = 'uploadTermAccepted';

const UPLOAD_TERMS =
  '<ul>' +
  [
    '建议您上传前回放录音，确保声音质量。',
    '上传录音表您确认拥有录音的版权，且您同意以 Creative Commons 协议 (CC BY 4.0) 分享录音。',
    '效果不佳的录音、让人不适的录音可能被删除。',
    '不合法律的录音会被删除。',
  ]
    .map((item) => `<li>${item}</li>`)
    .join('') +
  '</ul>';

/** The terms of sharing a recording, accepted once per device. */
@Injectable({ providedIn: 'root' })
export class UploadTerms {
  private readonly store = inject(KeyValueStore);
  private readonly alerts = inject(AlertController);

  /** True once the terms are accepted, now or earlier; false when the user cancels. */
  async accept(): Promise<boolean> {
    if (await this.store.get(UPLOAD_TERM_ACCEPTED)) return true;
    const alert = await this.alerts.create({
      header: '请阅读以下提示',
      message: UPLOAD_TERMS,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '同意并上传', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') return false;
    await this.store.set(UPLOAD_TERM_ACCEPTED, 'true');
    return true;
  }
}
