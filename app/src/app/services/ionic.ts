import {
  createEnvironmentInjector,
  EnvironmentInjector,
  inject,
  Injectable,
  type Type,
} from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
import { nextTask } from './next-task';

/** The app's Ionic settings. The Android back button is the app's own (see the shell). */
export const IONIC_CONFIG: IonicConfig = {
  backButtonText: '返回',
  swipeBackEnabled: false,
  innerHTMLTemplatesEnabled: true,
  hardwareBackButton: false,
};

/**
 * Ionic, loaded with the first screen or overlay that uses it: its set-up runs once, and its controllers are
 * created in one injector that holds what they need.
 */
@Injectable({ providedIn: 'root' })
export class Ionic {
  private readonly root = inject(EnvironmentInjector);
  private injector?: Promise<EnvironmentInjector>;
  private readonly controllers = new Map<Type<unknown>, unknown>();

  /** Sets Ionic up, once; settles when its screens and overlays can be drawn. */
  load(): Promise<EnvironmentInjector> {
    this.injector ??= this.start();
    return this.injector;
  }

  /**
   * Each piece is evaluated and run in a task of its own, so that no step holds the page for long: Ionic's core
   * and its set-up, its <ion-app>, then the Angular side that its overlay controllers need.
   */
  private async start(): Promise<EnvironmentInjector> {
    const { startIonic, defineIonicApp } = await import('./ionic-start');
    await nextTask();
    startIonic(IONIC_CONFIG);
    await nextTask();
    defineIonicApp();
    await nextTask();
    const { ionicInjector } = await import('./ionic-injector');
    await nextTask();
    return ionicInjector(IONIC_CONFIG, this.root);
  }

  /** One of Ionic's overlay controllers, after the set-up. */
  async controller<T>(load: Promise<Type<T>>): Promise<T> {
    const [injector, type] = await Promise.all([this.load(), load]);
    let controller = this.controllers.get(type) as T | undefined;
    if (!controller) {
      // Alerts, toasts and sheets are provided at the root; modals need the delegate of Ionic's injector.
      controller =
        injector.get(type, null) ?? createEnvironmentInjector([type], injector).get(type);
      this.controllers.set(type, controller);
    }
    return controller;
  }
}

/** A screen drawn with Ionic's components: its route loads Ionic with it. */
export function ionicScreen<T>(load: () => Promise<Type<T>>): () => Promise<Type<T>> {
  return () => {
    const ionic = inject(Ionic);
    return Promise.all([ionic.load(), load()]).then(([, screen]) => screen);
  };
}
