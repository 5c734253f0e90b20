import { Injectable, inject } from '@angular/core';
import { LOCAL_STORE } from '../platform/local-store';

/** A thin asynchronous layer over the local store. */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly store = inject(LOCAL_STORE);

  /** Stores the text under the key, replacing any earlier value. */
  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  /** The stored text, or undefined when the key is not there. */
  async get(key: string): Promise<string | undefined> {
    return (await this.store.get(key)) ?? undefined;
  }

  /** Deletes the key; a missing key is no error. */
  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}
