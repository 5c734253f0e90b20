import { Provider } from '@angular/core';
import { LOCAL_STORE } from './definitions';
import { WebLocalStore } from './web';

export * from './definitions';

/** The web view's `localStorage` serves on every platform; there is no native side to pick. */
export function provideLocalStore(): Provider {
  return { provide: LOCAL_STORE, useFactory: () => new WebLocalStore(window.localStorage) };
}
