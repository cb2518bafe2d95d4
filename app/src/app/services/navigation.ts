import { inject, Injectable } from '@angular/core';
import { type NavigationExtras, NavigationStart, Router, UrlTree } from '@angular/router';

/** Where a navigation goes in its tab's stack. */
export type Direction = 'forward' | 'back' | 'root';

/** An address as the router takes it: a URL, a URL tree or a list of commands. */
export type Address = string | UrlTree | readonly unknown[];

/** The page outlet's stacks, as navigation needs them. */
export interface PageStack {
  /** The address of the page below the shown one in its tab's stack; null at the stack's root. */
  below(): string | null;
}

/** Navigates between pages, telling the page outlet whether a page is pushed, popped or made the root. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly router = inject(Router);
  private direction: Direction | null = null;
  /** The browser's own back and forward buttons: back when the restored entry is older than the last one. */
  private guessed: Direction = 'forward';
  private lastId = 0;
  private stack: PageStack | null = null;

  constructor() {
    this.router.events.subscribe((e) => {
      if (!(e instanceof NavigationStart)) return;
      const id = e.restoredState ? e.restoredState.navigationId : e.id;
      this.guessed = id < this.lastId ? 'back' : 'forward';
      this.lastId = this.guessed === 'forward' ? e.id : id;
    });
  }

  /** Puts the page on top of its tab's stack; the page below stays as it was. */
  navigateForward(address: Address, extras?: NavigationExtras): Promise<boolean> {
    return this.go('forward', address, extras);
  }

  /** Goes back to the page, dropping the pages above it; absent from the stack, it becomes the stack's root. */
  navigateBack(address: Address, extras?: NavigationExtras): Promise<boolean> {
    return this.go('back', address, extras);
  }

  /** Makes the page the only one of its tab's stack. */
  navigateRoot(address: Address, extras?: NavigationExtras): Promise<boolean> {
    return this.go('root', address, extras);
  }

  /** Goes back to the page below in the shown tab's stack; false at the stack's root. */
  async pop(): Promise<boolean> {
    const below = this.stack?.below();
    if (!below) return false;
    return this.navigateBack(below);
  }

  /** The page below in the stack, else `fallback`. */
  async back(fallback: Address): Promise<void> {
    if (!(await this.pop())) await this.navigateBack(fallback);
  }

  /** For the page outlet: the direction of the navigation now ending, once. */
  takeDirection(): Direction {
    const direction = this.direction ?? this.guessed;
    this.direction = null;
    return direction;
  }

  /** For the page outlet: the stacks that `pop` reads. */
  useStack(stack: PageStack | null): void {
    this.stack = stack;
  }

  private async go(direction: Direction, address: Address, extras?: NavigationExtras) {
    this.direction = direction;
    try {
      return await (Array.isArray(address)
        ? this.router.navigate(address as unknown[], extras)
        : this.router.navigateByUrl(this.tree(address as string | UrlTree, extras), extras));
    } finally {
      // A cancelled or failed navigation leaves no direction for the next one.
      this.direction = null;
    }
  }

  /** `navigateByUrl` ignores query and fragment extras: they go into the tree. */
  private tree(address: string | UrlTree, extras?: NavigationExtras): UrlTree {
    const tree = typeof address === 'string' ? this.router.parseUrl(address) : address;
    if (extras?.queryParams) tree.queryParams = { ...extras.queryParams };
    if (extras?.fragment !== undefined) tree.fragment = extras.fragment;
    return tree;
  }
}
