import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { NAMED_DATABASE_NAME, NamedDatabase } from './definitions';

export type SecureStore = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;

/** The plugin's rejection, on Android and iOS alike, for a key that is not stored. */
const MISSING = 'Item with given key does not exist';

/**
 * The device: the Keychain on iOS, on Android values encrypted with a key held in the Android Keystore.
 * Keys are prefixed with the database's name, as the store is shared by the whole app. A value still in
 * the web view's localforage (where builds before this one kept the token, in the clear) is moved over
 * on first read and removed there.
 */
export class NativeNamedDatabase implements NamedDatabase {
  constructor(
    private readonly secure: SecureStore,
    private readonly legacy: NamedDatabase,
  ) {}

  async get(key: string): Promise<string | null> {
    const stored = await this.read(key);
    if (stored !== null) return stored;
    const old = await this.legacy.get(key);
    if (old === null) return null;
    await this.set(key, old);
    return old;
  }

  async set(key: string, value: string): Promise<void> {
    await this.secure.set({ key: this.name(key), value });
    await this.legacy.remove(key);
  }

  async remove(key: string): Promise<void> {
    await this.secure.remove({ key: this.name(key) }).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
    await this.legacy.remove(key);
  }

  private async read(key: string): Promise<string | null> {
    try {
      return (await this.secure.get({ key: this.name(key) })).value;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private name(key: string): string {
    return `${NAMED_DATABASE_NAME}.${key}`;
  }
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && error.message === MISSING;
}
