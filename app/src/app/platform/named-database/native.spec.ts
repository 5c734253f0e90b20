/*
 * Checks how `NativeNamedDatabase` divides its work between the secure store and the legacy one.
 * Each test seeds or breaks the two stores directly, calls the database, then looks into both
 * maps. Secure keys carry the database name as a prefix while legacy keys are bare, so the same
 * token is `__qzrdb.token` in one and `token` in the other.
 */
import { MemoryStore } from '../../../testing/fakes';
import { NativeNamedDatabase, SecureStore } from './native';

/** The secure-storage plugin's JavaScript surface as it behaves on a device. */
class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failure?: Error;

  async get({ key }: { key: string }) {
    this.fail();
    const value = this.data.get(key);
    // The text must match the one the database compares with exactly; any other message would
    // count as a real failure and be rethrown instead of reading as null.
    if (value === undefined) throw new Error('Item with given key does not exist');
    return { value };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.fail();
    this.data.set(key, value);
    return { value: true };
  }
  async remove({ key }: { key: string }) {
    this.fail();
    if (!this.data.delete(key)) throw new Error('Item with given key does not exist');
    return { value: true };
  }
  /**
   * Runs before the data is touched, so a failing call changes nothing.
   */
  private fail() {
    if (this.failure) throw this.failure;
  }
}

describe('NativeNamedDatabase', () => {
  function setup() {
    const secure = new FakeSecureStore();
    const legacy = new MemoryStore();
    return { secure, legacy, db: new NativeNamedDatabase(secure, legacy) };
  }

  it('keeps values in the secure store under the database name, and nowhere in the clear', async () => {
    const { secure, legacy, db } = setup();
    legacy.data.set('token', 'stale');
    await db.set('token', 'abc');
    expect([...secure.data]).toEqual([['__qzrdb.token', 'abc']]);
    expect(legacy.data.size).toBe(0);
    await expect(db.get('token')).resolves.toBe('abc');
  });

  it.each([
    ['a missing key reads as null', async (db: NativeNamedDatabase) => expect(await db.get('token')).toBeNull()],
    [
      'removing a missing key is no error',
      (db: NativeNamedDatabase) => expect(db.remove('token')).resolves.toBeUndefined(),
    ],
  ])('%s', async (_case, check) => {
    await check(setup().db);
  });

  it('removes the value from both stores', async () => {
    const { secure, legacy, db } = setup();
    secure.data.set('__qzrdb.token', 'abc');
    legacy.data.set('token', 'old');
    await db.remove('token');
    expect([secure.data.size, legacy.data.size]).toEqual([0, 0]);
    // Were the legacy copy left behind, this read would find the secure store empty and move 'old'
    // back into it, undoing the removal.
    await expect(db.get('token')).resolves.toBeNull();
  });

  it('moves a token left in the clear by an older build into the secure store on first read', async () => {
    const { secure, legacy, db } = setup();
    legacy.data.set('token', 'from-before');
    await expect(db.get('token')).resolves.toBe('from-before');
    expect(secure.data.get('__qzrdb.token')).toBe('from-before');
    expect(legacy.data.has('token')).toBe(false);
  });

  it.each([
    ['get', (db: NativeNamedDatabase) => db.get('token')],
    ['set', (db: NativeNamedDatabase) => db.set('token', 'abc')],
    ['remove', (db: NativeNamedDatabase) => db.remove('token')],
  ])('reports a failing secure store from %s instead of passing it off as "no token"', async (_name, call) => {
    const { secure, legacy, db } = setup();
    legacy.data.set('token', 'from-before');
    secure.failure = new Error('Keystore unavailable');
    await expect(call(db)).rejects.toThrow('Keystore unavailable');
    // The secure store is asked first in all three calls, and its error ends them before the
    // legacy store is touched. A token not yet moved therefore survives the failure and can be
    // moved later.
    expect(legacy.data.get('token')).toBe('from-before');
  });
});
