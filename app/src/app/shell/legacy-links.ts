import { inject } from '@angular/core';
import { Router, type CanMatchFn } from '@angular/router';

/** Navigation state of a followed old link: an address without a screen is then left alone. */
export const LEGACY_LINK_STATE = { legacyLink: true } as const;

/** The not-found screen matches every address except those of followed old links. */
export const notFoundMatch: CanMatchFn = () =>
  inject(Router).currentNavigation()?.extras.state?.['legacyLink'] !== true;
