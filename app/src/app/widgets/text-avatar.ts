/*
 * Draws the first letter of a name on a disc whose colour comes from that name. Letter, colour and
 * font size are computed from the two inputs, so they follow any change of name or size.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { colorForName } from './colours';

/** A coloured disc with the first letter of a name. */
@Component({
  selector: 'app-text-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div
    class="disc"
    [style.width.px]="size()"
    [style.height.px]="size()"
    [style.background-color]="colour()"
    [style.font-size.px]="fontSize()"
  >
    {{ letter() }}
  </div>`,
  styles: `
    :host {
      display: inline-block;
      line-height: 0;
    }
    .disc {
      display: flex;
      align-items: center;
      justify-content: center;
      border-radius: 50%;
      color: #fff;
      font-weight: bold;
      line-height: 1;
      white-space: nowrap;
      overflow: hidden;
      user-select: none;
      -webkit-user-select: none;
    }
  `,
})
export class TextAvatar {
  readonly name = input<string | null | undefined>('');
  readonly size = input(64);

  /**
   * `||` also catches the empty text, so a missing or empty name shows "?".
   */
  protected readonly letter = computed(() => (this.name() || '?').charAt(0).toUpperCase());
  protected readonly colour = computed(() => colorForName(this.name()));
  /**
   * Half the disc's size: 64 gives 32 px.
   */
  protected readonly fontSize = computed(() => Math.round(this.size() * 0.5));
}
