import { EnvironmentInjector, inject, type Provider, type Type } from '@angular/core';
import { Ionic } from '../ionic';

/** Ionic without its set-up: its controllers are the test's own providers. */
export const ionicFromTestProviders: Provider = {
  provide: Ionic,
  useFactory: (): Pick<Ionic, 'load' | 'controller'> => {
    const injector = inject(EnvironmentInjector);
    return {
      load: async () => injector,
      controller: <T>(load: Promise<Type<T>>) => load.then((type) => injector.get(type)),
    };
  },
};
