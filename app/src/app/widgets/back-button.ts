/*
 * Draws a back button whose arrow is a CSS mask over a box filled with the current colour, so the
 * icon follows the toolbar's text colour. A click hands the fallback address to the navigation
 * service, which does the actual going back.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { type Address, Navigation } from '../services/navigation';
import { backButtonIcon } from './back-icon';
import { iconMask } from './icon-mask';

/** "返回": to the page below in the tab's stack, else to `defaultHref`. */
@Component({
  selector: 'fq-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" (click)="goBack()">
      <span class="icon" aria-hidden="true" [style.--icon]="icon"></span>
      <span>返回</span>
    </button>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    button {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      min-height: 44px;
      padding: 0 8px;
      border: 0;
      border-radius: 4px;
      background: none;
      color: var(--ion-toolbar-color, currentColor);
      font: inherit;
      font-size: 16px;
      cursor: pointer;
    }
    .icon {
      width: 24px;
      height: 24px;
      background-color: currentColor;
      -webkit-mask: var(--icon) center / contain no-repeat;
      mask: var(--icon) center / contain no-repeat;
    }
  `,
})
export class BackButton {
  private readonly nav = inject(Navigation);
  readonly defaultHref = input.required<Address>();
  /**
   * Worked out once when the button is created: a later change of the document's mode attribute
   * does not swap the arrow.
   */
  protected readonly icon = iconMask(backButtonIcon());

  protected goBack(): void {
    // The fallback is read at click time, so the latest bound address is the one used.
    void this.nav.back(this.defaultHref());
  }
}
