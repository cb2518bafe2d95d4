import { DestroyRef, DOCUMENT, inject, Injectable, Injector } from '@angular/core';
import { Modals } from './modals';
import { ShortcutsSheet } from './shortcuts-sheet';

/** One key (or a row of keys) of a screen, with what it does. */
export interface Shortcut {
  /** `KeyboardEvent.key` values; letters in lower case. */
  keys: readonly string[];
  /** How the keys are shown in the list, e.g. "1–4". */
  keyLabel: string;
  /** What the key does, as the list shows it. */
  label: string;
  run(key: string): void;
  /**
   * A selector of the screen's own dialog: the key works only while that dialog is the open one. Without it the
   * key works only while no dialog is open.
   */
  dialog?: string;
  /** Space or Enter fires even on a focused control, instead of the control's own action. */
  overControls?: boolean;
}

/** What the list shows: the screen's name and its keys. */
export interface ScreenKeys {
  title: string;
  shortcuts: readonly Shortcut[];
}

export const HELP_KEY = '?';
export const SHEET_LABEL = '键盘快捷键';

/** Ionic's overlays, and the page's own dialogs. */
const DIALOGS =
  'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker, dialog[open], [role="dialog"], [role="alertdialog"]';
/** Where typing goes: no key is a shortcut there. */
const TEXT_FIELDS =
  'textarea, select, [contenteditable=""], [contenteditable="true"], ion-input, ion-textarea, ion-searchbar';
const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'radio',
  'range',
  'reset',
  'submit',
  'color',
  'file',
  'image',
]);
/** Controls that act on Space and Enter themselves. */
const KEY_CONTROLS =
  'button, a[href], summary, input, ion-button, ion-item[button], [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="menuitem"], [role="option"]';

/** The element the key was pressed in, inside shadow roots too. */
function origin(event: KeyboardEvent): Element | null {
  const first = event.composedPath()[0];
  return first instanceof Element ? first : null;
}

export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(el.type);
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  return !!el.closest(TEXT_FIELDS);
}

/** Neither it nor a parent is hidden (a closed Ionic overlay, a page kept in the stack, a hidden tab). */
function isShown(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node.classList.contains('overlay-hidden') || (node as HTMLElement).hidden) return false;
    if (getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

/** The open dialog in front: the highest stacked, the later one among equals. */
export function frontDialog(doc: Document): Element | null {
  let front: Element | null = null;
  let frontZ = -Infinity;
  for (const el of Array.from(doc.querySelectorAll(DIALOGS))) {
    if (!isShown(el)) continue;
    // A dialog inside another counts as that one.
    const outer = el.parentElement?.closest(DIALOGS);
    if (outer && isShown(outer)) continue;
    const z = Number(getComputedStyle(el).zIndex) || 0;
    if (z >= frontZ) {
      front = el;
      frontZ = z;
    }
  }
  return front;
}

/** One document listener; the keys of the screen entered last fire, and "?" lists them. */
@Injectable({ providedIn: 'root' })
export class Shortcuts {
  private readonly document = inject(DOCUMENT);
  /** The sheet's controller is looked up when "?" is first pressed. */
  private readonly injector = inject(Injector);
  /** Active screens, the one entered last at the end. */
  private readonly active: ScreenKeys[] = [];
  private listening = false;
  private sheetOpen = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.document.removeEventListener('keydown', this.onKey));
  }

  /** Makes the screen's keys the ones that fire, until `deactivate`. */
  activate(screen: ScreenKeys): void {
    this.deactivate(screen);
    this.active.push(screen);
    if (!this.listening) {
      this.document.addEventListener('keydown', this.onKey);
      this.listening = true;
    }
  }

  deactivate(screen: ScreenKeys): void {
    const at = this.active.indexOf(screen);
    if (at >= 0) this.active.splice(at, 1);
  }

  /** The keys of the screen in front, or null. */
  current(): ScreenKeys | null {
    return this.active.at(-1) ?? null;
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    const screen = this.current();
    if (!screen || event.defaultPrevented || event.isComposing) return;
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    const target = origin(event);
    if (isTextField(target)) return;
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    const onControl = (key === ' ' || key === 'Enter') && !!target?.closest(KEY_CONTROLS);
    const dialog = frontDialog(this.document);
    if (key === HELP_KEY) {
      if (dialog || this.sheetOpen) return;
      event.preventDefault();
      void this.openSheet(screen);
      return;
    }
    const shortcut = screen.shortcuts.find(
      (s) =>
        s.keys.includes(key) &&
        (!onControl || s.overControls) &&
        (dialog ? !!s.dialog && dialog.matches(s.dialog) : !s.dialog),
    );
    if (!shortcut) return;
    event.preventDefault();
    if (!event.repeat) shortcut.run(key);
  };

  private async openSheet(screen: ScreenKeys): Promise<void> {
    this.sheetOpen = true;
    try {
      const sheet = await this.injector.get(Modals).create({
        component: ShortcutsSheet,
        componentProps: { screen },
        cssClass: 'shortcuts-sheet',
        htmlAttributes: { 'aria-label': SHEET_LABEL },
        initialBreakpoint: 0.6,
        breakpoints: [0, 0.6, 1],
      });
      await sheet.present();
      await sheet.onDidDismiss();
    } finally {
      this.sheetOpen = false;
    }
  }
}

/**
 * A screen's keys, active between the page hooks `pageWillEnter` and `pageWillLeave` (pages stay alive in the
 * stack, so only the visible one may have them). Call in an injection context; the keys go with the screen.
 */
export function screenShortcuts(
  title: string,
  shortcuts: readonly Shortcut[],
): { enter(): void; leave(): void } {
  const service = inject(Shortcuts);
  const screen: ScreenKeys = { title, shortcuts };
  inject(DestroyRef).onDestroy(() => service.deactivate(screen));
  return { enter: () => service.activate(screen), leave: () => service.deactivate(screen) };
}
