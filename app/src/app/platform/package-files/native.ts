import { Encoding, type Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { PackageFiles, pathSegments } from './definitions';

/** The plugin's calls that the port uses, so that tests can stand in for them. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'readdir' | 'mkdir' | 'writeFile' | 'deleteFile' | 'rmdir' | 'rename'
>;

/** The device: Capacitor's Filesystem in the app's data directory. */
export class NativePackageFiles implements PackageFiles {
  private base?: Promise<string>;

  constructor(
    private readonly fs: FilesystemCalls,
    private readonly directory: Directory,
  ) {}

  dataDirectory(): Promise<string> {
    this.base ??= this.fs
      .getUri({ directory: this.directory, path: '' })
      .then(({ uri }) => (uri.endsWith('/') ? uri : `${uri}/`));
    return this.base;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(path)) !== undefined;
  }

  async list(path: string): Promise<string[]> {
    if ((await this.kind(path)) !== 'directory') return [];
    const { files } = await this.fs.readdir({ directory: this.directory, path: this.checked(path) });
    return files.map((f) => f.name);
  }

  async makeDirectory(path: string): Promise<void> {
    if ((await this.kind(path)) === 'directory') return;
    await this.fs.mkdir({ directory: this.directory, path: this.checked(path), recursive: true });
  }

  async writeText(path: string, text: string): Promise<void> {
    // Without an encoding the plugin takes the data for base64.
    await this.fs.writeFile({
      directory: this.directory,
      path: this.checked(path),
      data: text,
      encoding: Encoding.UTF8,
    });
  }

  async remove(path: string): Promise<void> {
    const kind = await this.kind(path);
    if (kind === 'directory') await this.fs.rmdir({ directory: this.directory, path, recursive: true });
    else if (kind === 'file') await this.fs.deleteFile({ directory: this.directory, path });
  }

  /** A rename is one step, so there is never a cut move to resume: `resume` changes nothing. */
  async moveDirectory(from: string, to: string): Promise<void> {
    if (await this.exists(to)) throw new Error(`${to} exists`);
    // A rename within one volume: the folder appears whole or not at all.
    await this.fs.rename({
      directory: this.directory,
      toDirectory: this.directory,
      from: this.checked(from),
      to: this.checked(to),
    });
  }

  /** Filesystem has no call for the free space of a directory: the download finds a full disk itself. */
  async freeSpace(): Promise<number | undefined> {
    return undefined;
  }

  /** 'file', 'directory', or undefined when nothing is there (the plugin fails `stat` for a missing path). */
  private async kind(path: string): Promise<'file' | 'directory' | undefined> {
    try {
      const { type } = await this.fs.stat({ directory: this.directory, path: this.checked(path) });
      return type === 'directory' ? 'directory' : 'file';
    } catch {
      return undefined;
    }
  }

  private checked(path: string): string {
    pathSegments(path);
    return path;
  }
}
