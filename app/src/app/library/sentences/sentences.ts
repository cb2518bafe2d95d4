import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { Modals } from '../../services/modals';
import { Navigation } from '../../services/navigation';
import { nextTask } from '../../services/next-task';
import { FirstScreen, frameShowsCards } from '../../services/first-screen';
import { whenBackOnline } from '../../server/connectivity';
import { ColorForNamePipe, TextColorOnPipe } from '../../widgets/colours';
import { Icon } from '../../widgets/first-screen-icons';
import { MoreRequest, MultiColumnList } from '../../widgets/multi-column-list';
import { OfflineNotice } from '../../widgets/offline-notice';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { SegmentTabs } from '../../widgets/segment-tabs';
import { Spinner } from '../../widgets/spinner';
import { SentenceLibrary } from '../sentence-library';
import type { SentenceSearchResult } from './sentence-search-modal';
import { CATEGORIES, Category, PAGE, sentencesOfCategory, toRow } from './sentence-rows';

/** Cards drawn in the first task of a page (enough to fill a phone's screen), and in each task after. */
const FIRST_ROWS = 6;

/** The library tab: the sentences of one category as cards, paged on the device, with search and an add button. */
@Component({
  selector: 'app-sentences',
  imports: [
    ColorForNamePipe,
    Icon,
    MultiColumnList,
    OfflineNotice,
    PullToRefresh,
    SegmentTabs,
    Spinner,
    TextColorOnPipe,
  ],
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
  private destroyed = false;
  private drawnOnce = false;
  private drawRuns = 0;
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
  /** Rows drawn at most: a first few when a page comes, the rest of it a few more a task. */
  private readonly rowLimit = signal(Infinity);
  /** The parts of the screen drawn: 0 none, 1 the header, 2 the panel and the add button too; each in a task of its own. */
  readonly drawn = signal(0);
  /** The HTML frame drew the first cards: the panel stays out of sight over them until its own are drawn. */
  readonly overFrame = signal(false);

  /** The category's sentences; rows are made only for the ones shown. */
  readonly sentencesList = computed(() =>
    sentencesOfCategory(this.rawSentences(), this.activeCat()),
  );
  readonly displayedSentences = computed(() => {
    const now = Date.now();
    return this.sentencesList()
      .slice(0, Math.min(this.displayCount(), this.rowLimit()))
      .map((s) => toRow(s, now));
  });
  /** More is offered once the page is drawn whole, so that the rows still to come ask for no next page. */
  readonly hasMore = computed(
    () => this.rowLimit() === Infinity && this.displayCount() < this.sentencesList().length,
  );

  /** Cards hold no state of their own, so a category switch redraws the cards in place. */
  protected readonly byPosition = (index: number) => index;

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
    void this.drawInSteps();
    this.loading.set(false);
    if (this.drawnOnce) return;
    this.drawnOnce = true;
    afterNextRender(() => this.firstScreen.markCardsDrawn(), { injector: this.injector });
  }

  /** The page from its first few cards on, a few more a task, so that no task draws many; a new run stops an older one. */
  private async drawInSteps(): Promise<void> {
    const run = ++this.drawRuns;
    this.rowLimit.set(FIRST_ROWS);
    for (let limit = 2 * FIRST_ROWS; limit < PAGE; limit += FIRST_ROWS) {
      await nextTask();
      if (this.destroyed || run !== this.drawRuns) return;
      this.rowLimit.set(limit);
    }
    await nextTask();
    if (run === this.drawRuns) this.rowLimit.set(Infinity);
  }

  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private readonly segments = viewChild(SegmentTabs);
  /** The panel is named by the chosen category's tab. */
  protected readonly panelLabel = computed(() => this.segments()?.tabId(this.activeCat()) ?? null);

  /** A switch starts at the top with one page, so that the old scroll position asks for no more. */
  segmentChanged(value: Category | ''): void {
    if (!value || value === this.activeCat()) return;
    this.scroller()?.nativeElement.scrollTo({ top: 0 });
    this.activeCat.set(value);
    this.displayCount.set(PAGE);
    void this.drawInSteps();
  }

  loadMore(request: MoreRequest): void {
    this.displayCount.update((n) => n + PAGE);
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

  record(id: number, event: Event): void {
    event.stopPropagation();
    void this.nav.navigateForward(['/fq/record/recorder', id]);
  }

  addSentence(): void {
    void this.nav.navigateForward('/fq/sentences/sentence-new');
  }
}
