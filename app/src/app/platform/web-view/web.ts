import { pathSegments } from '../package-files/paths';
import { OPFS_DATA_DIRECTORY } from '../package-files/web';
import { WebView } from './definitions';

/** Where the service worker answers with the adventures folder of the origin private file system. */
export const LOCAL_CONTENT_PREFIX = '/_local/';
export const LOCAL_CONTENT_SCOPE = '/_local/adventures/';
export const LOCAL_CONTENT_WORKER = '/local-content.sw.js';
/** The worker also keeps the app's own files, so it serves the whole app. */
export const APP_SCOPE = '/';
/** How long a launch waits for a worker that is still installing before it goes ahead anyway. */
const ACTIVATION_WAIT_MS = 10_000;
/** How often an open app asks whether a newer build is out (the browser also asks on each visit). */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Resolves once the page has loaded and the browser is idle: nothing the first screen waits for. */
export function afterFirstContent(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(() => resolve()) : setTimeout(resolve));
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
    private readonly workers: ServiceWorkerContainer | undefined,
    whenIdle: () => Promise<void> = afterFirstContent,
  ) {
    this.active = whenIdle()
      .then(() => this.register())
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

  private async register(): Promise<void> {
    const workers = this.workers;
    if (!workers) throw new Error('service workers are not available here');
    // Any page that had a worker before reloads when a newer one takes over, so that no page runs
    // one build's code with the next build's files; the very first worker's claim changes nothing.
    let controlled = Boolean(workers.controller);
    workers.addEventListener('controllerchange', () => {
      if (controlled) this.location.reload();
      controlled = true;
    });
    const registration = await workers.register(LOCAL_CONTENT_WORKER, { scope: APP_SCOPE, updateViaCache: 'none' });
    void dropAdventuresOnlyWorker(workers);
    this.watchUpdates(registration);
    setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
    await activated(registration);
  }

  /** A worker that has installed while another is active is a newer build, waiting for the word. */
  private watchUpdates(registration: ServiceWorkerRegistration): void {
    const ready = (worker: ServiceWorker) => {
      if (!registration.active || worker.state !== 'installed') return;
      this.readyUpdate = () => worker.postMessage({ type: 'SKIP_WAITING' });
      for (const listener of this.updateListeners) listener(this.readyUpdate);
    };
    if (registration.waiting) ready(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => ready(worker));
    });
  }
}

/** Earlier versions registered the worker for the adventures alone; the whole app's one covers them. */
async function dropAdventuresOnlyWorker(workers: ServiceWorkerContainer): Promise<void> {
  for (const registration of (await workers.getRegistrations?.()) ?? []) {
    if (new URL(registration.scope).pathname === LOCAL_CONTENT_SCOPE) await registration.unregister();
  }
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
