import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SIGN_IN } from './definitions';
import { NativeSignIn } from './native';
import { WebSignIn } from './web';

export * from './definitions';

export function provideSignIn(): Provider {
  return { provide: SIGN_IN, useFactory: () => (Capacitor.isNativePlatform() ? new NativeSignIn() : new WebSignIn()) };
}
