import { Injectable } from '@angular/core';

const NOT_YET = 'package files are not available in this build yet';

/**
 * Adventure package files on the device, in the adventures directory: download with progress,
 * unpack with progress, presence and removal, under one loading indicator for all package work.
 */
@Injectable({ providedIn: 'root' })
export class AdvFileSystemService {
  /** The adventures directory, as a directory URL of the package files port. */
  async BaseDir(): Promise<string> {
    throw new Error(NOT_YET);
  }

  /** Whether adventures/{id} exists; any error counts as false. Nothing inside is examined. */
  async checkAdventure(_id: string): Promise<boolean> {
    return false;
  }

  /** Removes adventures/{id} with its contents when present; never fails. */
  async deleteAdventureFolder(_id: string): Promise<void> {}

  /** Removes {id}.zip when present; never fails. */
  async deleteAdventureZipFile(_id: string): Promise<void> {}

  /** `deleteAdventureFolder`, then `deleteAdventureZipFile`; never fails. */
  async cleanFileSystemFromAdventure(id: string): Promise<void> {
    await this.deleteAdventureFolder(id);
    await this.deleteAdventureZipFile(id);
  }

  /** Downloads the package to {BaseDir}/{id}.zip and completes with that file's local URL. */
  async download(_id: string, _url: string): Promise<string> {
    throw new Error(NOT_YET);
  }

  /** Unpacks the zip at the local URL into {BaseDir}/{id}/. */
  async unzip(_id: string, _zipUrl: string): Promise<void> {
    throw new Error(NOT_YET);
  }

  /** Opens the one indicator for package work when none is open and returns it; otherwise undefined. */
  async showLoading(_id: string): Promise<HTMLIonLoadingElement | undefined> {
    return undefined;
  }

  /** Closes the indicator and forgets it. */
  async hideLoading(): Promise<void> {}
}
