import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';

/**
 * Where usage events go: the app-wide event collector (one per run). Parameters arrive already cut to texts.
 * Every method may throw or reject; `AnalyticsService` catches both.
 */
export interface AnalyticsSink {
  logEvent(name: string, params: Record<string, string>): void | Promise<void>;
  setUserId(userId: string): void | Promise<void>;
  setEnabled(enabled: boolean): void | Promise<void>;
}

/** The web page tracker: started once, then receives page views and events. */
export interface PageTracker {
  /** Loads the tracker asynchronously, creates it for the tracking id and sends one page view of `page`. */
  start(trackingId: string, page: string): void;
  event(category: string, action: string, label?: string): void;
}

/** Debug builds: events are written to the console. */
export class ConsoleSink implements AnalyticsSink, PageTracker {
  logEvent(name: string, params: Record<string, string>): void {
    console.debug('[analytics] event', name, params);
  }
  setUserId(userId: string): void {
    console.debug('[analytics] user id', userId);
  }
  setEnabled(enabled: boolean): void {
    console.debug('[analytics] enabled', enabled);
  }
  start(trackingId: string, page: string): void {
    console.debug('[analytics] tracker', trackingId, 'page view', page);
  }
  event(category: string, action: string, label?: string): void {
    console.debug('[analytics] tracker event', category, action, label);
  }
}

/** Builds without a collector on this machine: events are dropped. */
export class SilentSink implements AnalyticsSink, PageTracker {
  logEvent(): void {}
  setUserId(): void {}
  setEnabled(): void {}
  start(): void {}
  event(): void {}
}

export interface RecordedEvent {
  name: string;
  params: Record<string, string>;
}

export interface RecordedHit {
  category: string;
  action: string;
  label?: string;
}

/** Keeps everything it receives, for tests to read. */
export class RecordingSink implements AnalyticsSink, PageTracker {
  readonly events: RecordedEvent[] = [];
  readonly hits: RecordedHit[] = [];
  userId: string | null = null;
  enabled: boolean | null = null;
  tracker: { trackingId: string; page: string } | null = null;

  logEvent(name: string, params: Record<string, string>): void {
    this.events.push({ name, params });
  }
  setUserId(userId: string): void {
    this.userId = userId;
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  start(trackingId: string, page: string): void {
    this.tracker = { trackingId, page };
  }
  event(category: string, action: string, label?: string): void {
    this.hits.push(label === undefined ? { category, action } : { category, action, label });
  }
}

function defaultSink(): ConsoleSink | SilentSink {
  return environment.debug ? new ConsoleSink() : new SilentSink();
}

export const ANALYTICS_SINK = new InjectionToken<AnalyticsSink>('analytics sink', {
  providedIn: 'root',
  factory: defaultSink,
});

export const PAGE_TRACKER = new InjectionToken<PageTracker>('page tracker', {
  providedIn: 'root',
  factory: defaultSink,
});
