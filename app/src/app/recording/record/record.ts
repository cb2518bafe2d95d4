import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { mic, micOutline, shuffle } from 'ionicons/icons';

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
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ mic, 'mic-outline': micOutline, shuffle });
  }

  startRandom(): Promise<boolean> {
    return this.nav.navigateForward([RECORDER_PATH, RANDOM_SENTENCE]);
  }

  startFree(): Promise<boolean> {
    return this.nav.navigateForward([RECORDER_PATH, FREE_RECORDING]);
  }
}
