/*
 * Fills in for a screen with a toolbar, a back button and a title, which it shows in the toolbar
 * and again in the content. The title comes from the data of the route, so one component can serve
 * several routes.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Route target for a screen that is not built yet: shows the screen's title. */
@Component({
  selector: 'app-placeholder-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"
      ><p class="placeholder">{{ title }}</p></ion-content
    >
  `,
  styles: `
    .placeholder {
      margin-top: 40%;
      text-align: center;
      font-size: 20px;
      color: var(--ion-color-medium);
    }
  `,
})
export class PlaceholderPage {
  /**
   * Read once when the page is created; later changes of the route's data do not reach it. A route
   * without a title leaves both places blank instead of showing `undefined`.
   */
  readonly title: string = inject(ActivatedRoute).snapshot.data['title'] ?? '';
}
