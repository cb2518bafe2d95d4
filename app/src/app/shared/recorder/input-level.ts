/*
 * Draws a bar whose fill is scaled from its left edge by the level, and reports the same number to
 * assistive technology as the meter's value.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A small meter of the live input level (0…1). */
@Component({
  selector: 'app-input-level',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="fill" [style.transform]="'scaleX(' + level() + ')'"></span>`,
  host: { role: 'meter', 'aria-label': '音量', '[attr.aria-valuenow]': 'level()' },
  styles: `
    :host {
      display: inline-block;
      position: relative;
      overflow: hidden;
      width: var(--meter-width, 44px);
      height: var(--meter-height, 6px);
      border-radius: 5px;
      background: rgba(0, 0, 0, 0.08);
      vertical-align: middle;
    }
    .fill {
      position: absolute;
      inset: 0;
      border-radius: 5px;
      background: linear-gradient(90deg, #4caf50 0%, #8bc34a 60%, #ff9800 90%, #f44336 100%);
      transform-origin: left center;
      transition: transform 80ms linear;
    }
  `,
})
export class InputLevel {
  /**
   * Not clamped here: above 1 the fill outgrows the host, whose hidden overflow cuts it off, while
   * `aria-valuenow` still carries the raw number.
   */
  readonly level = input(0);
}
