/*
 * Provides the web view port for the whole app, choosing between Capacitor's native view and the
 * browser's by the platform it runs on.
 */
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { WEB_VIEW } from './definitions';
import { ADVENTURE_HOST_PLUGIN, NativeWebView } from './native';
import { WebWebView } from './web';

export * from './definitions';

/** The web view port; made at start-up, so that the browser's service worker is registered early. */
export function provideWebView(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: WEB_VIEW,
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? new NativeWebView((url) => Capacitor.convertFileSrc(url), window.location, {
              // Asked at each call, not once here, while the platform is fixed when the port is
              // made.
              available: () => Capacitor.isPluginAvailable(ADVENTURE_HOST_PLUGIN),
              platform: Capacitor.getPlatform(),
            })
          : new WebWebView(window.location, 'serviceWorker' in navigator ? navigator.serviceWorker : undefined),
    },
    provideAppInitializer(() => {
      // Nothing uses the result: injecting the token is what runs the factory, which would
      // otherwise wait for the first consumer.
      inject(WEB_VIEW);
    }),
  ]);
}
