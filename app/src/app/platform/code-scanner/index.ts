import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { lazyPort } from '../lazy-port';
import { CODE_SCANNER, CodeScanner } from './definitions';

export * from './definitions';

/** Loaded with the join screen's first question: the plugin weighs on no other screen. */
export function provideCodeScanner(): Provider {
  return {
    provide: CODE_SCANNER,
    useFactory: () =>
      lazyPort<CodeScanner>({ available: true, scan: true }, () =>
        Capacitor.isNativePlatform()
          ? import('./native').then((m) => new m.NativeCodeScanner())
          : import('./web').then((m) => new m.WebCodeScanner()),
      ),
  };
}
