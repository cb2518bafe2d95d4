import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { Dialogs } from '../services/dialogs';
import { AccountService } from './account.service';

export const LOGIN_PAGE = '/fq/misc/login';
const HOME = '/fq';

/** Offers the login screen before actions that need an account, and remembers where to return afterwards. */
@Injectable({ providedIn: 'root' })
export class AccountNav {
  private readonly router = inject(Router);
  private readonly dialogs = inject(Dialogs);
  private readonly account = inject(AccountService);

  /** Where the login screen, the setup wizard and a skipped wizard return to. */
  pageBeforeLogin: string | null = null;

  /** Opens the login screen; fails when it was not reached. */
  async goLogin(): Promise<void> {
    const current = this.router.url;
    this.pageBeforeLogin = current && current !== '/' ? current : HOME;
    if (!(await this.router.navigateByUrl(LOGIN_PAGE))) throw new Error('login screen not reached');
  }

  /** Empty once the user went to the login screen; false when the user cancelled or it was not reached. */
  async loginConfirmation(action: string): Promise<false | undefined> {
    const chosen = await this.dialogs.confirm(
      '需要登录',
      `您需要登录后才能${action}。您可以使用微博帐户登录。`,
    );
    if (!chosen) return false;
    try {
      await this.goLogin();
      return undefined;
    } catch (e) {
      console.log('login not chosen', e);
      return false;
    }
  }

  /**
   * True at once for a signed-in user, else the prompt's answer, which is never true: an action asked for while
   * signed out is dropped and has to be repeated after signing in.
   */
  async loginRequiredPromise(action: string): Promise<boolean | undefined> {
    if (await this.account.loggedIn()) return true;
    return this.loginConfirmation(action);
  }
}
