import localforage from 'localforage';
import { NAMED_DATABASE_NAME, NamedDatabase } from './definitions';

/** localforage's name for a SQLite driver; defined only where a SQLite plugin registers one. */
const SQLITE_DRIVER = 'cordovaSQLiteDriver';

/**
 * localforage under the name "__qzrdb", preferring IndexedDB, then SQLite, then WebSQL: the first
 * driver the browser offers is used.
 */
export class WebNamedDatabase implements NamedDatabase {
  private readonly store: LocalForage;
  private readonly ready: Promise<void>;

  constructor(factory: Pick<LocalForage, 'createInstance'> = localforage) {
    this.store = factory.createInstance({ name: NAMED_DATABASE_NAME });
    // The database opens at once: the start's token read need not wait for it.
    this.ready = this.store
      .setDriver([localforage.INDEXEDDB, SQLITE_DRIVER, localforage.WEBSQL])
      .then(() => this.store.ready());
  }

  async get(key: string): Promise<string | null> {
    await this.ready;
    return this.store.getItem<string>(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready;
    await this.store.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready;
    await this.store.removeItem(key);
  }
}
