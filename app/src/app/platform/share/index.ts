import { Injector, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { overlayController } from '../../_helpers/overlays';
import { SHARE_SHEET } from './definitions';
import { NativeShareSheet } from './native';
import { WebShareSheet } from './web';

export * from './definitions';

/** Both sides at hand: the share sheet must open while the tap that asked for it still counts. */
export function provideShareSheet(): Provider {
  return {
    provide: SHARE_SHEET,
    deps: [Injector],
    useFactory: (injector: Injector) =>
      Capacitor.isNativePlatform()
        ? new NativeShareSheet()
        : new WebShareSheet(navigator, async (message) => {
            const toasts = await overlayController(injector, 'toast');
            const toast = await toasts.create({ message, duration: 2000, position: 'bottom' });
            await toast.present();
          }),
  };
}
