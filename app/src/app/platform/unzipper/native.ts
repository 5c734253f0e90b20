import type { CapacitorZipPlugin } from '@capgo/capacitor-zip';
import { PackageFiles } from '../package-files/definitions';
import { LocalFetch, rangeReader } from '../package-files/local-file';
import { UnzipError, UnzipRequest, Unzipper } from './definitions';
import { readZipDirectory } from './zip-entries';

export type ZipCalls = Pick<CapacitorZipPlugin, 'unzip'>;

/** The plugin takes file-system paths, not the `file://` addresses Filesystem hands out. */
export function fileSystemPath(fileUrl: string): string {
  return fileUrl.startsWith('file://') ? decodeURIComponent(new URL(fileUrl).pathname) : fileUrl;
}

/**
 * The device: the native unzip plugin does the writing. It reports no progress, so there are two
 * reports, at the start and at the end; and its own checks of entry names differ between Android and
 * iOS, so the central directory is read and checked here first, through ranged reads of the file.
 */
export class NativeUnzipper implements Unzipper {
  constructor(
    private readonly zip: ZipCalls,
    private readonly files: PackageFiles,
    private readonly readLocal: LocalFetch,
  ) {}

  async unzip({ zipPath, destPath, onProgress }: UnzipRequest): Promise<void> {
    const base = await this.files.dataDirectory();
    let source;
    try {
      source = await rangeReader(this.readLocal, base + zipPath);
    } catch (err) {
      throw new UnzipError('io', (err as Error).message);
    }
    await readZipDirectory(source);
    onProgress?.({ loaded: 0, total: source.size });
    await this.files.makeDirectory(destPath);
    try {
      await this.zip.unzip({ source: fileSystemPath(base + zipPath), destination: fileSystemPath(base + destPath) });
    } catch (err) {
      throw new UnzipError('corrupt', `unzip failed: ${(err as Error).message ?? String(err)}`);
    }
    onProgress?.({ loaded: source.size, total: source.size });
  }
}
