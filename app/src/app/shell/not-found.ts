/*
 * Tells the user that an address has no screen and offers one way on, a button to the sentences
 * tab. The button hands over to `Navigation`, so the move goes through the tabs' page stacks.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../services/navigation';

/**
 * The toolbar and the heading both show this text through `title`, so the two cannot differ.
 */
export const NOT_FOUND_TITLE = '页面不存在';

/** An address that matches no screen, shown inside the tabs with a way to the library. */
@Component({
  selector: 'app-not-found',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="not-found">
        <p class="code" aria-hidden="true">404</p>
        <h1>{{ title }}</h1>
        <p>您打开的地址没有对应的页面，可能链接有误或页面已移除。</p>
        <ion-button (click)="toLibrary()">去文库看看</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .not-found {
      display: flex;
      flex-direction: column;
      align-items: center;
      margin-top: 22%;
      text-align: center;
      color: var(--ion-color-step-600, #666);
    }
    .code {
      margin: 0;
      font-size: 56px;
      font-weight: bold;
      letter-spacing: 4px;
      color: #8a8a8a;
    }
    h1 {
      margin: 4px 0 8px;
      font-size: 20px;
      color: var(--ion-text-color, #222);
    }
    p {
      max-width: 18em;
      margin: 0 0 20px;
      line-height: 1.6;
      text-wrap: pretty;
    }
  `,
})
export class NotFound {
  private readonly nav = inject(Navigation);
  /**
   * A template reads members of its class, not the constants of its module.
   */
  readonly title = NOT_FOUND_TITLE;

  toLibrary(): void {
    // Within the same tab, a root navigation closes the other pages of the stack, this one
    // included. From another tab the outlet treats it as a tab switch, and this page stays in its
    // own stack.
    void this.nav.navigateRoot('/fq/sentences');
  }
}
