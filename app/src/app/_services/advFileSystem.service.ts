import { Injectable, Injector, inject } from '@angular/core';
import { assertAdventureId, isAdventureId } from '../_helpers/adventure-id';
import { overlayController } from '../_helpers/overlays';
import { AuthService } from '../api/auth.service';
import { DOWNLOADER, TransferProgress } from '../platform/downloader';
import { PACKAGE_FILES } from '../platform/package-files';
import { UNZIPPER } from '../platform/unzipper';

const ADVENTURES = 'adventures';
/** Suffixes of the install's working entries; "~" never occurs in an id, so they never name an adventure. */
const STAGING = '~staging';
const MOVING = '~moving';
/** A fixed date, the same on every download. */
const IF_MODIFIED_SINCE = 'Wed, 21 Oct 2015 07:28:00 GMT';

export const LOADING_TEXTS = {
  opened: 'Download in corso ...',
  deletingFolder: 'Pulizia cartella avventura ...',
  deletingZip: 'Cancellazione archivio avventura...',
  downloading: 'Download in corso ...',
  unzipping: 'Unzip adventure ...',
} as const;

/** What the backend recorded of a package at publication; the download must match it. */
export interface ExpectedPackage {
  size?: number;
  sha256?: string;
}

/** A downloaded or unpacked package that is not the one published, or not a package at all. */
export class PackageCheckError extends Error {
  override readonly name = 'PackageCheckError';
}

/**
 * The progress line: the done share in whole percent, halves rounded up. A total of 0 (the size is
 * not known) shows the line without a number rather than a made-up one.
 */
export function progressText(type: 'Download' | 'Unzip', { loaded, total }: TransferProgress): string {
  if (!(total > 0)) return `${type} avventura ...`;
  const perc = Math.min(100, Math.max(0, Math.floor((200 * loaded + total) / (2 * total))));
  return `${type} avventura ... ${perc} %`;
}

/**
 * Adventure package files on the device, in the adventures directory: download with progress,
 * unpack with progress, presence and removal, under one loading indicator for all package work.
 *
 * An unpack goes to `{id}~staging` and is moved to `{id}` only when complete and holding `index.html`
 * at its top; the move is bracketed by a `{id}~moving` marker because a browser moves a folder file by
 * file. At start-up, leftovers of an install that was cut short (staging folders, zips, and folders
 * whose move was not finished) are removed before any presence check or install runs.
 */
@Injectable({ providedIn: 'root' })
export class AdvFileSystemService {
  private readonly files = inject(PACKAGE_FILES);
  private readonly downloader = inject(DOWNLOADER);
  private readonly unzipper = inject(UNZIPPER);
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);

  private loading?: Promise<HTMLIonLoadingElement>;
  private startupClean?: Promise<void>;

  constructor() {
    void this.cleanInterruptedInstalls();
  }

  /** The adventures directory, as a directory URL of the package files port. */
  async BaseDir(): Promise<string> {
    return (await this.files.dataDirectory()) + ADVENTURES;
  }

  /** Whether adventures/{id} exists; any error (an id that is not one included) counts as false. */
  async checkAdventure(id: string): Promise<boolean> {
    if (!isAdventureId(id)) return false;
    await this.cleanInterruptedInstalls();
    try {
      return await this.files.exists(`${ADVENTURES}/${id}`);
    } catch (err) {
      console.error('checkAdventure', id, err);
      return false;
    }
  }

  /** Removes adventures/{id} with its contents when present, and any unfinished unpack of it; never fails. */
  async deleteAdventureFolder(id: string): Promise<void> {
    await this.setText(LOADING_TEXTS.deletingFolder);
    try {
      assertAdventureId(id);
      // The marker goes last: while it stands, the next start-up finishes this removal.
      for (const name of [id, id + STAGING, id + MOVING]) await this.files.remove(`${ADVENTURES}/${name}`);
    } catch (err) {
      console.error('deleteAdventureFolder', id, err);
    }
  }

  /** Removes {id}.zip when present, creating nothing; never fails. */
  async deleteAdventureZipFile(id: string): Promise<void> {
    await this.setText(LOADING_TEXTS.deletingZip);
    try {
      assertAdventureId(id);
      await this.files.remove(`${ADVENTURES}/${id}.zip`);
    } catch (err) {
      console.error('deleteAdventureZipFile', id, err);
    }
  }

  /** `deleteAdventureFolder`, then `deleteAdventureZipFile`; never fails. */
  async cleanFileSystemFromAdventure(id: string): Promise<void> {
    await this.deleteAdventureFolder(id);
    await this.deleteAdventureZipFile(id);
  }

  /**
   * Downloads the package to {BaseDir}/{id}.zip and completes with that file's local URL. With
   * `expected`, the written file must have that size and SHA-256, or the download fails: a package
   * that is not the published one is never unpacked. On failure the adventure's files are removed
   * (without waiting) and the error is passed on.
   */
  async download(id: string, url: string, expected?: ExpectedPackage): Promise<string> {
    assertAdventureId(id);
    await this.cleanInterruptedInstalls();
    await this.setText(LOADING_TEXTS.downloading);
    try {
      const token = await this.auth.getToken();
      await this.files.makeDirectory(ADVENTURES);
      const path = `${ADVENTURES}/${id}.zip`;
      const got = await this.downloader.download({
        url,
        path,
        headers: { 'if-Modified-Since': IF_MODIFIED_SINCE, Authorization: `Token ${token ?? ''}` },
        onProgress: (p) => void this.setText(progressText('Download', p)),
      });
      if (expected?.size !== undefined && got.size !== expected.size) {
        throw new PackageCheckError(`package is ${got.size} bytes, ${expected.size} expected`);
      }
      if (expected?.sha256 !== undefined && got.sha256 !== expected.sha256.toLowerCase()) {
        throw new PackageCheckError('package does not match its published digest');
      }
      return (await this.files.dataDirectory()) + path;
    } catch (err) {
      console.error('download', id, err);
      void this.cleanFileSystemFromAdventure(id);
      throw err;
    }
  }

  /**
   * Unpacks the zip at the local URL into {BaseDir}/{id}/, which appears only once the whole package
   * is there with `index.html` at its top. On failure the adventure's files are removed (without
   * waiting) and the error is passed on.
   */
  async unzip(id: string, zipUrl: string): Promise<void> {
    assertAdventureId(id);
    await this.cleanInterruptedInstalls();
    await this.setText(LOADING_TEXTS.unzipping);
    const folder = `${ADVENTURES}/${id}`;
    const staging = folder + STAGING;
    const marker = folder + MOVING;
    try {
      const base = await this.files.dataDirectory();
      if (!zipUrl.startsWith(base)) throw new PackageCheckError(`not a local file: ${zipUrl}`);
      await this.files.remove(staging);
      await this.unzipper.unzip({
        zipPath: zipUrl.slice(base.length),
        destPath: staging,
        onProgress: (p) => void this.setText(progressText('Unzip', p)),
      });
      if (!(await this.files.exists(`${staging}/index.html`))) {
        throw new PackageCheckError('package has no index.html at its top');
      }
      await this.files.writeText(marker, id);
      await this.files.remove(folder);
      await this.files.moveDirectory(staging, folder);
      await this.files.remove(marker);
    } catch (err) {
      console.error('unzip', id, err);
      void this.cleanFileSystemFromAdventure(id);
      throw err;
    }
  }

  /**
   * Removes what an install cut short left behind. Runs once, started when the service is made at
   * start-up; later calls wait for that one run.
   */
  cleanInterruptedInstalls(): Promise<void> {
    this.startupClean ??= this.removeLeftovers();
    return this.startupClean;
  }

  /** Opens the one indicator for package work when none is open and returns it; otherwise undefined. */
  async showLoading(_id: string): Promise<HTMLIonLoadingElement | undefined> {
    if (this.loading) return undefined;
    const opening = overlayController(this.injector, 'loading')
      .then((loadings) => loadings.create({ message: LOADING_TEXTS.opened, translucent: true }))
      .then(async (loading) => {
        await loading.present();
        return loading;
      });
    this.loading = opening;
    try {
      return await opening;
    } catch (err) {
      if (this.loading === opening) this.loading = undefined;
      throw err;
    }
  }

  /** Closes the indicator and forgets it. */
  async hideLoading(): Promise<void> {
    const opening = this.loading;
    this.loading = undefined;
    if (opening) await (await opening).dismiss();
  }

  /** Changes the open indicator's text; nothing when none is open. */
  private async setText(text: string): Promise<void> {
    const opening = this.loading;
    if (!opening) return;
    const loading = await opening.catch(() => undefined);
    if (loading && this.loading === opening) loading.message = text;
  }

  private async removeLeftovers(): Promise<void> {
    let names: string[];
    try {
      names = await this.files.list(ADVENTURES);
    } catch (err) {
      console.error('cleanInterruptedInstalls', err);
      return;
    }
    const remove = async (name: string) => {
      try {
        await this.files.remove(`${ADVENTURES}/${name}`);
      } catch (err) {
        console.error('cleanInterruptedInstalls', name, err);
        throw err;
      }
    };
    for (const name of names) {
      const id = name.endsWith(MOVING) ? name.slice(0, -MOVING.length) : undefined;
      // A folder whose move did not finish may be partial: it goes before its marker does.
      if (id !== undefined && isAdventureId(id))
        await remove(id).then(
          () => remove(name),
          () => undefined,
        );
    }
    for (const name of names) {
      const zipOf = name.endsWith('.zip') ? name.slice(0, -4) : undefined;
      if (name.endsWith(STAGING) || (zipOf !== undefined && isAdventureId(zipOf)))
        await remove(name).catch(() => undefined);
    }
  }
}
