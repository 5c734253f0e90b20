import { Injectable, Injector, inject } from '@angular/core';
import { assertAdventureId, isAdventureId } from '../_helpers/adventure-id';
import { overlayController } from '../_helpers/overlays';
import { AuthService } from '../api/auth.service';
import { AnnouncerService, ProgressSteps } from './announcer.service';
import { DOWNLOADER, RESUME_SUFFIX, TransferProgress } from '../platform/downloader';
import { PACKAGE_FILES } from '../platform/package-files';
import { UNZIPPER } from '../platform/unzipper';
import { ExpectedPackage, NotEnoughSpaceError, PackageCheckError } from './package-errors';

export { NotEnoughSpaceError, PackageCheckError, type ExpectedPackage } from './package-errors';

const ADVENTURES = 'adventures';
/** Suffixes of the install's working entries; "~" never occurs in an id, so they never name an adventure. */
const STAGING = '~staging';
/** The swap's markers: the staged version is whole and what stands in `{id}` goes; then, `{id}` is gone and the staged one moves in. */
const REPLACE = '~replace';
const MOVE = '~move';
/** The marker of earlier builds, whose folder may be partial: it is removed, not finished. */
const MOVING = '~moving';
const MARKERS = [REPLACE, MOVE, MOVING];
/** A fixed date, the same on every download. */
const IF_MODIFIED_SINCE = 'Wed, 21 Oct 2015 07:28:00 GMT';

export const LOADING_TEXTS = {
  opened: 'Download in corso ...',
  deletingFolder: 'Pulizia cartella avventura ...',
  deletingZip: 'Cancellazione archivio avventura...',
  downloading: 'Download in corso ...',
  unzipping: 'Unzip adventure ...',
} as const;

/**
 * The progress line: the done share in whole percent, halves rounded up. A total of 0 (the size is
 * not known) shows the line without a number rather than a made-up one.
 */
export function progressText(type: ProgressType, progress: TransferProgress): string {
  const perc = percentDone(progress);
  return perc === undefined ? `${type} avventura ...` : `${type} avventura ... ${perc} %`;
}

/** What screen readers hear of a transfer, at whole tens only. */
export function progressAnnouncement(type: ProgressType, step: number): string {
  return `${type} avventura: ${step} %`;
}

type ProgressType = 'Download' | 'Unzip';

function percentDone({ loaded, total }: TransferProgress): number | undefined {
  if (!(total > 0)) return undefined;
  return Math.min(100, Math.max(0, Math.floor((200 * loaded + total) / (2 * total))));
}

/**
 * Adventure package files on the device, in the adventures directory: download with progress,
 * unpack with progress, presence and removal, under one loading indicator for all package work.
 *
 * An installed version is never taken away before its successor is whole. The download goes to
 * `{id}.zip` (a cut one may continue later), the unpack to `{id}~staging`, and only a complete staging
 * folder holding `index.html` at its top replaces `{id}`, under two markers: `{id}~replace` while what
 * stood in `{id}` is removed, `{id}~move` while the staged version moves in (a browser moves a folder
 * file by file). A swap that was cut short is finished at the next start-up, so a kill at any moment
 * leaves the old version or the new one whole; other leftovers (staging folders, zips that cannot
 * continue) are removed. Both happen before any presence check or install runs.
 */
@Injectable({ providedIn: 'root' })
export class AdvFileSystemService {
  private readonly files = inject(PACKAGE_FILES);
  private readonly downloader = inject(DOWNLOADER);
  private readonly unzipper = inject(UNZIPPER);
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);
  private readonly announcer = inject(AnnouncerService);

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
      // The markers go last: while one stands, the next start-up acts on what is left.
      for (const name of [id, id + STAGING, ...MARKERS.map((m) => id + m)])
        await this.files.remove(`${ADVENTURES}/${name}`);
    } catch (err) {
      console.error('deleteAdventureFolder', id, err);
    }
  }

  /** Removes {id}.zip when present, and what a cut download kept to continue it, creating nothing; never fails. */
  async deleteAdventureZipFile(id: string): Promise<void> {
    await this.setText(LOADING_TEXTS.deletingZip);
    try {
      assertAdventureId(id);
      await this.forgetDownload(id);
    } catch (err) {
      console.error('deleteAdventureZipFile', id, err);
    }
  }

  /**
   * Fails with `NotEnoughSpaceError`, deleting nothing, when the platform tells that a package of
   * `size` bytes would not fit: the zip and its unpacked files, taken to be as large as the zip, beside
   * the installed version. Where the platform does not tell, or the size is not known, it passes.
   */
  async ensureRoomFor(size: number | undefined): Promise<void> {
    if (!(typeof size === 'number' && size > 0)) return;
    let free: number | undefined;
    try {
      free = await this.files.freeSpace();
    } catch (err) {
      console.error('freeSpace', err);
    }
    if (free !== undefined && free < 2 * size) {
      throw new NotEnoughSpaceError(`${2 * size} bytes needed, ${free} free`);
    }
  }

  /** `deleteAdventureFolder`, then `deleteAdventureZipFile`; never fails. */
  async cleanFileSystemFromAdventure(id: string): Promise<void> {
    await this.deleteAdventureFolder(id);
    await this.deleteAdventureZipFile(id);
  }

  /**
   * Downloads the package to {BaseDir}/{id}.zip and completes with that file's local URL; a download
   * of the same address that was cut before continues where it stopped, where the downloader can. With
   * `expected`, the written file must have that size and SHA-256, or the download fails: a package
   * that is not the published one is never unpacked. On failure the zip goes, unless a cut download
   * can continue; an installed version is never touched. The error is passed on.
   */
  async download(id: string, url: string, expected?: ExpectedPackage): Promise<string> {
    assertAdventureId(id);
    await this.cleanInterruptedInstalls();
    await this.setText(LOADING_TEXTS.downloading);
    const path = `${ADVENTURES}/${id}.zip`;
    try {
      const token = await this.auth.getToken();
      await this.files.makeDirectory(ADVENTURES);
      const got = await this.downloader.download({
        url,
        path,
        headers: { 'if-Modified-Since': IF_MODIFIED_SINCE, Authorization: `Token ${token ?? ''}` },
        onProgress: this.progress('Download'),
        resume: true,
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
      const resumable = !(err instanceof PackageCheckError) && (await this.canResume(path));
      if (!resumable) void this.forgetDownload(id).catch((e) => console.error('download', id, e));
      throw err;
    }
  }

  /**
   * Unpacks the zip at the local URL beside {BaseDir}/{id}/ and, once the whole package is there with
   * `index.html` at its top, puts it in the place of what stood there. On failure the unpack and the
   * zip go and the installed version stays; a swap that failed half way is finished at the next
   * start-up. The error is passed on.
   */
  async unzip(id: string, zipUrl: string): Promise<void> {
    assertAdventureId(id);
    await this.cleanInterruptedInstalls();
    await this.setText(LOADING_TEXTS.unzipping);
    const staging = `${ADVENTURES}/${id}${STAGING}`;
    let swapping = false;
    try {
      const base = await this.files.dataDirectory();
      if (!zipUrl.startsWith(base)) throw new PackageCheckError(`not a local file: ${zipUrl}`);
      // A swap left standing by an earlier failure is finished before its staging folder is reused.
      await this.finishSwap(id);
      await this.files.remove(staging);
      await this.unzipper.unzip({
        zipPath: zipUrl.slice(base.length),
        destPath: staging,
        onProgress: this.progress('Unzip'),
      });
      if (!(await this.files.exists(`${staging}/index.html`))) {
        throw new PackageCheckError('package has no index.html at its top');
      }
      swapping = true;
      await this.files.writeText(`${ADVENTURES}/${id}${REPLACE}`, id);
      await this.finishSwap(id);
    } catch (err) {
      console.error('unzip', id, err);
      if (!swapping) void this.forgetUnpack(id);
      throw err;
    }
  }

  /**
   * Removes what an install cut short left behind. Runs once, started when the service is made at
   * start-up; later calls wait for that one run.
   */
  cleanInterruptedInstalls(): Promise<void> {
    // The catch is a second guard: a rejected clean-up kept here would fail every later call.
    this.startupClean ??= this.removeLeftovers().catch((err) => console.error('cleanInterruptedInstalls', err));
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
    // The last progress ("Unzip avventura: 100 %") is over: a screen reader met later must not find it.
    if (opening) this.announcer.announce('');
    if (opening) await (await opening).dismiss();
  }

  /** A transfer's progress reports: each one on the indicator, each new ten to screen readers too. */
  private progress(type: ProgressType): (p: TransferProgress) => void {
    const steps = new ProgressSteps();
    return (p) => {
      void this.setText(progressText(type, p));
      const step = steps.next(percentDone(p));
      if (step !== undefined && this.loading) this.announcer.announce(progressAnnouncement(type, step));
    };
  }

  /** Changes the open indicator's text; nothing when none is open. */
  private async setText(text: string): Promise<void> {
    const opening = this.loading;
    if (!opening) return;
    const loading = await opening.catch(() => undefined);
    if (loading && this.loading === opening) loading.message = text;
  }

  /**
   * Finishes the swap of the adventure whose markers stand: a staged version that is whole replaces
   * `{id}` (what stood there is removed first, unless that is already done), then the markers go. A
   * marker of an earlier build means a partial `{id}`, which is removed. Whether a swap was finished;
   * fails when a step fails, and the markers that stand then tell the next start-up where to go on.
   */
  private async finishSwap(id: string): Promise<boolean> {
    const at = (name: string) => `${ADVENTURES}/${name}`;
    const [replace, move, moving, staged] = await Promise.all(
      [id + REPLACE, id + MOVE, id + MOVING, id + STAGING].map((name) => this.files.exists(at(name))),
    );
    if (moving) {
      for (const name of [id, id + STAGING, id + MOVING]) await this.files.remove(at(name));
      return false;
    }
    if (!replace && !move) return false;
    if (staged) {
      if (!move) {
        await this.files.remove(at(id));
        await this.files.writeText(at(id + MOVE), id);
      }
      await this.files.moveDirectory(at(id + STAGING), at(id), true);
    }
    await this.files.remove(at(id + REPLACE));
    await this.files.remove(at(id + MOVE));
    return true;
  }

  /** Whether a cut download left what it takes to continue it. */
  private async canResume(zipPath: string): Promise<boolean> {
    try {
      return (await this.files.exists(zipPath)) && (await this.files.exists(zipPath + RESUME_SUFFIX));
    } catch {
      return false;
    }
  }

  private async forgetDownload(id: string): Promise<void> {
    const zip = `${ADVENTURES}/${id}.zip`;
    await this.files.remove(zip);
    await this.files.remove(zip + RESUME_SUFFIX);
  }

  /** An unpack that failed: its staging folder and its zip go; never fails. */
  private async forgetUnpack(id: string): Promise<void> {
    try {
      await this.files.remove(`${ADVENTURES}/${id}${STAGING}`);
      await this.forgetDownload(id);
    } catch (err) {
      console.error('unzip', id, err);
    }
  }

  /** Never fails: whatever cannot be finished or removed is logged and left for the next start. */
  private async removeLeftovers(): Promise<void> {
    let names: string[];
    try {
      names = await this.files.list(ADVENTURES);
    } catch (err) {
      console.error('cleanInterruptedInstalls', err);
      return;
    }
    const present = new Set(names);
    /** Ids whose swap could not be finished: their staging folder is what the next try needs. */
    const unfinished = new Set<string>();
    for (const name of names) {
      const marker = MARKERS.find((m) => name.endsWith(m));
      const id = marker && name.slice(0, -marker.length);
      if (!id || !isAdventureId(id) || unfinished.has(id)) continue;
      try {
        // The zip of a version swapped in has served its purpose.
        if (await this.finishSwap(id)) await this.forgetDownload(id);
      } catch (err) {
        console.error('cleanInterruptedInstalls', name, err);
        unfinished.add(id);
      }
    }
    const remove = async (name: string): Promise<void> => {
      try {
        await this.files.remove(`${ADVENTURES}/${name}`);
      } catch (err) {
        console.error('cleanInterruptedInstalls', name, err);
      }
    };
    for (const name of names) {
      if (name.endsWith(STAGING)) {
        if (!unfinished.has(name.slice(0, -STAGING.length))) await remove(name);
      } else if (name.endsWith('.zip') && isAdventureId(name.slice(0, -4))) {
        // A cut download that can continue stays; a zip without its way to continue goes.
        if (!present.has(name + RESUME_SUFFIX)) await remove(name);
      } else if (name.endsWith('.zip' + RESUME_SUFFIX)) {
        if (!present.has(name.slice(0, -RESUME_SUFFIX.length))) await remove(name);
      }
    }
  }
}
