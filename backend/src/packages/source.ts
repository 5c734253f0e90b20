import { zipSync, type Zippable } from 'fflate';

/** A package's files by their path inside it, "/"-separated, relative to the package's top. */
export type PackageFiles = Map<string, Uint8Array>;

/** A fixed date keeps a folder's zip byte-for-byte the same from one publication to the next. */
const ZIP_DATE = new Date('2020-01-01T00:00:00Z');

/** The zip of a package's files; pictures are stored as they are, since they are compressed already. */
export function zipPackage(files: PackageFiles): Uint8Array {
  const tree: Zippable = {};
  for (const [name, data] of [...files].sort(([a], [b]) => a.localeCompare(b))) {
    const stored = /\.(png|jpe?g|webp|gif|mp3|mp4|woff2?)$/i.test(name);
    tree[name] = [data, { level: stored ? 0 : 6, mtime: ZIP_DATE }];
  }
  return zipSync(tree);
}
