import {
  Directive,
  type EmbeddedViewRef,
  inject,
  input,
  type OnChanges,
  TemplateRef,
  ViewContainerRef,
} from '@angular/core';

interface RowContext<T> {
  $implicit: T;
}

/**
 * `*fqRows="let row of rows; key: keyOf"`: a view per row, kept by the row's key. A row whose key stays keeps its
 * view, moved where needed; a new key takes over the view of a key gone, so that rows change in place and views are
 * made only when the list grows.
 */
@Directive({ selector: '[fqRows]' })
export class RecycledRows<T> implements OnChanges {
  readonly fqRowsOf = input.required<readonly T[]>();
  readonly key = input.required<(row: T) => unknown>({ alias: 'fqRowsKey' });

  private readonly template = inject<TemplateRef<RowContext<T>>>(TemplateRef);
  private readonly container = inject(ViewContainerRef);
  /** The key of each view, in the container's order. */
  private keys: unknown[] = [];

  ngOnChanges(): void {
    const rows = this.fqRowsOf();
    const keys = rows.map(this.key());
    const container = this.container;
    const views = new Map<unknown, EmbeddedViewRef<RowContext<T>>>();
    this.keys.forEach((key, i) =>
      views.set(key, container.get(i) as EmbeddedViewRef<RowContext<T>>),
    );
    const staying = new Set(keys);
    const free = [...views].filter(([key]) => !staying.has(key)).map(([, view]) => view);
    keys.forEach((key, i) => {
      const view = views.get(key) ?? free.shift();
      if (!view) {
        container.createEmbeddedView(this.template, { $implicit: rows[i] }, i);
        return;
      }
      if (container.indexOf(view) !== i) container.move(view, i);
      if (view.context.$implicit !== rows[i]) {
        view.context.$implicit = rows[i];
        view.markForCheck();
      }
    });
    // The views left over (keys gone, none taking them over) follow the rows.
    while (container.length > keys.length) container.remove();
    this.keys = keys;
  }
}
