/*
 * Loads the server's closeness table once on creation and lets the user look at one province of it
 * at a time. The reply, the address's province parameter and the user's pick are signals, and the
 * picker options and the displayed state are derived from them by the pure functions in
 * closeness-rules. A failed load sets a flag, and calling the load again clears it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { BackButton } from '../../widgets/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map } from 'rxjs';
import type { ClosenessReply } from '@fq/contract/game-records';
import { GuessGamesApi } from '../../server/guess-games-api';
import { OfflineNotice } from '../../widgets/offline-notice';
import { ClosenessMap } from './closeness-map';
import {
  CHOSEN_FILL,
  closenessState,
  defaultProvince,
  pickerOptions,
  SHADES,
} from './closeness-rules';

export const LOAD_FAILED = '加载失败，请检查网络后重试。';

/** Which provinces a chosen province's voices are taken for in games: a picker, a coloured map and a ranked list. */
@Component({
  selector: 'app-closeness',
  imports: [
    ClosenessMap,
    OfflineNotice,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './closeness.html',
  styleUrl: './closeness.scss',
})
export class Closeness {
  private readonly api = inject(GuessGamesApi);
  /**
   * Null until the route emits, and also null when the address has no province parameter.
   */
  private readonly asked = toSignal(
    inject(ActivatedRoute).queryParamMap.pipe(map((q) => q.get('province'))),
    { initialValue: null },
  );

  protected readonly loadFailed = LOAD_FAILED;
  protected readonly chosenFill = CHOSEN_FILL;
  protected readonly shadeRamp = `linear-gradient(90deg, ${SHADES.join(', ')})`;
  readonly reply = signal<ClosenessReply | null>(null);
  readonly failed = signal(false);
  readonly options = computed(() => pickerOptions(this.reply()));
  /**
   * Writable, so the user can pick, but recomputed when the reply or the asked province changes.
   * While the table is loading it holds the asked province or the first of the list; once the
   * reply arrives, the province with the most answers takes over if none was asked for.
   */
  readonly province = linkedSignal(() => defaultProvince(this.reply(), this.asked()));
  /**
   * Stays null until a reply is there, which keeps "not loaded" apart from "loaded, but no
   * answers".
   */
  readonly state = computed(() => {
    const reply = this.reply();
    return reply && closenessState(reply, this.province());
  });

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    // Cleared before the request, so a retry takes the failure message away while it waits.
    this.failed.set(false);
    try {
      this.reply.set(await this.api.closeness());
    } catch (e) {
      console.log('Failed to load the closeness table', e);
      this.failed.set(true);
    }
  }

  choose(event: Event): void {
    this.province.set((event.target as HTMLSelectElement).value);
  }
}
