import type { Routes } from '@angular/router';

/** Pages that only the end-to-end build adds (see `src/e2e-pages/`). */
export const testRoutes: Routes = [];
