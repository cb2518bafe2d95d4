import { Injectable } from '@angular/core';

/** Longest wait for the library's first cards before the deferred start-up work runs anyway. */
export const FIRST_CARDS_LIMIT = 8000;

/** The performance mark set once the first screen is on display (read by the first-paint benchmark). */
export const FIRST_SCREEN_MARK = 'fq-first-screen';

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
    performance.mark(FIRST_SCREEN_MARK);
    this.settle();
  }
}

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
