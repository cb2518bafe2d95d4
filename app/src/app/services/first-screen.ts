import { Injectable } from '@angular/core';

/** Longest wait for the library's first cards before the deferred start-up work runs anyway. */
export const FIRST_CARDS_LIMIT = 8000;

/**
 * The first screen of a run: the library reports when its first cards are drawn, and the root reports
 * when the work that waits for the first screen (offline cache worker, usage tracking, prompts) may start.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private cardsDrawn!: () => void;
  private settle!: () => void;
  /** The library has drawn its first cards (or found it has none to draw). */
  readonly cards = new Promise<void>((resolve) => (this.cardsDrawn = resolve));
  /** The first screen is on display; deferred work may start. */
  readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  markCardsDrawn(): void {
    this.cardsDrawn();
  }

  markSettled(): void {
    this.settle();
  }
}
