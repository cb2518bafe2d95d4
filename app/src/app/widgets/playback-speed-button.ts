import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  ViewEncapsulation,
} from '@angular/core';
import { PlaybackSpeed } from '../services/playback-speed';

/** The button's label and name at a speed; a card's stand-in for the player draws the same. */
export function speedLabel(rate: number): { text: string; name: string } {
  return { text: `${rate}×`, name: `播放速度 ${rate} 倍` };
}

/** Shows the session's playback speed and steps to the next one when pressed (look: voice-wave-player.scss). */
@Component({
  selector: 'app-playback-speed-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `<button
    type="button"
    class="speed-button"
    [class.slow]="speed.rate() !== 1"
    [attr.aria-label]="label().name"
    (click)="speed.cycle()"
  >
    {{ label().text }}
  </button>`,
})
export class PlaybackSpeedButton {
  protected readonly speed = inject(PlaybackSpeed);
  protected readonly label = computed(() => speedLabel(this.speed.rate()));
}
