import { DownloadError } from '../downloader/errors';
import { UnzipError } from '../unzipper/errors';
import { download } from './download';
import { PackageJob, PackageJobResult, PackageWorkerMessage } from './protocol';
import { RunPart, unzip, unzipPart } from './unzip';
import { WorkerFiles } from './worker-files';

/** What a job needs from the worker it runs in. */
export interface JobContext {
  files: WorkerFiles;
  post: (message: PackageWorkerMessage) => void;
  /** Runs a part of a large unzip in a copy of the worker. */
  runPart: RunPart;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

/** Runs one job, posting its progress reports and then one `done` or one `failed`. */
export async function dispatch(job: PackageJob, context: JobContext): Promise<void> {
  const progress = (loaded: number, total: number) => context.post({ type: 'progress', loaded, total });
  let result: PackageJobResult;
  try {
    if (job.op === 'download') result = await download(job, context.files, progress, context.fetch);
    else if (job.op === 'unzip') await unzip(job, context.files, progress, context.runPart);
    else await unzipPart(job, context.files, progress);
  } catch (err) {
    context.post({ type: 'failed', error: failure(err) });
    return;
  }
  context.post({ type: 'done', result });
}

/** A failure as it crosses to the page, where `runPackageJob` makes the same kind of error again. */
export function failure(err: unknown): Extract<PackageWorkerMessage, { type: 'failed' }>['error'] {
  // Anything with a name and a message counts, as a DOMException does wherever it is not an Error.
  const e =
    typeof err === 'object' && err !== null && typeof (err as Error).name === 'string' && 'message' in err
      ? (err as Error)
      : new Error(String(err));
  return {
    name: e.name,
    message: e.message,
    status: e instanceof DownloadError ? e.status : undefined,
    // A full disk is an error of the file system, told apart from a bad zip.
    code: e instanceof UnzipError ? e.code : e.name === 'QuotaExceededError' ? 'io' : undefined,
  };
}
