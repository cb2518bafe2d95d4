import { inject } from '@angular/core';
import { CanActivateFn, CanMatchFn, Router } from '@angular/router';
import { AccountService } from './account.service';
import { AccountNav } from './account-nav';

/** Lets signed-in users in; others get the login prompt for "录音" and are refused either way. Needs an injection context. */
export async function ensureLoggedIn(): Promise<boolean> {
  const account = inject(AccountService);
  const nav = inject(AccountNav);
  if (await account.loggedIn()) return true;
  await nav.loginConfirmation('录音');
  return false;
}

export const loginGuard: CanActivateFn = () => ensureLoggedIn();

/**
 * The same check before the route is matched (and its screen first loaded). A refused match would let the router
 * try other routes, so refusal keeps the user at the current address instead.
 */
export const loginMatchGuard: CanMatchFn = async () => {
  const router = inject(Router);
  return (await ensureLoggedIn()) || router.parseUrl(router.url);
};
