/*
 * Runs the same adventure packages through three zip readers and checks that they agree: a Java
 * streaming unzipper in a child process, the app's web worker code on memory, and the backend's
 * own reader. Each result is reduced to a `Reading`, so they compare directly. Sound packages are
 * written to a temporary file and published, and the stored copy goes to all three; bad ones must
 * be refused and leave nothing behind. The last group feeds authors' zips straight to the readers,
 * to show what publishing changes. The Java class has to be compiled before any Android reading.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { openZip, PackageError, unpackEntry } from '../src/packages/check.ts';
import { packagePath, publish } from '../src/packages/publish.ts';
import { BAD_PACKAGES, goodEntries, SOUND_PACKAGES } from '../../shared/testing/bad-packages.ts';
import { build, engines } from './helper.ts';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const appSrc = path.resolve(here, '../../app/src');

/** A package as a reader leaves it: each file's path, size and SHA-256, or why the reader failed. */
type Reading = { files: Record<string, string> } | { failed: string };

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Size, one space, hash: the same text `androidReading` puts together from the Java output, so the
 * readings can be compared as strings.
 */
const fingerprint = (bytes: Uint8Array) => `${bytes.length} ${sha(bytes)}`;

let javaClasses: string;
// Compiled once for the whole file, which needs a JDK on the path. Starting the compiler can be
// slow, hence the longer limit of a minute.
beforeAll(async () => {
  javaClasses = await mkdtemp(path.join(os.tmpdir(), 'nebulora-java-'));
  await run('javac', ['-d', javaClasses, path.join(here, 'readers', 'AndroidUnzip.java')]);
}, 60_000);

/** The Android unzipper's loop over `ZipInputStream` (test/readers/AndroidUnzip.java). */
async function androidReading(zip: string): Promise<Reading> {
  // `64 << 20` is 64 MiB. Node ends a child process whose output outgrows the buffer, and its
  // default is far smaller.
  const { stdout } = await run('java', ['-cp', javaClasses, 'AndroidUnzip', zip], { maxBuffer: 64 << 20 });
  const files: Record<string, string> = {};
  // The first line of output is skipped; the tab-separated records start after it.
  for (const line of stdout.trim().split('\n').slice(1)) {
    const [kind, ...rest] = line.split('\t');
    // One error fails the whole reading, and the files listed before it are dropped.
    if (kind === 'error') return { failed: rest.join(' ') };
    // A record `file`, `12`, `ab…`, `index.html` becomes `files['index.html'] = '12 ab…'`. When a
    // path comes twice, the later record replaces the earlier.
    if (kind === 'file') files[rest[2]] = `${rest[0]} ${rest[1]}`;
  }
  return { files };
}

/** The web worker's unzip, on memory instead of the private file system. */
async function webWorkerReading(zip: string): Promise<Reading> {
  // Imported by path: the app's sources are the app's to type-check, under its own settings.
  const unzipModule = path.join(appSrc, 'app/platform/package-worker/unzip.ts');
  const filesModule = path.join(appSrc, 'testing/worker-files.ts');
  const packModule = path.join(appSrc, 'app/platform/package-files/pack.ts');
  const { unzip } = await import(/* @vite-ignore */ unzipModule);
  const { MemoryWorkerFiles } = await import(/* @vite-ignore */ filesModule);
  const { PACK_FILE, PACK_INDEX } = await import(/* @vite-ignore */ packModule);
  const memory = new MemoryWorkerFiles();
  memory.put('adventures/p.zip', new Uint8Array(await readFile(zip)));
  // Only a failure of the unzip itself counts as a reading. A module that won't load or an index
  // that won't parse rejects, and so fails the test.
  try {
    const job = { op: 'unzip', zipPath: 'adventures/p.zip', destPath: 'adventures/p~staging' };
    // The count of 1 and the rejecting callback go together: the job is meant to run in this one
    // worker, and an attempt to call on another surfaces as a failed reading.
    await unzip(
      job,
      memory,
      () => undefined,
      () => Promise.reject(new Error('one worker only')),
      1,
    );
  } catch (err) {
    return { failed: (err as Error).message };
  }
  const index = JSON.parse(new TextDecoder().decode(memory.bytesOf(`adventures/p~staging/${PACK_INDEX}`))) as {
    files: [string, number, number][];
  };
  const pack: Uint8Array = memory.bytesOf(`adventures/p~staging/${PACK_FILE}`);
  // The worker leaves one pack file and an index of path, offset and size. An entry `['a.txt', 10,
  // 5]` is the bytes 10 to 14, since the end of `subarray` is exclusive.
  return {
    files: Object.fromEntries(index.files.map(([p, at, size]) => [p, fingerprint(pack.subarray(at, at + size))])),
  };
}

/** The backend's own reader, the one `check` and the publisher go by. */
async function backendReading(zip: string): Promise<Reading> {
  const opened = await openZip(zip, (await stat(zip)).size);
  // In this case there is no handle to close, which is why the check stands before the `try`.
  if ('problem' in opened) return { failed: opened.problem };
  // From here on each way out passes through `finally`, so the early returns for a faulty package
  // close the file too.
  try {
    if (opened.problems.length) return { failed: opened.problems.join('\n') };
    const files: Record<string, string> = {};
    for (const entry of opened.directory.entries.filter((e) => !e.isDirectory)) {
      const pieces: Buffer[] = [];
      // The content arrives piece by piece through the callback, while the return value tells
      // whether the entry was faulty. The pieces therefore count only once the fault has been
      // ruled out.
      const fault = await unpackEntry(
        opened.handle,
        entry,
        opened.dataStarts.get(entry)!,
        opened.directory.directoryOffset,
        (piece) => pieces.push(piece),
      );
      if (fault) return { failed: `${entry.path} ${fault}` };
      files[entry.path] = fingerprint(Buffer.concat(pieces));
    }
    return { files };
  } finally {
    await opened.handle.close();
  }
}

async function zipFile(bytes: Uint8Array): Promise<string> {
  // Each call gets a folder of its own, so the fixed file name can't clash between tests.
  const file = path.join(await mkdtemp(path.join(os.tmpdir(), 'nebulora-corpus-')), 'package.zip');
  await writeFile(file, bytes);
  return file;
}

/** The files under a folder of the data folder, none when it is missing. */
async function filesUnder(dataDir: string, folder: string): Promise<string[]> {
  // A folder that was not created means nothing was written, so the failed listing counts as
  // empty.
  const entries = await readdir(path.join(dataDir, folder), { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => !e.isDirectory()).map((e) => e.name);
}

const sorted = (files: Record<string, string>) => Object.fromEntries(Object.entries(files).sort());

describe.each(engines)('every published package reads alike in the three readers ($engine)', ({ engine }) => {
  it.each(SOUND_PACKAGES)(
    '$variant: published re-packed, the same files in each',
    { timeout: 120_000 },
    async ({ zip }) => {
      const { app, dataDir } = await build({}, { engine });
      const author = zip();
      const published = await publish(app.store, dataDir, await zipFile(author));
      const served = packagePath(dataDir, published.id, published.version);
      // The hash that publishing reports must be that of the stored file, not of the author's zip.
      expect(sha(await readFile(served))).toBe(published.sha256);
      const readings = await Promise.all([androidReading(served), webWorkerReading(served), backendReading(served)]);
      const expected = Object.fromEntries(goodEntries().map((e) => [e.name, fingerprint(e.data!)]));
      for (const reading of readings) {
        expect(reading).toHaveProperty('files');
        const files = (reading as { files: Record<string, string> }).files;
        // Allows files beyond the expected ones, which a variant may carry. The comparison after
        // it then holds those extras to the Android reading, so all three still have to list
        // exactly the same files.
        expect(files).toMatchObject(expected);
        expect(sorted(files)).toEqual(sorted((readings[0] as { files: Record<string, string> }).files));
      }
    },
  );

  it.each(BAD_PACKAGES)(
    '$fault: refused with its line, nothing written',
    { timeout: 120_000 },
    async ({ zip, line }) => {
      const { app, dataDir } = await build({}, { engine });
      // Kept as a promise and not awaited, so a single publishing attempt can be checked for both
      // its error class and its message.
      const attempt = publish(app.store, dataDir, await zipFile(zip()));
      await expect(attempt).rejects.toBeInstanceOf(PackageError);
      await expect(attempt).rejects.toThrow(line);
      // Looked at only after the refusal has settled, so anything written before the fault was
      // found would show up here.
      expect(await app.store.adventures.all()).toEqual([]);
      expect(await filesUnder(dataDir, 'packages')).toEqual([]);
      expect(await filesUnder(dataDir, 'pictures')).toEqual([]);
    },
  );
});

describe('what the re-pack saves a streaming reader from', () => {
  // The second value names the file whose content differs between the readers; undefined means
  // Android finds no files at all.
  it.each([
    ['a second index.html that only the local headers hold', 'index.html'],
    ['data before the first entry', undefined],
  ])('%s: the author’s zip reads otherwise on Android', async (fault, differs) => {
    // Found by its exact wording, so renaming the fault in the shared list breaks this lookup.
    const bad = BAD_PACKAGES.find((b) => b.fault === fault)!;
    const file = await zipFile(bad.zip());
    const [android, web] = await Promise.all([androidReading(file), webWorkerReading(file)]);
    expect(web).toHaveProperty('files');
    if (differs) {
      expect((android as { files: Record<string, string> }).files[differs]).not.toBe(
        (web as { files: Record<string, string> }).files[differs],
      );
    } else {
      // `ZipInputStream` expects an entry header at the very first byte. Finding other data, it
      // reports the end of the archive, so the result is an empty list and no error.
      expect(android).toEqual({ files: {} });
    }
  });

  it('deflate data with bytes after its end: Android fails the author’s zip, reads the published one', async () => {
    const variant = SOUND_PACKAGES.find((p) => p.variant.startsWith('deflate data with bytes'))!;
    // Covers the author's half only. The published half is checked above, where each sound variant
    // has to give files in the Android reading.
    expect(await androidReading(await zipFile(variant.zip()))).toHaveProperty('failed');
  });
});
