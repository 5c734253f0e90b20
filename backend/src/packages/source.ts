import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { unzipSync, zipSync, type Zippable } from 'fflate';

/** A package's files by their path inside it, "/"-separated, relative to the package's top. */
export type PackageFiles = Map<string, Uint8Array>;

export class PackageError extends Error {}

const MAX_FILES = 5000;
/** A fixed date keeps a folder's zip byte-for-byte the same from one publication to the next. */
const ZIP_DATE = new Date('2020-01-01T00:00:00Z');

/** The files of a package folder or zip, checked to be a package: `index.html` at the top, safe names. */
export async function readPackage(source: string): Promise<{ files: PackageFiles; zip?: Uint8Array }> {
  const info = await stat(source).catch(() => {
    throw new PackageError(`${source} does not exist`);
  });
  if (info.isDirectory()) {
    const files: PackageFiles = new Map();
    await collect(source, '', files);
    return { files: checked(files) };
  }
  const zip = new Uint8Array(await readFile(source));
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip);
  } catch (err) {
    throw new PackageError(`${source} is not a readable zip: ${(err as Error).message}`);
  }
  const files: PackageFiles = new Map(Object.entries(entries).filter(([name]) => !name.endsWith('/')));
  return { files: checked(files), zip };
}

/** The zip of a package's files; pictures are stored as they are, since they are compressed already. */
export function zipPackage(files: PackageFiles): Uint8Array {
  const tree: Zippable = {};
  for (const [name, data] of [...files].sort(([a], [b]) => a.localeCompare(b))) {
    const stored = /\.(png|jpe?g|webp|gif|mp3|mp4|woff2?)$/i.test(name);
    tree[name] = [data, { level: stored ? 0 : 6, mtime: ZIP_DATE }];
  }
  return zipSync(tree);
}

async function collect(root: string, prefix: string, files: PackageFiles): Promise<void> {
  for (const entry of await readdir(path.join(root, prefix), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) await collect(root, name, files);
    else if (entry.isFile()) files.set(name, new Uint8Array(await readFile(path.join(root, name))));
    if (files.size > MAX_FILES) throw new PackageError(`more than ${MAX_FILES} files`);
  }
}

function checked(files: PackageFiles): PackageFiles {
  if (files.size > MAX_FILES) throw new PackageError(`more than ${MAX_FILES} files`);
  for (const name of files.keys()) {
    const unsafe =
      name.startsWith('/') ||
      /^[A-Za-z]:/.test(name) ||
      name.includes('\\') ||
      name.includes('\0') ||
      name.split('/').some((part) => part === '..' || part === '.' || part === '');
    if (unsafe) throw new PackageError(`unsafe entry name ${JSON.stringify(name)}`);
  }
  if (!files.has('index.html')) throw new PackageError('no index.html at the top of the package');
  return files;
}
