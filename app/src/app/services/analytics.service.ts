import { inject, Injectable } from '@angular/core';
import { environment } from '../../environments/environment';
import { ANALYTICS_SINK, PAGE_TRACKER } from '../platform/analytics-sink';

const PARAM_LENGTH = 100;
const LABEL_LENGTH = 500;

/** Usage events: the app-wide collector, and the web page tracker once it is started. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly sink = inject(ANALYTICS_SINK);
  private readonly tracker = inject(PAGE_TRACKER);
  private trackerStarted = false;

  /** Starts the web page tracker and sends one page view (web build only). */
  startPageTracker(page: string): void {
    try {
      this.tracker.start(environment.gaTrackingId, page);
      this.trackerStarted = true;
    } catch (e) {
      console.error('Analytics startPageTracker error:', e);
    }
  }

  /** Sends an event; completes once the send has started and never fails. */
  async logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    this.call('logEvent', () => this.sink.logEvent(name, eventParams(params)));
    if (!this.trackerStarted) return;
    try {
      const label =
        params && Object.keys(params).length > 0
          ? JSON.stringify(params).slice(0, LABEL_LENGTH)
          : undefined;
      this.tracker.event(name, 'event', label);
    } catch (e) {
      console.error('Analytics logEvent(ga) error:', e);
    }
  }

  async setUserId(userId: string | number): Promise<void> {
    this.call('setUserId', () => this.sink.setUserId(String(userId)));
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.call('setEnabled', () => this.sink.setEnabled(enabled));
  }

  private call(operation: string, send: () => void | Promise<void>): void {
    try {
      const pending = send();
      if (pending) pending.catch((e) => console.error(`Analytics ${operation} failed:`, e));
    } catch (e) {
      console.error(`Analytics ${operation} error:`, e);
    }
  }
}

/** Parameters as the collector takes them: texts of at most 100 characters, valueless ones left out. */
export function eventParams(params?: Record<string, unknown>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined) continue;
    result[key] = plainText(value).slice(0, PARAM_LENGTH);
  }
  return result;
}

function plainText(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a value JSON cannot write (a cycle)
      return String(value);
    }
  }
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a primitive or a function
  return String(value);
}
