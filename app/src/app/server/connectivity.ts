import { DestroyRef, effect, inject, Injectable, signal, untracked } from '@angular/core';
import { isNoReply } from './api-helpers';
import { WebBackend } from './web-backend';

/**
 * While the server is out of reach though the device reports a network, when it is asked again: soon at first (a
 * request sent as the network came back can fail before the line is up), then less often.
 */
export const PROBE_DELAYS_MS = [2_000, 4_000, 8_000, 15_000] as const;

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
  private probe: ReturnType<typeof setTimeout> | null = null;
  private probes = 0;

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
    if (this.probe === null) this.probeLater();
  }

  private probeLater(): void {
    const delay = PROBE_DELAYS_MS[Math.min(this.probes++, PROBE_DELAYS_MS.length - 1)];
    this.probe = setTimeout(() => void this.ask(), delay);
  }

  private async ask(): Promise<void> {
    if (typeof navigator === 'undefined' || navigator.onLine) {
      try {
        await this.backend.get('/get_latest_apk_version');
        return this.reached();
      } catch (e) {
        if (!isNoReply(e)) return this.reached();
      }
    }
    // Not stopped meanwhile by an answer elsewhere.
    if (this.probe !== null) this.probeLater();
  }

  private stopProbe(): void {
    if (this.probe !== null) clearTimeout(this.probe);
    this.probe = null;
    this.probes = 0;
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
