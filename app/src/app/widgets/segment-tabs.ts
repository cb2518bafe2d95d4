import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
} from '@angular/core';

let nextId = 0;

/**
 * A row of segments as a tab list: one tab stop, the arrow keys (and Home, End) move the choice along and
 * wrap; a tap or a key chooses at once. Emits `valueChange` with the chosen option, never for the one already chosen.
 */
@Component({
  selector: 'app-segment-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'tablist', '[attr.aria-label]': 'label() || null', '(keydown)': 'onKey($event)' },
  template: `
    @for (option of options(); track option) {
      <button
        type="button"
        role="tab"
        [id]="id + '-' + $index"
        [class.on]="option === value()"
        [attr.aria-selected]="option === value()"
        [attr.aria-controls]="panelOf(option)"
        [tabIndex]="option === value() ? 0 : -1"
        (click)="choose(option)"
      >
        {{ option }}
      </button>
    }
  `,
  styles: `
    :host {
      display: flex;
    }
    [role='tab'] {
      flex: 1;
      min-width: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      height: 48px;
      padding: 0 4px;
      border: 0;
      background: none;
      color: rgba(0, 0, 0, 0.6);
      font: inherit;
      font-size: 14px;
      font-weight: 500;
      cursor: pointer;
    }
    [role='tab']:focus-visible {
      outline-offset: -2px;
    }
    .on {
      color: var(--ion-color-primary, #2b68d4);
      box-shadow: inset 0 -2px currentColor;
    }
  `,
})
export class SegmentTabs<T extends string = string> {
  readonly options = input.required<readonly T[]>();
  readonly value = input.required<T>();
  /** The list's accessible name. */
  readonly label = input('');
  /** The id of the panel the tabs switch, or of each option's own panel (null while it has none). */
  readonly controls = input<string | ((option: T) => string | null) | null>(null);
  readonly valueChange = output<T>();

  protected readonly id = `fq-segments-${nextId++}`;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The id of an option's tab, for a panel labelled by the chosen tab. */
  tabId(option: T): string {
    return `${this.id}-${this.options().indexOf(option)}`;
  }

  protected panelOf(option: T): string | null {
    const controls = this.controls();
    return typeof controls === 'function' ? controls(option) : controls;
  }

  protected choose(option: T): void {
    if (option !== this.value()) this.valueChange.emit(option);
  }

  protected onKey(event: KeyboardEvent): void {
    const options = this.options();
    const last = options.length - 1;
    const at = options.indexOf(this.value());
    const to = {
      ArrowRight: at === last ? 0 : at + 1,
      ArrowLeft: at <= 0 ? last : at - 1,
      Home: 0,
      End: last,
    }[event.key];
    if (to === undefined || last < 0) return;
    event.preventDefault();
    this.host.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
    this.choose(options[to]);
  }
}
