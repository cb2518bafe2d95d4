import {
  afterNextRender,
  Directive,
  ElementRef,
  inject,
  type OnDestroy,
  output,
  PendingTasks,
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
 * wrap around, Escape asks to close, and focus goes back to where it was once the dialog is gone. Also for the
 * content of a sheet that is the last thing on the page, where Tab would otherwise leave for the browser.
 */
@Directive({
  selector: '[fqFocusTrap]',
  host: { '(keydown)': 'onKeydown($event)' },
})
export class FocusTrap implements OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly opener = this.host.ownerDocument.activeElement as HTMLElement | null;
  private readonly pendingTasks = inject(PendingTasks);

  readonly escape = output<void>();

  constructor() {
    afterNextRender(() => this.focusables()[0]?.focus());
  }

  /**
   * Gives focus back in the frame that draws the dialog's removal, before it is drawn: focusing lays out the page,
   * which there is the frame's own layout instead of a second one inside the closing task.
   */
  ngOnDestroy(): void {
    const opener = this.opener;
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
