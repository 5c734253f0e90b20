import { InjectionToken } from '@angular/core';

export { DownloadError } from './errors';
export { RESUME_SUFFIX } from './resume';

/** Bytes done over the total; a total of 0 means the size is not known. */
export interface TransferProgress {
  loaded: number;
  total: number;
}

export interface DownloadRequest {
  /** The address fetched with GET. */
  url: string;
  /** The data-directory path the body is written to, replacing any file there; its folder must exist. */
  path: string;
  /** Request headers besides the downloader's own. */
  headers: Record<string, string>;
  onProgress?: (progress: TransferProgress) => void;
  /**
   * Where the downloader can: a body cut short keeps the bytes written, with what it takes to continue
   * them in a file at `path + RESUME_SUFFIX`, and a later download of the same address to the same path
   * continues from there when the server still has the same file (its strong ETag); otherwise, and for
   * any other address, it starts from zero. Progress always counts over the whole file.
   */
  resume?: boolean;
}

export interface DownloadResult {
  /** Bytes written. */
  size: number;
  /** SHA-256 of the written bytes, in lower-case hex. */
  sha256: string;
}

/** A file downloader with request headers and progress reports. */
export interface Downloader {
  /**
   * Downloads the address into the file. Rejects with a `DownloadError` on a refused connection, an
   * HTTP status outside 200–299, a body cut short or a write error; a partial file may stay behind.
   */
  download(request: DownloadRequest): Promise<DownloadResult>;
}

export const DOWNLOADER = new InjectionToken<Downloader>('Downloader');
