/*
 * Drives the column list through small host components and checks the DOM it draws, the requests
 * it emits and the cards that get tapped. Fake observers replace the browser's layout and
 * visibility reports, so each test sets a width or a nearness by hand and sees the list react. The
 * fakes keep static state shared by every instance, which the setup hooks reset and install before
 * a list is created, because the list looks for the observer constructors while it is being
 * constructed. Tests await `whenStable` to let later tasks finish, and check right after
 * `detectChanges` to see what is drawn at once.
 */
import {
  Component,
  Directive,
  ElementRef,
  inject,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  columnsForWidth,
  DEFAULT_BREAKPOINTS,
  distribute,
  MoreRequest,
  MultiColumnList,
} from './multi-column-list';

/**
 * Leaves `trackBy` at its default, so a card is kept by its item. With `count` null the reported
 * width decides the columns, and each request is collected for the test to complete when it
 * chooses.
 */
@Component({
  imports: [MultiColumnList],
  template: `<app-multi-column-list
    [items]="items()"
    [columnCount]="count()"
    [hasMore]="more()"
    (needMore)="requests.push($event)"
  >
    <ng-template let-item
      ><p class="card">{{ item }}</p></ng-template
    >
  </app-multi-column-list>`,
})
class Host {
  readonly items = signal<number[]>([1, 2, 3, 4, 5]);
  readonly count = signal<number | null>(null);
  readonly more = signal(true);
  readonly requests: MoreRequest[] = [];
}

/**
 * Keeps cards by position in one fixed column, so the width has no say. The click handler reads
 * `item` when the tap comes, which shows which item a reused card currently speaks for.
 */
@Component({
  imports: [MultiColumnList],
  template: `<app-multi-column-list
    [items]="items()"
    [columnCount]="1"
    trackBy="position"
    [deferOutOfView]="defer"
  >
    <ng-template let-item
      ><button class="card" (click)="tapped.push(item)">{{ item }}</button></ng-template
    >
  </app-multi-column-list>`,
})
class PositionHost {
  /**
   * Must be set before the first `detectChanges`: the list starts watching a card when it makes
   * it, and a card it does not watch gets its new item at once.
   */
  defer = false;
  readonly items = signal<string[]>(['a', 'b', 'c']);
  readonly tapped: string[] = [];
}

/** Takes over a draft's content, as a card takes over its draft's body. */
@Directive({ selector: '[fqAdopt]' })
class Adopt implements OnInit {
  readonly draft = input<Element | null>(null, { alias: 'fqAdopt' });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /**
   * Runs during the new view's first change detection, before the list replaces the draft with
   * that view, so the draft's content is moved out while the draft is still in the page.
   */
  ngOnInit() {
    const draft = this.draft();
    // Spreading copies the live `childNodes` into a fixed list before `append` moves them. The
    // nodes themselves move, so a button keeps its identity from draft to card. Without a draft, a
    // button of class `own` marks the card instead.
    if (draft) this.host.append(...draft.childNodes);
    else this.host.append(Object.assign(document.createElement('button'), { className: 'own' }));
  }
}

@Component({
  imports: [MultiColumnList, Adopt],
  template: `<app-multi-column-list
    [items]="items()"
    [columnCount]="1"
    trackBy="position"
    [draft]="draft"
  >
    <ng-template let-item let-draft="draft">
      <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -- a tap on the button inside -->
      <div class="card" [fqAdopt]="draft" [attr.data-item]="item" (click)="tapped.push(item)"></div>
    </ng-template>
  </app-multi-column-list>`,
})
class DraftHost {
  readonly items = signal<string[]>(['a', 'b', 'c']);
  readonly tapped: string[] = [];
  /** Items without a draft. */
  undrafted = new Set<string>();
  /**
   * An arrow function, because the template hands it over as a value and `this` must still be the
   * host when the list calls it. It builds a new element per call, since a draft's content is
   * moved away once used.
   */
  readonly draft = (item: string) => {
    if (this.undrafted.has(item)) return null;
    const draft = document.createElement('div');
    draft.className = 'draft';
    draft.append(Object.assign(document.createElement('button'), { textContent: item }));
    return draft;
  };
}

/** Stands in for the browser's ResizeObserver: reports `width` when observing starts and on `resize`. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  static width = 0;
  constructor(private readonly callback: (entries: unknown[]) => void) {
    FakeResizeObserver.all.push(this);
  }
  /**
   * Reports synchronously, so the list knows its width as soon as it starts observing after its
   * first render.
   */
  observe() {
    this.report();
  }
  disconnect() {}
  /**
   * Gives only `borderBoxSize`, which the list reads first; `contentRect` is its fallback and is
   * left out here.
   */
  private report() {
    this.callback([{ borderBoxSize: [{ inlineSize: FakeResizeObserver.width }] }]);
  }
  /**
   * The width is stored first because `report` reads it from the static field.
   */
  static resize(width: number) {
    FakeResizeObserver.width = width;
    FakeResizeObserver.all.forEach((o) => o.report());
  }
}

describe('columnsForWidth', () => {
  // Pairs sit on both sides of each step: 639 does not reach 640 and stays at 1, while 900 passes
  // 400, 640 and 900 and ends at 3. A width of 0 reaches no step and keeps the starting value 1.
  it.each([
    [0, 1],
    [639, 1],
    [640, 2],
    [899, 2],
    [900, 3],
    [1200, 4],
  ])('%i px gives %i columns', (width, cols) => {
    expect(columnsForWidth(width, DEFAULT_BREAKPOINTS)).toBe(cols);
  });
});

describe('MultiColumnList', () => {
  beforeEach(() => {
    FakeResizeObserver.all = [];
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The width must be set before the component is created, as the first report comes during the
  // first render.
  async function setup(width: number) {
    FakeResizeObserver.width = width;
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    // Queries the DOM anew on each call, giving one array of card numbers per column.
    const columns = () =>
      [...fixture.nativeElement.querySelectorAll('.column')].map((c: Element) =>
        [...c.querySelectorAll('.card')].map((p) => Number(p.textContent)),
      );
    const list = () =>
      fixture.debugElement.children[0].componentInstance as MultiColumnList<number>;
    return { fixture, columns, list };
  }

  it('deals items round-robin into the columns its width allows, following resizes', async () => {
    const { fixture, columns } = await setup(639);
    expect(columns()).toEqual([[1, 2, 3, 4, 5]]);
    FakeResizeObserver.resize(640);
    await fixture.whenStable();
    expect(columns()).toEqual([
      [1, 3, 5],
      [2, 4],
    ]);
  });

  it('redistributes only when items, columnCount or width change', async () => {
    const { fixture, columns, list } = await setup(900);
    // `distribute` builds new arrays whenever it runs, so getting the same reference back proves
    // it did not run again.
    const before = list().columnArrays();
    // 900 and 950 both give 3 columns, so the width changes but the column count does not.
    FakeResizeObserver.resize(950);
    fixture.detectChanges();
    expect(list().columnArrays()).toBe(before);

    fixture.componentInstance.count.set(2);
    await fixture.whenStable();
    expect(columns()).toEqual([
      [1, 3, 5],
      [2, 4],
    ]);
    // Clearing the fixed count keeps the columns until the width changes.
    fixture.componentInstance.count.set(null);
    // Still two columns here: the width is unchanged since the count was fixed, so the previous
    // value 2 is kept and 1, 2, 3 are dealt as [1, 3] and [2].
    fixture.componentInstance.items.set([1, 2, 3]);
    await fixture.whenStable();
    expect(columns()).toEqual([[1, 3], [2]]);
    // The first change of width since the count was cleared, so the breakpoints decide again: 1000
    // gives 3 columns.
    FakeResizeObserver.resize(1000);
    await fixture.whenStable();
    expect(columns()).toEqual([[1], [2], [3]]);
  });

  it('keeps the drawing of an item when items are added before it', async () => {
    const { fixture } = await setup(400);
    const card = (text: string) =>
      [...fixture.nativeElement.querySelectorAll('.card')].find(
        (p: Element) => p.textContent === text,
      );
    // Width 400 gives one column, so item 3 only moves from index 2 to index 3 and its element can
    // be compared by identity.
    const three = card('3');
    fixture.componentInstance.items.set([0, 1, 2, 3, 4, 5]);
    await fixture.whenStable();
    expect(card('3')).toBe(three);
  });

  it('moves the drawings of reordered items and drops those of removed ones', async () => {
    const { fixture } = await setup(400);
    const cards = () => [...fixture.nativeElement.querySelectorAll('.card')] as HTMLElement[];
    // The gap skips card 4, whose item is missing from the next list.
    const [one, two, three, , five] = cards();
    fixture.componentInstance.items.set([5, 3, 1, 2]);
    await fixture.whenStable();
    expect(cards()).toEqual([five, three, one, two]);
    expect(cards().map((c) => c.textContent)).toEqual(['5', '3', '1', '2']);
    fixture.componentInstance.items.set([]);
    await fixture.whenStable();
    expect(cards()).toEqual([]);
  });

  it('tracking by position reuses drawn cards for new items, whose events speak for the new items', async () => {
    const fixture = TestBed.createComponent(PositionHost);
    await fixture.whenStable();
    const cards = () => [...fixture.nativeElement.querySelectorAll('.card')] as HTMLElement[];
    const before = cards();
    // Positions 0 and 1 stay and take the new items; position 2 no longer exists, so its card
    // goes.
    fixture.componentInstance.items.set(['x', 'y']);
    await fixture.whenStable();
    expect(cards()).toEqual(before.slice(0, 2));
    expect(cards().map((c) => c.textContent)).toEqual(['x', 'y']);
    cards()[1].click();
    fixture.componentInstance.items.set(['p', 'q', 'r', 's']);
    await fixture.whenStable();
    expect(cards().slice(0, 2)).toEqual(before.slice(0, 2));
    // Position 3 had no card before, so this tap checks a newly made card, while the tap on 'y'
    // checked a reused one.
    cards()[3].click();
    expect(fixture.componentInstance.tapped).toEqual(['y', 's']);
  });
});

/**
 * Stands in for the browser's IntersectionObserver as far as the list uses it: a target is reported when observing
 * starts and whenever `near` changes.
 */
class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  /**
   * One answer for every target, so it applies to the end of the list and to the cards watched
   * while deferring alike.
   */
  static near = false;
  private readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
    // The report comes after the current code, as in a browser, and is dropped if the target was
    // unobserved in between. Observing a target again queues a new report, which the list relies
    // on after a completed page.
    queueMicrotask(() => this.targets.has(target) && this.report([target]));
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  private report(targets: Element[]) {
    const entries = targets.map((target) => ({
      target,
      isIntersecting: FakeIntersectionObserver.near,
    }));
    this.callback(entries as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
  /** The end of the list comes near the viewport, or leaves it. */
  static set(near: boolean) {
    FakeIntersectionObserver.near = near;
    // Observers without targets are skipped, so no callback gets an empty list of entries.
    for (const o of FakeIntersectionObserver.all) if (o.targets.size) o.report([...o.targets]);
  }
}

describe('MultiColumnList paging', () => {
  beforeEach(() => {
    FakeIntersectionObserver.all = [];
    // Starting away from the viewport keeps a new list from asking before the test says so.
    FakeIntersectionObserver.near = false;
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  async function setup() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const host = fixture.componentInstance;
    const near = async (value: boolean) => {
      FakeIntersectionObserver.set(value);
      await fixture.whenStable();
    };
    // Tells three states apart: null when the row is absent, an empty string when it is idle, and
    // the loading text while a request is out.
    const status = () => fixture.nativeElement.querySelector('.more')?.textContent?.trim() ?? null;
    return { fixture, host, near, status };
  }

  it('asks once when the end comes near, showing the loading row until the request completes', async () => {
    const { fixture, host, near, status } = await setup();
    expect(host.requests).toHaveLength(0);
    expect(status()).toBe('');
    await near(true);
    expect(host.requests).toHaveLength(1);
    expect(status()).toBe('加载更多...');
    // Reported again while the request is out: no second request.
    await near(true);
    expect(host.requests).toHaveLength(1);

    // Moved away before completing, because the list observes its end again after the page is
    // drawn and would ask at once if it were still near.
    await near(false);
    host.items.set([1, 2, 3, 4, 5, 6, 7, 8]);
    host.requests[0].complete();
    await fixture.whenStable();
    expect(status()).toBe('');
    expect(host.requests).toHaveLength(1);
    await near(true);
    expect(host.requests).toHaveLength(2);
  });

  it('asks again once a completed page is drawn and the end is still near', async () => {
    const { fixture, host, near } = await setup();
    await near(true);
    // No items are added, so the end stays near; observing it again brings a new report and with
    // it the second request.
    host.requests[0].complete();
    await fixture.whenStable();
    expect(host.requests).toHaveLength(2);
  });

  it('never asks without more to give or without items', async () => {
    const { fixture, host, near, status } = await setup();
    host.more.set(false);
    await fixture.whenStable();
    expect(status()).toBeNull();
    // The row is gone, so nothing is observed and this report reaches no one.
    await near(true);
    host.more.set(true);
    // Set together with `more`, with no render in between; otherwise the row would appear while
    // the end is near and a request would go out.
    host.items.set([]);
    await fixture.whenStable();
    expect(status()).toBeNull();
    expect(host.requests).toHaveLength(0);
  });
});

describe('MultiColumnList kept by position, out of view', () => {
  beforeEach(() => {
    FakeIntersectionObserver.all = [];
    FakeIntersectionObserver.near = false;
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('without deferring, gives every card its new item at once', async () => {
    const fixture = TestBed.createComponent(PositionHost);
    await fixture.whenStable();
    fixture.componentInstance.items.set(['x', 'y', 'z']);
    // No await follows, so a card whose item had been put off would still show its old text here.
    fixture.detectChanges();
    expect(
      [...fixture.nativeElement.querySelectorAll('.card')].map((c: Element) => c.textContent),
    ).toEqual(['x', 'y', 'z']);
  });

  it('deferring, gives cards out of view their new items a task later; cards in view, focused or in a shorter list at once', async () => {
    const fixture = TestBed.createComponent(PositionHost);
    const host = fixture.componentInstance;
    host.defer = true;
    const texts = () =>
      [...fixture.nativeElement.querySelectorAll('.card')].map((c: Element) => c.textContent);
    const cards = () => [...fixture.nativeElement.querySelectorAll('.card')] as HTMLElement[];
    fixture.detectChanges();
    // Every card is reported out of view.
    await fixture.whenStable();

    // The middle card holds the focus, so it alone gets its item at once: 'a' and 'c' stay until
    // the next task, giving a, y, c.
    cards()[1].focus();
    host.items.set(['x', 'y', 'z']);
    fixture.detectChanges();
    expect(texts()).toEqual(['a', 'y', 'c']);
    await fixture.whenStable();
    expect(texts()).toEqual(['x', 'y', 'z']);

    // Focus coming into a waiting card draws the waiting cards first.
    host.items.set(['1', '2', '3']);
    fixture.detectChanges();
    expect(texts()).toEqual(['x', '2', 'z']);
    // The `focusin` listener runs inside this call, so the texts are checked without waiting for
    // the task.
    cards()[2].focus();
    expect(texts()).toEqual(['1', '2', '3']);
    cards()[2].click();
    expect(host.tapped).toEqual(['3']);

    // Two items for three drawn cards: a shorter list may scroll others into sight, so nothing is
    // put off although every card is still reported out of view.
    host.items.set(['s', 't']);
    fixture.detectChanges();
    expect(texts()).toEqual(['s', 't']);

    // The length stays at two and the focused card was removed with the shorter list, so being in
    // view is the reason left for drawing at once.
    FakeIntersectionObserver.set(true);
    host.items.set(['p', 'q']);
    fixture.detectChanges();
    expect(texts()).toEqual(['p', 'q']);
  });
});

describe('MultiColumnList drafts', () => {
  // Stops before the first render, so that each test can look at the drafts before any card is
  // made.
  function setup() {
    const fixture = TestBed.createComponent(DraftHost);
    const el: HTMLElement = fixture.nativeElement;
    // Elements must be in the document to take the focus and to be found as
    // `document.activeElement`.
    document.body.append(el);
    /** Each entry in order: a draft as "draft:x", a card as its item, with "*" when it took a draft over. */
    const shown = () =>
      [...el.querySelectorAll('.draft, .card')].map((e) =>
        e.classList.contains('draft')
          ? `draft:${e.textContent}`
          : `${e.getAttribute('data-item')}${e.querySelector('.own') ? '' : '*'}`,
      );
    const button = (text: string) =>
      [...el.querySelectorAll('button')].find((b) => b.textContent === text)!;
    return { fixture, host: fixture.componentInstance, el, shown, button };
  }

  it('shows drafts at once and makes the cards in later tasks, each taking its draft over', async () => {
    const { fixture, host, shown, button } = setup();
    fixture.detectChanges();
    expect(shown()).toEqual(['draft:a', 'draft:b', 'draft:c']);
    const drafted = button('b');
    await fixture.whenStable();
    expect(shown()).toEqual(['a*', 'b*', 'c*']);
    // Identity, not equal text: the button from the draft now sits in the card.
    expect(button('b')).toBe(drafted);

    // A next page: drafts for the new items only, after the cards.
    host.items.set(['a', 'b', 'c', 'd', 'e']);
    // Positions 0 to 2 already have cards, so the scan back from the end stops at index 3 and only
    // 'd' and 'e' get drafts.
    fixture.detectChanges();
    expect(shown()).toEqual(['a*', 'b*', 'c*', 'draft:d', 'draft:e']);
    await fixture.whenStable();
    expect(shown()).toEqual(['a*', 'b*', 'c*', 'd*', 'e*']);
  });

  it('makes every card at once for new items while drafts wait, and for any item without a draft', async () => {
    const { fixture, host, shown } = setup();
    fixture.detectChanges();
    // The three waiting drafts become cards first, then positions 0 and 1 are given 'x' and 'y'
    // and the third card is dropped. The stars remain because those cards hold the buttons adopted
    // from 'a' and 'b'.
    host.items.set(['x', 'y']);
    fixture.detectChanges();
    expect(shown()).toEqual(['x*', 'y*']);

    // One new item without a draft makes the list give up drafts for the whole group, so 'v' is
    // made without one too and shows no star.
    host.undrafted.add('w');
    host.items.set(['x', 'y', 'v', 'w']);
    fixture.detectChanges();
    expect(shown()).toEqual(['x*', 'y*', 'v', 'w']);
    await fixture.whenStable();
    expect(shown()).toEqual(['x*', 'y*', 'v', 'w']);
  });

  // The two cases take different paths. A lone click is stopped and sent again once the card
  // exists; after a `pointerdown` the card is already made and the click reaches it directly.
  it.each([
    ['a tap', (b: HTMLElement) => b.click()],
    [
      'a pointer',
      (b: HTMLElement) => {
        b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        b.click();
      },
    ],
  ])('makes the cards before %s on a draft reaches its card', (_, tap) => {
    const { fixture, host, shown, button } = setup();
    fixture.detectChanges();
    tap(button('b'));
    expect(shown()).toEqual(['a*', 'b*', 'c*']);
    // Exactly one entry, so the click sent again does not count twice.
    expect(host.tapped).toEqual(['b']);
  });

  it('makes the cards when focus comes into a draft, keeping the focus on the same control', () => {
    const { fixture, shown, button } = setup();
    fixture.detectChanges();
    const focused = button('c');
    // Making the card moves the focused button, which can lose the focus, so the list focuses it
    // again. All three cards are made, not just the one for 'c'.
    focused.focus();
    expect(shown()).toEqual(['a*', 'b*', 'c*']);
    expect(document.activeElement).toBe(focused);
    expect(focused.closest('.card')?.getAttribute('data-item')).toBe('c');
  });
});

describe('distribute', () => {
  it('keeps every column in list order', () => {
    // Seven items over three columns: 'g' has index 6, and 6 % 3 = 0 puts it in the first column,
    // giving lengths 3, 2 and 2.
    expect(distribute(['a', 'b', 'c', 'd', 'e', 'f', 'g'], 3)).toEqual([
      ['a', 'd', 'g'],
      ['b', 'e'],
      ['c', 'f'],
    ]);
  });
});
