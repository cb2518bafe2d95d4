/*
 * Shows a button that opens the map picker and prints the answer as JSON, so that a test can read
 * it from the page's text. The answer is kept in a signal, which makes this OnPush page render
 * again after the wait.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { MapLocation } from '@fq/contract/records';
import { LocationPicker } from '../app/shared/location/location-picker';

/** Opens the map picker and shows what it closed with. */
@Component({
  selector: 'app-e2e-map-picker-page',
  // Ionic's page layout, as the tabs give their pages.
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar><ion-title>选择地点</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button (click)="open()">打开地图</ion-button>
      <pre class="result">{{ result() }}</pre>
    </ion-content>
  `,
})
export class MapPickerPage {
  private readonly picker = inject(LocationPicker);
  readonly result = signal('');

  async open(): Promise<void> {
    const location: MapLocation | null = await this.picker.openMapLocation();
    // A null answer prints as the word null and so differs from the blank text before the first
    // answer. If the picker rejects, the earlier text stays.
    this.result.set(JSON.stringify(location));
  }
}
