import { Subject } from 'rxjs';
import { LocalStore } from '../app/platform/local-store';
import { NamedDatabase } from '../app/platform/named-database';
import { PlatformInfo } from '../app/platform/platform-info';

/** A platform whose answers a test sets; ready at once unless told otherwise. */
export class FakePlatformInfo implements PlatformInfo {
  kind: 'android' | 'ios' | 'desktop' = 'desktop';
  device = false;
  version: string | Error = new Error('no version');
  statusBar: 'ok' | Error = 'ok';
  readonly calls: string[] = [];
  private readyPromise: Promise<void> = Promise.resolve();

  /** Keeps `ready()` pending until the returned function is called. */
  holdReady(): () => void {
    let release!: () => void;
    this.readyPromise = new Promise((resolve) => (release = resolve));
    return release;
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }
  isAndroid(): boolean {
    return this.kind === 'android';
  }
  isIos(): boolean {
    return this.kind === 'ios';
  }
  isDevice(): boolean {
    return this.device;
  }
  async getVersion(): Promise<string> {
    this.calls.push('getVersion');
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
  async hideStatusBar(): Promise<void> {
    this.calls.push('hideStatusBar');
    if (this.statusBar instanceof Error) throw this.statusBar;
  }
}

/** A text map standing in for a persistent store; `refuseWrites` plays a full store. */
export class MemoryStore implements LocalStore, NamedDatabase {
  readonly data = new Map<string, string>();
  refuseWrites = false;

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.refuseWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** The device's moments to try again, fired by the test. */
export class FakeLifecycle {
  readonly online = new Subject<void>();
  readonly resumed = new Subject<void>();
  readonly online$ = this.online.asObservable();
  readonly resumed$ = this.resumed.asObservable();
}
