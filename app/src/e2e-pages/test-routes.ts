import type { Routes } from '@angular/router';

/** Test-only pages, swapped in by the e2e build configuration. */
export const testRoutes: Routes = [];
