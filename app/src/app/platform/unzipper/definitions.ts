import { InjectionToken } from '@angular/core';
import { TransferProgress } from '../downloader/definitions';

export { UnzipError, type UnzipErrorCode } from './errors';

export interface UnzipRequest {
  /** Data-directory path of the zip. */
  zipPath: string;
  /** Data-directory path of the folder the entries go to; created, and must not exist yet. */
  destPath: string;
  /** Reports over the zip's bytes. */
  onProgress?: (progress: TransferProgress) => void;
}

/** A zip unpacker with progress reports. */
export interface Unzipper {
  /**
   * Unpacks every entry under `destPath`, keeping the entries' folders. Every entry name is checked
   * before anything is written, and an unsafe one (absolute, a drive, a backslash, a NUL, a `..` that
   * leaves the folder, a link) fails the whole unpack. Rejects with an `UnzipError`; after a failure
   * nothing is written outside `destPath` and `destPath` may hold a part of the entries.
   */
  unzip(request: UnzipRequest): Promise<void>;
}

export const UNZIPPER = new InjectionToken<Unzipper>('Unzipper');
