import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate } from '@angular/service-worker';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';
import { Browser } from '../../platform/browser';
import { Device } from '../../platform/device';
import { KeyValueStore, MemoryStore } from '../../platform/key-value-store';
import { AnalyticsService } from '../../services/analytics.service';
import { EnvironmentService } from '../../services/environment.service';
import { Dialogs } from '../../services/dialogs';
import { sessionInterceptor } from '../session.interceptor';
import { SERVER_SETTINGS, type ServerSettings } from '../web-backend';

export interface ServerTestingOptions {
  /** Keys already in the device store. */
  store?: Record<string, string>;
  settings?: Partial<ServerSettings>;
  android?: boolean;
  versionCode?: number | null;
  /** A service worker that is enabled. */
  serviceWorker?: boolean;
  /** Providers of the test's own, after the fakes. */
  providers?: Provider[];
}

/** The alert controller of the upload-terms prompt: records the dialogs and closes each with `role`. */
export class FakeAlerts {
  readonly shown: AlertOptions[] = [];
  role = 'confirm';

  async create(options: AlertOptions) {
    this.shown.push(options);
    return { present: async () => undefined, onDidDismiss: async () => ({ role: this.role }) };
  }
}

/** A debug build against `http://dev` unless `settings` says otherwise: no line probe. */
export const TEST_SETTINGS: ServerSettings = {
  debug: true,
  apiHost: 'https://api.test',
  debugApiHost: 'http://dev',
  lineProbeHost: 'https://probe.test',
};

/** TestBed with a mocked HTTP layer and fakes for everything the server services lean on. */
export function configureServerTesting(options: ServerTestingOptions = {}) {
  const fakes = {
    store: new MemoryStore(options.store),
    analytics: { logEvent: vi.fn(async () => undefined), setUserId: vi.fn(async () => undefined) },
    misc: {
      alert: vi.fn(async () => undefined),
      confirm: vi.fn(async () => true),
    },
    browser: { openSystem: vi.fn() },
    alerts: new FakeAlerts(),
    device: {
      appVersionCode: vi.fn(async () => options.versionCode ?? null),
      setBadge: vi.fn(async () => undefined),
    },
    serviceWorker: { isEnabled: true, checkForUpdate: vi.fn(async () => false) },
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([sessionInterceptor])),
      provideHttpClientTesting(),
      { provide: SERVER_SETTINGS, useValue: { ...TEST_SETTINGS, ...options.settings } },
      { provide: KeyValueStore, useValue: fakes.store },
      { provide: AnalyticsService, useValue: fakes.analytics },
      { provide: Dialogs, useValue: fakes.misc },
      { provide: Browser, useValue: fakes.browser },
      { provide: AlertController, useValue: fakes.alerts },
      { provide: Device, useValue: fakes.device },
      { provide: EnvironmentService, useValue: { isAndroid: options.android ?? false } },
      ...(options.serviceWorker ? [{ provide: SwUpdate, useValue: fakes.serviceWorker }] : []),
      ...(options.providers ?? []),
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  return {
    ...fakes,
    http,
    /** The one open request to `url`, once pending promise work has run. */
    async request(url: string, method = 'POST'): Promise<TestRequest> {
      await new Promise((resolve) => setTimeout(resolve));
      return http.expectOne({ url, method });
    },
  };
}
