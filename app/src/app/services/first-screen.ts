import type { HttpInterceptorFn } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { finalize } from 'rxjs';

/** Longest wait for the library's first cards before the deferred start-up work runs anyway. */
export const FIRST_CARDS_LIMIT = 8000;

/** The performance mark set once the first screen is on display (read by the first-paint benchmark). */
export const FIRST_SCREEN_MARK = 'fq-first-screen';

/**
 * The first screen of a run: the library reports when its first cards are drawn, and the root reports
 * when the work that waits for the first screen (offline cache worker, usage tracking, prompts) may start.
 * Until the start-up work is released, the app's requests are counted: another screen's first content is
 * drawn from the replies to those it asks for as it opens.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private cardsDrawn!: () => void;
  private settle!: () => void;
  private inFlight = 0;
  private whenAnswered: (() => void)[] = [];
  /** Whether the start-up work has been released: requests are no longer counted. */
  private released = false;
  /** The library has drawn its first cards (or found it has none to draw). */
  readonly cards = new Promise<void>((resolve) => (this.cardsDrawn = resolve));
  /** The first screen is on display; deferred work may start. */
  readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  markCardsDrawn(): void {
    this.cardsDrawn();
  }

  markSettled(): void {
    performance.mark(FIRST_SCREEN_MARK);
    this.settle();
  }

  /** Counts a request until the returned function is called (once or more). */
  requestStarted(): () => void {
    if (this.released) return () => undefined;
    this.inFlight++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (--this.inFlight > 0) return;
      this.whenAnswered.splice(0).forEach((resolve) => resolve());
    };
  }

  /** Whether a counted request is in flight. */
  get requesting(): boolean {
    return this.inFlight > 0;
  }

  /** Resolves once no counted request is in flight. */
  requestsAnswered(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.whenAnswered.push(resolve));
  }

  /** The start-up work runs from now on; later requests are not counted. */
  markReleased(): void {
    this.released = true;
  }
}

/** Counts the app's requests for the first screen (first in the chain, so from the moment one is made). */
export const firstScreenRequests: HttpInterceptorFn = (req, next) => {
  const done = inject(FirstScreen).requestStarted();
  return next(req).pipe(finalize(done));
};

/** A GET reply as it came: its text and its parsed value. */
export interface EarlyReply {
  text: string;
  reply: unknown;
}

/** What the HTML frame asked for before the app ran (index.html). */
interface FrameRequest {
  path: string;
  reply: Promise<EarlyReply>;
}

/** The reply the HTML frame asked for on the way to the first screen, if it asked for `path`; given once. */
export function takeFrameReply(path: string): Promise<EarlyReply> | null {
  const holder = globalThis as { fqFirstReply?: FrameRequest };
  const request = holder.fqFirstReply;
  if (request?.path !== path) return null;
  delete holder.fqFirstReply;
  return request.reply;
}

/** The HTML frame shows the library's first cards, drawn from that reply. */
export function frameShowsCards(): boolean {
  return document.querySelector('#fq-shell .sentence-card') !== null;
}
