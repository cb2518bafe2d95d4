import type { EmbeddedViewRef, TemplateRef, ViewContainerRef } from '@angular/core';

export interface ItemContext<T> {
  $implicit: T;
}

export type ItemView<T, C extends ItemContext<T> = ItemContext<T>> = EmbeddedViewRef<C>;

export interface KeyedViewsOptions<T, C extends ItemContext<T>> {
  /** A new key takes over the view of a key gone, so that views are made only when the list grows. */
  recycle?: boolean;
  /** The context of a view made for an item. */
  context?: (item: T) => C;
  /** Told of each view before it is taken down. */
  removed?: (view: ItemView<T, C>) => void;
}

/** What a keyed update does beyond placing the views. */
export interface KeyedUpdate<T, C extends ItemContext<T> = ItemContext<T>> {
  /** Hands a view kept or taken over its item (which may be the one it has). */
  give: (view: ItemView<T, C>, item: T) => void;
  /** Places only the first this many items; the views after them stay as they are until the next update. */
  count?: number;
  /** Hands a view made for an item to whoever draws it. */
  made?: (view: ItemView<T, C>) => void;
}

/**
 * A container's views, one per item, kept by the item's key: a view whose key stays is moved where its item now is.
 * With `recycle`, a new key takes over the view of a key gone; without, it gets a view of its own.
 */
export class KeyedViews<T, C extends ItemContext<T> = ItemContext<T>> {
  /** The key of each view. */
  private readonly keyOf = new Map<ItemView<T, C>, unknown>();
  private readonly recycle: boolean;
  private readonly context: (item: T) => C;
  private readonly removed: ((view: ItemView<T, C>) => void) | undefined;

  constructor(
    private readonly container: ViewContainerRef,
    {
      recycle = false,
      context = (item) => ({ $implicit: item }) as C,
      removed,
    }: KeyedViewsOptions<T, C> = {},
  ) {
    this.recycle = recycle;
    this.context = context;
    this.removed = removed;
  }

  update(
    template: TemplateRef<C>,
    items: readonly T[],
    keys: readonly unknown[],
    { give, count = items.length, made }: KeyedUpdate<T, C>,
  ): void {
    const container = this.container;
    const byKey = new Map<unknown, ItemView<T, C>>();
    for (const [view, key] of this.keyOf) byKey.set(key, view);
    const staying = this.recycle ? new Set(keys) : null;
    const free = staying ? [...byKey].filter(([k]) => !staying.has(k)).map(([, v]) => v) : [];
    for (let i = 0; i < count; i++) {
      let view = byKey.get(keys[i]) ?? free.shift();
      if (!view) {
        view = container.createEmbeddedView(template, this.context(items[i]), i);
        made?.(view);
      } else {
        byKey.delete(keys[i]);
        // The views before `i` are placed: a view elsewhere is after them.
        if (container.get(i) !== view) container.move(view, i);
        give(view, items[i]);
      }
      this.keyOf.set(view, keys[i]);
    }
    if (count < items.length) return;
    // The views left over (keys gone, none taking them over) follow the items.
    while (container.length > items.length) this.remove(container.length - 1);
  }

  /** Adds a view at the end for `key`, with a context of its own. */
  append(template: TemplateRef<C>, context: C, key: unknown): ItemView<T, C> {
    const view = this.container.createEmbeddedView(template, context);
    this.keyOf.set(view, key);
    return view;
  }

  /** The keys of the views. */
  keys(): Iterable<unknown> {
    return this.keyOf.values();
  }

  /** Takes every view down, as for another template. */
  clear(): void {
    while (this.container.length) this.remove(this.container.length - 1);
  }

  private remove(index: number): void {
    const view = this.container.get(index) as ItemView<T, C>;
    this.removed?.(view);
    this.keyOf.delete(view);
    this.container.remove(index);
  }
}
