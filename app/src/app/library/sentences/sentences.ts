import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { Modals } from '../../services/modals';
import { Navigation } from '../../services/navigation';
import { idleTask, nextPaint, nextTask } from '../../services/next-task';
import { FirstScreen, frameShowsCards } from '../../services/first-screen';
import { whenBackOnline } from '../../server/connectivity';
import { Icon } from '../../widgets/first-screen-icons';
import type { MoreRequest } from '../../widgets/multi-column-list';
import { OfflineNotice } from '../../widgets/offline-notice';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { SegmentTabs } from '../../widgets/segment-tabs';
import { Spinner } from '../../widgets/spinner';
import { SentenceLibrary } from '../sentence-library';
import { SentenceCards } from './sentence-cards';
import type { SentenceSearchResult } from './sentence-search-modal';
import {
  CATEGORIES,
  Category,
  PAGE,
  rowMaker,
  sentencesByCategory,
  type SentenceRow,
} from './sentence-rows';

/** Cards drawn in the first task of a page (enough to fill a phone's screen), and in each task after. */
const FIRST_ROWS = 6;
/** Rows a task when a category is drawn ahead, in idle time. */
const AHEAD_ROWS = 2;

/**
 * The library tab: the sentences of one category as cards, paged on the device, with search and an add button. Each
 * category drawn stays in a panel of its own, out of sight while another is chosen, so that a switch back only
 * shows it again. Once the first screen is on display, the other categories are drawn ahead, one after another,
 * under the chosen one, so that a first visit only shows its panel too.
 */
@Component({
  selector: 'app-sentences',
  imports: [Icon, OfflineNotice, PullToRefresh, SegmentTabs, SentenceCards, Spinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sentences.html',
  styleUrl: './sentences.scss',
})
export class Sentences {
  private readonly library = inject(SentenceLibrary);
  private readonly firstScreen = inject(FirstScreen);
  private readonly nav = inject(Navigation);
  private readonly modals = inject(Modals);
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);
  private destroyed = false;
  private drawnOnce = false;
  /** The latest drawing run of each category: a newer one stops an older one. */
  private readonly drawRuns = new Map<Category, number>();
  private panelDrawn!: () => void;
  /** The panel is on the screen: the first cards come in a task after it, not in the same. */
  private readonly panelShown = new Promise<void>((resolve) => (this.panelDrawn = resolve));

  readonly categories = CATEGORIES;
  readonly activeCat = signal<Category>('诗词');
  /** The whole library, shared with the new-sentence form. */
  readonly rawSentences = this.library.sentences;
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly displayCount = signal(PAGE);
  /** The categories drawn since the library came, in the order first chosen. */
  readonly opened = signal<readonly Category[]>([this.activeCat()]);
  /** Rows drawn at most of each category: a first few when its page comes, the rest of it a few more a task. */
  private readonly rowLimits = new Map(CATEGORIES.map((c) => [c, signal(Infinity)]));
  /** The parts of the screen drawn: 0 none, 1 the header, 2 the panel and the add button too; each in a task of its own. */
  readonly drawn = signal(0);
  /** The HTML frame drew the first cards: the panel stays out of sight over them until its own are drawn. */
  readonly overFrame = signal(false);
  /** Counts the library's drawings: drawing ahead stops when the library is drawn anew. */
  private drawing = 0;

  private readonly byCategory = computed(() => sentencesByCategory(this.rawSentences()));
  private readonly row = rowMaker();
  /**
   * Each category's rows as drawn, the chosen one's pages and the first page of any other; the same list again while
   * its rows stay the same, so that a switch redraws nothing of a category it does not change.
   */
  private readonly rows = new Map(
    CATEGORIES.map((c) => [c, computed(() => this.rowsOf(c), { equal: sameRows })]),
  );
  readonly displayedSentences = computed(() => this.rows.get(this.activeCat())!());
  /**
   * More is offered once a category's page is drawn whole, so that the rows still to come ask for no next page. It
   * does not depend on the choice, so that a switch changes nothing in the panels' cards.
   */
  private readonly more = new Map(
    CATEGORIES.map((c) => [
      c,
      computed(
        () =>
          this.rowLimits.get(c)!() === Infinity &&
          this.rows.get(c)!().length < (this.byCategory().get(c)?.length ?? 0),
      ),
    ]),
  );
  readonly hasMore = computed(() => this.more.get(this.activeCat())!());
  /** The panels of the categories drawn, with their rows. */
  readonly panels = computed(() =>
    this.opened().map((category) => ({
      category,
      rows: this.rows.get(category)!(),
      hasMore: this.more.get(category)!(),
    })),
  );

  /** A second tap while the sheet is opening or open does nothing. */
  private searchOpen = false;

  constructor() {
    setTimeout(() => {
      if (this.destroyed) return;
      this.drawn.set(1);
      afterNextRender(
        () =>
          void nextTask().then(() => {
            this.overFrame.set(frameShowsCards());
            this.drawn.set(2);
            afterNextRender(() => this.panelDrawn(), { injector: this.injector });
          }),
        { injector: this.injector },
      );
    });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.loadSentences();
    whenBackOnline(() => void this.loadSentences());
  }

  async loadSentences(): Promise<void> {
    this.loading.set(true);
    this.error.set(null);
    try {
      await this.library.load();
    } catch (e) {
      console.log('Failed to load sentences', e);
      this.error.set('加载失败，请稍后重试');
    }
    // The rows are drawn in a task of their own, apart from the screen's frame.
    await this.panelShown;
    await nextTask();
    if (this.destroyed) return;
    // The library drawn anew: the chosen category's panel first, the others after it.
    const drawing = ++this.drawing;
    this.drawRuns.clear();
    this.opened.set([this.activeCat()]);
    const drawn = this.drawInSteps(this.activeCat());
    this.loading.set(false);
    if (!this.error()) void this.drawAhead(drawing, drawn);
    if (this.drawnOnce) return;
    this.drawnOnce = true;
    afterNextRender(() => this.firstScreen.markCardsDrawn(), { injector: this.injector });
  }

  /**
   * Draws the first page of each category not drawn yet, one after another, in a resting panel, and lays out the
   * cards at its top, so that a first visit only shows it. Starts once the chosen category's page is drawn and the
   * first screen is on display; a category chosen meanwhile is simply shown; a new drawing of the library stops
   * this one.
   */
  private async drawAhead(drawing: number, after: Promise<void>): Promise<void> {
    await after;
    await this.firstScreen.settled;
    const current = () => !this.destroyed && drawing === this.drawing;
    for (const category of CATEGORIES) {
      await idleTask();
      if (!current()) return;
      if (this.opened().includes(category)) continue;
      this.opened.update((list) => [...list, category]);
      await this.drawInSteps(category, AHEAD_ROWS, idleTask);
      if (!current()) return;
      await new Promise<void>((drawn) => afterNextRender(drawn, { injector: this.injector }));
      const scroller = this.scrollerOf(category);
      if (scroller) await layOutTop(scroller, () => current() && category !== this.activeCat());
    }
  }

  private rowsOf(category: Category): SentenceRow[] {
    const count = category === this.activeCat() ? this.displayCount() : PAGE;
    const now = Date.now();
    return (this.byCategory().get(category) ?? [])
      .slice(0, Math.min(count, this.rowLimits.get(category)!()))
      .map((s) => this.row(s, now));
  }

  /**
   * A category's page from its first few cards on (or from the `from` rows it has), `step` more a task, so that no
   * task draws many; drawing ahead takes smaller steps in idle time.
   */
  private async drawInSteps(
    category: Category,
    step = FIRST_ROWS,
    next: () => Promise<void> = nextTask,
    from = step,
  ): Promise<void> {
    const run = (this.drawRuns.get(category) ?? 0) + 1;
    this.drawRuns.set(category, run);
    const limit = (rows: number) => this.rowLimits.get(category)!.set(rows);
    limit(from);
    for (let rows = from + step; rows < PAGE; rows += step) {
      await next();
      if (this.destroyed || this.drawRuns.get(category) !== run) return;
      limit(rows);
    }
    await next();
    if (this.drawRuns.get(category) === run) limit(Infinity);
  }

  private readonly scrollers = viewChildren<ElementRef<HTMLElement>>('scroller');
  private readonly segments = viewChild(SegmentTabs);

  protected panelId(category: Category): string {
    return `sentences-panel-${CATEGORIES.indexOf(category)}`;
  }

  /** Each tab controls its category's panel, once drawn. */
  protected readonly controls = (category: Category) =>
    this.opened().includes(category) ? this.panelId(category) : null;

  /** A panel is named by its category's tab. */
  protected tabOf(category: Category): string | null {
    return this.segments()?.tabId(category) ?? null;
  }

  /** Panels left that go back to their top once the switch away from them is painted. */
  private readonly toTop = new Set<HTMLElement>();

  private scrollerOf(category: Category): HTMLElement | undefined {
    const id = this.panelId(category);
    return this.scrollers().find((s) => s.nativeElement.id === id)?.nativeElement;
  }

  /**
   * A switch shows the category's first page at the top: the category left goes back to its first page and top, so
   * that a switch back to it shows it as it is, and one not drawn yet is drawn a few cards a task.
   */
  segmentChanged(value: Category | ''): void {
    if (!value || value === this.activeCat()) return;
    // Scrolled out of sight, so that the switch itself waits for no layout.
    const left = this.scrollerOf(this.activeCat());
    if (left && !this.toTop.has(left)) {
      this.toTop.add(left);
      void nextPaint().then(() => this.backToTop(left));
    }
    const shown = this.scrollerOf(value);
    if (shown) this.backToTop(shown);
    this.activeCat.set(value);
    this.displayCount.set(PAGE);
    const limit = this.rowLimits.get(value)!();
    if (!this.opened().includes(value)) {
      void this.drawInSteps(value);
      this.opened.update((list) => [...list, value]);
    } else if (limit !== Infinity) {
      // Still being drawn ahead: the rest comes at the pace of a chosen category.
      void this.drawInSteps(value, FIRST_ROWS, nextTask, limit);
    }
    // Drawn in the tap's own task, not in the next frame's.
    this.changes.detectChanges();
  }

  private backToTop(scroller: HTMLElement): void {
    if (this.toTop.delete(scroller)) scroller.scrollTop = 0;
  }

  /** A next page of the chosen category; a resting panel's end asks for nothing. */
  loadMore(request: MoreRequest, category: Category = this.activeCat()): void {
    if (category === this.activeCat()) this.displayCount.update((n) => n + PAGE);
    request.complete();
  }

  /** A pull at the top: the pull ends at once, the loading state shows until the library is back. */
  refresh(): void {
    void this.loadSentences();
  }

  async openSearch(): Promise<void> {
    if (this.searchOpen) return;
    this.searchOpen = true;
    try {
      // The search sheet's code comes with the first search.
      const { SentenceSearchModal } = await import('./sentence-search-modal');
      const modal = await this.modals.create({
        component: SentenceSearchModal,
        componentProps: { sentences: this.rawSentences() },
        breakpoints: [0, 0.5, 0.85, 1],
        initialBreakpoint: 0.85,
        htmlAttributes: { 'aria-label': '搜索句子' },
      });
      await modal.present();
      const { data } = await modal.onWillDismiss<SentenceSearchResult>();
      if (data?.sentenceId !== undefined) this.openSentence(data.sentenceId);
    } finally {
      this.searchOpen = false;
    }
  }

  openSentence(id: number): void {
    void this.nav.navigateForward(['/fq/sentences/sentence', id]);
  }

  record(id: number): void {
    void this.nav.navigateForward(['/fq/record/recorder', id]);
  }

  addSentence(): void {
    void this.nav.navigateForward('/fq/sentences/sentence-new');
  }
}

/**
 * Lays out a resting panel's cards in its first screen, one card per idle task while `wanted`; the panel keeps the
 * layout while it rests (a forced layout of each card's content, which `content-visibility: auto` leaves to the
 * frame otherwise).
 */
async function layOutTop(scroller: HTMLElement, wanted: () => boolean): Promise<void> {
  const bottom = scroller.getBoundingClientRect().bottom;
  for (const card of scroller.querySelectorAll('.sentence-card')) {
    await idleTask();
    if (!wanted() || card.getBoundingClientRect().top >= bottom) return;
    card.lastElementChild?.getBoundingClientRect();
  }
}

const sameRows = (a: readonly SentenceRow[], b: readonly SentenceRow[]) =>
  a.length === b.length && a.every((row, i) => row === b[i]);
