import { LOCAL_CONTENT_SCOPE, LOCAL_CONTENT_WORKER } from './web';

/** The worker also keeps the app's own files, so it serves the whole app. */
export const APP_SCOPE = '/';
/** How often an open app asks whether a newer build is out (the browser also asks on each visit). */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export interface RegistrationEvents {
  /** A newer worker took over a page that had one. */
  reload(): void;
  /** A newer build is installed and waits; `apply` lets it take over. */
  updateReady(apply: () => void): void;
}

/** Registers the app's worker, and resolves once a worker is active. */
export async function registerAppWorker(
  workers: ServiceWorkerContainer | undefined,
  events: RegistrationEvents,
): Promise<void> {
  if (!workers) throw new Error('service workers are not available here');
  // Any page that had a worker before reloads when a newer one takes over, so that no page runs
  // one build's code with the next build's files; the very first worker's claim changes nothing.
  let controlled = Boolean(workers.controller);
  workers.addEventListener('controllerchange', () => {
    if (controlled) events.reload();
    controlled = true;
  });
  const registration = await workers.register(LOCAL_CONTENT_WORKER, { scope: APP_SCOPE, updateViaCache: 'none' });
  void dropAdventuresOnlyWorker(workers);
  watchUpdates(registration, events);
  setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
  await activated(registration);
}

/** A worker that has installed while another is active is a newer build, waiting for the word. */
function watchUpdates(registration: ServiceWorkerRegistration, events: RegistrationEvents): void {
  const ready = (worker: ServiceWorker) => {
    if (!registration.active || worker.state !== 'installed') return;
    events.updateReady(() => worker.postMessage({ type: 'SKIP_WAITING' }));
  };
  if (registration.waiting) ready(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => ready(worker));
  });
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
