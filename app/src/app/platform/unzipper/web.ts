import { runPackageJob, WorkerFactory } from '../package-worker/run';
import { UnzipRequest, Unzipper } from './definitions';

/** A browser: the package worker unpacks into one pack file per package (see `package-files/pack.ts`). */
export class WebUnzipper implements Unzipper {
  constructor(private readonly spawn: WorkerFactory) {}

  async unzip({ zipPath, destPath, onProgress }: UnzipRequest): Promise<void> {
    await runPackageJob(this.spawn, { op: 'unzip', zipPath, destPath }, onProgress);
  }
}
