import { InjectionToken } from '@angular/core';

export { pathSegments } from './paths';

/**
 * The app's private persistent data directory. Paths are relative to it, segments joined by "/", each
 * segment a plain name (never empty, ".", ".." or holding a separator); an implementation refuses others.
 */
export interface PackageFiles {
  /** The data directory as a directory URL, ending with a slash. */
  dataDirectory(): Promise<string>;
  /** Whether a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The names in the folder; an empty list when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Creates the folder and any missing parents; an existing folder is no error. */
  makeDirectory(path: string): Promise<void>;
  /** Writes a small text file, replacing it. */
  writeText(path: string, text: string): Promise<void>;
  /** Removes the file, or the folder with all its contents; a missing one is no error. */
  remove(path: string): Promise<void>;
  /**
   * Moves the folder `from` to `to`; `to`'s parent must exist. `to` must not exist, except with
   * `resume`: where a move is not one step (a browser moves file by file), a move cut short leaves
   * some entries in `to` and the rest in `from`, and moving again with `resume` brings in the rest.
   */
  moveDirectory(from: string, to: string, resume?: boolean): Promise<void>;
  /** Bytes the app may still write in the data directory, or undefined where the platform does not tell. */
  freeSpace(): Promise<number | undefined>;
}

export const PACKAGE_FILES = new InjectionToken<PackageFiles>('PackageFiles');
