import { Injector, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { overlayController } from '../../_helpers/overlays';
import { lazyPort } from '../lazy-port';
import { SHARE_SHEET, ShareSheet } from './definitions';

export * from './definitions';

export function provideShareSheet(): Provider {
  return {
    provide: SHARE_SHEET,
    deps: [Injector],
    useFactory: (injector: Injector) =>
      lazyPort<ShareSheet>({ shareText: true }, () =>
        Capacitor.isNativePlatform()
          ? import('./native').then((m) => new m.NativeShareSheet())
          : import('./web').then(
              (m) =>
                new m.WebShareSheet(navigator, async (message) => {
                  const toasts = await overlayController(injector, 'toast');
                  const toast = await toasts.create({ message, duration: 2000, position: 'bottom' });
                  await toast.present();
                }),
            ),
      ),
  };
}
