// A package folder as files, and its zip: one routine for `build.mjs`, the backend (which zips a
// published folder, and the samples at its first start) and the preview, so that all of them make the
// same package from the same folder, byte for byte.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';

/** The kit's file name inside a package. */
export const KIT_FILE = 'nebulora-kit.js';
export const kitPath = fileURLToPath(new URL(`./${KIT_FILE}`, import.meta.url));
/** The folder of the samples' common files, beside them; it is no adventure itself. */
export const SHARED_FOLDER = 'shared';

/** A fixed date keeps a folder's zip byte-for-byte the same from one build to the next. */
const ZIP_DATE = new Date('2020-01-01T00:00:00Z');
/** Compressed already: stored as they are. */
const STORED = /\.(png|jpe?g|webp|gif|mp3|mp4|woff2?)$/i;

export class TooManyFilesError extends Error {}

/**
 * The regular files under `root` by their "/"-separated path inside it. Names starting with "." are
 * left out (editor and system files); so are links, which could point outside the folder.
 */
export async function readFolder(root, { maxFiles = Infinity } = {}) {
  const files = new Map();
  async function collect(prefix) {
    for (const entry of await readdir(path.join(root, prefix), { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const name = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) await collect(name);
      else if (entry.isFile()) files.set(name, new Uint8Array(await readFile(path.join(root, name))));
      if (files.size > maxFiles) throw new TooManyFilesError(`more than ${maxFiles} files`);
    }
  }
  await collect('');
  return files;
}

/** The zip of a package's files, in name order, each with the same date. */
export function zipFiles(files) {
  const tree = {};
  for (const [name, data] of [...files].sort(([a], [b]) => a.localeCompare(b))) {
    tree[name] = [data, { level: STORED.test(name) ? 0 : 6, mtime: ZIP_DATE }];
  }
  return zipSync(tree);
}

/** The folders of `samplesDir` that are adventures (they hold `adventure.json`), by name. */
export async function sampleFolders(samplesDir) {
  const entries = await readdir(samplesDir, { withFileTypes: true }).catch(() => []);
  const names = [];
  for (const entry of entries.filter((e) => e.isDirectory()).sort((a, b) => a.name.localeCompare(b.name))) {
    const inside = await readdir(path.join(samplesDir, entry.name));
    if (inside.includes('adventure.json')) names.push(entry.name);
  }
  return names;
}

/**
 * A sample's package: its own files, plus the samples' common files (`shared/` beside it) and the
 * kit, each only where the sample has no file of that name itself.
 */
export async function samplePackage(samplesDir, name) {
  const files = await readFolder(path.join(samplesDir, name));
  const common = await readFolder(path.join(samplesDir, SHARED_FOLDER)).catch((err) => {
    if (err.code === 'ENOENT') return new Map();
    throw err;
  });
  common.set(KIT_FILE, new Uint8Array(await readFile(kitPath)));
  for (const [file, data] of common) if (!files.has(file)) files.set(file, data);
  return files;
}
