import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { gameController, library, location, menu, mic } from '../widgets/first-screen-icons';
import { Connectivity } from '../server/connectivity';
import { UploadQueue } from '../server/upload-queue';
import { TabStacks } from './tab-stacks';

/** The line over the tab bar: the upload run's progress, else the lost network (with what waits); '' = none. */
export function networkStatusText(
  online: boolean,
  waiting: number,
  progress: { done: number; total: number } | null,
): string {
  if (progress)
    return `正在上传录音 ${Math.min(progress.done + 1, progress.total)}/${progress.total}`;
  if (online) return '';
  return waiting ? `网络不可用 · 待上传 ${waiting}` : '网络不可用';
}

/** The five sections of the app, each with its own navigation stack. */
@Component({
  selector: 'app-tabs',
  imports: [TabStacks, IonTabBar, IonTabButton, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-tabs>
      @if (status(); as text) {
        <div slot="top" class="network-status" role="status">{{ text }}</div>
      }
      <!-- A landmark around the bar (the bar itself is a tab list). -->
      <nav class="tab-nav" aria-label="主导航">
        <ion-tab-bar slot="bottom">
          <ion-tab-button tab="sentences">
            <ion-icon name="library" aria-hidden="true" />
            <ion-label>文库</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="browse-location">
            <ion-icon name="location" aria-hidden="true" />
            <ion-label>发现</ion-label>
          </ion-tab-button>
          <!-- The raised record button is the bar's highest point: toasts stand above it. -->
          <ion-tab-button tab="record" class="record-tab" data-toast-anchor>
            <ion-icon name="mic" aria-hidden="true" />
            <ion-label>录音</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="guess">
            <ion-icon name="game-controller" aria-hidden="true" />
            <ion-label>挑战</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="misc">
            <ion-icon name="menu" aria-hidden="true" />
            <ion-label>更多</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
  styleUrl: './tabs.scss',
})
export class Tabs {
  private readonly connectivity = inject(Connectivity);
  private readonly queue = inject(UploadQueue);
  protected readonly status = computed(() =>
    networkStatusText(this.connectivity.online(), this.queue.count(), this.queue.progress()),
  );

  constructor() {
    addIcons({ library, location, mic, gameController, menu });
  }
}
