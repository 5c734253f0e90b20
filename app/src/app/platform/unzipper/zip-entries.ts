import { UnzipError } from './errors';
import {
  type ZipDirectory,
  ZipDirectoryError,
  type ZipEntry,
  type ZipSource,
  entryPath,
  readZipDirectory as listZipDirectory,
} from '../../../../../shared/zip-directory';

// The rules live beside the backend's: it checks packages by the same ones before it publishes them.
export { entryPath };
export type { ZipDirectory, ZipEntry, ZipSource };

/**
 * Reads and checks the central directory: every entry name is made safe or the whole zip refused, so
 * that nothing needs writing before the zip is known to be sound.
 */
export async function readZipDirectory(source: ZipSource): Promise<ZipDirectory> {
  let directory: ZipDirectory;
  try {
    directory = await listZipDirectory(source);
  } catch (err) {
    if (err instanceof ZipDirectoryError) throw new UnzipError(err.code, err.message);
    throw err;
  }
  const [first] = directory.problems;
  if (first) throw new UnzipError(first.code, first.message);
  return directory;
}
