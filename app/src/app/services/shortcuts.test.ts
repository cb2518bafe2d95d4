/*
 * Drives the real Shortcuts service with synthetic keydown events and looks at which shortcuts
 * ran, whether the browser's default was prevented and which sheets were created. Only the modal
 * controller is faked: it records the options and leaves each sheet open until `dismissSheet` is
 * called. Fields and dialogs are put into the real document body, since the service reads its
 * state from there.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from './modals';
import { type ScreenKeys, type Shortcut, Shortcuts } from './shortcuts';

let service: Shortcuts;
let sheets: { componentProps?: { screen?: ScreenKeys } }[];
let dismissSheet: () => void;

beforeEach(() => {
  sheets = [];
  const modals = {
    create: vi.fn(async (options: (typeof sheets)[number]) => {
      sheets.push(options);
      // A promise executor runs at once, so `dismissSheet` already belongs to the newest sheet
      // when `create` returns.
      const dismissed = new Promise<void>((resolve) => (dismissSheet = resolve));
      return { present: async () => undefined, onDidDismiss: () => dismissed };
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: Modals, useValue: modals }] });
  service = TestBed.inject(Shortcuts);
});

// A dialog left in the body would block the plain keys of the next test.
afterEach(() => document.body.replaceChildren());

function screen(title: string, extra: Partial<Shortcut>[] = []): ScreenKeys & { runs: string[] } {
  const runs: string[] = [];
  // Each run is logged as label and key, e.g. 'next:j', so a test sees which shortcut fired and
  // with what key value.
  const shortcuts = [
    { keys: ['j'], keyLabel: 'J', label: 'next' },
    { keys: [' '], keyLabel: '空格', label: 'play' },
    ...extra,
  ].map((s) => ({ ...s, run: (key: string) => runs.push(`${s.label}:${key}`) }) as Shortcut);
  return { title, shortcuts, runs };
}

function press(key: string, init: KeyboardEventInit = {}, target: Element = document.body) {
  // The service listens on the document, so the event must bubble to get there, and without
  // `cancelable` its `defaultPrevented` would stay false.
  const event = new KeyboardEvent('keydown', {
    key,
    bubbles: true,
    composed: true,
    cancelable: true,
    ...init,
  });
  target.dispatchEvent(event);
  return event;
}

function add<K extends keyof HTMLElementTagNameMap>(
  html: string,
  selector: K | string,
): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  document.body.append(holder);
  return holder.querySelector<HTMLElement>(selector)!;
}

it('only the screen entered last fires; leaving hands the keys back', () => {
  const list = screen('list');
  const detail = screen('detail');
  service.activate(list);
  service.activate(detail);
  expect(press('j').defaultPrevented).toBe(true);
  expect(detail.runs).toEqual(['next:j']);
  expect(list.runs).toEqual([]);

  service.deactivate(detail);
  // Shift is not among the modifiers that block a key, and 'J' is lowered to 'j' before the
  // lookup.
  press('J', { shiftKey: true });
  expect(list.runs).toEqual(['next:j']);

  service.deactivate(list);
  expect(press('j').defaultPrevented).toBe(false);
  expect([...list.runs, ...detail.runs]).toHaveLength(2);
});

describe('no key fires', () => {
  it.each([
    ['in a text input', '<input type="text">', 'input'],
    ['in a search field', '<input type="search">', 'input'],
    ['in a textarea', '<textarea></textarea>', 'textarea'],
    ['in an element being edited', '<div contenteditable="true"><b>x</b></div>', 'b'],
    ['in the inner input of ion-input', '<ion-input><input></ion-input>', 'input'],
    [
      'in the inner input of ion-searchbar',
      '<ion-searchbar><div><input type="search"></div></ion-searchbar>',
      'input',
    ],
  ])('while typing %s', (_, html, selector) => {
    const keys = screen('s');
    service.activate(keys);
    const field = add(html, selector);
    // "?" is tried as well: the text field check comes before the help key, so no sheet opens
    // either.
    for (const key of ['j', ' ', '?']) expect(press(key, {}, field).defaultPrevented).toBe(false);
    expect(keys.runs).toEqual([]);
    expect(sheets).toEqual([]);
  });

  it.each([['ctrlKey'], ['altKey'], ['metaKey'], ['isComposing']])('with %s', (modifier) => {
    const keys = screen('s');
    service.activate(keys);
    press('j', { [modifier]: true });
    expect(keys.runs).toEqual([]);
  });

  it('on a held-down key after its first press', () => {
    const keys = screen('s');
    service.activate(keys);
    press('j');
    // The repeat is still claimed from the browser, but `run` is skipped.
    expect(press('j', { repeat: true }).defaultPrevented).toBe(true);
    expect(keys.runs).toEqual(['next:j']);
  });
});

it('a focused control keeps Space and Enter to itself, unless the key is meant to replace it', () => {
  const keys = screen('s', [
    { keys: ['Enter'], keyLabel: 'Enter', label: 'go', overControls: true },
  ]);
  service.activate(keys);
  const button = add('<button>x</button>', 'button');
  // 'play' has no `overControls`, so Space finds no shortcut and is left to the button.
  expect(press(' ', {}, button).defaultPrevented).toBe(false);
  // A checkbox is an input without typing, so a letter pressed on it still fires.
  press('j', {}, add('<input type="checkbox">', 'input'));
  press('Enter', {}, button);
  expect(keys.runs).toEqual(['next:j', 'go:Enter']);
});

it("while a dialog is open only the keys of the screen's own dialog fire", () => {
  const keys = screen('s', [
    { keys: ['Enter'], keyLabel: 'Enter', label: 'next', dialog: 'ion-modal.verdict' },
  ]);
  service.activate(keys);
  // A closed inline sheet and a dialog on a page kept in the stack count for nothing.
  add('<ion-modal class="verdict overlay-hidden"></ion-modal>', 'ion-modal');
  add('<div style="display: none"><div role="dialog"></div></div>', 'div');
  press('j');
  // 'Enter' is bound to the verdict dialog, which counts as closed while it carries
  // `overlay-hidden`, so only 'j' runs.
  press('Enter');
  expect(keys.runs).toEqual(['next:j']);

  const alert = add('<ion-alert></ion-alert>', 'ion-alert');
  press('j');
  press('?');
  expect(keys.runs).toEqual(['next:j']);
  expect(sheets).toEqual([]);

  alert.remove();
  // With the verdict dialog in front the roles swap: 'j' names no dialog and is blocked, 'Enter'
  // matches the selector and fires.
  document.querySelector('ion-modal')!.classList.remove('overlay-hidden');
  press('j');
  press('Enter');
  expect(keys.runs).toEqual(['next:j', 'next:Enter']);
});

it('"?" lists the keys of the screen in front, once at a time', async () => {
  const keys = screen('语音');
  service.activate(screen('behind'));
  service.activate(keys);
  press('?', { shiftKey: true });
  // The open flag is set before the sheet's creation is awaited, so a second press in the same
  // turn is already ignored.
  press('?', { shiftKey: true });
  await Promise.resolve();
  expect(sheets).toHaveLength(1);
  expect(sheets[0]!.componentProps!.screen).toBe(keys);

  dismissSheet();
  // A timer turn lets the pending promise steps finish, among them the one that clears the open
  // flag after the dismissal.
  await new Promise((resolve) => setTimeout(resolve));
  press('?');
  await Promise.resolve();
  expect(sheets).toHaveLength(2);
});
