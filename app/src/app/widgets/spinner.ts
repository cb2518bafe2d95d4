import { ChangeDetectionStrategy, Component } from '@angular/core';

/** A small turning ring in the theme colour; decorative, the text beside it says what is loading. */
@Component({
  selector: 'app-spinner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
  template: '',
  styles: `
    :host {
      display: inline-block;
      flex: none;
      width: 24px;
      height: 24px;
      box-sizing: border-box;
      border: 3px solid rgba(var(--ion-color-primary-rgb, 43, 104, 212), 0.2);
      border-top-color: var(--ion-color-primary, #2b68d4);
      border-radius: 50%;
      animation: spin 0.8s linear infinite;
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      :host {
        animation-duration: 2.4s;
      }
    }
  `,
})
export class Spinner {}
