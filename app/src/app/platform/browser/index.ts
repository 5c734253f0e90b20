import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { lazyPort } from '../lazy-port';
import { EXTERNAL_BROWSER, ExternalBrowser } from './definitions';

export * from './definitions';

export function provideExternalBrowser(): Provider {
  return {
    provide: EXTERNAL_BROWSER,
    useFactory: () =>
      lazyPort<ExternalBrowser>({ open: true, mail: true }, () =>
        Capacitor.isNativePlatform()
          ? import('./native').then((m) => new m.NativeExternalBrowser())
          : import('./web').then((m) => new m.WebExternalBrowser(window)),
      ),
  };
}
