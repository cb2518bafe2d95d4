import {
  afterNextRender,
  booleanAttribute,
  DestroyRef,
  Directive,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  output,
  PendingTasks,
  untracked,
} from '@angular/core';

// Ionic's buttons count by their host: the focus inside their shadow root reads as the host's.
const FOCUSABLE = [
  'button:not([disabled])',
  'ion-button:not([disabled])',
  '[href]',
  'input:not([disabled])',
  'select',
  'textarea',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * Keeps keyboard focus inside a dialog while it is shown: focus moves to its first control, Tab and Shift+Tab
 * wrap around, Escape asks to close, and focus goes back to where it was once the dialog is gone. A dialog that
 * is kept while closed (hidden) traps while `fqFocusTrap` is true. Also for the content of a sheet that is the last
 * thing on the page, where Tab would otherwise leave for the browser.
 */
@Directive({
  selector: '[fqFocusTrap]',
  host: { '(keydown)': 'onKeydown($event)' },
})
export class FocusTrap {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly pendingTasks = inject(PendingTasks);
  private readonly injector = inject(Injector);
  /** Where the focus was when the trap started, while it holds. */
  private opener: HTMLElement | null = null;
  private trapping = false;

  readonly active = input(true, { alias: 'fqFocusTrap', transform: booleanAttribute });
  readonly escape = output<void>();

  constructor() {
    effect(() => {
      const active = this.active();
      untracked(() => (active ? this.start() : this.stop()));
    });
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  private start(): void {
    if (this.trapping) return;
    this.trapping = true;
    this.opener = this.host.ownerDocument.activeElement as HTMLElement | null;
    afterNextRender(() => this.trapping && this.focusables()[0]?.focus(), {
      injector: this.injector,
    });
  }

  /**
   * Gives focus back in the frame that draws the dialog's closing, before it is drawn: focusing lays out the page,
   * which there is the frame's own layout instead of a second one inside the closing task.
   */
  private stop(): void {
    if (!this.trapping) return;
    this.trapping = false;
    const opener = this.opener;
    this.opener = null;
    const done = this.pendingTasks.add();
    const restore = () => {
      if (opener?.isConnected) opener.focus();
      done();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(restore);
    else queueMicrotask(restore);
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      this.escape.emit();
      return;
    }
    if (event.key !== 'Tab') return;
    const all = this.focusables();
    if (!all.length) return;
    const first = all[0]!;
    const last = all[all.length - 1]!;
    const active = this.host.ownerDocument.activeElement;
    if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  private focusables(): HTMLElement[] {
    return [...this.host.querySelectorAll<HTMLElement>(FOCUSABLE)];
  }
}
