import { Injectable } from '@angular/core';
import { Browser as InAppBrowser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** The page's window: opening addresses, leaving, reloading, the address bar. */
@Injectable({ providedIn: 'root', useFactory: () => new WindowBrowser() })
export abstract class Browser {
  abstract readonly userAgent: string;
  /** The address's fragment, from "#" on ('' when there is none). */
  abstract readonly hash: string;
  abstract readonly origin: string;
  /** Opens an address in the system browser, outside the app. */
  abstract openSystem(url: string): void;
  /** The open-in-new-view request (a new tab on the web, the in-app browser once enabled in the phone app). */
  abstract openView(url: string, target: string): void;
  /** From now on, new views open in the in-app browser (phone app only). */
  abstract useInAppBrowser(): void;
  /** Loads another site in place of the app. */
  abstract leaveTo(url: string): void;
  abstract reload(): void;
  /** Replaces the current history entry's address without navigating. */
  abstract replaceAddress(url: string): void;
  /** Replaces the fragment of the current address without navigating. */
  abstract replaceHash(hash: string): void;
}

export class WindowBrowser extends Browser {
  get userAgent(): string {
    return navigator.userAgent;
  }

  get hash(): string {
    return location.hash;
  }

  get origin(): string {
    return location.origin;
  }

  openSystem(url: string): void {
    // In the native shell a top-level navigation to an outside address is handed to the system browser.
    if (Capacitor.isNativePlatform()) location.href = url;
    else window.open(url, '_blank', 'noopener');
  }

  openView(url: string, target: string): void {
    window.open(url, target);
  }

  useInAppBrowser(): void {
    window.open = (url?: string | URL) => {
      if (url !== undefined) void InAppBrowser.open({ url: String(url) });
      return null;
    };
  }

  leaveTo(url: string): void {
    location.assign(url);
  }

  reload(): void {
    location.reload();
  }

  replaceAddress(url: string): void {
    history.replaceState(history.state, '', url);
  }

  replaceHash(hash: string): void {
    this.replaceAddress(location.pathname + location.search + hash);
  }
}
