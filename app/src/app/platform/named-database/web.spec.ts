/*
 * Runs `WebNamedDatabase` on an in-memory IndexedDB and checks three things: that its layout
 * matches localforage's, that reads are shared only as long as they may be, and that the fallback
 * takes over where IndexedDB cannot be used. Most tests pass in a factory of their own; the one
 * that compares with localforage needs the global one. Sharing is judged by counting `get` calls
 * on the object store, and its end by waiting for a timer turn.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import localforage from 'localforage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NAMED_DATABASE_NAME, NamedDatabase } from './definitions';
import { STORE_NAME, WebNamedDatabase } from './web';

const KEY = 'BACKEND_TOKEN';

/**
 * The database ends a shared read with a timer of its own, set when the read settles. A timer set
 * after that fires later, so the shared entry is gone once this resolves.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve));

/** localforage as earlier builds set it up, on the same IndexedDB as the one under test. */
function olderBuildsStore(): LocalForage {
  return localforage.createInstance({ name: NAMED_DATABASE_NAME });
}

describe('WebNamedDatabase', () => {
  /** A browser profile of its own for each test. */
  let factory: IDBFactory;
  beforeEach(() => (factory = new IDBFactory()));
  afterEach(() => vi.restoreAllMocks());

  it('stores, reads back and removes a text; a missing key reads as null', async () => {
    const db = new WebNamedDatabase(factory);
    expect(await db.get(KEY)).toBeNull();
    await db.set(KEY, 'abc');
    expect(await db.get(KEY)).toBe('abc');
    // A second instance on the same factory proves that the value came from the database and not
    // from memory held by the first.
    expect(await new WebNamedDatabase(factory).get(KEY)).toBe('abc');
    await db.remove(KEY);
    await db.remove(KEY);
    expect(await db.get(KEY)).toBeNull();
  });

  it('reads the token that localforage stored for an earlier build, and localforage reads what it stores', async () => {
    const older = olderBuildsStore();
    await older.setItem(KEY, 'from-localforage');
    // localforage took the global IndexedDB when it loaded.
    const db = new WebNamedDatabase(indexedDB);
    expect(await db.get(KEY)).toBe('from-localforage');

    await db.set(KEY, 'from-this-build');
    expect(await older.getItem(KEY)).toBe('from-this-build');
    await db.remove(KEY);
    expect(await older.getItem(KEY)).toBeNull();
  });

  it('adds the store to a database of the name that lacks it', async () => {
    await new Promise<void>((resolve, reject) => {
      // Opened without a version, this database comes up at 3 and lacks the store, so the class
      // closes it and opens it again at 4, where the upgrade adds the store.
      const request = factory.open(NAMED_DATABASE_NAME, 3);
      request.onupgradeneeded = () => request.result.createObjectStore('something-else');
      // Closing comes first because a connection left open would block that later upgrade.
      request.onsuccess = () => (request.result.close(), resolve());
      request.onerror = () => reject(request.error);
    });
    const db = new WebNamedDatabase(factory);
    await db.set(KEY, 'abc');
    expect(await db.get(KEY)).toBe('abc');
  });

  describe('reads asked for together', () => {
    it('share one read of the database', async () => {
      const db = new WebNamedDatabase(factory);
      await db.set(KEY, 'abc');
      // Set up after the write and on the prototype, so it counts reads made through any store
      // object.
      const reads = vi.spyOn(IDBObjectStore.prototype, 'get');
      expect(await Promise.all([db.get(KEY), db.get(KEY), db.get(KEY)])).toEqual(['abc', 'abc', 'abc']);
      expect(reads).toHaveBeenCalledTimes(1);
      // In the same turn as the answer, still shared; from the next, read anew.
      expect(await db.get(KEY)).toBe('abc');
      expect(reads).toHaveBeenCalledTimes(1);
      await nextTurn();
      expect(await db.get(KEY)).toBe('abc');
      expect(reads).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['a write', (db: NamedDatabase) => db.set(KEY, 'new'), 'new'],
      ['a removal', (db: NamedDatabase) => db.remove(KEY), null],
    ])('never share across %s asked for in between', async (_, write, after) => {
      const db = new WebNamedDatabase(factory);
      await db.set(KEY, 'old');
      // None of the three calls is awaited before the next is made. The write drops the shared
      // entry as soon as it is called, so `later` starts a read of its own instead of joining
      // `before`. IndexedDB runs overlapping transactions in the order they were created, which
      // gives 'old' to the first read and the written state to the second.
      const before = db.get(KEY);
      const written = write(db);
      const later = db.get(KEY);
      await written;
      expect(await before).toBe('old');
      expect(await later).toBe(after);
    });
  });

  describe("the page's early read of the token", () => {
    it('is taken over by the reads of its key until the turn after its answer, then read anew', async () => {
      const db = new WebNamedDatabase(factory, undefined, { key: KEY, value: Promise.resolve('early') });
      const reads = vi.spyOn(IDBObjectStore.prototype, 'get');
      expect(await Promise.all([db.get(KEY), db.get(KEY)])).toEqual(['early', 'early']);
      expect(await db.get('OTHER')).toBeNull();
      // The one read is for 'OTHER'; the two reads of the early key never reached the database.
      expect(reads).toHaveBeenCalledTimes(1);
      await nextTurn();
      // The early value is only handed out, never stored, so the empty database answers null.
      expect(await db.get(KEY)).toBeNull();
    });

    it('gives way to a write asked for before the read', async () => {
      const db = new WebNamedDatabase(factory, undefined, { key: KEY, value: Promise.resolve('early') });
      await db.set(KEY, 'new');
      expect(await db.get(KEY)).toBe('new');
    });

    it('that failed leaves the database to read for itself', async () => {
      const seeded = new WebNamedDatabase(factory);
      await seeded.set(KEY, 'stored');
      // The rejection is caught inside the class and replaced by a read of its own, so the caller
      // sees the stored value and not 'blocked'.
      const db = new WebNamedDatabase(factory, undefined, { key: KEY, value: Promise.reject(new Error('blocked')) });
      expect(await db.get(KEY)).toBe('stored');
    });
  });

  describe('without a usable IndexedDB', () => {
    const fallback = () => {
      // Created once per fallback and shared by whatever the loader returns, so a second load
      // would not lose the data; only the call count would show it.
      const data = new Map<string, string>();
      return vi.fn(async (): Promise<NamedDatabase> => ({
        get: async (key) => data.get(key) ?? null,
        set: async (key, value) => void data.set(key, value),
        remove: async (key) => void data.delete(key),
      }));
    };

    it.each([
      ['absent', null],
      [
        'throwing on open (a private mode)',
        Object.assign(new IDBFactory(), {
          // As an own property this hides the prototype's `open`. It throws at once instead of
          // failing a request, which is a separate path from the null factory's.
          open: () => {
            throw new DOMException('denied', 'InvalidStateError');
          },
        }),
      ],
    ])('uses the fallback store when IndexedDB is %s', async (_, factory) => {
      const load = fallback();
      const db = new WebNamedDatabase(factory, load);
      await db.set(KEY, 'abc');
      expect(await db.get(KEY)).toBe('abc');
      // The backing is one promise settled on at construction, so the write and the read use the
      // same load.
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('fails every call when neither IndexedDB nor the fallback works', async () => {
      const db = new WebNamedDatabase(null, () => Promise.reject(new Error('no driver')));
      // The constructor handles the rejected backing to keep it from being reported as unhandled,
      // yet the promise stays rejected, so each later call still fails with the fallback's error.
      await expect(db.get(KEY)).rejects.toThrow('no driver');
      await expect(db.set(KEY, 'abc')).rejects.toThrow('no driver');
    });
  });

  it('keeps its values in the store localforage uses', async () => {
    await new WebNamedDatabase(factory).set(KEY, 'abc');
    const names = await new Promise<string[]>((resolve, reject) => {
      const request = factory.open(NAMED_DATABASE_NAME);
      request.onsuccess = () => {
        resolve([...request.result.objectStoreNames]);
        request.result.close();
      };
      request.onerror = () => reject(request.error);
    });
    // Compares the whole list, so an additional store would fail the test too.
    expect(names).toEqual([STORE_NAME]);
  });
});
