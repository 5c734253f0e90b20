import { SharedMode, SyncFile, WorkerFiles } from '../app/platform/package-worker/worker-files';

/** A file in memory that grows as it is written, with the reads and writes of a sync access handle. */
export class MemorySyncFile implements SyncFile {
  bytes = new Uint8Array(0);
  closed = false;

  getSize(): number {
    return this.bytes.length;
  }
  read(into: Uint8Array, { at }: { at: number }): number {
    const part = this.bytes.subarray(at, at + into.length);
    into.set(part);
    return part.length;
  }
  write(data: Uint8Array, { at }: { at: number }): number {
    if (at + data.length > this.bytes.length) this.truncate(at + data.length);
    this.bytes.set(data, at);
    return data.length;
  }
  truncate(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }
  close(): void {
    this.closed = true;
  }
}

/** The package worker's files in memory; folders are implied by the paths of their files. */
export class MemoryWorkerFiles implements WorkerFiles {
  readonly files = new Map<string, MemorySyncFile>();
  readonly folders = new Set<string>();
  /** Whether handles may be shared between workers, as a browser with handle modes allows. */
  shares = false;
  readonly opened: { path: string; mode?: SharedMode }[] = [];

  async open(path: string, options: { create?: boolean; mode?: SharedMode } = {}): Promise<SyncFile> {
    this.opened.push({ path, mode: options.mode });
    let file = this.files.get(path);
    if (!file) {
      if (!options.create) throw new DOMException(`${path} not found`, 'NotFoundError');
      file = new MemorySyncFile();
      this.files.set(path, file);
    }
    return file;
  }
  async sharesHandles(): Promise<boolean> {
    return this.shares;
  }
  async makeDirectory(path: string): Promise<void> {
    this.folders.add(path);
  }
  async readText(path: string): Promise<string | undefined> {
    const file = this.files.get(path);
    return file && new TextDecoder().decode(file.bytes);
  }
  async writeText(path: string, text: string): Promise<void> {
    this.put(path, new TextEncoder().encode(text));
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  put(path: string, bytes: Uint8Array): void {
    const file = new MemorySyncFile();
    file.bytes = new Uint8Array(bytes);
    this.files.set(path, file);
  }
  bytesOf(path: string): Uint8Array | undefined {
    return this.files.get(path)?.bytes;
  }
}
