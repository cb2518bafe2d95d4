import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { gameController, library, location, menu, mic } from 'ionicons/icons';

/** The five sections of the app, each with its own navigation stack. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-tabs>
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
  constructor() {
    addIcons({ library, location, mic, gameController, menu });
  }
}
