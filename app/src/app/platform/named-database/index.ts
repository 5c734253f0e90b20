import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { lazyPort } from '../lazy-port';
import { NAMED_DATABASE, NamedDatabase } from './definitions';

export * from './definitions';

/** On a device the token lives in the system's secure storage; localforage only in a browser. */
async function loadNamedDatabase(): Promise<NamedDatabase> {
  const { WebNamedDatabase } = await import('./web');
  if (!Capacitor.isNativePlatform()) return new WebNamedDatabase();
  const [{ NativeNamedDatabase }, { SecureStoragePlugin }] = await Promise.all([
    import('./native'),
    import('capacitor-secure-storage-plugin'),
  ]);
  return new NativeNamedDatabase(SecureStoragePlugin, new WebNamedDatabase());
}

export function provideNamedDatabase(): Provider {
  return {
    provide: NAMED_DATABASE,
    // Loaded at once: every start reads the stored token before its first screen.
    useFactory: () => lazyPort<NamedDatabase>({ get: true, set: true, remove: true }, loadNamedDatabase, { now: true }),
  };
}
