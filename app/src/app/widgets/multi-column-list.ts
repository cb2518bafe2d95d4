import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  contentChild,
  DestroyRef,
  Directive,
  effect,
  ElementRef,
  type EmbeddedViewRef,
  inject,
  Injector,
  input,
  linkedSignal,
  type OnChanges,
  output,
  PendingTasks,
  signal,
  TemplateRef,
  viewChild,
  viewChildren,
  ViewContainerRef,
} from '@angular/core';
import { nextTask } from '../services/next-task';
import { type ItemContext, type ItemView, KeyedViews } from './keyed-views';
import { Spinner } from './spinner';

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

interface DraftContext<T> extends ItemContext<T> {
  /** The draft the view stands in for, which the view may take over; null when drawn without one. */
  draft: Element | null;
}

/** A plain drawing of an item, shown until its view is made; null to make the view at once. */
export type ItemDraft<T> = (item: T) => Element | null;

/** An item shown by its draft, waiting for its view. */
interface Drafted<T> {
  key: unknown;
  item: T;
  element: Element;
}

/** Time spent in one task making views for drafts. */
const DRAFT_BUDGET_MS = 8;

type ColumnView<T> = ItemView<T, DraftContext<T>>;

/** The first element a view draws, which stands for the view on screen. */
function elementOf(view: EmbeddedViewRef<unknown>): Element | null {
  return (view.rootNodes.find((node) => node instanceof Element) as Element | undefined) ?? null;
}

/**
 * Which elements are in the viewport, as the last frame laid them out; an element not reported yet counts as in
 * view.
 */
class InViewport {
  private readonly outside = new WeakSet<Element>();
  private readonly observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          for (const { target, isIntersecting } of entries)
            if (isIntersecting) this.outside.delete(target);
            else this.outside.add(target);
        })
      : null;

  observe(element: Element): void {
    this.observer?.observe(element);
  }

  unobserve(element: Element): void {
    this.observer?.unobserve(element);
    this.outside.delete(element);
  }

  has(element: Element): boolean {
    return !this.outside.has(element);
  }

  disconnect(): void {
    this.observer?.disconnect();
  }
}

/**
 * One column's items, each drawn by the list's item template as one view of its own, kept by its item's key
 * (`KeyedViews`): moved when the key moves, given the new item when the key stays and the item changes. With
 * `defer`, a view out of the viewport (and without the focus) gets its new item a task later, so that a change of
 * every item, such as another filter over a list kept by position, draws what is in view first and at once. With
 * `draft`, new items after the kept ones are shown by their drafts and get their views in the tasks after.
 */
@Directive({ selector: '[fqColumnItems]' })
export class ColumnItems<T> implements OnChanges {
  readonly items = input.required<readonly T[]>({ alias: 'fqColumnItems' });
  readonly template = input<TemplateRef<DraftContext<T>> | undefined>(undefined, {
    alias: 'fqColumnItemsTemplate',
  });
  readonly track = input.required<(index: number, item: T) => unknown>({
    alias: 'fqColumnItemsTrack',
  });
  readonly defer = input(false, { alias: 'fqColumnItemsDefer' });
  readonly draft = input<ItemDraft<T> | null>(null, { alias: 'fqColumnItemsDraft' });

  private readonly container = inject(ViewContainerRef);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly views = new KeyedViews<T, DraftContext<T>>(this.container, {
    context: (item) => ({ $implicit: item, draft: null }),
    removed: (view) => {
      const element = this.watched.get(view);
      if (element) this.inViewport!.unobserve(element);
      this.watched.delete(view);
      this.later.delete(view);
    },
  });
  /** Watches the views' elements while deferring. */
  private inViewport: InViewport | null = null;
  /** The element of each view the viewport watches. */
  private readonly watched = new Map<ColumnView<T>, Element>();
  /** How many views there are (the items after them are drafted). */
  private drawn = 0;
  private drawnTemplate: TemplateRef<DraftContext<T>> | undefined;
  /** Views out of view and the items they get in the next task. */
  private readonly later = new Map<ColumnView<T>, T>();
  private laterDone: (() => void) | null = null;
  /** Items at the end shown by their drafts, in order, after the views. */
  private drafted: Drafted<T>[] = [];
  private draftsDone: (() => void) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.inViewport?.disconnect();
      this.later.clear();
      this.laterDone?.();
      this.laterDone = null;
      this.dropDrafts();
    });
  }

  ngOnChanges(): void {
    const template = this.template();
    if (template !== this.drawnTemplate) {
      this.dropDrafts();
      this.views.clear();
      this.drawn = 0;
      this.drawnTemplate = template;
    }
    if (this.defer()) this.inViewport ??= new InViewport();
    if (!template) return;
    this.takeOverDrafts(Infinity);
    this.draw(template, this.items(), this.track());
  }

  /** The draft holding `node`, if any. */
  draftOf(node: Node): Element | null {
    return this.drafted.find((d) => d.element.contains(node))?.element ?? null;
  }

  /** Makes the views of the drafts, in order, until `budget` milliseconds have passed. */
  takeOverDrafts(budget: number): void {
    const template = this.drawnTemplate;
    const start = performance.now();
    while (this.drafted.length && template && performance.now() - start < budget) {
      const { key, item, element } = this.drafted.shift()!;
      const view = this.views.append(template, { $implicit: item, draft: element }, key);
      view.detectChanges();
      element.replaceWith(...(view.rootNodes as Node[]));
      this.drawn++;
      this.watch(view);
    }
    if (!this.drafted.length) {
      this.draftsDone?.();
      this.draftsDone = null;
    }
  }

  private dropDrafts(): void {
    for (const { element } of this.drafted) element.remove();
    this.drafted = [];
    this.draftsDone?.();
    this.draftsDone = null;
  }

  /** Makes the drafts' views in the tasks after this one, a few at a time. */
  private takeOverLater(): void {
    if (this.draftsDone) return;
    this.draftsDone = this.pendingTasks.add();
    const next = () =>
      void nextTask().then(() => {
        if (!this.draftsDone) return;
        this.takeOverDrafts(DRAFT_BUDGET_MS);
        if (this.drafted.length) next();
      });
    next();
  }

  private watch(view: ColumnView<T>): void {
    const element = this.inViewport && elementOf(view);
    if (!element) return;
    this.inViewport!.observe(element);
    this.watched.set(view, element);
  }

  /** Gives the views waiting for the next task their items now. */
  drawWaiting(): void {
    const waiting = [...this.later];
    this.later.clear();
    for (const [view, item] of waiting) {
      if (view.destroyed) continue;
      view.context.$implicit = item;
      view.detectChanges();
    }
  }

  private draw(
    template: TemplateRef<DraftContext<T>>,
    items: readonly T[],
    track: (index: number, item: T) => unknown,
  ): void {
    const keys = items.map((item, i) => track(i, item));
    const atOnce = this.drawsAtOnce(keys.length < this.drawn);
    const drafts = this.drafts(items, keys);
    const made = keys.length - drafts.length;
    this.views.update(template, items.slice(0, made), keys.slice(0, made), {
      give: (view, item) => this.give(view, item, atOnce),
      made: (view) => this.watch(view),
    });
    this.drawn = made;
    const anchor = this.container.element.nativeElement as Node;
    drafts.forEach((element, i) => {
      anchor.parentNode!.insertBefore(element, anchor);
      this.drafted.push({ key: keys[made + i], item: items[made + i], element });
    });
    if (drafts.length) this.takeOverLater();
  }

  /**
   * The drafts of the new items after every kept one (views are made in order, so only those can wait for theirs),
   * or none unless each of them has one.
   */
  private drafts(items: readonly T[], keys: readonly unknown[]): Element[] {
    const draft = this.draft();
    if (!draft) return [];
    const kept = new Set(this.views.keys());
    let first = keys.length;
    while (first > 0 && !kept.has(keys[first - 1])) first--;
    const drafts: Element[] = [];
    for (let i = first; i < items.length; i++) {
      const element = draft(items[i]);
      if (!element) return [];
      drafts.push(element);
    }
    return drafts;
  }

  /**
   * Which kept views get a new item in this task: all without deferring or when the list gets shorter (which may
   * scroll others into sight), else those in view or holding the focus.
   */
  private drawsAtOnce(shrinks: boolean): (view: ColumnView<T>) => boolean {
    const inViewport = this.defer() && !shrinks ? this.inViewport : null;
    if (!inViewport) return () => true;
    const focused = document.activeElement;
    return (view) => {
      const element = this.watched.get(view);
      return !element || inViewport.has(element) || (!!focused && element.contains(focused));
    };
  }

  /** Gives a kept view its item: now when `atOnce` says so, else in the next task. */
  private give(view: ColumnView<T>, item: T, atOnce: (view: ColumnView<T>) => boolean): void {
    if (view.context.$implicit === item) {
      this.later.delete(view);
      return;
    }
    if (atOnce(view)) {
      this.later.delete(view);
      view.context.$implicit = item;
      view.markForCheck();
      return;
    }
    this.later.set(view, item);
    if (this.laterDone) return;
    this.laterDone = this.pendingTasks.add();
    void nextTask().then(() => {
      this.drawWaiting();
      this.laterDone?.();
      this.laterDone = null;
    });
  }
}

/**
 * How far below the viewport the end of the list asks for more: half a screen, given to scroll containers too
 * (they clip their content before the root's margin applies).
 */
const AHEAD = '0px 0px 50% 0px';
const SENTINEL_OPTIONS = { rootMargin: AHEAD, scrollMargin: AHEAD } as IntersectionObserverInit;

/** Cards spread over as many columns as the widget's width allows, asking for more at the bottom. */
@Component({
  selector: 'app-multi-column-list',
  imports: [ColumnItems, Spinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="columns">
      @for (c of cachedColumnIndices(); track c) {
        <div class="column">
          <ng-container
            [fqColumnItems]="column(c)"
            [fqColumnItemsTemplate]="itemTemplate()"
            [fqColumnItemsTrack]="track()"
            [fqColumnItemsDefer]="deferOutOfView()"
            [fqColumnItemsDraft]="draft()"
          />
        </div>
      }
    </div>
    @if (items().length > 0 && hasMore()) {
      <div #sentinel class="more" role="status">
        @if (asking()) {
          <app-spinner />
          加载更多...
        }
      </div>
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
    .more {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      min-height: 56px;
      color: var(--ion-color-medium, #636469);
      font-size: 14px;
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
  /**
   * Items that change in place reach the cards out of the viewport a task later, after those in view: for a
   * list kept by position whose items all change at once.
   */
  readonly deferOutOfView = input(false);
  /**
   * A plain drawing of an item, shown in place of its card when many come at once (a first page, the next page)
   * until the card is made in the tasks after; the card gets it as the template's `draft` to take over. A tap, a
   * click or the focus reaching a draft makes every card waiting at once.
   */
  readonly draft = input<ItemDraft<T> | null>(null);
  readonly needMore = output<MoreRequest>();

  protected readonly itemTemplate = contentChild(TemplateRef<DraftContext<T>>);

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

  /** A request for more is out and not yet completed. */
  protected readonly asking = signal(false);
  private readonly sentinel = viewChild<ElementRef<HTMLElement>>('sentinel');
  private readonly columnItems = viewChildren(ColumnItems);
  private readonly injector = inject(Injector);
  /** Watches the end of the list, which asks for more when it comes near the viewport. */
  private readonly ends =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => entries.at(-1)?.isIntersecting && this.askMore(),
          SENTINEL_OPTIONS,
        )
      : null;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const changes = inject(ChangeDetectorRef);
    // Reports the laid-out width once observed and on every change, without forcing a layout. Called between
    // layout and paint, it draws other columns at once, so that the frame painted next shows them: a list made
    // on a wide screen is never painted in one column first.
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            const entry = entries[entries.length - 1];
            const cols = this.cols();
            this.width.set(entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width);
            if (this.cols() !== cols) changes.detectChanges();
          })
        : null;
    afterNextRender(() => observer?.observe(host));
    // Focus moving into a card waiting for its item (keys, a screen reader) draws the waiting cards first.
    host.addEventListener('focusin', (event) => {
      const target = event.target as Node;
      if (this.takeOverDraftOf(target) && target instanceof HTMLElement && target.isConnected)
        target.focus({ preventScroll: true });
      this.drawWaiting();
    });
    // The card of a draft is made before a tap reaches it; a click alone (assistive technology, a script) is sent
    // again to its target, which the card now holds.
    host.addEventListener('pointerdown', (event) => this.takeOverDraftOf(event.target as Node), {
      capture: true,
    });
    host.addEventListener(
      'click',
      (event) => {
        const target = event.target as Node;
        if (!this.takeOverDraftOf(target) || !(event instanceof MouseEvent)) return;
        event.stopImmediatePropagation();
        target.dispatchEvent(new MouseEvent('click', event));
      },
      { capture: true },
    );
    effect(() => {
      const sentinel = this.sentinel()?.nativeElement;
      this.ends?.disconnect();
      if (sentinel) this.ends?.observe(sentinel);
    });
    inject(DestroyRef).onDestroy(() => {
      observer?.disconnect();
      this.ends?.disconnect();
    });
  }

  private drawWaiting(): void {
    for (const column of this.columnItems()) column.drawWaiting();
  }

  /** Makes the cards of every draft at once when `node` is inside one; tells whether it was. */
  private takeOverDraftOf(node: Node): boolean {
    const columns = this.columnItems();
    if (!columns.some((column) => column.draftOf(node))) return false;
    for (const column of columns) column.takeOverDrafts(Infinity);
    return true;
  }

  protected column(index: number): readonly T[] {
    return this.columnArrays()[index] ?? EMPTY_COL;
  }

  private askMore(): void {
    if (this.asking()) return;
    this.asking.set(true);
    let done = false;
    this.needMore.emit({
      complete: () => {
        if (done) return;
        done = true;
        this.asking.set(false);
        // Observed anew once the page is drawn, the end tells where it stands: still near, it asks again.
        afterNextRender(
          () => {
            const sentinel = this.sentinel()?.nativeElement;
            if (!sentinel || !this.ends) return;
            this.ends.unobserve(sentinel);
            this.ends.observe(sentinel);
          },
          { injector: this.injector },
        );
      },
    });
  }
}
