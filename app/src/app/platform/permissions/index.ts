import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { RUNTIME_PERMISSIONS } from './definitions';
import { NativeRuntimePermissions } from './native';
import { WebRuntimePermissions } from './web';

export * from './definitions';

export function providePermissions(): Provider {
  return {
    provide: RUNTIME_PERMISSIONS,
    useFactory: () => (Capacitor.isNativePlatform() ? new NativeRuntimePermissions() : new WebRuntimePermissions()),
  };
}
