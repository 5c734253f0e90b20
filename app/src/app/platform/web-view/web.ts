import { OPFS_DATA_DIRECTORY, pathSegments } from '../package-files/paths';
import { adventureOrigin } from './origin';
import { WebView } from './definitions';

/** An adventure's origin is named by its id, which is one DNS label: a UUID as the backend issues them. */
const ADVENTURE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Where the service worker answers with the adventures folder of the origin private file system. */
export const LOCAL_CONTENT_PREFIX = '/_local/';
export const LOCAL_CONTENT_SCOPE = '/_local/adventures/';
export const LOCAL_CONTENT_WORKER = '/local-content.sw.js';

/** How long a busy page may keep the registration waiting after its load. */
const IDLE_WAIT_MS = 2000;

/** Resolves once the page has loaded and the browser is idle: nothing the first screen waits for. */
export function afterFirstContent(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      window.requestIdleCallback
        ? window.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
        : setTimeout(resolve);
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

/**
 * A browser: package files live in the origin private file system, which a page cannot load by
 * address. Each adventure is launched on an origin of its own, whose service worker serves the files
 * that `prepareAdventure` handed it; the app's own worker (registered once the first screen is up)
 * keeps the app's files, so that the app opens with no network, and serves no package.
 */
export class WebWebView implements WebView {
  private readonly updateListeners: ((apply: () => void) => void)[] = [];
  private readyUpdate: (() => void) | undefined;
  private readonly preparing = new Map<string, Promise<void>>();

  constructor(
    private readonly location: Pick<Location, 'replace' | 'reload' | 'protocol' | 'host'>,
    workers: ServiceWorkerContainer | undefined,
    whenIdle: () => Promise<void> = afterFirstContent,
  ) {
    // Its code loads when it runs, after the first screen: nothing of it is in the start's bundle.
    void whenIdle()
      .then(() => import('./registration'))
      .then(({ registerAppWorker }) =>
        registerAppWorker(workers, {
          reload: () => this.location.reload(),
          updateReady: (apply) => {
            this.readyUpdate = apply;
            for (const listener of this.updateListeners) listener(apply);
          },
        }),
      )
      .catch((err) => console.error('local content worker not registered', err));
  }

  /** A package file's address on its adventure's own origin (see `adventure-origin.ts`). */
  convertFileSrc(fileUrl: string): string {
    const adventures = `${OPFS_DATA_DIRECTORY}adventures/`;
    if (!fileUrl.startsWith(adventures)) throw new Error(`not a package file: ${fileUrl}`);
    const path = fileUrl.slice(OPFS_DATA_DIRECTORY.length);
    const [, id] = pathSegments(path);
    if (!ADVENTURE_ID.test(id ?? '')) throw new Error(`not a package file: ${fileUrl}`);
    return adventureOrigin(this.location, id) + LOCAL_CONTENT_PREFIX + path;
  }

  /**
   * One preparation at a time for an adventure: the one an install starts may still run when the
   * launch asks, and two bridges writing the same folder would undo each other's copy.
   */
  prepareAdventure(id: string): Promise<void> {
    const run = async () => {
      const { prepareAdventure } = await import('./adventure-origin');
      await prepareAdventure(id, {
        location: this.location,
        document,
        window,
        storage: localStorage,
        directory: () => navigator.storage.getDirectory(),
      });
    };
    const next = (this.preparing.get(id) ?? Promise.resolve()).catch(() => undefined).then(run);
    this.preparing.set(id, next);
    return next;
  }

  adventureApiUrl(id: string, apiUrl: string): string {
    if (!ADVENTURE_ID.test(id)) throw new Error(`not an adventure id: ${id}`);
    return (
      adventureOrigin(this.location, id) + new URL(apiUrl, `${this.location.protocol}//${this.location.host}`).pathname
    );
  }

  replacePage(url: string): void {
    this.location.replace(url);
  }

  onUpdateReady(listener: (apply: () => void) => void): void {
    this.updateListeners.push(listener);
    if (this.readyUpdate) listener(this.readyUpdate);
  }
}
