import {
  inject,
  provideAppInitializer,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { Navigation } from '../app/services/navigation';

declare global {
  interface Window {
    /** In-app forward navigation, as a tapped link does it. */
    e2eNavigateForward?: (url: string, state?: Record<string, unknown>) => Promise<boolean>;
  }
}

/** Test hooks, swapped in by the e2e build configuration. */
export const testProviders: (Provider | EnvironmentProviders)[] = [
  provideAppInitializer(() => {
    const nav = inject(Navigation);
    window.e2eNavigateForward = (url, state) => nav.navigateForward(url, { state });
  }),
];
