import { opfsDirectory, opfsParent, opfsRoot, isNotFound } from '../package-files/opfs';
import { UnzipError } from '../unzipper/errors';

/*
 * What the package worker's jobs need of the file system, apart from where it lives: the worker runs
 * them on the origin private file system, tests on memory.
 */

/** Reads and writes go this many bytes at a time. */
export const CHUNK = 1 << 20;

/** How a handle may be shared with other workers holding the same file. */
export type SharedMode = 'read-only' | 'readwrite-unsafe';

/** A file open for synchronous reads and writes at an offset: the part of a sync access handle used here. */
export interface SyncFile {
  getSize(): number;
  read(into: Uint8Array, options: { at: number }): number;
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

/** Data-directory paths, as the package files port takes them. */
export interface WorkerFiles {
  /**
   * The file at the path, created when `create` (its folder must exist). With a `mode`, other workers
   * may hold the file at the same time, where the browser allows it.
   */
  open(path: string, options?: { create?: boolean; mode?: SharedMode }): Promise<SyncFile>;
  /** Whether a file opened with a mode can be opened again beside it, by this or another worker. */
  sharesHandles(path: string): Promise<boolean>;
  /** Creates the folder; an existing one is no error. */
  makeDirectory(path: string): Promise<void>;
  /** The text of a small file, or undefined when there is none. */
  readText(path: string): Promise<string | undefined>;
  /** Writes a small file, replacing it. */
  writeText(path: string, text: string): Promise<void>;
  /** Removes the file; a missing one is no error. */
  remove(path: string): Promise<void>;
}

/** Writes all of `data` at `at`, however many writes the file takes. */
export function writeAll(file: SyncFile, data: Uint8Array, at: number): void {
  let done = 0;
  while (done < data.length) {
    const n = file.write(data.subarray(done), { at: at + done });
    if (n <= 0) throw new UnzipError('io', 'write refused');
    done += n;
  }
}

/** Progress reports are sent at most this often, so that a fast job does not flood the page. */
const REPORT_EVERY_MS = 100;

/** A progress reporter that passes on a report at most every `REPORT_EVERY_MS`, or when forced. */
export function reporter(
  post: (loaded: number, total: number) => void,
): (loaded: number, total: number, force?: boolean) => void {
  let last = 0;
  return (loaded, total, force = false) => {
    const now = performance.now();
    if (force || now - last >= REPORT_EVERY_MS) {
      last = now;
      post(loaded, total);
    }
  };
}

const tasks = new MessageChannel();
/** One per message in flight, in order: callers may wait side by side (helpers sharing a thread). */
const waiting: (() => void)[] = [];
tasks.port1.onmessage = () => waiting.shift()?.();
/** Resolves in a new task (a timer would be held back by the browser's nesting clamp). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    tasks.port2.postMessage(null);
  });
}

type HandleWithModes = {
  createSyncAccessHandle(options?: { mode: SharedMode }): Promise<SyncFile>;
};

/** The origin private file system, through sync access handles (dedicated workers only). */
export function opfsWorkerFiles(): WorkerFiles {
  const fileAt = async (path: string, create = false) => {
    const { parent, name } = await opfsParent(await opfsRoot(), path);
    return parent.getFileHandle(name, { create });
  };
  const open = async (path: string, options: { create?: boolean; mode?: SharedMode } = {}) => {
    const file = (await fileAt(path, options.create)) as unknown as HandleWithModes;
    return options.mode ? file.createSyncAccessHandle({ mode: options.mode }) : file.createSyncAccessHandle();
  };
  return {
    open,
    async sharesHandles(path) {
      // Browsers without handle modes ignore the option and give one exclusive handle.
      try {
        (await open(path, { mode: 'read-only' })).close();
        return typeof Worker === 'function';
      } catch {
        return false;
      }
    },
    async makeDirectory(path) {
      await opfsDirectory(await opfsRoot(), path, true);
    },
    async readText(path) {
      try {
        return await (await (await fileAt(path)).getFile()).text();
      } catch (err) {
        if (isNotFound(err)) return undefined;
        throw err;
      }
    },
    async writeText(path, text) {
      const file = await open(path, { create: true });
      try {
        file.truncate(0);
        writeAll(file, new TextEncoder().encode(text), 0);
      } finally {
        file.close();
      }
    },
    async remove(path) {
      try {
        const { parent, name } = await opfsParent(await opfsRoot(), path);
        await parent.removeEntry(name);
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
    },
  };
}
