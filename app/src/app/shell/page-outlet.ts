import {
  type ComponentRef,
  Directive,
  type EnvironmentInjector,
  EventEmitter,
  inject,
  Injector,
  type OnDestroy,
  type OnInit,
  type Type,
  reflectComponentType,
  signal,
  ViewContainerRef,
} from '@angular/core';
import {
  ActivatedRoute,
  ChildrenOutletContexts,
  type Data,
  type Params,
  PRIMARY_OUTLET,
  Router,
  type RouterOutletContract,
} from '@angular/router';
import { BehaviorSubject, combineLatest, type Subscription } from 'rxjs';
import { type Direction, Navigation, type PageStack } from '../services/navigation';
import type { PageLifecycle } from '../services/page-lifecycle';
import { followingRoute } from './following-route';

/** A page kept by the outlet: shown, or hidden under another page or tab. */
interface Page {
  /** The tab whose stack holds it. */
  stack: string;
  /** Its address without the query: what it is found by in its stack. */
  path: string;
  /** Its address with the query: where going back to it leads. */
  url: string;
  ref: ComponentRef<PageLifecycle>;
  /** The router's route of the page's latest activation; the page's injected route follows it. */
  route: BehaviorSubject<ActivatedRoute>;
  inputs: Subscription | null;
}

/**
 * The tabs' page outlet: one stack of pages per tab. A page pushed forward keeps the one below alive, hidden, with
 * its state and scroll; going back destroys the pages above the one shown again; switching tabs keeps every
 * stack. Pages get the `ion-page` layout that Ionic's headers and contents expect.
 */
@Directive({ selector: 'fq-page-outlet' })
export class PageOutlet implements RouterOutletContract, PageStack, OnInit, OnDestroy {
  private readonly contexts = inject(ChildrenOutletContexts);
  private readonly container = inject(ViewContainerRef);
  private readonly router = inject(Router);
  private readonly nav = inject(Navigation);
  /** The route of the tabs; a page's tab is the first segment below it. */
  private readonly tabsRoute = inject(ActivatedRoute);
  private readonly pages: Page[] = [];
  /** The page in front. */
  private shown: Page | null = null;
  /** Whether the router counts the shown page as activated (it deactivates before the next page comes). */
  private activated = false;

  /** The tab of the page in front. */
  readonly tab = signal<string | null>(null);

  readonly activateEvents = new EventEmitter<unknown>();
  readonly deactivateEvents = new EventEmitter<unknown>();
  readonly supportsBindingToComponentInputs = true;

  ngOnInit(): void {
    this.contexts.onChildOutletCreated(PRIMARY_OUTLET, this);
    this.nav.useStack(this);
    // The router reached this outlet's route before the outlet existed.
    const context = this.contexts.getContext(PRIMARY_OUTLET);
    if (context?.route && !this.activated) this.activateWith(context.route, context.injector);
  }

  ngOnDestroy(): void {
    if (this.contexts.getContext(PRIMARY_OUTLET)?.outlet === this) {
      this.contexts.onChildOutletDestroyed(PRIMARY_OUTLET);
    }
    this.nav.useStack(null);
    for (const page of this.pages.splice(0)) this.destroy(page);
  }

  get isActivated(): boolean {
    return this.activated;
  }

  get component(): object {
    return this.front().ref.instance;
  }

  get activatedRoute(): ActivatedRoute {
    return this.front().route.value;
  }

  get activatedRouteData(): Data {
    return this.activated && this.shown ? this.shown.route.value.snapshot.data : {};
  }

  get activatedComponentRef(): ComponentRef<unknown> | null {
    return this.activated ? (this.shown?.ref ?? null) : null;
  }

  /** The router is leaving the page; it stays until the next page has been placed. */
  deactivate(): void {
    if (!this.activated || !this.shown) return;
    this.activated = false;
    this.deactivateEvents.emit(this.shown.ref.instance);
  }

  /** Pages are kept by the outlet itself: the reuse strategy never stores one. */
  detach(): ComponentRef<unknown> {
    throw new Error('Pages are not detached from the tabs');
  }

  attach(): void {
    throw new Error('Pages are not attached to the tabs');
  }

  activateWith(route: ActivatedRoute, injector: EnvironmentInjector | null): void {
    const direction = this.nav.takeDirection();
    const { stack, path, url } = this.address(route);
    const leaving = this.shown;
    const found = this.pages.find((p) => p.stack === stack && p.path === path);
    const entering = found ?? this.create(route, injector, stack, path, url);
    if (found) {
      found.url = url;
      found.route.next(route);
    }
    // A tab switch never stacks a page on another tab: it shows that tab's page where the stack has it, else the
    // page becomes the stack's root.
    const tabSwitch = !!leaving && leaving.stack !== stack;
    const closed = this.closedBy(entering, !!found, leaving, tabSwitch ? 'back' : direction);
    this.shown = entering;
    this.activated = true;
    this.tab.set(stack);

    if (leaving && leaving !== entering) leaving.ref.instance.pageWillLeave?.();
    for (const page of closed) {
      if (page !== leaving) page.ref.instance.pageWillLeave?.();
      this.pages.splice(this.pages.indexOf(page), 1);
      this.destroy(page);
    }
    if (!found) {
      this.pages.push(entering);
      entering.ref.changeDetectorRef.detectChanges();
    }
    for (const page of this.pages) setShown(page, page === entering);
    if (leaving && leaving !== entering && !tabSwitch) slideIn(entering, direction);
    entering.ref.instance.pageWillEnter?.();
    this.activateEvents.emit(entering.ref.instance);
  }

  /** The page below the shown one in its stack. */
  below(): string | null {
    const shown = this.shown;
    if (!shown) return null;
    const stack = this.stack(shown.stack);
    return stack[stack.indexOf(shown) - 1]?.url ?? null;
  }

  /** The address of the top page of the tab's stack, or null when the tab has no page yet. */
  top(tab: string): string | null {
    return this.stack(tab).at(-1)?.url ?? null;
  }

  /** Whether the tab shows its root page alone. */
  atRoot(tab: string): boolean {
    const stack = this.stack(tab);
    return stack.length === 1 && stack[0].path === this.tabRoot(tab);
  }

  /** The address of a tab's first page. */
  tabRoot(tab: string): string {
    return this.router.serializeUrl(this.router.createUrlTree([...this.basePath(), tab]));
  }

  /** The pages that the entering page closes in its stack. */
  private closedBy(entering: Page, found: boolean, leaving: Page | null, rule: Direction): Page[] {
    const stack = this.stack(entering.stack);
    const closed = new Set<Page>();
    // A navigation that replaces the address replaces the page too.
    const replaces = !!this.router.currentNavigation()?.extras.replaceUrl;
    if (replaces && leaving && leaving !== entering && leaving.stack === entering.stack) {
      closed.add(leaving);
    }
    if (rule === 'root' || (rule === 'back' && !found)) {
      for (const page of stack) if (page !== entering) closed.add(page);
    } else if (found) {
      for (const page of stack.slice(stack.indexOf(entering) + 1)) closed.add(page);
    }
    return [...closed];
  }

  private create(
    route: ActivatedRoute,
    environmentInjector: EnvironmentInjector | null,
    stack: string,
    path: string,
    url: string,
  ): Page {
    const component = route.snapshot.component as Type<PageLifecycle> | null;
    if (!component) throw new Error(`No screen for ${url}`);
    const current = new BehaviorSubject(route);
    const following = followingRoute(current);
    const injector = Injector.create({
      providers: [
        { provide: ActivatedRoute, useValue: following },
        {
          provide: ChildrenOutletContexts,
          useValue: this.contexts.getOrCreateContext(PRIMARY_OUTLET).children,
        },
      ],
      parent: this.container.injector,
    });
    const ref = this.container.createComponent<PageLifecycle>(component, {
      index: this.container.length,
      injector,
      environmentInjector: environmentInjector ?? undefined,
    });
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add('ion-page', 'fq-page');
    setShown({ ref } as Page, false);
    const page: Page = { stack, path, url, ref, route: current, inputs: null };
    page.inputs = bindInputs(ref, following);
    return page;
  }

  private destroy(page: Page): void {
    page.inputs?.unsubscribe();
    page.route.complete();
    page.ref.destroy();
  }

  private front(): Page {
    if (!this.activated || !this.shown) throw new Error('No page is shown');
    return this.shown;
  }

  private stack(tab: string): Page[] {
    return this.pages.filter((p) => p.stack === tab);
  }

  private basePath(): string[] {
    return ['/', ...this.tabsRoute.snapshot.pathFromRoot.flatMap((r) => r.url.map((s) => s.path))];
  }

  private address(route: ActivatedRoute): { stack: string; path: string; url: string } {
    const base = this.basePath();
    const segments = route.snapshot.pathFromRoot.flatMap((r) => r.url.map((s) => s.path));
    const below = segments.slice(base.length - 1);
    const commands = [...base, ...below];
    const url = this.router.serializeUrl(
      this.router.createUrlTree(commands, { queryParams: route.snapshot.queryParams }),
    );
    return {
      stack: below[0] ?? '',
      path: this.router.serializeUrl(this.router.createUrlTree(commands)),
      url,
    };
  }
}

/**
 * Only the page in front can be seen, focused or read out. A hidden page keeps its box, so that nothing in it sees
 * a resize, and skips its rendering; its scroll and state stay as they were.
 */
function setShown(page: Pick<Page, 'ref'>, shown: boolean): void {
  const host = page.ref.location.nativeElement as HTMLElement;
  host.hidden = !shown;
  host.inert = !shown;
  host.style.visibility = shown ? '' : 'hidden';
  host.style.contentVisibility = shown ? '' : 'hidden';
}

/** A short slide of the page coming to the front, from the side it comes from; none where motion is reduced. */
function slideIn(page: Page, direction: Direction): void {
  const host = page.ref.location.nativeElement as HTMLElement;
  if (direction === 'root' || typeof host.animate !== 'function') return;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  const offset = direction === 'forward' ? '24px' : '-24px';
  host.animate(
    [
      { opacity: 0, transform: `translateX(${offset})` },
      { opacity: 1, transform: 'none' },
    ],
    { duration: 150, easing: 'ease-out' },
  );
}

/** The route's parameters, query and data as the screen's inputs, the way the router binds them. */
function bindInputs(ref: ComponentRef<unknown>, route: ActivatedRoute): Subscription | null {
  const inputs = reflectComponentType(ref.componentType)?.inputs ?? [];
  if (!inputs.length) return null;
  return combineLatest([route.queryParams, route.params, route.data]).subscribe(
    ([query, params, data]: [Params, Params, Data]) => {
      const values: Data = { ...query, ...params, ...data };
      for (const { templateName } of inputs) ref.setInput(templateName, values[templateName]);
    },
  );
}
