import { InjectionToken } from '@angular/core';

/** The database's name on every platform. */
export const NAMED_DATABASE_NAME = '__qzrdb';

/**
 * The named asynchronous key-value database "__qzrdb". It holds only the backend token, so on a
 * device it is backed by the system's secure storage.
 */
export interface NamedDatabase {
  /** The stored text, or null when the key is not there. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deletes the key; a missing key is no error. */
  remove(key: string): Promise<void>;
}

export const NAMED_DATABASE = new InjectionToken<NamedDatabase>('NamedDatabase');
