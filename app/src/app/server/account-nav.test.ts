import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Dialogs } from '../services/dialogs';
import { AccountService } from './account.service';
import { AccountNav } from './account-nav';
import { loginGuard, loginMatchGuard } from './login.guard';

@Component({ template: '' })
class Blank {}

/**
 * The title and text expected from the recorder's guards, spread into the two arguments of
 * `confirm`. The second holds the action word 录音 inside the sentence that `loginConfirmation`
 * builds.
 */
const PROMPT = ['需要登录', '您需要登录后才能录音。您可以使用微博帐户登录。'];

async function setup(options: { loggedIn: boolean; answer?: 'ok' | 'cancel' }) {
  // Any answer but 'cancel', including none given, counts as a yes.
  const misc = {
    confirm: vi.fn(async () => options.answer !== 'cancel'),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'fq/record', component: Blank },
        {
          path: 'fq/record/recorder/:sentenceId',
          component: Blank,
          canMatch: [loginMatchGuard],
          canActivate: [loginGuard],
        },
        { path: 'fq/misc/login', component: Blank },
      ]),
      { provide: Dialogs, useValue: misc },
      { provide: AccountService, useValue: { loggedIn: async () => options.loggedIn } },
    ],
  });
  const router = TestBed.inject(Router);
  // Completes a first navigation, so that `router.url` holds a real page to stay on or to
  // remember.
  await router.navigateByUrl('/fq/record');
  return { router, misc, nav: TestBed.inject(AccountNav) };
}

describe('the recorder guard', () => {
  it('lets a signed-in user in without asking', async () => {
    const t = await setup({ loggedIn: true });
    await t.router.navigateByUrl('/fq/record/recorder/-1');
    expect(t.router.url).toBe('/fq/record/recorder/-1');
    expect(t.misc.confirm).not.toHaveBeenCalled();
  });

  it('keeps a signed-out user where they were on "取消"', async () => {
    const t = await setup({ loggedIn: false, answer: 'cancel' });
    await t.router.navigateByUrl('/fq/record/recorder/0');
    // The route carries two guards, yet the user must be asked exactly once.
    expect(t.misc.confirm).toHaveBeenCalledExactlyOnceWith(...PROMPT);
    expect(t.router.url).toBe('/fq/record');
  });

  it('opens the login screen on "好" and remembers the page the recorder was asked from', async () => {
    const t = await setup({ loggedIn: false, answer: 'ok' });
    await t.router.navigateByUrl('/fq/record/recorder/12');
    // Polls for the address, because the wait above covers the navigation to the recorder and need
    // not cover a separate one to the login screen.
    await vi.waitFor(() => expect(t.router.url).toBe('/fq/misc/login'));
    expect(t.misc.confirm).toHaveBeenCalledExactlyOnceWith(...PROMPT);
    // While the recorder navigation is pending, `router.url` still holds the last completed page,
    // so that page is remembered and not `/fq/record/recorder/12`.
    expect(t.nav.pageBeforeLogin).toBe('/fq/record');
  });
});

describe('AccountNav.loginRequiredPromise', () => {
  it('is true at once when signed in', async () => {
    const t = await setup({ loggedIn: true });
    await expect(t.nav.loginRequiredPromise('投票')).resolves.toBe(true);
    expect(t.misc.confirm).not.toHaveBeenCalled();
  });

  it.each([
    ['ok', undefined, '/fq/misc/login'],
    ['cancel', false, '/fq/record'],
  ] as const)(
    'signed out, on %s gives %s (never true) and leaves the user at %s',
    async (answer, result, url) => {
      const t = await setup({ loggedIn: false, answer });
      await expect(t.nav.loginRequiredPromise('投票')).resolves.toBe(result);
      expect(t.misc.confirm).toHaveBeenCalledWith(
        '需要登录',
        '您需要登录后才能投票。您可以使用微博帐户登录。',
      );
      // No polling is needed here: `loginConfirmation` awaits `goLogin`, so the navigation has
      // ended by the time the promise settles.
      expect(t.router.url).toBe(url);
    },
  );

  it('goLogin falls back to "/fq" before any page was shown', async () => {
    // Configured without `setup`, which would already have shown a page. With no navigation yet
    // `router.url` is `/`, which `goLogin` replaces by `/fq`. It uses neither the dialogs nor the
    // account, so empty objects will do.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'fq/misc/login', component: Blank }]),
        { provide: Dialogs, useValue: {} },
        { provide: AccountService, useValue: {} },
      ],
    });
    const nav = TestBed.inject(AccountNav);
    await nav.goLogin();
    expect(nav.pageBeforeLogin).toBe('/fq');
  });
});
