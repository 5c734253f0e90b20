import type { TransferProgress } from '../downloader/definitions';
import type { ZipEntry } from '../unzipper/zip-entries';

/** What the page asks of the package worker; paths are data-directory paths. */
export type PackageJob =
  | { op: 'download'; url: string; path: string; headers: Record<string, string>; resume?: boolean }
  | { op: 'unzip'; zipPath: string; destPath: string }
  /** A run of a large unzip, given by the unzip's worker to a copy of itself. */
  | {
      op: 'unzip-part';
      zipPath: string;
      destPath: string;
      directoryOffset: number;
      files: ZipEntry[];
      places: number[];
    };

export type PackageJobResult = { size: number; sha256: string } | undefined;

/** What the worker answers: any number of progress reports, then one `done` or one `failed`. */
export type PackageWorkerMessage =
  | ({ type: 'progress' } & TransferProgress)
  | { type: 'done'; result: PackageJobResult }
  | { type: 'failed'; error: { name: string; message: string; status?: number; code?: string } };
