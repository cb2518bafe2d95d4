import type { EnvironmentProviders, Provider } from '@angular/core';

/** Providers that only the end-to-end build adds (see `src/e2e-pages/`). */
export const testProviders: (Provider | EnvironmentProviders)[] = [];
