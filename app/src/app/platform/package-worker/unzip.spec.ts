/*
 * Runs `unzip` and `unzipPart` on zips built in memory, then reads the pack back through its index
 * to compare it with what was zipped. Refusals must reject with an `UnzipError` and leave no
 * index, since the index is what marks a folder as finished. Splitting is driven by handing
 * `unzip` a `runPart` that calls `unzipPart` on the same in-memory files, so no real worker
 * starts. `splitRuns` is checked on its own with bare sizes.
 */
import { strToU8, zipSync } from 'fflate';
import { MemoryWorkerFiles } from '../../../testing/worker-files';
import { PACK_FILE, PACK_INDEX, PackIndex } from '../package-files/pack';
import { UnzipError } from '../unzipper/errors';
import { ZipEntry } from '../unzipper/zip-entries';
import { RunPart, splitRuns, unzip, unzipPart } from './unzip';
import { BAD_PACKAGES } from '../../../../../shared/testing/bad-packages';

const ZIP = 'adventures/a1.zip';
const DEST = 'adventures/a1~staging';
const GAME = {
  'index.html': strToU8('<!doctype html><title>faro</title>'),
  'js/game.js': strToU8('console.log("game");\n'.repeat(3000)),
  'img/deep/a.txt': strToU8('città'),
};

/** Every file of the unpacked pack, read back through its index. */
function unpacked(files: MemoryWorkerFiles): Record<string, string> {
  // The raw JSON supplies the list of paths and `PackIndex` looks each one up, so the stored form
  // and its parser are both exercised.
  const index = JSON.parse(new TextDecoder().decode(files.bytesOf(`${DEST}/${PACK_INDEX}`)));
  const parsed = PackIndex.parse(JSON.stringify(index));
  const pack = files.bytesOf(`${DEST}/${PACK_FILE}`)!;
  return Object.fromEntries(
    (index.files as [string][]).map(([path]) => {
      const { offset, size } = parsed.file(path)!;
      return [path, new TextDecoder().decode(pack.subarray(offset, offset + size))];
    }),
  );
}

const text = (files: Record<string, Uint8Array>) =>
  Object.fromEntries(Object.entries(files).map(([path, bytes]) => [path, new TextDecoder().decode(bytes)]));

function withZip(bytes: Uint8Array): MemoryWorkerFiles {
  const files = new MemoryWorkerFiles();
  files.put(ZIP, bytes);
  return files;
}

/**
 * A zip's directory sits at its end, so the first half has lost it.
 */
const half = (zip: Uint8Array) => zip.subarray(0, Math.floor(zip.length / 2));

/** Random bytes, which do not compress: stored, they make a package large enough to split. */
function noise(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  // `getRandomValues` refuses more than 65536 bytes a call. `subarray` clamps its end, so 800,000
  // bytes take 13 calls, the last for 13,568.
  for (let at = 0; at < n; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  return bytes;
}

/**
 * Small packages never reach this, being under the split size. In a large one it plays the failing
 * helper.
 */
const noParts: RunPart = () => Promise.reject(new Error('no copies of the worker here'));

describe('the package worker unzip', () => {
  it.each([
    ['deflated', 6],
    ['stored', 0],
  ] as const)('unpacks %s entries into one pack and its index, reporting the compressed bytes', async (_c, level) => {
    const zip = zipSync(GAME, { level });
    const files = withZip(zip);
    const progress: [number, number][] = [];
    await unzip({ op: 'unzip', zipPath: ZIP, destPath: DEST }, files, (l, t) => progress.push([l, t]), noParts);
    expect(unpacked(files)).toEqual(text(GAME));
    // `unzip` ends with a forced report of the full compressed size, so the last pair is equal.
    const [done, total] = progress.at(-1)!;
    expect(done).toBe(total);
    expect(total).toBeGreaterThan(0);
  });

  function damaged(zip: Uint8Array): Uint8Array {
    const bad = new Uint8Array(zip);
    // The local header of `index.html` takes 30 bytes plus a 10-letter name, so its data starts at
    // 40 and the changes begin inside it.
    for (let i = 60; i < 120; i++) bad[i] ^= 0x5a;
    return bad;
  }

  /** The zip with the directory's recorded size of its last entry made one byte smaller. */
  function understated(zip: Uint8Array): Uint8Array {
    const bad = new Uint8Array(zip);
    const view = new DataView(bad.buffer);
    // The end record takes at least 22 bytes, so no directory entry starts later. Going backwards,
    // the first signature met belongs to the last entry; its uncompressed size is at offset 24.
    // For `GAME` that is `città`, 6 bytes in UTF-8, recorded as 5.
    for (let at = bad.length - 22; at >= 0; at--) {
      if (view.getUint32(at, true) === 0x02014b50) {
        view.setUint32(at + 24, view.getUint32(at + 24, true) - 1, true);
        return bad;
      }
    }
    throw new Error('no directory entry');
  }

  it.each([
    ['damaged data', () => damaged(zipSync(GAME)), 'corrupt'],
    ['a size that is not the recorded one', () => understated(zipSync(GAME)), 'corrupt'],
    ['a zip cut in half', () => half(zipSync(GAME)), 'corrupt'],
    [
      'an entry that climbs out',
      () => zipSync({ 'index.html': strToU8('ok'), '../evil.html': strToU8('x') }),
      'unsafe-entry',
    ],
  ] as const)('refuses %s and writes no index', async (_c, make, code) => {
    const files = withZip(make());
    const failed = unzip({ op: 'unzip', zipPath: ZIP, destPath: DEST }, files, () => undefined, noParts);
    await expect(failed).rejects.toBeInstanceOf(UnzipError);
    await expect(failed).rejects.toMatchObject({ code });
    expect(files.files.has(`${DEST}/${PACK_INDEX}`)).toBe(false);
    // Names are checked before the pack is opened; the other faults may surface only after that,
    // so a pack may remain.
    if (code === 'unsafe-entry') expect(files.files.has(`${DEST}/${PACK_FILE}`)).toBe(false);
  });

  it('splits a large package into runs that copies unpack into their parts of the same pack', async () => {
    const big: Record<string, Uint8Array> = { 'index.html': strToU8('<title>big</title>') };
    for (let i = 0; i < 12; i++) big[`media/${i}.bin`] = noise(800_000);
    const files = withZip(zipSync(big, { level: 0 }));
    // Without shared handles `unzip` does all the work alone, whatever the size.
    files.shares = true;
    const parts: number[] = [];
    const runPart: RunPart = async (job, onProgress) => {
      parts.push(job.files.length);
      await unzipPart(job, files, (loaded) => onProgress(loaded));
    };
    // The 8 stands for the cores, so the result does not depend on the machine. The 9,600,018
    // compressed bytes pass the 8 MiB threshold and hold two full shares of 4 MiB: two helpers.
    await unzip({ op: 'unzip', zipPath: ZIP, destPath: DEST }, files, () => undefined, runPart, 8);
    expect(parts.length).toBe(2);
    expect(parts.reduce((a, b) => a + b, 0)).toBe(13);
    const pack = files.bytesOf(`${DEST}/${PACK_FILE}`)!;
    const index = PackIndex.parse(new TextDecoder().decode(files.bytesOf(`${DEST}/${PACK_INDEX}`)));
    for (const [path, bytes] of Object.entries(big)) {
      const { offset, size } = index.file(path)!;
      expect(size).toBe(bytes.length);
      expect(pack.subarray(offset, offset + size).every((x, i) => x === bytes[i])).toBe(true);
    }
  });

  it('the first failing part fails the unzip, which writes no index', async () => {
    const big: Record<string, Uint8Array> = { 'index.html': strToU8('x') };
    // 9,000,001 bytes in all, again enough for two helpers.
    for (let i = 0; i < 3; i++) big[`m/${i}.bin`] = noise(3_000_000);
    const files = withZip(zipSync(big, { level: 0 }));
    files.shares = true;
    const failed = unzip({ op: 'unzip', zipPath: ZIP, destPath: DEST }, files, () => undefined, noParts, 8);
    await expect(failed).rejects.toThrow(/no copies/);
    expect(files.files.has(`${DEST}/${PACK_INDEX}`)).toBe(false);
  });
});

describe('the package worker unzip on the bad-package corpus', () => {
  // What the unzip alone cannot see: `index.html` missing (the install's move checks it), and what
  // only the publisher checks. The rest is refused as the publisher refuses it.
  const passes = new Set(['install', 'accepts']);

  it.each(BAD_PACKAGES)('$fault: as the publisher ($app)', async ({ zip, app, line }) => {
    const files = withZip(zip());
    const done = unzip({ op: 'unzip', zipPath: ZIP, destPath: DEST }, files, () => undefined, noParts);
    if (passes.has(app)) {
      await expect(done).resolves.toBeUndefined();
    } else {
      await expect(done).rejects.toBeInstanceOf(UnzipError);
      if (app === 'directory') await expect(done).rejects.toThrow(line);
      else await expect(done).rejects.toMatchObject({ code: 'corrupt' });
      expect(files.files.has(`${DEST}/${PACK_INDEX}`)).toBe(false);
      // Refused by its directory: before anything was written.
      if (app === 'directory') expect([...files.files.keys()]).toEqual([ZIP]);
    }
    // Holds for accepted packages too: nothing may land outside the destination.
    expect([...files.files.keys()].filter((path) => path !== ZIP && !path.startsWith(`${DEST}/`))).toEqual([]);
  });
});

describe('splitRuns', () => {
  const entries = (sizes: number[]) => sizes.map((compressedSize, i) => ({ compressedSize, path: `${i}` }) as ZipEntry);

  // A run closes once the running sum reaches its share of the total. Four tens in 3 runs have
  // marks at 13.3 and 26.7, passed at 20 and 30, hence 2, 1, 1. A single entry passes its first
  // mark at once, and the empty run left over is dropped.
  it.each([
    [[10, 10, 10, 10], 2, [2, 2]],
    [[10, 10, 10, 10], 3, [2, 1, 1]],
    [[40, 1, 1, 1], 2, [1, 3]],
    [[5], 3, [1]],
  ])('entries of %j in %i runs: %j, in order and each entry once', (sizes, parts, lengths) => {
    const list = entries(sizes);
    // Places unlike the sizes and indexes show up any mix-up between them.
    const places = sizes.map((_, i) => i * 100);
    const runs = splitRuns(list, places, parts);
    expect(runs.map((r) => r.files.length)).toEqual(lengths);
    expect(runs.flatMap((r) => r.files)).toEqual(list);
    expect(runs.flatMap((r) => r.places)).toEqual(places);
  });
});
