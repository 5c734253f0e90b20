import { createCRC32 } from 'hash-wasm';
import { inflateSync } from 'fflate';
import { PACK_FILE, PACK_INDEX, StoredPackIndex } from '../package-files/pack';
import { UnzipError } from '../unzipper/errors';
import { ZipEntry, ZipSource, readZipDirectory } from '../unzipper/zip-entries';
import { PackageJob } from './protocol';
import { CHUNK, SyncFile, WorkerFiles, nextTask, reporter, writeAll } from './worker-files';

export type UnzipJob = Extract<PackageJob, { op: 'unzip' }>;
export type UnzipPartJob = Extract<PackageJob, { op: 'unzip-part' }>;

/** Runs a part of a large unzip in a copy of the worker; rejects on its failure or when `signal` aborts. */
export type RunPart = (
  job: UnzipPartJob,
  onProgress: (loaded: number) => void,
  signal: AbortSignal,
) => Promise<unknown>;

/** Reads the zip at an offset into the buffer given, and hands that buffer back. */
type Read = (at: number, into: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

const LOCAL_HEADER = 0x04034b50;
/** Below this much compressed data a package is unpacked in this worker alone. */
const SPLIT_FROM_BYTES = 8 << 20;
/** Each helper gets at least this much compressed data. */
const BYTES_PER_HELPER = 4 << 20;
const MAX_HELPERS = 3;

/**
 * Unpacks the zip into `destPath` as one pack file and its index (see `package-files/pack.ts`). Each
 * entry is read where the central directory puts it. A large package is split in runs of entries that
 * copies of this worker unpack side by side (`runPart`), each into its own part of the pack. The index
 * is written only after every entry has arrived whole and matches its size and CRC-32.
 */
export async function unzip(
  job: UnzipJob,
  files: WorkerFiles,
  onProgress: (loaded: number, total: number) => void,
  runPart: RunPart,
  cores = navigator.hardwareConcurrency || 2,
): Promise<void> {
  const zip = await files.open(job.zipPath, { mode: 'read-only' });
  let pack: SyncFile | undefined;
  try {
    const read = reader(zip);
    const source: ZipSource = {
      size: zip.getSize(),
      read: async (offset, length) => read(offset, new Uint8Array(length)),
    };
    // Every name is checked before the first byte is written.
    const { entries, directoryOffset } = await readZipDirectory(source);
    const entriesOut = entries.filter((e) => !e.isDirectory).sort((a, b) => a.offset - b.offset);
    const places: number[] = [];
    let packSize = 0;
    let compressed = 0;
    for (const entry of entriesOut) {
      places.push(packSize);
      packSize += entry.size;
      compressed += entry.compressedSize;
    }

    await files.makeDirectory(job.destPath);
    const packPath = `${job.destPath}/${PACK_FILE}`;
    pack = await files.open(packPath, { create: true, mode: 'readwrite-unsafe' });
    const shared = compressed >= SPLIT_FROM_BYTES && (await files.sharesHandles(job.zipPath));
    // The whole size at once: a file that grows write by write asks the browser for room each time.
    pack.truncate(packSize);

    const report = reporter(onProgress);
    const helpers = shared
      ? Math.min(MAX_HELPERS, Math.max(1, cores - 1), Math.floor(compressed / BYTES_PER_HELPER))
      : 1;
    if (helpers < 2) {
      await unpackEntries(read, pack, entriesOut, places, directoryOffset, (done) => report(done, compressed));
    } else {
      const runs = splitRuns(entriesOut, places, helpers);
      await unpackBeside(job, runs, directoryOffset, runPart, (done) => report(done, compressed));
    }

    // Not flushed to the disk, as no unzip does: the bytes are the system's once written, and a
    // browser that ends in the middle leaves no index, so the folder counts as unfinished.
    pack.close();
    pack = undefined;
    const index: StoredPackIndex = { format: 1, files: entriesOut.map((e, i) => [e.path, places[i], e.size]) };
    await files.writeText(`${job.destPath}/${PACK_INDEX}`, JSON.stringify(index));
    report(compressed, compressed, true);
  } finally {
    pack?.close();
    zip.close();
  }
}

/** One helper's share: a run of entries lying next to each other in the zip, with their places. */
type Run = Pick<UnzipPartJob, 'files' | 'places'>;

/** Splits the entries in `parts` runs of about the same compressed size, each contiguous in the zip. */
export function splitRuns(entries: ZipEntry[], places: number[], parts: number): Run[] {
  const total = entries.reduce((sum, e) => sum + e.compressedSize, 0);
  const runs: Run[] = [];
  let run: Run = { files: [], places: [] };
  let done = 0;
  entries.forEach((entry, i) => {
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
  job: UnzipJob,
  runs: Run[],
  directoryOffset: number,
  runPart: RunPart,
  onProgress: (done: number) => void,
): Promise<void> {
  const stop = new AbortController();
  const done = runs.map(() => 0);
  try {
    await Promise.all(
      runs.map((run, i) =>
        runPart(
          { op: 'unzip-part', zipPath: job.zipPath, destPath: job.destPath, directoryOffset, ...run },
          (loaded) => {
            done[i] = loaded;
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
export async function unzipPart(
  job: UnzipPartJob,
  files: WorkerFiles,
  onProgress: (loaded: number, total: number) => void,
): Promise<void> {
  const zip = await files.open(job.zipPath, { mode: 'read-only' });
  try {
    const pack = await files.open(`${job.destPath}/${PACK_FILE}`, { mode: 'readwrite-unsafe' });
    try {
      const report = reporter(onProgress);
      const total = job.files.reduce((sum, e) => sum + e.compressedSize, 0);
      await unpackEntries(reader(zip), pack, job.files, job.places, job.directoryOffset, (d) => report(d, total));
      report(total, total, true);
    } finally {
      pack.close();
    }
  } finally {
    zip.close();
  }
}

function reader(zip: SyncFile): Read {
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
  read: Read,
  out: SyncFile,
  entries: ZipEntry[],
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
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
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
  read: Read,
  from: number,
  length: number,
  take: (data: Uint8Array) => void,
  name: string,
  spare: Uint8Array<ArrayBuffer>,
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
  const output = inflater.readable.getReader();
  try {
    for (;;) {
      const { done, value } = await output.read();
      if (done) break;
      take(value);
    }
    await feeding;
  } catch (err) {
    void output.cancel().catch(() => undefined);
    void feeding.catch(() => undefined);
    if (err instanceof UnzipError) throw err;
    throw corrupt(`${name}: ${(err as Error).message}`);
  }
}
