/** The app's package worker, bundled by the build as a module worker. */
export function spawnPackageWorker(): Worker {
  return new Worker(new URL('./package.worker', import.meta.url), { type: 'module', name: 'package' });
}
