/// <reference lib="webworker" />
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Unzip, UnzipFile, UnzipInflate } from 'fflate';
import { DownloadError } from '../downloader/errors';
import { opfsParent, opfsRoot } from '../package-files/opfs';
import { UnzipError } from '../unzipper/errors';
import { ZipEntry, ZipSource, crc32, readZipDirectory } from '../unzipper/zip-entries';
import { PackageJob, PackageJobResult, PackageWorkerMessage } from './protocol';

/*
 * Download and unpack run here, in a dedicated worker, because only dedicated workers have
 * `createSyncAccessHandle`: synchronous writes at an offset, several times faster than the page's
 * writable streams, and the only way to write from inside fflate's synchronous callbacks.
 */

const CHUNK = 1 << 20;
/** Progress reports are sent at most this often, so that a fast unpack does not flood the page. */
const REPORT_EVERY_MS = 100;

const post = (message: PackageWorkerMessage) => postMessage(message);

function reporter(): (loaded: number, total: number, force?: boolean) => void {
  let last = 0;
  return (loaded, total, force = false) => {
    const now = performance.now();
    if (force || now - last >= REPORT_EVERY_MS) {
      last = now;
      post({ type: 'progress', loaded, total });
    }
  };
}

async function download(job: Extract<PackageJob, { op: 'download' }>): Promise<PackageJobResult> {
  let response: Response;
  try {
    response = await fetch(job.url, { headers: job.headers, cache: 'no-store' });
  } catch (err) {
    throw new DownloadError(`download failed: ${(err as Error).message}`);
  }
  if (!response.ok || !response.body) {
    throw new DownloadError(`download failed: HTTP ${response.status}`, response.status);
  }
  const total = Number(response.headers.get('Content-Length')) || 0;
  const root = await opfsRoot();
  const { parent, name } = await opfsParent(root, job.path);
  const handle = await (await parent.getFileHandle(name, { create: true })).createSyncAccessHandle();
  const hash = sha256.create();
  const report = reporter();
  let loaded = 0;
  // The network hands over small pieces; they are gathered so that the file sees few, large writes.
  const gathered = new Uint8Array(CHUNK);
  let fill = 0;
  try {
    handle.truncate(0);
    const reader = response.body.getReader();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (err) {
        throw new DownloadError(`download cut short: ${(err as Error).message}`);
      }
      if (chunk.done) break;
      const piece = chunk.value;
      hash.update(piece);
      if (fill + piece.length > gathered.length) {
        writeAll(handle, gathered.subarray(0, fill), loaded - fill);
        fill = 0;
      }
      if (piece.length >= gathered.length) writeAll(handle, piece, loaded);
      else gathered.set(piece, (fill += piece.length) - piece.length);
      loaded += piece.length;
      report(loaded, total);
    }
    writeAll(handle, gathered.subarray(0, fill), loaded - fill);
    handle.flush();
  } finally {
    handle.close();
  }
  report(loaded, total, true);
  return { size: loaded, sha256: bytesToHex(hash.digest()) };
}

function writeAll(handle: FileSystemSyncAccessHandle, data: Uint8Array, at: number): void {
  let done = 0;
  while (done < data.length) {
    const n = handle.write(data.subarray(done), { at: at + done });
    if (n <= 0) throw new UnzipError('io', 'write refused');
    done += n;
  }
}

/** One entry being written: its handle stays open until the stream's last bytes for it arrive. */
interface Sink {
  entry: ZipEntry;
  handle?: FileSystemSyncAccessHandle;
  written: number;
  crc: number;
  finished: boolean;
}

async function unzip(job: Extract<PackageJob, { op: 'unzip' }>): Promise<PackageJobResult> {
  const root = await opfsRoot();
  const { parent: zipDir, name: zipName } = await opfsParent(root, job.zipPath);
  const zip = await (await zipDir.getFileHandle(zipName)).createSyncAccessHandle();
  const sinks: Sink[] = [];
  try {
    const size = zip.getSize();
    const source: ZipSource = {
      size,
      read: async (offset, length) => {
        const buf = new Uint8Array(length);
        const n = zip.read(buf, { at: offset });
        if (n !== length) throw new UnzipError('corrupt', 'not a readable zip: cut short');
        return buf;
      },
    };
    // Every name is checked before the first byte is written.
    const { entries, directoryOffset } = await readZipDirectory(source);
    const ordered = [...entries].sort((a, b) => a.offset - b.offset);
    const { parent: destParent, name: destName } = await opfsParent(root, job.destPath);
    const dest = await destParent.getDirectoryHandle(destName, { create: true });
    // Promises, so that entries opened side by side share one creation of their folder.
    const folders = new Map<string, Promise<FileSystemDirectoryHandle>>([['', Promise.resolve(dest)]]);
    const folder = (path: string): Promise<FileSystemDirectoryHandle> => {
      let dir = folders.get(path);
      if (!dir) {
        const cut = path.lastIndexOf('/');
        dir = folder(cut < 0 ? '' : path.slice(0, cut)).then((above) =>
          above.getDirectoryHandle(path.slice(cut + 1), { create: true }),
        );
        folders.set(path, dir);
      }
      return dir;
    };

    let failure: unknown;
    let next = 0;
    const stream = new Unzip((file: UnzipFile) => {
      const sink = sinks[next++];
      if (!sink || sink.entry.rawName !== file.name) {
        failure ??= new UnzipError('corrupt', `not a readable zip: unexpected entry ${JSON.stringify(file.name)}`);
        return;
      }
      file.ondata = (err, data, final) => {
        if (failure) return;
        if (err) {
          failure = new UnzipError('corrupt', `not a readable zip: ${sink.entry.rawName}: ${err.message}`);
          return;
        }
        if (data.length) {
          if (!sink.handle || sink.written + data.length > sink.entry.size) {
            failure = new UnzipError('corrupt', `not a readable zip: ${sink.entry.rawName} is longer than recorded`);
            return;
          }
          writeAll(sink.handle, data, sink.written);
          sink.written += data.length;
          sink.crc = crc32(data, sink.crc);
        }
        if (final) {
          sink.finished = true;
          sink.handle?.close();
          sink.handle = undefined;
          if (sink.written !== sink.entry.size || sink.crc !== sink.entry.crc32) {
            failure = new UnzipError('corrupt', `not a readable zip: ${sink.entry.rawName} fails its check`);
          }
        }
      };
      file.start();
    });
    stream.register(UnzipInflate);

    const report = reporter();
    const push = (from: number, to: number) => {
      for (let at = from; at < to && !failure; at += CHUNK) {
        const length = Math.min(CHUNK, to - at);
        // A fresh buffer each time: the stream keeps views of earlier chunks between pushes.
        const buf = new Uint8Array(length);
        if (zip.read(buf, { at }) !== length) throw new UnzipError('corrupt', 'not a readable zip: cut short');
        stream.push(buf, false);
        report(at + length, size);
      }
    };

    const open = async (entry: ZipEntry): Promise<FileSystemSyncAccessHandle | undefined> => {
      if (entry.isDirectory) {
        await folder(entry.path);
        return undefined;
      }
      const cut = entry.path.lastIndexOf('/');
      const dir = await folder(cut < 0 ? '' : entry.path.slice(0, cut));
      const handle = await (
        await dir.getFileHandle(entry.path.slice(cut + 1), { create: true })
      ).createSyncAccessHandle();
      // The whole size at once: a file that grows write by write asks the browser for room each time.
      if (entry.size > 0) handle.truncate(entry.size);
      return handle;
    };

    try {
      for (let i = 0; i < ordered.length && !failure; i++) {
        const entry = ordered[i];
        // Opening a handle is asynchronous and the stream's callbacks are not, so each entry's file
        // is made ready before the bytes that hold it are pushed. One at a time: opening several ahead
        // made Chromium 156 close the page on large packages.
        const sink: Sink = { entry, written: 0, crc: 0, finished: entry.isDirectory, handle: await open(entry) };
        sinks.push(sink);
        push(entry.offset, i + 1 < ordered.length ? ordered[i + 1].offset : directoryOffset);
      }
      // The central directory's first bytes end the last entry of a zip written with data descriptors.
      if (!failure) {
        push(directoryOffset, Math.min(size, directoryOffset + 64));
        stream.push(new Uint8Array(0), true);
      }
    } catch (err) {
      failure ??=
        err instanceof UnzipError ? err : new UnzipError('corrupt', `not a readable zip: ${(err as Error).message}`);
    }
    if (!failure && (next !== sinks.length || sinks.some((s) => !s.finished))) {
      failure = new UnzipError('corrupt', 'not a readable zip: entries missing');
    }
    if (failure) throw failure;
    report(size, size, true);
    return undefined;
  } finally {
    for (const sink of sinks) sink.handle?.close();
    zip.close();
  }
}

async function run(job: PackageJob): Promise<PackageJobResult> {
  return job.op === 'download' ? download(job) : unzip(job);
}

addEventListener('message', (event: MessageEvent<PackageJob>) => {
  run(event.data).then(
    (result) => post({ type: 'done', result }),
    (err: unknown) => {
      const e = err instanceof Error ? err : new Error(String(err));
      post({
        type: 'failed',
        error: {
          name: e.name,
          message: e.message,
          status: (e as DownloadError).status,
          code: e instanceof UnzipError ? e.code : e.name === 'QuotaExceededError' ? 'io' : undefined,
        },
      });
    },
  );
});
