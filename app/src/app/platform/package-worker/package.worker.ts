/// <reference lib="webworker" />
import { dispatch } from './dispatch';
import { PackageJob, PackageWorkerMessage } from './protocol';
import { runPackageJob } from './run';
import { opfsWorkerFiles } from './worker-files';

/*
 * Download and unpack run here, in a dedicated worker, because only dedicated workers have
 * `createSyncAccessHandle`: synchronous writes at an offset, several times faster than the page's
 * writable streams. A large unzip starts copies of this worker, from its own script, for its parts.
 */

const files = opfsWorkerFiles();
const spawnCopy = () => new Worker(self.location.href, { type: 'module', name: 'package-unzip' });

addEventListener('message', (event: MessageEvent<PackageJob>) => {
  void dispatch(event.data, {
    files,
    post: (message: PackageWorkerMessage) => postMessage(message),
    runPart: (job, onProgress, signal) => runPackageJob(spawnCopy, job, (p) => onProgress(p.loaded), signal),
  });
});
