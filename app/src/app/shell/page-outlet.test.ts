/*
 * Runs the tabs' page outlet with the router, `Tabs`, `Navigation` and `PageReuse` together, and
 * replaces just the connectivity and upload services. One page class serves all the routes and
 * writes its lifecycle to a shared log. The tests navigate through `Navigation` or by clicks, let
 * the view settle, and then compare the pages in the DOM, the address and the log.
 */
import { Component, inject, input, signal, type OnDestroy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter, RouteReuseStrategy, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Connectivity } from '../server/connectivity';
import { UploadQueue } from '../server/upload-queue';
import { Navigation } from '../services/navigation';
import type { PageLifecycle } from '../services/page-lifecycle';
import { BackButton } from '../widgets/back-button';
import { PageReuse } from './page-reuse';
import { Tabs } from './tabs';

/**
 * One log for all pages, so its order shows how the steps of different pages interleave. `setup`
 * empties it before the first page is created.
 */
const log: string[] = [];

/** A page that tells what happens to it, with state of its own and the route it sees. */
@Component({
  selector: 'fq-test-page',
  imports: [BackButton],
  template: `<p>{{ name }} {{ count() }} {{ id() ?? '' }} {{ query() }}</p>
    <fq-back-button defaultHref="/fq/guess" />`,
})
class TestPage implements PageLifecycle, OnDestroy {
  /**
   * Set by the outlet from the route's `:id`; undefined on the routes without one, where the
   * template prints nothing for it.
   */
  readonly id = input<string>();
  readonly count = signal(0);
  readonly query = signal('');
  /**
   * Taken once from the snapshot, so it keeps naming the address the page was created for:
   * `item/7` stays `item/7`, and an empty path becomes `root`.
   */
  readonly name =
    inject(ActivatedRoute)
      .snapshot.url.map((s) => s.path)
      .join('/') || 'root';

  constructor() {
    // Logs once on creation and again when the query changes. A page that is shown again with the
    // same query therefore adds no entry.
    inject(ActivatedRoute).queryParamMap.subscribe((q) => {
      this.query.set(q.get('q') ?? '');
      log.push(`query ${this.name} ${q.get('q') ?? ''}`);
    });
  }
  pageWillEnter(): void {
    log.push(`enter ${this.name}`);
  }
  pageWillLeave(): void {
    log.push(`leave ${this.name}`);
  }
  ngOnDestroy(): void {
    log.push(`destroy ${this.name}`);
  }
}

/**
 * The three pages are siblings in the routes, so which page lies below another comes from the
 * navigations made, not from the address.
 */
const tabRoutes = (tab: string) => ({
  path: tab,
  children: [
    { path: '', component: TestPage },
    { path: 'item/:id', component: TestPage },
    { path: 'list', component: TestPage },
  ],
});

async function setup(start = '/fq/sentences') {
  log.length = 0;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        {
          path: 'fq',
          component: Tabs,
          children: ['sentences', 'browse-location', 'record', 'guess', 'misc'].map(tabRoutes),
        },
      ]),
      { provide: RouteReuseStrategy, useClass: PageReuse },
      { provide: Connectivity, useValue: { online: signal(true) } },
      { provide: UploadQueue, useValue: { count: signal(0), progress: signal(null) } },
    ],
  });
  // This already navigates to `start`: the first page exists and has logged its entry when the
  // harness is returned.
  const harness = await RouterTestingHarness.create(start);
  const nav = TestBed.inject(Navigation);
  const root = harness.routeNativeElement!;
  // A click starts a navigation without handing back its promise. Waiting for a timer lets the
  // pending promise steps run before the view is refreshed.
  const settle = async () => {
    await new Promise((r) => setTimeout(r));
    harness.detectChanges();
  };
  const go = async (step: Promise<unknown>) => {
    await step;
    await settle();
  };
  // Lists hidden pages too, in DOM order. Whitespace is collapsed, so a root page without id and
  // query reads `root 0`.
  const pages = () =>
    Array.from(root.querySelectorAll<HTMLElement>('.fq-page')).map((p) => ({
      text: p.querySelector('p')!.textContent!.replace(/\s+/g, ' ').trim(),
      shown: !p.hidden && !p.inert,
    }));
  const shown = () => pages().filter((p) => p.shown);
  const tab = (name: string) => root.querySelector<HTMLAnchorElement>(`a[data-tab="${name}"]`)!;
  const click = (el: HTMLElement) => go(Promise.resolve(el.click()));
  // Hidden pages have back buttons of their own, so the button is looked up inside the visible
  // page.
  const back = () => click(shownHost().querySelector('fq-back-button button')!);
  const shownHost = () =>
    Array.from(root.querySelectorAll<HTMLElement>('.fq-page')).find((p) => !p.hidden)!;
  const url = () => TestBed.inject(Router).url;
  return { nav, go, pages, shown, tab, click, back, url, shownHost };
}

describe('PageOutlet', () => {
  it('keeps the page below alive and hidden on a push; going back destroys the top and shows the one below as it was', async () => {
    const t = await setup();
    const first = t.shownHost();
    // Set by hand on the element, this mark survives only if the same DOM is kept; a page rendered
    // anew would lack it.
    first.querySelector('p')!.dataset['mark'] = 'kept';
    await t.go(t.nav.navigateForward('/fq/sentences/item/7'));
    expect(t.pages()).toEqual([
      { text: 'root 0', shown: false },
      { text: 'item/7 0 7', shown: true },
    ]);
    // hidden pages cannot be focused or read out
    expect(first.hidden && first.inert).toBe(true);

    await t.go(t.nav.navigateForward('/fq/sentences/item/8'));
    expect(t.pages().map((p) => p.shown)).toEqual([false, false, true]);

    await t.back();
    await t.back();
    expect(t.url()).toBe('/fq/sentences');
    expect(t.pages()).toEqual([{ text: 'root 0', shown: true }]);
    expect(t.shownHost()).toBe(first);
    expect(first.querySelector('p')!.dataset['mark']).toBe('kept');
    // A new page is built before the old one is told to leave, so `query item/7` comes ahead of
    // `leave root`. Going back, the top page is destroyed before the one below enters, and that
    // one logs no second query.
    expect(log).toEqual([
      'query root ',
      'enter root',
      'query item/7 ',
      'leave root',
      'enter item/7',
      'query item/8 ',
      'leave item/7',
      'enter item/8',
      'leave item/8',
      'destroy item/8',
      'enter item/7',
      'leave item/7',
      'destroy item/7',
      'enter root',
    ]);
  });

  it('keeps every tab stack across tab switches; the shown tab returns to its root', async () => {
    const t = await setup();
    await t.go(t.nav.navigateForward('/fq/sentences/item/1'));
    await t.click(t.tab('guess'));
    await t.go(t.nav.navigateForward('/fq/guess/list'));
    expect(t.tab('guess').getAttribute('aria-current')).toBe('page');
    expect(t.tab('sentences').getAttribute('aria-current')).toBeNull();

    await t.click(t.tab('sentences'));
    expect(t.url()).toBe('/fq/sentences/item/1');
    await t.click(t.tab('guess'));
    expect(t.url()).toBe('/fq/guess/list');
    // Two stacks of two: root and `item/1` in sentences, root and `list` in guess.
    expect(t.pages().length).toBe(4);

    // again on the shown tab: its root, alone
    log.length = 0;
    await t.click(t.tab('guess'));
    expect(t.url()).toBe('/fq/guess');
    expect(t.shown()).toEqual([{ text: 'root 0', shown: true }]);
    // The guess tab lost `list`; its root and the two hidden sentences pages remain.
    expect(t.pages().length).toBe(3);
    expect(log).toEqual(['leave list', 'destroy list', 'enter root']);
  });

  it('back goes to the page below, and without one to the default address as the root of its stack', async () => {
    const t = await setup('/fq/guess/item/3');
    // Nothing lies below the start page, so the button uses its `defaultHref`, and `item/3` is
    // closed instead of staying under the new root.
    await t.back();
    expect(t.url()).toBe('/fq/guess');
    expect(t.pages()).toEqual([{ text: 'root 0', shown: true }]);

    await t.go(t.nav.navigateForward('/fq/guess/list'));
    expect(await t.nav.pop()).toBe(true);
    // `pop` was awaited outside `go`, so this resolved step just lets the view settle.
    await t.go(Promise.resolve());
    expect(t.url()).toBe('/fq/guess');
    expect(await t.nav.pop()).toBe(false);
  });

  it('a new parameter is a new page; a new query keeps the page, which sees it without loading again', async () => {
    const t = await setup('/fq/misc/list');
    // The route config and the parameters are the same, so the route is reused and its query emits
    // `a` to the living page.
    await t.go(t.nav.navigateForward('/fq/misc/list', { queryParams: { q: 'a' } }));
    expect(t.pages()).toEqual([{ text: 'list 0 a', shown: true }]);

    await t.go(t.nav.navigateForward('/fq/misc/item/1'));
    // Both items share one route config, but the ids 1 and 2 differ, so `PageReuse` refuses the
    // reuse and a second page is stacked.
    await t.go(t.nav.navigateForward('/fq/misc/item/2'));
    expect(t.pages().map((p) => p.text)).toEqual(['list 0 a', 'item/1 0 1', 'item/2 0 2']);

    // back to the list: the same query emits nothing new
    await t.go(t.nav.navigateBack('/fq/misc/list?q=a'));
    // The return brings a new route whose query is still `a`. The followed route drops equal
    // values, which leaves the entry from creation and the one from the change.
    expect(log.filter((l) => l.startsWith('query list'))).toEqual(['query list ', 'query list a']);
    expect(t.pages()).toEqual([{ text: 'list 0 a', shown: true }]);
  });

  it('a replacing navigation replaces the page, and a root navigation clears the stack', async () => {
    const t = await setup('/fq/record');
    await t.go(t.nav.navigateForward('/fq/record/item/1'));
    await t.go(t.nav.navigateForward('/fq/record/list', { replaceUrl: true }));
    // `list` took the place of `item/1`, so the root lies directly below it and the next `pop`
    // leads there.
    expect(t.pages().map((p) => p.text)).toEqual(['root 0', 'list 0']);
    expect(await t.nav.pop()).toBe(true);
    await t.go(Promise.resolve());
    expect(t.url()).toBe('/fq/record');

    await t.go(t.nav.navigateForward('/fq/record/item/1'));
    await t.go(t.nav.navigateRoot('/fq/record/list'));
    expect(t.pages()).toEqual([{ text: 'list 0', shown: true }]);
  });

  it('slides a pushed or popped page in, but not on a tab switch or where motion is reduced', async () => {
    const t = await setup();
    // The test DOM has no animations: a stand-in records which pages were slid in.
    const animate = vi.fn();
    // The outlet skips the slide where `animate` is not a function, so one has to exist here.
    // `configurable` lets the last line of the test delete it again.
    Object.defineProperty(Element.prototype, 'animate', { value: animate, configurable: true });
    // `contexts` holds the `this` of each call, which is the host element of the page that slid.
    const slid = () =>
      animate.mock.contexts.map((host) => (host as HTMLElement).textContent!.trim());
    await t.go(t.nav.navigateForward('/fq/sentences/item/1'));
    await t.back();
    await t.click(t.tab('guess'));
    // Three navigations give two slides: the push brings in `item/1`, going back brings in the
    // root, and the tab switch adds none.
    expect(slid().map((text) => text.split(' ')[0])).toEqual(['item/1', 'root']);

    animate.mockClear();
    // The outlet asks `matchMedia` at the time of the slide, so the replacement counts from the
    // next push on.
    vi.stubGlobal('matchMedia', () => ({ matches: true }));
    await t.go(t.nav.navigateForward('/fq/guess/list'));
    expect(animate).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
    delete (Element.prototype as Partial<Element>).animate;
  });
});
