import {
  DestroyRef,
  Directive,
  inject,
  input,
  type OnChanges,
  PendingTasks,
  TemplateRef,
  ViewContainerRef,
} from '@angular/core';
import { nextTask } from '../../services/next-task';
import { type ItemContext, type ItemView, KeyedViews } from '../../widgets/keyed-views';

/**
 * `*fqRows="let row of rows; key: keyOf; first: count"`: a view per row, kept by the row's key. A row whose key stays
 * keeps its view, moved where needed; a new key takes over the view of a key gone, so that rows change in place and
 * views are made only when the list grows. With `first`, only the first rows (those in sight) are drawn at once and
 * the others in the next task.
 */
@Directive({ selector: '[fqRows]' })
export class RecycledRows<T> implements OnChanges {
  readonly fqRowsOf = input.required<readonly T[]>();
  readonly key = input.required<(row: T) => unknown>({ alias: 'fqRowsKey' });
  readonly first = input(Infinity, { alias: 'fqRowsFirst' });

  private readonly template = inject<TemplateRef<ItemContext<T>>>(TemplateRef);
  private readonly views = new KeyedViews<T>(inject(ViewContainerRef), { recycle: true });
  private readonly pendingTasks = inject(PendingTasks);
  /** Counts the updates: the rest of an update is drawn only while no newer one came. */
  private updates = 0;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnChanges(): void {
    const rows = this.fqRowsOf();
    const keys = rows.map(this.key());
    const count = Math.min(this.first(), rows.length);
    const update = ++this.updates;
    this.views.update(this.template, rows, keys, { give: markChanged, count });
    if (count === rows.length) return;
    const done = this.pendingTasks.add();
    void nextTask().then(() => {
      if (!this.destroyed && update === this.updates)
        this.views.update(this.template, rows, keys, {
          give: drawChanged,
          made: (view) => view.detectChanges(),
        });
      done();
    });
  }
}

/** Gives a view its row, to be drawn with the next check. */
function markChanged<T>(view: ItemView<T>, row: T): void {
  if (view.context.$implicit === row) return;
  view.context.$implicit = row;
  view.markForCheck();
}

/** Gives a view its row and draws it now, outside of a check. */
function drawChanged<T>(view: ItemView<T>, row: T): void {
  if (view.context.$implicit === row) return;
  view.context.$implicit = row;
  view.detectChanges();
}
