import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { EXTERNAL_BROWSER } from './definitions';
import { NativeExternalBrowser } from './native';
import { WebExternalBrowser } from './web';

export * from './definitions';

export function provideExternalBrowser(): Provider {
  return {
    provide: EXTERNAL_BROWSER,
    useFactory: () => (Capacitor.isNativePlatform() ? new NativeExternalBrowser() : new WebExternalBrowser(window)),
  };
}
