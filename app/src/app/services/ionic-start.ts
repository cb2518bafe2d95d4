import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

/** Ionic's global set-up: its config, the platform and the mode. */
export function startIonic(config: IonicConfig): void {
  // The custom-elements build has no hydration, so nothing waits to be hydrated.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** The root's <ion-app> becomes Ionic's: tap and keyboard-focus states for Ionic's controls. */
export function defineIonicApp(): void {
  defineApp();
}
