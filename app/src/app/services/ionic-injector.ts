/*
 * Builds a child of the root injector that adds Ionic's config and the delegate for placing
 * Angular components in overlays; other lookups fall through to the root.
 */
import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';

/** The injector that Ionic's overlay controllers need. */
export function ionicInjector(config: IonicConfig, root: EnvironmentInjector): EnvironmentInjector {
  return createEnvironmentInjector(
    [{ provide: ConfigToken, useValue: config }, AngularDelegate],
    root,
  );
}
