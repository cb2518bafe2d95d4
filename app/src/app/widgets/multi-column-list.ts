import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  contentChild,
  DestroyRef,
  ElementRef,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  TemplateRef,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';

/** Minimum width in pixels and the number of columns from that width on. */
export type ColumnBreakpoint = [minWidth: number, columns: number];

/** A request for the next page; the host completes it once the page is in `items`. */
export interface MoreRequest {
  complete(): void;
}

export const DEFAULT_BREAKPOINTS: readonly ColumnBreakpoint[] = [
  [400, 1],
  [640, 2],
  [900, 3],
  [1200, 4],
];

/** Stands for a column that does not exist. */
export const EMPTY_COL: readonly never[] = [];

/** Columns for a width: the last step whose minimum the width reaches, walking the steps in order. */
export function columnsForWidth(width: number, breakpoints: readonly ColumnBreakpoint[]): number {
  let cols = 1;
  for (const [minWidth, columns] of breakpoints) if (minWidth <= width) cols = columns;
  return cols;
}

/** Deals the items round-robin over `cols` columns, each column keeping the list's order. */
export function distribute<T>(items: readonly T[], cols: number): T[][] {
  const columns: T[][] = Array.from({ length: cols }, () => []);
  items.forEach((item, i) => columns[i % cols].push(item));
  return columns;
}

const byPosition = (index: number) => index;

/** Cards spread over as many columns as the widget's width allows, asking for more at the bottom. */
@Component({
  selector: 'app-multi-column-list',
  imports: [NgTemplateOutlet, IonInfiniteScroll, IonInfiniteScrollContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="columns">
      @for (c of cachedColumnIndices(); track c) {
        <div class="column">
          @for (item of column(c); track track()($index, item)) {
            <ng-container
              *ngTemplateOutlet="itemTemplate() ?? null; context: { $implicit: item }"
            />
          }
        </div>
      }
    </div>
    @if (items().length > 0 && hasMore()) {
      <ion-infinite-scroll (ionInfinite)="askMore($event)">
        <ion-infinite-scroll-content loadingText="加载更多..." />
      </ion-infinite-scroll>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .columns {
      display: flex;
      align-items: flex-start;
      gap: 0.75rem;
    }
    .column {
      flex: 1 1 0;
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 0.75rem;
    }
  `,
})
export class MultiColumnList<T = unknown> {
  readonly items = input<readonly T[]>([]);
  readonly columnCount = input<number | null>(null);
  readonly hasMore = input(true);
  readonly breakpoints = input<readonly ColumnBreakpoint[]>(DEFAULT_BREAKPOINTS);
  /**
   * What keeps an item's drawing across changes of `items`: the item itself by default. Hosts whose
   * cards hold no state of their own beyond their inputs may pass `'position'` (or a function of the
   * position), so that new items reuse drawn cards.
   */
  readonly trackBy = input<((index: number, item: T) => unknown) | 'position'>((_, item) => item);
  protected readonly track = computed(() => {
    const trackBy = this.trackBy();
    return trackBy === 'position' ? byPosition : trackBy;
  });
  readonly needMore = output<MoreRequest>();

  protected readonly itemTemplate = contentChild(TemplateRef<{ $implicit: T }>);

  /** Laid-out width; null until the first layout. */
  private readonly width = signal<number | null>(null);

  /**
   * A fixed `columnCount` wins; otherwise the width decides, and only a change of width does:
   * a host that clears `columnCount` keeps the current columns until the width changes.
   */
  readonly cols = linkedSignal<{ count: number | null; width: number | null }, number>({
    source: () => ({ count: this.columnCount(), width: this.width() }),
    computation: ({ count, width }, previous) => {
      if (count !== null) return count;
      if (previous && previous.source.width === width) return previous.value;
      return width === null ? 1 : columnsForWidth(width, this.breakpoints());
    },
  });

  readonly columnArrays = computed(() => distribute(this.items(), this.cols()));
  readonly cachedColumnIndices = computed(() => Array.from({ length: this.cols() }, (_, i) => i));

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Reports the laid-out width once observed and on every change, without forcing a layout.
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            const entry = entries[entries.length - 1];
            this.width.set(entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width);
          })
        : null;
    afterNextRender(() => observer?.observe(host));
    inject(DestroyRef).onDestroy(() => observer?.disconnect());
  }

  protected column(index: number): readonly T[] {
    return this.columnArrays()[index] ?? EMPTY_COL;
  }

  protected askMore(event: Event): void {
    const scroll = event.target as HTMLIonInfiniteScrollElement;
    this.needMore.emit({ complete: () => void scroll.complete() });
  }
}
