import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { type MoreRequest, MultiColumnList } from '../../widgets/multi-column-list';
import { SentenceCard } from './sentence-card';
import type { SentenceRow } from './sentence-rows';

/**
 * One category's cards in columns, asking for more at the bottom. A view of its own, so that the cards are checked
 * only when this category's rows change, not on every switch between categories.
 */
@Component({
  selector: 'app-sentence-cards',
  imports: [MultiColumnList, SentenceCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-multi-column-list
      [items]="rows()"
      [hasMore]="hasMore()"
      [trackBy]="byPosition"
      (needMore)="needMore.emit($event)"
    >
      <ng-template let-row>
        <article
          [appSentenceCard]="row"
          (open)="open.emit(row.id)"
          (record)="record.emit(row.id)"
        ></article>
      </ng-template>
    </app-multi-column-list>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class SentenceCards {
  readonly rows = input.required<readonly SentenceRow[]>();
  readonly hasMore = input(false);
  readonly needMore = output<MoreRequest>();
  /** The id of the sentence whose card was tapped, or whose microphone. */
  readonly open = output<number>();
  readonly record = output<number>();

  /** Cards hold no state of their own, so a row that changes is drawn in place. */
  protected readonly byPosition = (index: number) => index;
}
