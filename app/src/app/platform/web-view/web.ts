import { pathSegments } from '../package-files/paths';
import { OPFS_DATA_DIRECTORY } from '../package-files/web';
import { WebView } from './definitions';

/** Where the service worker answers with the adventures folder of the origin private file system. */
export const LOCAL_CONTENT_PREFIX = '/_local/';
export const LOCAL_CONTENT_SCOPE = '/_local/adventures/';
export const LOCAL_CONTENT_WORKER = '/local-content.sw.js';
/** How long a launch waits for a worker that is still installing before it goes ahead anyway. */
const ACTIVATION_WAIT_MS = 10_000;

/**
 * A browser: package files live in the origin private file system, which a page cannot load by
 * address, so the app's service worker serves them under `/_local/adventures/`. Registered once when
 * the port is made, at start-up; a launch waits until it is active, since only an active worker
 * answers the navigation.
 */
export class WebWebView implements WebView {
  private readonly active: Promise<void>;

  constructor(
    private readonly location: Pick<Location, 'replace'>,
    workers: ServiceWorkerContainer | undefined,
  ) {
    this.active = register(workers).catch((err) => console.error('local content worker not registered', err));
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
}

async function register(workers: ServiceWorkerContainer | undefined): Promise<void> {
  if (!workers) throw new Error('service workers are not available here');
  const registration = await workers.register(LOCAL_CONTENT_WORKER, {
    scope: LOCAL_CONTENT_SCOPE,
    updateViaCache: 'none',
  });
  await activated(registration);
}

function activated(registration: ServiceWorkerRegistration): Promise<void> {
  if (registration.active) return Promise.resolve();
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return Promise.reject(new Error('no service worker to wait for'));
  return new Promise((resolve, reject) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated' || registration.active) resolve();
      else if (worker.state === 'redundant') reject(new Error('local content worker became redundant'));
    });
  });
}
