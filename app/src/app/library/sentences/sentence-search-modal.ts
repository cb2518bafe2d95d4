import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  ElementRef,
  inject,
  Input,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../services/modals';
import { addIcons } from 'ionicons';
import { close, searchOutline } from 'ionicons/icons';
import type { Sentence } from '@fq/contract/records';
import { ColorForNamePipe, TextColorOnPipe } from '../../widgets/colours';
import { RecycledRows } from './recycled-rows';
import { searchIndex, searchTerm, typingSearch } from './sentence-search';

/** What the sheet closes with when a match is tapped. */
export interface SentenceSearchResult {
  sentenceId: number;
}

/** Matches are drawn this many at a time as the user scrolls, so that a keystroke stays within a frame. */
export const SEARCH_PAGE = 40;

/** Pixels below the height of any match row: rows in sight are at most the height in sight over this. */
const ROW_HEIGHT_AT_LEAST = 80;

/** Search sheet over the whole library: text or source name, ignoring case. */
@Component({
  selector: 'app-sentence-search-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ColorForNamePipe,
    RecycledRows,
    TextColorOnPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sentence-search-modal.html',
  styleUrl: './sentence-search-modal.scss',
})
export class SentenceSearchModal {
  private readonly modals = inject(Modals);
  private readonly changes = inject(ChangeDetectorRef);

  /** The whole library, in library order. */
  protected readonly library = signal<readonly Sentence[]>([]);
  /** A plain setter, so that the sheet's props reach it whether or not they are set as inputs. */
  @Input() set sentences(list: readonly Sentence[] | null | undefined) {
    this.library.set(list ?? []);
  }
  readonly searchText = signal('');

  private readonly search = computed(() => typingSearch(searchIndex(this.library())));
  protected readonly term = computed(() => searchTerm(this.searchText()));
  readonly matches = computed(() => this.search()(this.term()));
  /** How many matches are drawn; back to one page whenever the matches change. */
  private readonly drawn = linkedSignal({ source: this.matches, computation: () => SEARCH_PAGE });
  /** The matches drawn and one more if there is one: the search looks no further. */
  private readonly page = computed(() => this.matches().first(this.drawn() + 1));
  protected readonly shown = computed(() => this.page().slice(0, this.drawn()));
  protected readonly more = computed(() => this.page().length > this.drawn());
  protected readonly byId = (sentence: Sentence) => sentence.id;
  /** Rows that may be in sight, drawn in the keystroke's own task; the rest of the page follows a task later. */
  protected readonly inSight = signal(SEARCH_PAGE);

  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private readonly content = viewChild.required(IonContent);
  /** How far the matches are scrolled, kept as they scroll, so that a keystroke reads no layout. */
  private scrolled = 0;

  constructor() {
    addIcons({ close, searchOutline });
    // The sheet takes the focus itself once presented, so the field takes it back then.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => {
      void this.content()
        .getScrollElement()
        .then((scroller) =>
          scroller.addEventListener('scroll', () => (this.scrolled = scroller.scrollTop), {
            passive: true,
          }),
        );
      const focus = () => this.field().nativeElement.focus();
      focus();
      host.closest('ion-modal')?.addEventListener('ionModalDidPresent', focus, { once: true });
    });
  }

  /** The matches of a keystroke are drawn in its own task, not in the next frame's. */
  protected onInput(event: Event): void {
    // The screen's height, not the window's, whose read would wait for a layout.
    this.inSight.set(Math.ceil((this.scrolled + screen.height) / ROW_HEIGHT_AT_LEAST));
    this.searchText.set((event.target as HTMLInputElement).value);
    this.changes.detectChanges();
  }

  protected drawMore(event: Event): void {
    this.drawn.update((n) => n + SEARCH_PAGE);
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  pick(sentence: Sentence): void {
    void this.modals.dismiss({ sentenceId: sentence.id } satisfies SentenceSearchResult);
  }

  close(): void {
    void this.modals.dismiss();
  }
}
