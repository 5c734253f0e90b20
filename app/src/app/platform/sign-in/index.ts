/*
 * Binds `SIGN_IN` to a lazy port whose loader picks the native or the browser sign-in by platform.
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { lazyPort } from '../lazy-port';
import { SIGN_IN, SignIn } from './definitions';

export * from './definitions';

export function provideSignIn(): Provider {
  return {
    provide: SIGN_IN,
    // Each branch imports its module dynamically, so a browser does not load the native class, nor
    // the native app the popup flows.
    useFactory: () =>
      lazyPort<SignIn>(
        {
          prepare: true,
          googlePopup: true,
          applePopup: true,
          emulatorSignIn: true,
          nativeGoogle: true,
          appleSignIn: true,
          googleCredential: true,
          signInWithCredential: true,
        },
        () =>
          Capacitor.isNativePlatform()
            ? import('./native').then((m) => new m.NativeSignIn())
            : import('./web').then((m) => new m.WebSignIn()),
      ),
  };
}
