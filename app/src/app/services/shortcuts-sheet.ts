/*
 * Draws the list of keys for one screen as a sheet. Shortcuts opens it on "?" and passes the
 * screen through the modal's `componentProps`, which fill the `screen` input. The row for "?" is
 * fixed in the template, because that key is handled by the service and is not part of a screen's
 * shortcuts. Rows are tracked by label, so labels should be unique within a screen. With OnPush,
 * changing the shortcuts array in place does not by itself redraw the sheet.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from './modals';
import type { ScreenKeys } from './shortcuts';

/** The keys of the screen in front, and "?" itself. */
@Component({
  selector: 'app-shortcuts-sheet',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-title>键盘快捷键</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()">关闭</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2 class="screen">{{ screen.title }}</h2>
      <dl>
        @for (shortcut of screen.shortcuts; track shortcut.label) {
          <div class="row">
            <dt>
              <kbd>{{ shortcut.keyLabel }}</kbd>
            </dt>
            <dd>{{ shortcut.label }}</dd>
          </div>
        }
        <div class="row">
          <dt><kbd>?</kbd></dt>
          <dd>显示本页快捷键</dd>
        </div>
      </dl>
      <p class="note">输入文字时快捷键不起作用。</p>
    </ion-content>
  `,
  styles: `
    .screen {
      margin: 0 0 8px;
      font-size: 15px;
      color: var(--ion-color-medium, #92949c);
    }
    dl {
      margin: 0;
    }
    .row {
      display: flex;
      align-items: baseline;
      gap: 12px;
      padding: 8px 0;
      border-bottom: 1px solid var(--ion-color-step-100, #eceef2);
    }
    dt {
      flex: 0 0 72px;
    }
    dd {
      margin: 0;
    }
    kbd {
      display: inline-block;
      min-width: 24px;
      padding: 2px 6px;
      border: 1px solid var(--ion-color-step-250, #c8c8c8);
      border-bottom-width: 2px;
      border-radius: 4px;
      font-family: inherit;
      font-size: 13px;
      text-align: center;
      background: var(--ion-color-step-50, #f7f7f7);
    }
    .note {
      font-size: 13px;
      color: var(--ion-color-medium, #92949c);
    }
  `,
})
export class ShortcutsSheet {
  private readonly modals = inject(Modals);

  /** Set through the sheet's props. */
  @Input() screen: ScreenKeys = { title: '', shortcuts: [] };

  close(): void {
    // Closing goes through the modal controller, so the opener's `onDidDismiss` settles; Shortcuts
    // waits for that before "?" can open another sheet.
    void this.modals.dismiss();
  }
}
