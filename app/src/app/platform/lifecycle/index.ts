/*
 * Supplies the `LIFECYCLE` token with the device or the browser implementation, chosen through
 * Capacitor when the injector runs the factory; both listen on the same window.
 */
import { Provider } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { LIFECYCLE } from './definitions';
import { NativeLifecycle } from './native';
import { WebLifecycle } from './web';

export * from './definitions';

export function provideLifecycle(): Provider {
  return {
    provide: LIFECYCLE,
    useFactory: () =>
      Capacitor.isNativePlatform()
        ? new NativeLifecycle(window, (event, listener) => App.addListener(event, listener))
        : new WebLifecycle(window),
  };
}
