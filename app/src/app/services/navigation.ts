import { inject, Injectable } from '@angular/core';
import type { NavigationExtras } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/** Where a navigation goes in its tab's stack. */
export type Direction = 'forward' | 'back' | 'root';

/** An address as the router takes it: a URL or a list of commands. */
export type Address = string | readonly unknown[];

/** Navigates between pages, telling the page outlet whether a page is pushed, popped or made the root. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly ionic = inject(NavController);

  /** Puts the page on top of its tab's stack; the page below stays as it was. */
  navigateForward(address: Address, extras?: NavigationExtras): Promise<boolean> {
    return this.ionic.navigateForward(address as string, extras);
  }

  /** Goes back to the page, removing the pages above it in its stack (it becomes the stack's root if absent). */
  navigateBack(address: Address, extras?: NavigationExtras): Promise<boolean> {
    return this.ionic.navigateBack(address as string, extras);
  }

  /** Makes the page the only one of its tab's stack. */
  navigateRoot(address: Address, extras?: NavigationExtras): Promise<boolean> {
    return this.ionic.navigateRoot(address as string, extras);
  }

  /** Goes back to the page below in the shown tab's stack; false at the stack's root. */
  pop(): Promise<boolean> {
    return this.ionic.pop();
  }

  /** The page below in the stack, else `fallback`. */
  async back(fallback: Address): Promise<void> {
    if (!(await this.pop())) await this.navigateBack(fallback);
  }
}
