import { Provider } from '@angular/core';
import { NAMED_DATABASE } from './definitions';
import { WebNamedDatabase } from './web';

export * from './definitions';

/**
 * Both platforms use localforage for now; the device's Keychain/Keystore-backed store replaces it on
 * the native side together with the native projects.
 */
export function provideNamedDatabase(): Provider {
  return { provide: NAMED_DATABASE, useFactory: () => new WebNamedDatabase() };
}
