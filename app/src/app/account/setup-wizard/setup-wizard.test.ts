/*
 * Tests the setup wizard without rendering its template: `setup` replaces its services with mocks,
 * creates the class in an injection context and waits until the profile has loaded. The tests then
 * call the wizard's methods as the screen would and read its signals, the pairs sent to the
 * account service, the logged events and the navigation target. Two tables before that cover the
 * helpers for generated nicknames and place labels.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../services/navigation';
import type { MapLocation, UpdateProfileReply, UserProfile } from '@fq/contract/records';
import { LocationPicker } from '../../shared/location/location-picker';
import { AccountNav } from '../../server/account-nav';
import { AccountService } from '../../server/account.service';
import { AnalyticsService } from '../../services/analytics.service';
import { Dialogs } from '../../services/dialogs';
import { isGeneratedNickname, NICKNAME_TAKEN, placeLabel, SetupWizard } from './setup-wizard';

/**
 * A picked map point: it has `components` but no `city` or `province`, so its label is built from
 * the first two components.
 */
const SHENZHEN: MapLocation = {
  lat: 22.53,
  lng: 113.93,
  text: '广东省深圳市南山区',
  components: ['广东', '深圳', '南山'],
  name: '广东深圳',
  zoom_level: 12,
};
/**
 * Differs from the other point in `components` and `name`, the two fields a label can come from;
 * the coordinates and `text` stay those of Shenzhen and play no part in the tests.
 */
const CHENGDU: MapLocation = {
  ...SHENZHEN,
  components: ['四川', '成都', '武侯'],
  name: '四川成都',
};

/**
 * What a test can vary. An `Error` as profile makes loading fail, `update` replaces the server's
 * answer to a save, and `picks` lists the map picker's results in order, null standing for a
 * cancelled pick.
 */
interface Options {
  profile?: UserProfile | null | Error;
  update?: (pairs: [string, unknown][]) => Promise<UpdateProfileReply>;
  picks?: (MapLocation | null)[];
  pageBeforeLogin?: string | null;
}

async function setup(options: Options = {}) {
  // Only an omitted profile gets the default. An explicit null is passed on, which `??` would not
  // allow.
  const profile = options.profile === undefined ? { username: 'old' } : options.profile;
  const account = {
    my_profile: vi.fn(async () => {
      if (profile instanceof Error) throw profile;
      return profile;
    }),
    updateField: vi.fn(
      options.update ?? (async (_pairs: [string, unknown][]) => ({ success: true })),
    ),
  };
  // Copied, because the picker mock removes entries with `shift`. Once the list is used up, each
  // further pick counts as cancelled.
  const picks = [...(options.picks ?? [])];
  const picker = { openMapLocation: vi.fn(async () => picks.shift() ?? null) };
  const misc = { alert: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) };
  const analytics = { logEvent: vi.fn(async () => undefined) };
  // Only `navigateBack` is mocked, the one navigation call the wizard makes.
  const nav = { navigateBack: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AccountService, useValue: account },
      { provide: AccountNav, useValue: { pageBeforeLogin: options.pageBeforeLogin ?? null } },
      { provide: LocationPicker, useValue: picker },
      { provide: Dialogs, useValue: misc },
      { provide: AnalyticsService, useValue: analytics },
      { provide: Navigation, useValue: nav },
    ],
  });
  // The wizard's fields call `inject`, which works only inside an injection context. The
  // constructor also starts loading the profile at once, so the mocks must be registered before
  // this.
  const wizard = TestBed.runInInjectionContext(() => new SetupWizard());
  // The call to `my_profile` shows only that loading began. The timer on the next line lets the
  // pending promise callbacks run, so the signals are set, or the alert raised, before the test
  // goes on.
  await vi.waitFor(() => expect(account.my_profile).toHaveBeenCalled());
  await new Promise((r) => setTimeout(r));
  return { wizard, account, picker, misc, analytics, nav };
}

describe('generated nicknames', () => {
  // The cases mark the limits of both patterns. After six digits and a dot, nine hexadecimal
  // characters suffice in either case and eight do not. Without a dot, ten characters of 0-9 and
  // upper-case A-F are needed with nothing after them, so the lower-case `deadbeef00` is a chosen
  // name.
  it.each([
    ['123456.abcdef123', true],
    ['123456.ABCDEF1234567890xyz', true],
    ['123456.abcdef12', false],
    ['12345.abcdef1234', false],
    ['0123456789', true],
    ['DEADBEEF00', true],
    ['deadbeef00', false],
    ['DEADBEEF0', false],
    ['DEADBEEF00小明', false],
    ['小明', false],
    ['', false],
  ])('%s → %s', (name, generated) => {
    expect(isGeneratedNickname(name)).toBe(generated);
  });
});

describe('place labels', () => {
  // The order of preference shows here: with a city present the name is ignored, and a city
  // without a province keeps the separator in front.
  it.each([
    ['province and city', { province: '广东', city: '深圳', name: '深圳' }, '广东 · 深圳'],
    ['a city without province', { city: '深圳' }, ' · 深圳'],
    ['a province alone', { province: '北京', city: '' }, '北京'],
    ['a picked point', SHENZHEN, '广东深圳'],
    ['a name alone', { name: '家' }, '家'],
    ['nothing', {}, ''],
    ['no place', null, ''],
  ])('%s', (_, place, label) => {
    expect(placeLabel(place)).toBe(label);
  });
});

describe('SetupWizard', () => {
  it('clears a server-made nickname, keeps a chosen one, and starts the slider at 1990', async () => {
    const { wizard } = await setup({ profile: { username: '202412.0a1b2c3d4e5f' } });
    expect(wizard.profile()?.username).toBe('');
    expect(wizard.birthYear()).toBe(1990);
    // `setup` configures the test module a second time within this test, which Angular refuses
    // once the module has been instantiated.
    TestBed.resetTestingModule();
    const own = (await setup({ profile: { username: '阿明', birth_year: 1970 } })).wizard;
    expect(own.profile()?.username).toBe('阿明');
    expect(own.birthYear()).toBe(1970);
  });

  it('alerts when the profile cannot be loaded and keeps the spinner', async () => {
    // A profile that stays null is what the test takes as the sign that the spinner is still
    // shown.
    const { wizard, misc } = await setup({ profile: new Error('offline') });
    expect(misc.alert).toHaveBeenCalledWith('加载资料失败');
    expect(wizard.profile()).toBeNull();
  });

  it('step 1 needs a nickname and a gender, sends the trimmed name, 1990 and the gender in order', async () => {
    const saved: UserProfile = {
      username: '阿明',
      gender: 'm',
      birth_year: 1990,
      living: { province: '四川', city: '成都' },
    };
    // The profile carries no birth year, so the 1990 expected among the sent pairs is the default
    // filled in while loading.
    const { wizard, account, analytics } = await setup({
      profile: { username: '' },
      update: async () => ({ success: true, profile: saved }),
    });
    // Three blanks with a gender set: the name is judged trimmed, so it counts as empty.
    wizard.setField('username', '   ');
    wizard.setField('gender', 'm');
    expect(wizard.canSaveName()).toBe(false);
    wizard.setField('username', ' 阿明 ');
    expect(wizard.canSaveName()).toBe(true);
    await wizard.saveName();
    // The comparison covers the order of the pairs and the trimmed name, and the count proves that
    // one request carries all three fields.
    expect(account.updateField).toHaveBeenCalledExactlyOnceWith([
      ['username', '阿明'],
      ['birth_year', 1990],
      ['gender', 'm'],
    ]);
    expect(analytics.logEvent).toHaveBeenCalledWith('wizard_step_next', {
      step: 1,
      step_name: 'name',
    });
    expect(wizard.curStep()).toBe(1);
    // `toBe` checks identity: the profile from the reply replaces the edited one as it is, and its
    // `living` becomes the selected place for the last step.
    expect(wizard.profile()).toBe(saved);
    expect(wizard.selectedLiving()).toEqual({ province: '四川', city: '成都' });
    expect(wizard.submitting()).toBe(false);
  });

  // The first failure has no message and leads to the general text about the nickname; the second
  // brings its own, which is shown instead.
  it.each([
    ['a refusal without message', { success: false }, NICKNAME_TAKEN],
    [
      'a failure with a message',
      { status: 400, message: '昵称含有不允许的字符' },
      '昵称含有不允许的字符',
    ],
  ])('step 1 stays after %s', async (_, failure, text) => {
    const { wizard, misc } = await setup({
      profile: { username: 'x', gender: 'f' },
      update: () => Promise.reject(failure),
    });
    // The profile already has a name and a gender, so the save passes its check and reaches the
    // rejecting mock. The rejection is handled inside, so this await does not throw.
    await wizard.saveName();
    expect(misc.alert).toHaveBeenCalledWith(text);
    expect(wizard.curStep()).toBe(0);
    expect(wizard.submitting()).toBe(false);
  });

  it('the slider snaps to decades', async () => {
    const { wizard } = await setup();
    // 1984 becomes 198.4 tens, rounded to 198, hence 1980. The text that follows is not a number
    // and leaves the year alone.
    wizard.setBirthYear(1984);
    expect(wizard.birthYear()).toBe(1980);
    wizard.setBirthYear('oops');
    expect(wizard.birthYear()).toBe(1980);
  });

  it('step 2 saves the picked home town; a cancelled pick keeps the old one; a failure stays silently', async () => {
    // Read by the `update` mock at each call, so one wizard can go through a failed save and then
    // a successful one.
    let fail = true;
    const { wizard, account, misc, analytics } = await setup({
      profile: { username: 'x', gender: 'f', hometown: { province: '广东', city: '深圳' } },
      picks: [null, CHENGDU],
      update: async () => {
        if (fail) throw { success: false };
        return { success: true };
      },
    });
    // Jumps straight to the second step, so that the first save adds no calls to the mocks.
    wizard.curStep.set(1);
    expect(wizard.hometownLabel()).toBe('广东 · 深圳');
    await wizard.chooseHometown();
    expect(wizard.hometownLabel()).toBe('广东 · 深圳');
    await wizard.chooseHometown();
    expect(wizard.hometownLabel()).toBe('四川成都');
    await wizard.saveHometown();
    expect(wizard.curStep()).toBe(1);
    expect(misc.alert).not.toHaveBeenCalled();
    fail = false;
    await wizard.saveHometown();
    // Looks at the last call only, because the failed attempt before it was a call as well.
    expect(account.updateField).toHaveBeenLastCalledWith([['hometown', CHENGDU]]);
    expect(analytics.logEvent).toHaveBeenCalledWith('wizard_step_next', {
      step: 2,
      step_name: 'hometown',
    });
    expect(wizard.curStep()).toBe(2);
  });

  it('"与家乡相同" saves the home town as the current place and returns to the page before login', async () => {
    const hometown = { province: '广东', city: '深圳' };
    const { wizard, account, analytics, nav } = await setup({
      profile: { username: 'x', gender: 'f', hometown },
      pageBeforeLogin: '/fq/record',
    });
    wizard.curStep.set(2);
    // No current place is stored in the profile and the switch is off, so there is nothing to save
    // yet.
    expect(wizard.canFinish()).toBe(false);
    wizard.livingAtHometown.set(true);
    expect(wizard.livingLabel()).toBe('与家乡相同');
    await wizard.finish();
    // The home town record itself is sent as the current place, not the label or a flag.
    expect(account.updateField).toHaveBeenCalledExactlyOnceWith([['living', hometown]]);
    expect(analytics.logEvent).toHaveBeenCalledWith('wizard_complete', undefined);
    expect(nav.navigateBack).toHaveBeenCalledWith('/fq/record');
  });

  it('a picked current place turns the switch off and is saved; without one a toast asks for it', async () => {
    const { wizard, account, misc, nav } = await setup({
      profile: { username: 'x', gender: 'f', hometown: { province: '广东' } },
      picks: [CHENGDU],
    });
    wizard.curStep.set(2);
    // Called although `canFinish` is false: `finish` checks for a place by itself and answers with
    // a toast instead of a request.
    await wizard.finish();
    expect(misc.toast).toHaveBeenCalledWith('请选择现居地或选择与家乡相同');
    expect(account.updateField).not.toHaveBeenCalled();
    await wizard.chooseLiving();
    expect(wizard.livingLabel()).toBe('四川成都');
    await wizard.finish();
    expect(account.updateField).toHaveBeenCalledExactlyOnceWith([['living', CHENGDU]]);
    // No page before login was given to `setup`, so the wizard leaves for the home page.
    expect(nav.navigateBack).toHaveBeenCalledWith('/fq');
  });

  it('"跳过" saves nothing and leaves; "上一步" keeps what was chosen', async () => {
    const { wizard, account, analytics, nav } = await setup({
      profile: { username: '阿明', gender: 'f', hometown: { province: '广东' } },
    });
    wizard.curStep.set(2);
    // Twice from the last step, 2 to 1 to 0. Going back sends nothing, as the check on
    // `updateField` further down confirms.
    wizard.back();
    wizard.back();
    expect(wizard.curStep()).toBe(0);
    expect(wizard.profile()?.username).toBe('阿明');
    wizard.skip();
    expect(analytics.logEvent).toHaveBeenCalledWith('wizard_skip', undefined);
    expect(account.updateField).not.toHaveBeenCalled();
    expect(nav.navigateBack).toHaveBeenCalledWith('/fq');
  });
});
