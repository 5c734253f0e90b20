/*
 * How the browser build keeps an unpacked package: not one private file per entry but two files in the
 * package's folder, all entries' bytes end to end in `PACK_FILE` and where each one lies in
 * `PACK_INDEX`. Chromium spends milliseconds in its browser process on every new private file, which
 * made an install of a thousand small files many times slower than unpacking it natively; two files
 * cost the same whatever the package holds.
 *
 * The index is written last, once every entry has passed its check: a folder with a pack file and no
 * index is an unfinished unpack. A folder without either holds its files one by one (the earlier form,
 * still read). `src/local-content.sw.js` reads the same two names and index form.
 */

export const PACK_FILE = '~files';
export const PACK_INDEX = '~index.json';

/** The index as stored: every file entry's path with its offset and size in the pack file. */
export interface StoredPackIndex {
  format: 1;
  files: [path: string, offset: number, size: number][];
}

/** The entries of a pack, by path. */
export class PackIndex {
  private constructor(private readonly files: Map<string, { offset: number; size: number }>) {}

  /** The index from its stored text; anything not in the stored form is refused. */
  static parse(text: string): PackIndex {
    const stored = JSON.parse(text) as StoredPackIndex;
    if (stored?.format !== 1 || !Array.isArray(stored.files)) throw new Error('not a package index');
    const files = new Map<string, { offset: number; size: number }>();
    for (const [path, offset, size] of stored.files) files.set(path, { offset, size });
    return new PackIndex(files);
  }

  /** Where the file at `path` lies in the pack, if it is there. */
  file(path: string): { offset: number; size: number } | undefined {
    return this.files.get(path);
  }

  /** Whether `path` is a file of the pack or a folder holding some. */
  has(path: string): boolean {
    if (this.files.has(path)) return true;
    const folder = path + '/';
    for (const key of this.files.keys()) if (key.startsWith(folder)) return true;
    return false;
  }
}
