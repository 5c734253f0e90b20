import { LocalStore } from './definitions';

/**
 * `localStorage` of the page. On a device this is the web view's own storage too: a launched adventure
 * is served from the app's origin and shares it, which is how a game's state crosses the launch.
 */
export class WebLocalStore implements LocalStore {
  constructor(private readonly storage: Storage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
