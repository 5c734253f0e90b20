import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { lazyPort } from '../lazy-port';
import { NAMED_DATABASE, NamedDatabase } from './definitions';
import { WebNamedDatabase } from './web';

export * from './definitions';

/**
 * On a device the token lives in the system's secure storage, whose code loads at once; in a browser in
 * IndexedDB, opened at once: every start reads the stored token before its first screen, and the
 * database's opening goes on while the app starts.
 */
async function loadNativeNamedDatabase(): Promise<NamedDatabase> {
  const [{ NativeNamedDatabase }, { SecureStoragePlugin }] = await Promise.all([
    import('./native'),
    import('capacitor-secure-storage-plugin'),
  ]);
  return new NativeNamedDatabase(SecureStoragePlugin, new WebNamedDatabase());
}

export function provideNamedDatabase(): Provider {
  return {
    provide: NAMED_DATABASE,
    useFactory: () =>
      Capacitor.isNativePlatform()
        ? lazyPort<NamedDatabase>({ get: true, set: true, remove: true }, loadNativeNamedDatabase, { now: true })
        : new WebNamedDatabase(),
  };
}
