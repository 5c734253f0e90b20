import { runPackageJob, WorkerFactory } from '../package-worker/run';
import { DownloadRequest, DownloadResult, Downloader } from './definitions';

/** A browser: a streaming `fetch` written into the origin private file system by the package worker. */
export class WebDownloader implements Downloader {
  constructor(private readonly spawn: WorkerFactory) {}

  async download({ url, path, headers, onProgress }: DownloadRequest): Promise<DownloadResult> {
    // Resolved here: a worker would resolve a relative address against its own script.
    const absolute = new URL(url, document.baseURI).href;
    const result = await runPackageJob(this.spawn, { op: 'download', url: absolute, path, headers }, onProgress);
    return result!;
  }
}
