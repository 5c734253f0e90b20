/// <reference lib="webworker" />
import { inflateSync } from 'fflate';
import { createCRC32, createSHA256 } from 'hash-wasm';
import { DownloadError } from '../downloader/errors';
import { opfsDirectory, opfsParent, opfsRoot } from '../package-files/opfs';
import { PACK_FILE, PACK_INDEX, StoredPackIndex } from '../package-files/pack';
import { UnzipError } from '../unzipper/errors';
import { ZipEntry, ZipSource, readZipDirectory } from '../unzipper/zip-entries';
import { PackageJob, PackageJobResult, PackageWorkerMessage } from './protocol';
import { runPackageJob } from './run';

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
  const body = new BodyBuffer(response.body);
  const pass = () => {
    const part = body.buffer.subarray(0, body.fill);
    hash.update(part);
    writeAll(handle, part, loaded - body.fill);
    body.fill = 0;
  };
  try {
    handle.truncate(0);
    for (;;) {
      let added: number;
      try {
        added = await body.more();
      } catch (err) {
        throw new DownloadError(`download cut short: ${(err as Error).message}`);
      }
      if (added === 0) break;
      loaded += added;
      if (body.fill === CHUNK) pass();
      report(loaded, total);
    }
    if (body.fill) pass();
    // No flush: the zip lives only until it is unpacked, and one left by a crash is removed at start-up.
  } finally {
    handle.close();
  }
  report(loaded, total, true);
  return { size: loaded, sha256: hash.digest('hex') };
}

/**
 * A response body gathered into one buffer of `CHUNK` bytes, which the caller writes and empties each
 * time it fills: the file sees few, large writes, and no piece of the body is left behind as garbage
 * (the browser's own pieces, collected only now and then, would make memory grow with the package).
 * Where the body offers a BYOB reader the browser writes straight into the buffer; otherwise its
 * pieces are copied in.
 */
class BodyBuffer {
  buffer = new Uint8Array(CHUNK);
  fill = 0;
  private readonly byob?: ReadableStreamBYOBReader;
  private readonly plain?: ReadableStreamDefaultReader<Uint8Array>;
  private rest = new Uint8Array(0);

  constructor(body: ReadableStream<Uint8Array>) {
    try {
      this.byob = body.getReader({ mode: 'byob' });
    } catch {
      this.plain = body.getReader();
    }
  }

  /** Reads into the buffer after `fill`, as much as comes at once; 0 at the end of the body. */
  async more(): Promise<number> {
    if (this.byob) {
      const { done, value } = await this.byob.read(new Uint8Array(this.buffer.buffer, this.fill, CHUNK - this.fill));
      // The buffer comes back under a new name, the bytes already in place.
      if (value) this.buffer = new Uint8Array(value.buffer);
      if (done || !value) return 0;
      this.fill += value.length;
      return value.length;
    }
    while (this.rest.length === 0) {
      const { done, value } = await this.plain!.read();
      if (done) return 0;
      this.rest = value;
    }
    const n = Math.min(CHUNK - this.fill, this.rest.length);
    this.buffer.set(this.rest.subarray(0, n), this.fill);
    this.rest = this.rest.subarray(n);
    this.fill += n;
    return n;
  }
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
/** Below this much compressed data a package is unpacked in this worker alone. */
const SPLIT_FROM_BYTES = 8 << 20;
/** Each helper gets at least this much compressed data. */
const BYTES_PER_HELPER = 4 << 20;
const MAX_HELPERS = 3;

type SharedMode = 'read-only' | 'readwrite-unsafe';

/** A sync access handle that other workers may hold on the same file at once, where the browser allows. */
function openShared(file: FileSystemFileHandle, mode: SharedMode): Promise<FileSystemSyncAccessHandle> {
  type WithModes = { createSyncAccessHandle(options: { mode: SharedMode }): Promise<FileSystemSyncAccessHandle> };
  return (file as unknown as WithModes).createSyncAccessHandle({ mode });
}

/**
 * Whether a second handle opens beside the one this worker holds, so that copies of it can read and
 * write too: browsers without handle modes ignore the option and give one exclusive handle.
 */
async function sharesHandles(file: FileSystemFileHandle): Promise<boolean> {
  try {
    (await openShared(file, 'read-only')).close();
    return typeof Worker === 'function';
  } catch {
    return false;
  }
}

/**
 * Unpacks the zip into `destPath` as one pack file and its index (see `package-files/pack.ts`). Each
 * entry is read where the central directory puts it. A large package is split in runs of entries that
 * copies of this worker unpack side by side, each into its own part of the pack. The index is written
 * only after every entry has arrived whole and matches its size and CRC-32.
 */
async function unzip(job: Extract<PackageJob, { op: 'unzip' }>): Promise<PackageJobResult> {
  const root = await opfsRoot();
  const zipFile = await fileAt(root, job.zipPath);
  const zip = await openShared(zipFile, 'read-only');
  let pack: FileSystemSyncAccessHandle | undefined;
  try {
    const read = reader(zip);
    const source: ZipSource = {
      size: zip.getSize(),
      read: async (offset, length) => read(offset, new Uint8Array(length)),
    };
    // Every name is checked before the first byte is written.
    const { entries, directoryOffset } = await readZipDirectory(source);
    const files = entries.filter((e) => !e.isDirectory).sort((a, b) => a.offset - b.offset);
    const places: number[] = [];
    let packSize = 0;
    let compressed = 0;
    for (const entry of files) {
      places.push(packSize);
      packSize += entry.size;
      compressed += entry.compressedSize;
    }

    const { parent: destParent, name: destName } = await opfsParent(root, job.destPath);
    const dest = await destParent.getDirectoryHandle(destName, { create: true });
    const packFile = await dest.getFileHandle(PACK_FILE, { create: true });
    const shared = compressed >= SPLIT_FROM_BYTES && (await sharesHandles(zipFile));
    pack = await openShared(packFile, 'readwrite-unsafe');
    // The whole size at once: a file that grows write by write asks the browser for room each time.
    pack.truncate(packSize);

    const report = reporter();
    const helpers = shared
      ? Math.min(
          MAX_HELPERS,
          Math.max(1, (navigator.hardwareConcurrency || 2) - 1),
          Math.floor(compressed / BYTES_PER_HELPER),
        )
      : 1;
    if (helpers < 2) {
      await unpackEntries(read, pack, files, places, directoryOffset, (done) => report(done, compressed));
    } else {
      await unpackBeside(job, splitRuns(files, places, helpers), directoryOffset, (done) => report(done, compressed));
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
    report(compressed, compressed, true);
    return undefined;
  } finally {
    pack?.close();
    zip.close();
  }
}

/** One helper's share: a run of entries lying next to each other in the zip, with their places. */
type Run = Pick<Extract<PackageJob, { op: 'unzip-part' }>, 'files' | 'places'>;

/** Splits the entries in `parts` runs of about the same compressed size, each contiguous in the zip. */
function splitRuns(files: ZipEntry[], places: number[], parts: number): Run[] {
  const total = files.reduce((sum, e) => sum + e.compressedSize, 0);
  const runs: Run[] = [];
  let run: Run = { files: [], places: [] };
  let done = 0;
  files.forEach((entry, i) => {
    run.files.push(entry);
    run.places.push(places[i]);
    done += entry.compressedSize;
    if (done >= (total * (runs.length + 1)) / parts && runs.length < parts - 1) {
      runs.push(run);
      run = { files: [], places: [] };
    }
  });
  if (run.files.length) runs.push(run);
  return runs;
}

/** Runs the helpers; the first failure ends them all, so none is left writing or holding a file. */
async function unpackBeside(
  job: Extract<PackageJob, { op: 'unzip' }>,
  runs: Run[],
  directoryOffset: number,
  onProgress: (done: number) => void,
): Promise<void> {
  const stop = new AbortController();
  const done = runs.map(() => 0);
  const spawnCopy = () => new Worker(self.location.href, { type: 'module', name: 'package-unzip' });
  try {
    await Promise.all(
      runs.map((run, i) =>
        runPackageJob(
          spawnCopy,
          { op: 'unzip-part', zipPath: job.zipPath, destPath: job.destPath, directoryOffset, ...run },
          (p) => {
            done[i] = p.loaded;
            onProgress(done.reduce((a, b) => a + b, 0));
          },
          stop.signal,
        ),
      ),
    );
  } finally {
    stop.abort();
  }
}

/** A helper: unpacks its run of entries into its places in the pack. */
async function unzipPart(job: Extract<PackageJob, { op: 'unzip-part' }>): Promise<PackageJobResult> {
  const root = await opfsRoot();
  const zip = await openShared(await fileAt(root, job.zipPath), 'read-only');
  try {
    const dest = await opfsDirectory(root, job.destPath);
    const pack = await openShared(await dest.getFileHandle(PACK_FILE), 'readwrite-unsafe');
    try {
      const report = reporter();
      const total = job.files.reduce((sum, e) => sum + e.compressedSize, 0);
      await unpackEntries(reader(zip), pack, job.files, job.places, job.directoryOffset, (d) => report(d, total));
      report(total, total, true);
    } finally {
      pack.close();
    }
  } finally {
    zip.close();
  }
  return undefined;
}

async function fileAt(root: FileSystemDirectoryHandle, path: string): Promise<FileSystemFileHandle> {
  const { parent, name } = await opfsParent(root, path);
  return parent.getFileHandle(name);
}

function reader(zip: FileSystemSyncAccessHandle): (at: number, into: Uint8Array) => Uint8Array {
  return (at, into) => {
    if (zip.read(into, { at }) !== into.length) throw corrupt('cut short');
    return into;
  };
}

/**
 * Inflates each entry to its place in the pack, checking its size and CRC-32; `onProgress` hears the
 * compressed bytes done so far.
 */
async function unpackEntries(
  read: (at: number, into: Uint8Array) => Uint8Array,
  out: FileSystemSyncAccessHandle,
  files: ZipEntry[],
  places: number[],
  directoryOffset: number,
  onProgress: (done: number) => void,
): Promise<void> {
  const crc = await createCRC32();
  const header = new Uint8Array(30);
  const copy = new Uint8Array(CHUNK);
  const whole = new Uint8Array(4 * CHUNK);
  let done = 0;
  let sinceYield = 0;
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
      for (let n = 0; n < entry.size; n += CHUNK)
        take(read(from + n, copy.subarray(0, Math.min(CHUNK, entry.size - n))));
    } else if (entry.compressedSize <= CHUNK && entry.size <= whole.length) {
      // Small entries, most of a package, are inflated in one step between two reused buffers: the
      // streaming inflater's output is garbage that piles up faster than a worker collects it.
      let data: Uint8Array;
      try {
        data = inflateSync(read(from, copy.subarray(0, entry.compressedSize)), { out: whole.subarray(0, entry.size) });
      } catch (err) {
        throw corrupt(`${entry.rawName}: ${(err as Error).message}`);
      }
      take(data);
    } else {
      await inflate(read, from, entry.compressedSize, take, entry.rawName, copy);
    }
    if (written !== entry.size || parseInt(crc.digest('hex'), 16) !== entry.crc32) {
      throw corrupt(`${entry.rawName} fails its check`);
    }

    done += entry.compressedSize;
    onProgress(done);
    sinceYield += entry.compressedSize;
    if (sinceYield >= CHUNK) {
      sinceYield = 0;
      // A task boundary now and then: a worker whose page has gone is ended there, its handles
      // released at once, instead of after the browser's grace period for a busy worker.
      await nextTask();
    }
  }
}

function corrupt(reason: string): UnzipError {
  return new UnzipError('corrupt', `not a readable zip: ${reason}`);
}

/**
 * Inflates `length` bytes of raw deflate data starting at `from`, handing the output to `take` as it
 * comes; `spare` is free to use until it returns. The input goes in a chunk at a time as the inflater
 * asks for it, so a large entry never sits in memory whole.
 */
async function inflate(
  read: (at: number, into: Uint8Array) => Uint8Array,
  from: number,
  length: number,
  take: (data: Uint8Array) => void,
  name: string,
  spare: Uint8Array,
): Promise<void> {
  const inflater = new DecompressionStream('deflate-raw');
  const writer = inflater.writable.getWriter();
  const feeding = (async () => {
    for (let done = 0; done < length; done += CHUNK) {
      await writer.ready;
      const n = Math.min(CHUNK, length - done);
      // The inflater holds on to what it was given until it has used it: an entry that fits in one
      // chunk reuses `spare` (it is done with it once the entry ends), a longer one gets fresh buffers.
      const into = length <= spare.length ? spare.subarray(0, n) : new Uint8Array(n);
      void writer.write(read(from + done, into)).catch(() => undefined);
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
  if (job.op === 'download') return download(job);
  return job.op === 'unzip' ? unzip(job) : unzipPart(job);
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
