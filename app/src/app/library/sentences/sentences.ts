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
import { nextPaint, nextTask } from '../../services/next-task';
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

/**
 * The library tab: the sentences of one category as cards, paged on the device, with search and an add button. Each
 * category drawn stays in a panel of its own, out of sight while another is chosen, so that a switch back only
 * shows it again.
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
    // The library drawn anew: the chosen category's panel only, the others when chosen again.
    this.drawRuns.clear();
    this.opened.set([this.activeCat()]);
    void this.drawInSteps(this.activeCat());
    this.loading.set(false);
    if (this.drawnOnce) return;
    this.drawnOnce = true;
    afterNextRender(() => this.firstScreen.markCardsDrawn(), { injector: this.injector });
  }

  private rowsOf(category: Category): SentenceRow[] {
    const count = category === this.activeCat() ? this.displayCount() : PAGE;
    const now = Date.now();
    return (this.byCategory().get(category) ?? [])
      .slice(0, Math.min(count, this.rowLimits.get(category)!()))
      .map((s) => this.row(s, now));
  }

  /** A category's page from its first few cards on, a few more a task, so that no task draws many. */
  private async drawInSteps(category: Category): Promise<void> {
    const run = (this.drawRuns.get(category) ?? 0) + 1;
    this.drawRuns.set(category, run);
    const limit = (rows: number) => this.rowLimits.get(category)!.set(rows);
    limit(FIRST_ROWS);
    for (let rows = 2 * FIRST_ROWS; rows < PAGE; rows += FIRST_ROWS) {
      await nextTask();
      if (this.destroyed || this.drawRuns.get(category) !== run) return;
      limit(rows);
    }
    await nextTask();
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
    if (!this.opened().includes(value)) {
      void this.drawInSteps(value);
      this.opened.update((list) => [...list, value]);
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

const sameRows = (a: readonly SentenceRow[], b: readonly SentenceRow[]) =>
  a.length === b.length && a.every((row, i) => row === b[i]);
