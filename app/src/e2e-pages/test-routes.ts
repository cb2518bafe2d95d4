import type { Routes } from '@angular/router';
import { ionicScreen } from '../app/services/ionic';

/** Test-only pages, swapped in by the e2e build configuration. */
export const testRoutes: Routes = [
  {
    path: 'fq/e2e/widgets',
    loadComponent: ionicScreen(() => import('./widgets-page').then((m) => m.WidgetsPage)),
  },
  {
    path: 'fq/e2e/map-picker',
    loadComponent: ionicScreen(() => import('./map-picker-page').then((m) => m.MapPickerPage)),
  },
  {
    path: 'fq/e2e/recorder',
    loadComponent: ionicScreen(() => import('./recorder-page').then((m) => m.RecorderPage)),
  },
];
