import { Injectable, signal } from '@angular/core';
import { isPlaybackRate, nextPlaybackRate, type PlaybackRate } from '@fq/contract/play-info';

const KEY = 'fq.playbackRate';

function stored(): PlaybackRate {
  try {
    const rate = Number(sessionStorage.getItem(KEY));
    return isPlaybackRate(rate) ? rate : 1;
  } catch {
    return 1;
  }
}

/** The speed every player plays at, chosen for the session; a reload in the same tab keeps it. */
@Injectable({ providedIn: 'root' })
export class PlaybackSpeed {
  private readonly current = signal<PlaybackRate>(stored());
  readonly rate = this.current.asReadonly();

  /** Steps to the next slower speed, from the slowest back to 1. */
  cycle(): void {
    const rate = nextPlaybackRate(this.current());
    this.current.set(rate);
    try {
      sessionStorage.setItem(KEY, String(rate));
    } catch {
      // Without storage the choice lasts until the page is left.
    }
  }
}
