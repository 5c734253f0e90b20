import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { EXTERNAL_BROWSER } from './definitions';
import { NativeExternalBrowser } from './native';
import { WebExternalBrowser } from './web';

export * from './definitions';

/** Both sides at hand: a browser opens a new tab only while the tap that asked for it still counts. */
export function provideExternalBrowser(): Provider {
  return {
    provide: EXTERNAL_BROWSER,
    useFactory: () => (Capacitor.isNativePlatform() ? new NativeExternalBrowser() : new WebExternalBrowser(window)),
  };
}
