/*
 * Exercises the account tab's class directly, without its template, against a fake HTTP backend
 * and a stubbed navigation. Building the screen already starts its load, so each signed-in test
 * must answer the profile and notification requests before it goes on. The stored token and user
 * id decide whether the screen counts as signed in.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../services/navigation';
import { AccountNav } from '../../server/account-nav';
import { NotificationsService } from '../../server/notifications.service';
import { AutoPlaySetting } from '../../services/auto-play';
import { configureServerTesting } from '../../server/testing/server-testing';
import { livingLabel } from '../place-labels';
import { Misc } from './misc';

describe('Misc', () => {
  // The provider overrides come before the screen is created, because its field initialisers
  // inject the services and its constructor loads at once. An empty store gives the signed-out
  // case.
  async function setup(store: Record<string, string>) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Navigation, useValue: nav },
        { provide: AccountNav, useValue: { goLogin: vi.fn(async () => undefined) } },
      ],
    });
    const misc = { on: true, set: vi.fn() };
    TestBed.overrideProvider(AutoPlaySetting, { useValue: misc });
    const t = configureServerTesting({ store });
    const screen = TestBed.runInInjectionContext(() => new Misc());
    return { t, screen, nav, misc, account: TestBed.inject(NotificationsService) };
  }
  // A zero timer fires after the pending promise callbacks, so the signals hold their final values
  // once this resolves.
  const settle = () => new Promise((r) => setTimeout(r));

  it('signed in: loads the profile and the notifications side by side, again on each return; a failure keeps the badge', async () => {
    const { t, screen, account } = await setup({ token: 't', userId: '1' });
    const unread = { id: 1, notification_type: 'C', read_time: null, added_date: 0 };
    (await t.request('http://dev/json/my_profile/')).flush({
      username: '阿珍',
      living: { province: '广东', city: '深圳' },
    });
    // Both requests start in the same step of load, so once the profile request has been seen this
    // one can be expected without waiting.
    t.http
      .expectOne('http://dev/json/notifications')
      .flush({ notifications: [unread, unread, unread] });
    await settle();
    expect(screen.loggedIn()).toBe(true);
    expect(screen.placeLabel()).toBe('广东 · 深圳');
    expect(screen.unread()).toBe(3);

    // loggedIn is no longer null here, so entering the page loads again. Both requests then fail,
    // and the name and the count of 3 from the first load must survive.
    screen.pageWillEnter();
    (await t.request('http://dev/json/my_profile/')).flush('', { status: 500, statusText: 'x' });
    t.http.expectOne('http://dev/json/notifications').flush('', { status: 500, statusText: 'x' });
    await settle();
    expect(screen.profile()?.username).toBe('阿珍');
    expect(account.numUnreadNotifications()).toBe(3);
  });

  it('sign-out forgets the session, revokes it on the server and goes to the sentence list', async () => {
    const { t, screen, nav } = await setup({ token: 't', userId: '1' });
    (await t.request('http://dev/json/my_profile/')).flush({ username: 'x' });
    t.http.expectOne('http://dev/json/notifications').flush({ notifications: [] });
    // Not awaited yet: the revoke request that sign-out sends has to be caught and answered first.
    const done = screen.logout();
    const revoke = await t.request('http://dev/token/logout.json');
    expect(revoke.request.body).toEqual({ pk: '1', token: 't' });
    revoke.flush({ success: true });
    await done;
    expect(t.store.values.size).toBe(0);
    expect(screen.loggedIn()).toBe(false);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/fq');
  });

  it('signed out: asks nothing and shows no profile; the switch goes to the shared setting', async () => {
    const { t, screen, misc } = await setup({});
    await settle();
    expect(screen.loggedIn()).toBe(false);
    expect(screen.profile()).toBeNull();
    // Fails if a request is still open, which proves that the signed-out load stopped after the
    // session check.
    t.http.verify();
    screen.autoPlayChanged(false);
    expect(misc.set).toHaveBeenCalledWith(false);
    expect(screen.autoPlay()).toBe(false);
  });

  // A missing profile, a null place or a place with only a name gives an empty label. An empty
  // city drops the separator as well, leaving '北京' alone.
  it.each([
    [null, ''],
    [{ living: null }, ''],
    [{ living: { province: '广东', city: '深圳' } }, '广东 · 深圳'],
    [{ living: { province: '北京', city: '' } }, '北京'],
    [{ living: { name: '某处' } }, ''],
  ])('current place label of %j is "%s"', (profile, label) => {
    expect(livingLabel(profile)).toBe(label);
  });
});
