import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { NAMED_DATABASE } from './definitions';
import { NativeNamedDatabase } from './native';
import { WebNamedDatabase } from './web';

export * from './definitions';

/** On a device the token lives in the system's secure storage; localforage only in a browser. */
export function provideNamedDatabase(): Provider {
  return {
    provide: NAMED_DATABASE,
    useFactory: () =>
      Capacitor.isNativePlatform()
        ? new NativeNamedDatabase(SecureStoragePlugin, new WebNamedDatabase())
        : new WebNamedDatabase(),
  };
}
