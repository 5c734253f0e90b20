import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ToastController } from '@ionic/angular';
import { SHARE_SHEET } from './definitions';
import { NativeShareSheet } from './native';
import { WebShareSheet } from './web';

export * from './definitions';

export function provideShareSheet(): Provider {
  return {
    provide: SHARE_SHEET,
    deps: [ToastController],
    useFactory: (toasts: ToastController) =>
      Capacitor.isNativePlatform()
        ? new NativeShareSheet()
        : new WebShareSheet(navigator, async (message) => {
            const toast = await toasts.create({ message, duration: 2000, position: 'bottom' });
            await toast.present();
          }),
  };
}
