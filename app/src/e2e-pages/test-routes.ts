import type { Routes } from '@angular/router';

/** Test-only pages, swapped in by the e2e build configuration. */
export const testRoutes: Routes = [
  {
    path: 'fq/e2e/widgets',
    loadComponent: () => import('./widgets-page').then((m) => m.WidgetsPage),
  },
  {
    path: 'fq/e2e/map-picker',
    loadComponent: () => import('./map-picker-page').then((m) => m.MapPickerPage),
  },
  {
    path: 'fq/e2e/recorder',
    loadComponent: () => import('./recorder-page').then((m) => m.RecorderPage),
  },
];
