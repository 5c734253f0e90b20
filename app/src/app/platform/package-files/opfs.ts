import { pathSegments } from './paths';

/** The origin private file system's root; the data directory of the web build. */
export function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** The folder at the path; with `create`, missing folders on the way are made. */
export async function opfsDirectory(
  root: FileSystemDirectoryHandle,
  path: string,
  create = false,
): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const segment of pathSegments(path)) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

/** The folder holding the path's last segment, and that segment. */
export async function opfsParent(
  root: FileSystemDirectoryHandle,
  path: string,
  create = false,
): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const segments = pathSegments(path);
  const name = segments.pop()!;
  const parent = segments.length ? await opfsDirectory(root, segments.join('/'), create) : root;
  return { parent, name };
}

/** A missing entry on the way: not an error for lookups that answer "absent". */
export function isNotFound(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError');
}
