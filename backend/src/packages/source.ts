import { readFile, stat } from 'node:fs/promises';
import { readFolder, TooManyFilesError, zipFiles } from '@nebulora/adventures/kit/package';
import { unzipSync } from 'fflate';

/** A package's files by their path inside it, "/"-separated, relative to the package's top. */
export type PackageFiles = Map<string, Uint8Array>;

export class PackageError extends Error {}

const MAX_FILES = 5000;

/** The files of a package folder or zip, checked to be a package: `index.html` at the top, safe names. */
export async function readPackage(source: string): Promise<{ files: PackageFiles; zip?: Uint8Array }> {
  const info = await stat(source).catch(() => {
    throw new PackageError(`${source} does not exist`);
  });
  if (info.isDirectory()) {
    const files = await readFolder(source, { maxFiles: MAX_FILES }).catch((err: unknown) => {
      throw err instanceof TooManyFilesError ? new PackageError(err.message) : err;
    });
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

/** The zip of a package's files, made as `npm run build -w adventures` makes it. */
export const zipPackage: (files: PackageFiles) => Uint8Array = zipFiles;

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
