/*
 * Binds `RUNTIME_PERMISSIONS` to a port made by `lazyPort`, whose loader picks one side by
 * platform: the plugin-backed class inside the native app, the one that grants everything in a
 * browser.
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { lazyPort } from '../lazy-port';
import { RUNTIME_PERMISSIONS, RuntimePermissions } from './definitions';

export * from './definitions';

export function providePermissions(): Provider {
  return {
    provide: RUNTIME_PERMISSIONS,
    useFactory: () =>
      lazyPort<RuntimePermissions>({ request: true }, () =>
        Capacitor.isNativePlatform()
          ? import('./native').then((m) => new m.NativeRuntimePermissions())
          : import('./web').then((m) => new m.WebRuntimePermissions()),
      ),
  };
}
