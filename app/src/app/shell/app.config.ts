import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  provideRouter,
  RouteReuseStrategy,
  withComponentInputBinding,
  withDisabledInitialNavigation,
} from '@angular/router';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { from } from 'rxjs';
import { Capacitor } from '@capacitor/core';
import { AudioPlayer } from '../platform/audio-player';
import { OAuthHost } from '../platform/sign-in/weibo-web';
import { KeptAudioPlayer } from '../server/kept-sounds';
import { sessionInterceptor } from '../server/session.interceptor';
import { WebBackend } from '../server/web-backend';
import { FirstScreen, firstScreenRequests } from '../services/first-screen';
import { nextTask } from '../services/next-task';
import { routes } from './app.routes';
import { PageReuse } from './page-reuse';
import { testProviders } from './test-providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The root component is created a task after the app's injector and router, so that neither start is long.
    provideAppInitializer(() => nextTask()),
    provideHttpClient(withFetch(), withInterceptors([firstScreenRequests, sessionInterceptor])),
    { provide: RouteReuseStrategy, useClass: PageReuse },
    // main.ts starts the first navigation in a task of its own, after the app has started.
    provideRouter(routes, withDisabledInitialNavigation(), withComponentInputBinding()),
    { provide: OAuthHost, useExisting: WebBackend },
    // Played recordings are kept on the device and play again offline.
    { provide: AudioPlayer, useClass: KeptAudioPlayer },
    // The phone app has no offline cache worker.
    ...(Capacitor.isNativePlatform()
      ? []
      : [
          provideServiceWorker('ngsw-worker.js'),
          // Registered once the first screen is drawn, so that its downloads do not compete.
          {
            provide: SwRegistrationOptions,
            useFactory: (): SwRegistrationOptions => {
              const firstScreen = inject(FirstScreen);
              return {
                enabled: !isDevMode(),
                registrationStrategy: () => from(firstScreen.settled),
              };
            },
          },
        ]),
    ...testProviders,
  ],
};
