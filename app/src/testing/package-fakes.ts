import { DownloadError, DownloadRequest, DownloadResult, Downloader } from '../app/platform/downloader';
import { PackageFiles, pathSegments } from '../app/platform/package-files';
import { UnzipError, UnzipRequest, Unzipper } from '../app/platform/unzipper';

/** A data directory in memory: folders are paths mapped to null, files to their text. */
export class MemoryFiles implements PackageFiles {
  readonly entries = new Map<string, string | null>();
  /** Makes the named operation fail for a path, as a full disk or a locked file would. */
  failing?: (op: keyof PackageFiles, path: string) => boolean;

  async dataDirectory(): Promise<string> {
    return 'mem:///';
  }
  async exists(path: string): Promise<boolean> {
    this.check('exists', path);
    return this.entries.has(path);
  }
  async list(path: string): Promise<string[]> {
    this.check('list', path);
    const prefix = `${path}/`;
    return [...this.entries.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map((k) => k.slice(prefix.length));
  }
  async makeDirectory(path: string): Promise<void> {
    this.check('makeDirectory', path);
    const segments = path.split('/');
    for (let i = 1; i <= segments.length; i++) {
      const p = segments.slice(0, i).join('/');
      if (!this.entries.has(p)) this.entries.set(p, null);
    }
  }
  async writeText(path: string, text: string): Promise<void> {
    this.check('writeText', path);
    this.requireParent(path);
    this.entries.set(path, text);
  }
  async remove(path: string): Promise<void> {
    this.check('remove', path);
    for (const key of [...this.entries.keys()])
      if (key === path || key.startsWith(`${path}/`)) this.entries.delete(key);
  }
  async moveDirectory(from: string, to: string, resume = false): Promise<void> {
    this.check('moveDirectory', from);
    if (this.entries.get(from) !== null || (!resume && this.entries.has(to)))
      throw new Error(`cannot move ${from} to ${to}`);
    for (const [key, value] of [...this.entries]) {
      if (key === from || key.startsWith(`${from}/`)) {
        this.entries.delete(key);
        this.entries.set(to + key.slice(from.length), value);
      }
    }
  }
  /** The free space the platform tells; undefined as on a device that does not. */
  free?: number;
  async freeSpace(): Promise<number | undefined> {
    return this.free;
  }

  /** Writes a file, making its folders. */
  put(path: string, text = ''): void {
    const cut = path.lastIndexOf('/');
    if (cut > 0) void this.makeDirectory(path.slice(0, cut));
    this.entries.set(path, text);
  }
  /** Every path at or under the folder, sorted. */
  under(path: string): string[] {
    if (path === '') return [...this.entries.keys()].sort();
    return [...this.entries.keys()].filter((k) => k === path || k.startsWith(`${path}/`)).sort();
  }

  private check(op: keyof PackageFiles, path: string): void {
    pathSegments(path);
    if (this.failing?.(op, path)) throw new DOMException(`${op} ${path} refused`, 'NoModificationAllowedError');
  }
  private requireParent(path: string): void {
    const cut = path.lastIndexOf('/');
    if (cut > 0 && this.entries.get(path.slice(0, cut)) !== null) throw new Error(`no folder for ${path}`);
  }
}

/** A downloader that writes `body` to the file, reporting the given progress steps, or fails. */
export class FakeDownloader implements Downloader {
  readonly requests: DownloadRequest[] = [];
  body = 'PK zip bytes';
  result: DownloadResult = { size: 12, sha256: 'ab'.repeat(32) };
  progress: { loaded: number; total: number }[] = [];
  failure?: Error;

  constructor(private readonly files: MemoryFiles) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    this.requests.push(request);
    for (const p of this.progress) request.onProgress?.(p);
    if (this.failure) {
      // Half a file, as a connection lost midway leaves it.
      this.files.put(request.path, this.body.slice(0, 3));
      throw this.failure;
    }
    this.files.put(request.path, this.body);
    return this.result;
  }
}

/** An unzipper that writes `entries` under the destination, or writes the first and then fails. */
export class FakeUnzipper implements Unzipper {
  readonly requests: UnzipRequest[] = [];
  entries: Record<string, string> = { 'index.html': '<html></html>', 'js/game.js': '' };
  progress: { loaded: number; total: number }[] = [];
  failure?: Error;

  constructor(private readonly files: MemoryFiles) {}

  async unzip(request: UnzipRequest): Promise<void> {
    this.requests.push(request);
    if (!this.files.entries.has(request.zipPath)) throw new UnzipError('io', 'no zip');
    await this.files.makeDirectory(request.destPath);
    for (const p of this.progress) request.onProgress?.(p);
    for (const [name, text] of Object.entries(this.entries)) {
      this.files.put(`${request.destPath}/${name}`, text);
      if (this.failure) throw this.failure;
    }
  }
}

export { DownloadError, UnzipError };
