import { InjectionToken } from '@angular/core';

/**
 * The web view's persistent local storage: a flat map from texts to texts, private to the app,
 * surviving restarts and the page replacement of a launched adventure.
 */
export interface LocalStore {
  /** The stored text, or null when the key is not there. */
  get(key: string): Promise<string | null>;
  /** Stores the text, replacing any earlier value; rejects when the store refuses it (full). */
  set(key: string, value: string): Promise<void>;
  /** Deletes the key; a missing key is no error. */
  remove(key: string): Promise<void>;
}

export const LOCAL_STORE = new InjectionToken<LocalStore>('LocalStore');
