import type { EmbeddedViewRef, TemplateRef, ViewContainerRef } from '@angular/core';

export interface ItemContext<T> {
  $implicit: T;
}

export type ItemView<T> = EmbeddedViewRef<ItemContext<T>>;

/** What a keyed update does beyond placing the views. */
export interface KeyedUpdate<T> {
  /** Hands a view kept or taken over its item (which may be the one it has). */
  give: (view: ItemView<T>, item: T) => void;
  /** Places only the first this many items; the views after them stay as they are until the next update. */
  count?: number;
  /** Hands a view made for an item to whoever draws it. */
  made?: (view: ItemView<T>) => void;
}

/**
 * A container's views, one per item, kept by the item's key: a view whose key stays is moved where its item now is.
 * With `recycle`, a new key takes over the view of a key gone, so that views are made only when the list grows;
 * without, it gets a view of its own.
 */
export class KeyedViews<T> {
  /** The key of each view. */
  private readonly keyOf = new Map<ItemView<T>, unknown>();

  constructor(
    private readonly container: ViewContainerRef,
    private readonly recycle: boolean,
  ) {}

  update(
    template: TemplateRef<ItemContext<T>>,
    items: readonly T[],
    keys: readonly unknown[],
    { give, count = items.length, made }: KeyedUpdate<T>,
  ): void {
    const container = this.container;
    const byKey = new Map<unknown, ItemView<T>>();
    for (const [view, key] of this.keyOf) byKey.set(key, view);
    const staying = new Set(keys);
    const free = this.recycle ? [...byKey].filter(([k]) => !staying.has(k)).map(([, v]) => v) : [];
    for (let i = 0; i < count; i++) {
      let view = byKey.get(keys[i]) ?? free.shift();
      if (!view) {
        view = container.createEmbeddedView(template, { $implicit: items[i] }, i);
        made?.(view);
      } else {
        byKey.delete(keys[i]);
        if (container.indexOf(view) !== i) container.move(view, i);
        give(view, items[i]);
      }
      this.keyOf.set(view, keys[i]);
    }
    if (count < items.length) return;
    // The views left over (keys gone, none taking them over) follow the items.
    while (container.length > items.length) {
      const view = container.get(container.length - 1) as ItemView<T>;
      this.keyOf.delete(view);
      container.remove();
    }
  }
}
