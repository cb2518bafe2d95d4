import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Navigation } from '../../services/navigation';
import { addIcons } from 'ionicons';
import { mic, micOutline, shuffle, trashOutline } from 'ionicons/icons';
import { Connectivity } from '../../server/connectivity';
import { UploadQueue, type QueuedRecording } from '../../server/upload-queue';
import { Dialogs } from '../../services/dialogs';

/** Recorder address parameter: a sentence picked by the server. */
export const RANDOM_SENTENCE = -1;
/** Recorder address parameter: a free recording with a picture. */
export const FREE_RECORDING = 0;
export const RECORDER_PATH = '/fq/record/recorder';

/**
 * The record tab: starts a random-sentence or a free recording. The recorder's login guard asks signed-out
 * users to sign in and keeps them here.
 */
@Component({
  selector: 'app-record',
  imports: [IonContent, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './record.html',
  styleUrl: './record.scss',
})
export class RecordPage {
  private readonly nav = inject(Navigation);
  private readonly connectivity = inject(Connectivity);
  private readonly dialogs = inject(Dialogs);
  protected readonly queue = inject(UploadQueue);

  constructor() {
    addIcons({ mic, 'mic-outline': micOutline, shuffle, 'trash-outline': trashOutline });
  }

  stateText(item: QueuedRecording): string {
    if (item.state === 'uploading') return '上传中…';
    if (item.state === 'refused') return `上传失败：${item.reason ?? ''}`;
    return this.connectivity.online() ? '等待上传' : '联网后自动上传';
  }

  async remove(item: QueuedRecording): Promise<void> {
    if (!(await this.dialogs.confirm('', '确定要删除这条未上传的录音吗？'))) return;
    if (!(await this.queue.remove(item.id))) void this.dialogs.toast('正在上传，无法删除');
  }

  startRandom(): Promise<boolean> {
    return this.nav.navigateForward([RECORDER_PATH, RANDOM_SENTENCE]);
  }

  startFree(): Promise<boolean> {
    return this.nav.navigateForward([RECORDER_PATH, FREE_RECORDING]);
  }
}
