import { DestroyRef, effect, inject, Injectable, signal, untracked } from '@angular/core';
import { isNoReply } from './api-helpers';
import { WebBackend } from './web-backend';

/** While the server is out of reach though the device reports a network, how often it is asked again. */
export const PROBE_INTERVAL_MS = 15_000;

/**
 * Whether the server can be reached: the device's own network reports, and the outcome of requests (a network
 * that answers nothing, a server that is down). `returns` counts the times the connection came back, for the
 * screens and the upload queue to refresh.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly backend = inject(WebBackend);
  private readonly state = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  private readonly returnCount = signal(0);
  private probe: ReturnType<typeof setInterval> | null = null;

  readonly online = this.state.asReadonly();
  readonly returns = this.returnCount.asReadonly();

  constructor() {
    if (typeof window === 'undefined') return;
    const ended = new AbortController();
    window.addEventListener('online', () => this.reached(), { signal: ended.signal });
    window.addEventListener('offline', () => this.lost(), { signal: ended.signal });
    inject(DestroyRef).onDestroy(() => {
      ended.abort();
      this.stopProbe();
    });
  }

  /** A request got an answer. */
  reached(): void {
    this.stopProbe();
    if (this.state()) return;
    this.state.set(true);
    this.returnCount.update((n) => n + 1);
  }

  /** A request got no answer, or the device lost its network. */
  lost(): void {
    this.state.set(false);
    this.probe ??= setInterval(() => void this.ask(), PROBE_INTERVAL_MS);
  }

  private async ask(): Promise<void> {
    if (typeof navigator !== 'undefined' && !navigator.onLine) return;
    try {
      await this.backend.get('/get_latest_apk_version');
    } catch (e) {
      if (isNoReply(e)) return;
    }
    this.reached();
  }

  private stopProbe(): void {
    if (this.probe !== null) clearInterval(this.probe);
    this.probe = null;
  }
}

/** Calls `refresh` each time the connection returns; in an injection context (a constructor). */
export function whenBackOnline(refresh: () => void): void {
  const returns = inject(Connectivity).returns;
  let seen = untracked(returns);
  effect(() => {
    const now = returns();
    if (now === seen) return;
    seen = now;
    untracked(refresh);
  });
}
