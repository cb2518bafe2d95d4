import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ColorForNamePipe, TextColorOnPipe } from '../../widgets/colours';
import type { SentenceRow } from './sentence-rows';

/** A sentence's card in the list: a tap (or Enter, Space) opens it, its microphone records it without opening it. */
@Component({
  selector: 'article[appSentenceCard]',
  imports: [ColorForNamePipe, TextColorOnPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'sentence-card',
    tabindex: '0',
    '[attr.aria-label]': 'row().source + "：" + row().text',
    '(click)': 'open.emit()',
    '(keydown.enter)': 'onKey($event)',
    '(keydown.space)': 'onKey($event)',
  },
  template: `
    <div class="card-top">
      <span
        class="source"
        [style.--label]="row().source | colorForName"
        [style.color]="row().source | colorForName | textColorOn"
        >{{ row().source }}</span
      >
      <span class="time">{{ row().time }}</span>
    </div>
    <p class="text">{{ row().text }}</p>
    <div class="card-bottom">
      <span class="readers">{{ row().voices }} 人读过</span>
      <button
        type="button"
        class="mic"
        aria-label="录音"
        (click)="$event.stopPropagation(); record.emit()"
      ></button>
    </div>
  `,
  styleUrl: './sentence-card.scss',
})
export class SentenceCard {
  readonly row = input.required<SentenceRow>({ alias: 'appSentenceCard' });
  readonly open = output<void>();
  readonly record = output<void>();

  /** A key on the card itself opens it; on its microphone the key is the button's. */
  protected onKey(event: Event): void {
    if (event.target !== event.currentTarget) return;
    event.preventDefault();
    this.open.emit();
  }
}
