import { runPackageJob, WorkerFactory } from '../package-worker/run';
import { UnzipRequest, Unzipper } from './definitions';

/** A browser: fflate's streaming unzip in the package worker, written with sync access handles. */
export class WebUnzipper implements Unzipper {
  constructor(private readonly spawn: WorkerFactory) {}

  async unzip({ zipPath, destPath, onProgress }: UnzipRequest): Promise<void> {
    await runPackageJob(this.spawn, { op: 'unzip', zipPath, destPath }, onProgress);
  }
}
