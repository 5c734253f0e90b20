import { NAMED_DATABASE_NAME, NamedDatabase } from './definitions';

/**
 * The object store that localforage keeps its values in. The database is laid out as localforage lays
 * it out, text values under their keys, so that a token stored by any earlier build reads back here and
 * one stored here reads back there.
 */
export const STORE_NAME = 'keyvaluepairs';

/** localforage's name for a SQLite driver; defined only where a SQLite plugin registers one. */
const SQLITE_DRIVER = 'cordovaSQLiteDriver';

/** What `token-read.js`, a script of the page, read while the app's code was still loading. */
export interface EarlyRead {
  key: string;
  /** The value; rejects where the page could not read it. */
  value: Promise<string | null>;
  /**
   * For a start at the catalogue, the catalogue's request, sent as soon as the token was read: where
   * it went, with which token, and its response (body unread); null when there was no token. Rejects
   * where the request failed. Absent where the page names no API or the start is elsewhere.
   */
  catalogue?: Promise<{ url: string; token: string; response: Response } | null>;
}

declare global {
  var nebuloraEarlyRead: EarlyRead | undefined;
}

/**
 * "__qzrdb" in the browser: IndexedDB, driven directly, where the browser offers it; otherwise
 * localforage with SQLite, then WebSQL. The database opens at construction. Reads asked for together
 * share one: a read of a key asked for while another is under way, or in the same turn of the event
 * loop as its answer, takes that answer, unless a write of the key was asked for in between. The start
 * asks for the token from several places at once (the guard, the sign-in check, the request that
 * follows), and the page's own script has begun that read before the app's code ran; each answer
 * would be the same.
 */
export class WebNamedDatabase implements NamedDatabase {
  private readonly backing: Promise<NamedDatabase>;
  private readonly reading = new Map<string, Promise<string | null>>();

  constructor(
    factory: IDBFactory | null = globalThis.indexedDB ?? null,
    fallback: () => Promise<NamedDatabase> = localforageBacking,
    early: EarlyRead | undefined = globalThis.nebuloraEarlyRead,
  ) {
    this.backing = openIndexedDb(factory).then(
      (db): NamedDatabase => new IndexedDbBacking(db),
      () => fallback(),
    );
    // The first call reports a failure; until then it must not count as unhandled.
    this.backing.catch(() => undefined);
    if (early) {
      // Where the page could not read, this database reads for itself.
      this.share(
        early.key,
        early.value.catch(() => this.backing.then((b) => b.get(early.key))),
      );
    }
  }

  get(key: string): Promise<string | null> {
    return (
      this.reading.get(key) ??
      this.share(
        key,
        this.backing.then((b) => b.get(key)),
      )
    );
  }

  async set(key: string, value: string): Promise<void> {
    this.reading.delete(key);
    await (await this.backing).set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.reading.delete(key);
    await (await this.backing).remove(key);
  }

  /** Offers `read` to the reads of `key` asked for until the turn after it settles. */
  private share(key: string, read: Promise<string | null>): Promise<string | null> {
    this.reading.set(key, read);
    const done = () =>
      setTimeout(() => {
        if (this.reading.get(key) === read) this.reading.delete(key);
      });
    read.then(done, done);
    return read;
  }
}

/** The database, with the store created if it is missing; rejects where IndexedDB cannot be used. */
function openIndexedDb(factory: IDBFactory | null, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) return reject(new Error('no IndexedDB here'));
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(NAMED_DATABASE_NAME, version);
    } catch (err) {
      // Some private modes throw here instead of failing the request.
      return reject(err instanceof Error ? err : new Error(String(err)));
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (db.objectStoreNames.contains(STORE_NAME)) return resolve(db);
      // A database of this name without the store: add it the way localforage does, one version up.
      db.close();
      openIndexedDb(factory, db.version + 1).then(resolve, reject);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
}

class IndexedDbBacking implements NamedDatabase {
  constructor(private readonly db: IDBDatabase) {}

  async get(key: string): Promise<string | null> {
    const value = await this.run<unknown>('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  /**
   * One request in a transaction of its own: a read settles with its result, a write once it has
   * committed.
   */
  private run<T>(mode: IDBTransactionMode, ask: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    return new Promise((resolve, reject) => {
      const transaction = this.db.transaction(STORE_NAME, mode);
      const request = ask(transaction.objectStore(STORE_NAME));
      if (mode === 'readonly') request.onsuccess = () => resolve(request.result as T);
      else transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

/** localforage, for a browser without a usable IndexedDB; loaded only there. */
async function localforageBacking(): Promise<NamedDatabase> {
  const { default: localforage } = await import('localforage');
  const store = localforage.createInstance({ name: NAMED_DATABASE_NAME });
  await store.setDriver([SQLITE_DRIVER, localforage.WEBSQL]);
  await store.ready();
  return {
    get: (key) => store.getItem<string>(key),
    set: async (key, value) => void (await store.setItem(key, value)),
    remove: (key) => store.removeItem(key),
  };
}
