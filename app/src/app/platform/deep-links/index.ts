import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../../environments/environment';
import { DEEP_LINKS } from './definitions';
import { NativeDeepLinks } from './native';
import { WebDeepLinks } from './web';

export * from './definitions';
export { matchDeepLink, pathOnHost } from './match';

/** The deep-link port, created before the router's first navigation so that the web one sees the start path. */
export function provideDeepLinks(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: DEEP_LINKS,
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? new NativeDeepLinks(App, environment.deepLinkHost)
          : new WebDeepLinks(window.location.pathname),
    },
    provideAppInitializer(() => void inject(DEEP_LINKS)),
  ]);
}
