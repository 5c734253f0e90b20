import { OPFS_DATA_DIRECTORY, pathSegments } from '../package-files/paths';
import { WebView } from './definitions';

/** Where the service worker answers with the adventures folder of the origin private file system. */
export const LOCAL_CONTENT_PREFIX = '/_local/';
export const LOCAL_CONTENT_SCOPE = '/_local/adventures/';
export const LOCAL_CONTENT_WORKER = '/local-content.sw.js';
/** How long a launch waits for a worker that is still installing before it goes ahead anyway. */
const ACTIVATION_WAIT_MS = 10_000;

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
 * address, so the app's service worker serves them under `/_local/adventures/`; it also keeps the
 * app's own files, so that the app opens with no network. Registered once the first screen is up; a
 * launch waits until it is active, since only an active worker answers the navigation.
 */
export class WebWebView implements WebView {
  private readonly active: Promise<void>;
  private readonly updateListeners: ((apply: () => void) => void)[] = [];
  private readyUpdate: (() => void) | undefined;

  constructor(
    private readonly location: Pick<Location, 'replace' | 'reload'>,
    workers: ServiceWorkerContainer | undefined,
    whenIdle: () => Promise<void> = afterFirstContent,
  ) {
    // Its code loads when it runs, after the first screen: nothing of it is in the start's bundle.
    this.active = whenIdle()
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

  convertFileSrc(fileUrl: string): string {
    const adventures = `${OPFS_DATA_DIRECTORY}adventures/`;
    if (!fileUrl.startsWith(adventures)) throw new Error(`not a package file: ${fileUrl}`);
    const path = fileUrl.slice(OPFS_DATA_DIRECTORY.length);
    pathSegments(path);
    return LOCAL_CONTENT_PREFIX + path;
  }

  replacePage(url: string): void {
    if (!url.startsWith(LOCAL_CONTENT_SCOPE)) {
      this.location.replace(url);
      return;
    }
    const waited = new Promise<void>((resolve) => setTimeout(resolve, ACTIVATION_WAIT_MS));
    void Promise.race([this.active, waited]).then(() => this.location.replace(url));
  }

  onUpdateReady(listener: (apply: () => void) => void): void {
    this.updateListeners.push(listener);
    if (this.readyUpdate) listener(this.readyUpdate);
  }
}
