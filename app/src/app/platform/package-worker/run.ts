import type { TransferProgress } from '../downloader/definitions';
import { DownloadError } from '../downloader/errors';
import { UnzipError, UnzipErrorCode } from '../unzipper/errors';
import { PackageJob, PackageJobResult, PackageWorkerMessage } from './protocol';

/** Starts a package worker; the app's is `spawnPackageWorker`, tests and benchmarks bring their own build. */
export type WorkerFactory = () => Worker;

/**
 * Runs one job in a fresh worker, passing its progress on, and ends the worker when the job ends, or
 * at once when `signal` aborts.
 */
export function runPackageJob(
  spawn: WorkerFactory,
  job: PackageJob,
  onProgress?: (progress: TransferProgress) => void,
  signal?: AbortSignal,
): Promise<PackageJobResult> {
  return new Promise((resolve, reject) => {
    const worker = spawn();
    const finish = () => {
      worker.terminate();
      signal?.removeEventListener('abort', abort);
    };
    const abort = () => {
      finish();
      reject(new Error('package job stopped'));
    };
    signal?.addEventListener('abort', abort);
    worker.onmessage = ({ data }: MessageEvent<PackageWorkerMessage>) => {
      if (data.type === 'progress') {
        onProgress?.({ loaded: data.loaded, total: data.total });
      } else if (data.type === 'done') {
        finish();
        resolve(data.result);
      } else {
        finish();
        const { name, message, status, code } = data.error;
        if (name === 'DownloadError') reject(new DownloadError(message, status));
        else if (code) reject(new UnzipError(code as UnzipErrorCode, message));
        else reject(Object.assign(new Error(message), { name }));
      }
    };
    worker.onerror = (event) => {
      finish();
      reject(new Error(`package worker failed: ${event.message}`));
    };
    worker.postMessage(job);
  });
}
