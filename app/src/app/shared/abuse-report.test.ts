/*
 * Exercises the block list and the reporting of AbuseReport with fake storage, dialogs, account
 * and action sheet. Each set-up builds a new service and hands back the fakes, so a test arranges
 * the sheet's outcome or the server's answer and then checks what was stored, posted or toasted.
 * The service starts reading its list while it is constructed, so a stored value has to go in
 * through setup(), and `ready` must settle before isBlocked() gives a meaningful answer.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ActionSheetOptions } from '@ionic/core/components';
import { KeyValueStore, MemoryStore } from '../platform/key-value-store';
import { AccountNav } from '../server/account-nav';
import { AccountService } from '../server/account.service';
import { Dialogs } from '../services/dialogs';
import { AbuseReport, BLOCK_LIST_KEY, parseBlockList } from './abuse-report';

function setup(stored?: string) {
  // Without `stored` the key is left out of the store altogether rather than set to undefined.
  const store = new MemoryStore(stored === undefined ? {} : { [BLOCK_LIST_KEY]: stored });
  const misc = { toast: vi.fn(async () => undefined) };
  const account = { post: vi.fn(async (): Promise<unknown> => ({ success: true })) };
  const accountNav = {
    loginRequiredPromise: vi.fn(async (): Promise<boolean | undefined> => true),
  };
  // The fake sheet reads `chosen` only when onDidDismiss is called, so a test can replace it after
  // setup(); left alone, the sheet counts as cancelled.
  const sheet = { chosen: { role: 'cancel' } as { role?: string; data?: unknown } };
  const shown: ActionSheetOptions[] = [];
  const sheets = {
    create: vi.fn(async (options: ActionSheetOptions) => {
      shown.push(options);
      return { present: async () => undefined, onDidDismiss: async () => sheet.chosen };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: Dialogs, useValue: misc },
      { provide: AccountService, useValue: account },
      { provide: AccountNav, useValue: accountNav },
      { provide: ActionSheetController, useValue: sheets },
    ],
  });
  // Injecting constructs the service, which reads the store at once, so the providers have to be
  // configured before this.
  const service = TestBed.inject(AbuseReport);
  /** Closes the sheet with the button of that text. */
  const choose = (text: string) => {
    // Ionic accepts plain strings as buttons, so both forms are made objects before the search. A
    // text that no button carries leaves role and data undefined, which report() treats as no
    // reason given.
    const button = (shown.at(-1)?.buttons ?? [])
      .map((b) => (typeof b === 'string' ? { text: b } : b))
      .find((b) => b.text === text);
    sheet.chosen = { role: button?.role, data: (button as { data?: unknown })?.data };
  };
  return { service, store, misc, account, accountNav, sheets, shown, sheet, choose };
}

describe('block list', () => {
  // The unclosed array makes JSON.parse throw, while the object and the quoted text parse but fail
  // the array check; both ways end in an empty list.
  it.each<[string, string | null, string[]]>([
    ['missing', null, []],
    ['not JSON', '["amy"', []],
    ['a JSON object', '{"0":"amy"}', []],
    ['a JSON text', '"amy"', []],
    ['an array', '["amy","bob"]', ['amy', 'bob']],
  ])('reads a stored value that is %s', (_, stored, names) => {
    expect(parseBlockList(stored)).toEqual(names);
  });

  it('keeps names in the order added, across a restart, and toasts again for a name already blocked', async () => {
    // A stored object counts as an empty list, and the first added name overwrites it.
    const first = setup('{"broken": true}');
    await first.service.ready;
    expect(first.service.isBlocked('amy')).toBe(false);
    await first.service.addToBlockList('amy');
    await first.service.addToBlockList('bob');
    await first.service.addToBlockList('amy');
    // An empty name returns before the toast, and the repeated amy skips only the saving. Four
    // calls therefore give three toasts and two stored names.
    await first.service.addToBlockList('');
    expect(first.store.values.get(BLOCK_LIST_KEY)).toBe('["amy","bob"]');
    expect(first.misc.toast).toHaveBeenCalledTimes(3);
    expect(first.misc.toast).toHaveBeenCalledWith(
      '已屏蔽用户，如果用户行为未遵循社区准则，请举报用户。',
    );

    // The service is a root singleton, and TestBed refuses new providers once something was
    // injected. The reset allows a second instance that knows only what was stored.
    TestBed.resetTestingModule();
    const second = setup(first.store.values.get(BLOCK_LIST_KEY));
    await second.service.ready;
    expect(second.service.isBlocked('bob')).toBe(true);
    expect(second.service.isBlocked('')).toBe(false);
    expect(second.service.isBlocked(undefined)).toBe(false);
    await second.service.removeFromBlockList('amy');
    expect(second.store.values.get(BLOCK_LIST_KEY)).toBe('["bob"]');
    expect(second.service.isBlocked('amy')).toBe(false);
    expect(second.misc.toast).not.toHaveBeenCalled();
  });

  it('adds a name asked for before the stored list was read without losing the stored ones', async () => {
    const { service, store } = setup('["amy"]');
    // `ready` is deliberately not awaited here: addToBlockList() waits for it itself. Without that
    // wait the save would write only bob, and amy would be lost.
    await service.addToBlockList('bob');
    expect(store.values.get(BLOCK_LIST_KEY)).toBe('["amy","bob"]');
  });
});

describe('report', () => {
  it('offers the reasons in order and sends 脏话 for a comment as P, C and the id as text', async () => {
    const { service, account, misc, shown, sheet } = setup();
    // Both parts matter: report() goes on only with the destructive role and a data code found
    // among its reasons.
    sheet.chosen = { role: 'destructive', data: 'P' };
    await service.report('C', 42);
    expect(shown[0].header).toBe('举报');
    const buttons = (shown[0].buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b));
    expect(buttons.map((b) => b.text)).toEqual(['违法违规', '脏话', '其它', '取消']);
    expect(buttons[1]).toMatchObject({ role: 'destructive', data: 'P' });
    expect(account.post).toHaveBeenCalledExactlyOnceWith('/json/report/', {
      flag_type: 'P',
      flag_entity_type: 'C',
      flag_entity_id: '42',
    });
    expect(misc.toast).toHaveBeenCalledExactlyOnceWith('举报信息已经发出');
  });

  it('offers the login screen to a signed-out user in place of the sheet', async () => {
    const { service, account, accountNav, misc, shown } = setup();
    // Only an exact true lets report() go on, so undefined stops it before a sheet is created.
    accountNav.loginRequiredPromise.mockResolvedValue(undefined);
    await service.report('S', 3);
    expect(accountNav.loginRequiredPromise).toHaveBeenCalledExactlyOnceWith('举报');
    expect(shown).toHaveLength(0);
    expect(account.post).not.toHaveBeenCalled();
    expect(misc.toast).not.toHaveBeenCalled();
  });

  it('sends and shows nothing on 取消', async () => {
    const { service, account, misc, choose } = setup();
    const done = service.report('V', 7);
    choose('取消');
    await done;
    expect(account.post).not.toHaveBeenCalled();
    expect(misc.toast).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a refused request', async () => Promise.reject(new Error('500'))],
    ['a sign-out after an expired session', async () => null],
  ])('tells the user of %s and finishes without failing', async (_, reply) => {
    // A rejected post and a null reply share one path, because report() turns null into a throw
    // inside its own try block. It swallows the error after the toast, so the caller sees a normal
    // finish.
    const { service, account, misc, sheet } = setup();
    account.post.mockImplementation(reply);
    sheet.chosen = { role: 'destructive', data: 'I' };
    await expect(service.report('S', 3)).resolves.toBeUndefined();
    expect(misc.toast).toHaveBeenCalledExactlyOnceWith('举报信息发送失败，请重试。');
  });
});
