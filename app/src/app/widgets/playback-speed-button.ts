import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { PlaybackSpeed } from '../services/playback-speed';

/** Shows the session's playback speed and steps to the next one when pressed. */
@Component({
  selector: 'app-playback-speed-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button
    type="button"
    [class.slow]="speed.rate() !== 1"
    [attr.aria-label]="'播放速度 ' + speed.rate() + ' 倍'"
    (click)="speed.cycle()"
  >
    {{ label() }}
  </button>`,
  styles: `
    :host {
      display: contents;
    }
    button {
      flex: none;
      min-width: 44px;
      height: 32px;
      padding: 0 6px;
      border: 1px solid var(--edge, #cbd5e1);
      border-radius: 16px;
      background: transparent;
      color: #374151;
      font-size: 13px;
      font-variant-numeric: tabular-nums;
      cursor: pointer;
    }
    /* A slower speed stands out by its outline: the player's colours are too light for text. */
    button.slow {
      border: 2px solid var(--button, var(--ion-color-primary, #2b68d4));
      background: #fff;
      color: #111827;
      font-weight: 600;
    }
  `,
})
export class PlaybackSpeedButton {
  protected readonly speed = inject(PlaybackSpeed);
  protected readonly label = computed(() => `${this.speed.rate()}×`);
}
