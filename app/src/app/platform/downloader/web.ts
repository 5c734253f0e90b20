import { runPackageJob, WorkerFactory } from '../package-worker/run';
import { DownloadRequest, DownloadResult, Downloader } from './definitions';

/**
 * A browser: a streaming `fetch` written into the origin private file system by the package worker,
 * which continues a cut download where the server allows it.
 */
export class WebDownloader implements Downloader {
  constructor(private readonly spawn: WorkerFactory) {}

  async download({ url, path, headers, onProgress, resume }: DownloadRequest): Promise<DownloadResult> {
    // Resolved here: a worker would resolve a relative address against its own script.
    const absolute = new URL(url, document.baseURI).href;
    const job = { op: 'download', url: absolute, path, headers, resume } as const;
    const result = await runPackageJob(this.spawn, job, onProgress);
    return result!;
  }
}
