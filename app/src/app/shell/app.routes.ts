import { Routes } from '@angular/router';
import { testRoutes } from './test-routes';

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'fq' },
  { path: 'fq', loadComponent: () => import('./placeholder-page').then((m) => m.PlaceholderPage), data: { title: '方腔' } },
  ...testRoutes,
];
