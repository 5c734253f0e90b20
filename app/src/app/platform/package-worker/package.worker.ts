/// <reference lib="webworker" />
import { createCRC32, createSHA256 } from 'hash-wasm';
import { DownloadError } from '../downloader/errors';
import { opfsParent, opfsRoot } from '../package-files/opfs';
import { PACK_FILE, PACK_INDEX, StoredPackIndex } from '../package-files/pack';
import { UnzipError } from '../unzipper/errors';
import { ZipSource, readZipDirectory } from '../unzipper/zip-entries';
import { PackageJob, PackageJobResult, PackageWorkerMessage } from './protocol';

/*
 * Download and unpack run here, in a dedicated worker, because only dedicated workers have
 * `createSyncAccessHandle`: synchronous writes at an offset, several times faster than the page's
 * writable streams.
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
  const hash = await createSHA256();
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
    // No flush: the zip lives only until it is unpacked, and one left by a crash is removed at start-up.
  } finally {
    handle.close();
  }
  report(loaded, total, true);
  return { size: loaded, sha256: hash.digest('hex') };
}

const tasks = new MessageChannel();
/** Resolves in a new task (a timer would be held back by the browser's nesting clamp). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    tasks.port1.onmessage = () => resolve();
    tasks.port2.postMessage(null);
  });
}

function writeAll(handle: FileSystemSyncAccessHandle, data: Uint8Array, at: number): void {
  let done = 0;
  while (done < data.length) {
    const n = handle.write(data.subarray(done), { at: at + done });
    if (n <= 0) throw new UnzipError('io', 'write refused');
    done += n;
  }
}

const LOCAL_HEADER = 0x04034b50;

/**
 * Unpacks the zip into `destPath` as one pack file and its index (see `package-files/pack.ts`). Each
 * entry is read where the central directory puts it and inflated by the browser's own
 * `DecompressionStream`, several times faster than inflating in script. The index is written only after
 * every entry has arrived whole and matches its size and CRC-32.
 */
async function unzip(job: Extract<PackageJob, { op: 'unzip' }>): Promise<PackageJobResult> {
  const root = await opfsRoot();
  const { parent: zipDir, name: zipName } = await opfsParent(root, job.zipPath);
  const zip = await (await zipDir.getFileHandle(zipName)).createSyncAccessHandle();
  let pack: FileSystemSyncAccessHandle | undefined;
  try {
    const size = zip.getSize();
    const read = (at: number, into: Uint8Array): Uint8Array => {
      if (zip.read(into, { at }) !== into.length) throw corrupt('cut short');
      return into;
    };
    const source: ZipSource = { size, read: async (offset, length) => read(offset, new Uint8Array(length)) };
    // Every name is checked before the first byte is written.
    const { entries, directoryOffset } = await readZipDirectory(source);
    const files = entries.filter((e) => !e.isDirectory).sort((a, b) => a.offset - b.offset);
    const places: number[] = [];
    let packSize = 0;
    for (const entry of files) {
      places.push(packSize);
      packSize += entry.size;
    }

    const { parent: destParent, name: destName } = await opfsParent(root, job.destPath);
    const dest = await destParent.getDirectoryHandle(destName, { create: true });
    pack = await (await dest.getFileHandle(PACK_FILE, { create: true })).createSyncAccessHandle();
    // The whole size at once: a file that grows write by write asks the browser for room each time.
    pack.truncate(packSize);
    const out = pack;

    const report = reporter();
    const crc = await createCRC32();
    let sinceYield = 0;
    const header = new Uint8Array(30);
    const copy = new Uint8Array(CHUNK);
    for (let i = 0; i < files.length; i++) {
      const entry = files[i];
      const at = places[i];
      read(entry.offset, header);
      const view = new DataView(header.buffer);
      if (view.getUint32(0, true) !== LOCAL_HEADER) throw corrupt(`${entry.rawName} has no local header`);
      const from = entry.offset + 30 + view.getUint16(26, true) + view.getUint16(28, true);
      if (from + entry.compressedSize > directoryOffset) throw corrupt(`${entry.rawName} runs past its end`);

      let written = 0;
      crc.init();
      const take = (data: Uint8Array) => {
        if (written + data.length > entry.size) throw corrupt(`${entry.rawName} is longer than recorded`);
        writeAll(out, data, at + written);
        written += data.length;
        crc.update(data);
      };
      if (entry.compression === 0) {
        if (entry.compressedSize !== entry.size) throw corrupt(`${entry.rawName} is longer than recorded`);
        for (let done = 0; done < entry.size; done += CHUNK) {
          take(read(from + done, copy.subarray(0, Math.min(CHUNK, entry.size - done))));
        }
      } else if (entry.compressedSize > 0 || entry.size > 0) {
        await inflate(read, from, entry.compressedSize, take, entry.rawName);
      }
      if (written !== entry.size || parseInt(crc.digest('hex'), 16) !== entry.crc32) {
        throw corrupt(`${entry.rawName} fails its check`);
      }

      report(from + entry.compressedSize, size);
      sinceYield += entry.compressedSize;
      if (sinceYield >= CHUNK) {
        sinceYield = 0;
        // A task boundary now and then: a worker whose page has gone is ended there, its handles
        // released at once, instead of after the browser's grace period for a busy worker.
        await nextTask();
      }
    }

    // Not flushed to the disk, as no unzip does: the bytes are the system's once written, and a
    // browser that ends in the middle leaves no index, so the folder counts as unfinished.
    pack.close();
    pack = undefined;
    const index: StoredPackIndex = { format: 1, files: files.map((e, i) => [e.path, places[i], e.size]) };
    const indexHandle = await (await dest.getFileHandle(PACK_INDEX, { create: true })).createSyncAccessHandle();
    try {
      indexHandle.truncate(0);
      writeAll(indexHandle, new TextEncoder().encode(JSON.stringify(index)), 0);
    } finally {
      indexHandle.close();
    }
    report(size, size, true);
    return undefined;
  } finally {
    pack?.close();
    zip.close();
  }
}

function corrupt(reason: string): UnzipError {
  return new UnzipError('corrupt', `not a readable zip: ${reason}`);
}

/**
 * Inflates `length` bytes of raw deflate data starting at `from`, handing the output to `take` as it
 * comes. The input goes in a chunk at a time as the inflater asks for it, so a large entry never sits
 * in memory whole.
 */
async function inflate(
  read: (at: number, into: Uint8Array) => Uint8Array,
  from: number,
  length: number,
  take: (data: Uint8Array) => void,
  name: string,
): Promise<void> {
  const inflater = new DecompressionStream('deflate-raw');
  const writer = inflater.writable.getWriter();
  const feeding = (async () => {
    for (let done = 0; done < length; done += CHUNK) {
      await writer.ready;
      // A fresh buffer each time: the inflater holds on to what it was given until it has used it.
      void writer.write(read(from + done, new Uint8Array(Math.min(CHUNK, length - done)))).catch(() => undefined);
    }
    await writer.close();
  })();
  const reader = inflater.readable.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      take(value);
    }
    await feeding;
  } catch (err) {
    void reader.cancel().catch(() => undefined);
    void feeding.catch(() => undefined);
    if (err instanceof UnzipError) throw err;
    throw corrupt(`${name}: ${(err as Error).message}`);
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
