import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

/** Ionic's global set-up; gives the injector that its overlay controllers need. */
export function startIonic(config: IonicConfig, root: EnvironmentInjector): EnvironmentInjector {
  // The custom-elements build has no hydration, so nothing waits to be hydrated.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
  // The root's <ion-app> becomes Ionic's: tap and keyboard-focus states for Ionic's controls.
  defineApp();
  return createEnvironmentInjector(
    [{ provide: ConfigToken, useValue: config }, AngularDelegate],
    root,
  );
}
