import { Injector, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SHARE_SHEET } from './definitions';
import { NativeShareSheet } from './native';
import { WebShareSheet } from './web';

export * from './definitions';

export function provideShareSheet(): Provider {
  return {
    provide: SHARE_SHEET,
    deps: [Injector],
    useFactory: (injector: Injector) =>
      Capacitor.isNativePlatform()
        ? new NativeShareSheet()
        : new WebShareSheet(navigator, async (message) => {
            // Loaded on first use: the toast would otherwise weigh on every start.
            const { ToastController } = await import('@ionic/angular/toast-controller');
            const toast = await injector.get(ToastController).create({ message, duration: 2000, position: 'bottom' });
            await toast.present();
          }),
  };
}
