import { PackageFiles } from './definitions';
import { isNotFound, opfsDirectory, opfsParent, opfsRoot } from './opfs';
import { PACK_INDEX, PackIndex } from './pack';
import { OPFS_DATA_DIRECTORY, pathSegments } from './paths';

type Move = (dir: FileSystemDirectoryHandle, name?: string) => Promise<void>;

/**
 * A browser: the origin private file system. Its folders cannot be renamed, so a folder move is a
 * move of every file; the caller makes it safe against interruption.
 */
export class WebPackageFiles implements PackageFiles {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = opfsRoot) {}

  async dataDirectory(): Promise<string> {
    return OPFS_DATA_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    let dir = await this.root();
    for (let i = 0; i < segments.length; i++) {
      // Below a packed folder there are no private files, only the entries its index names.
      const index = await packIndexIn(dir);
      if (index) return index.has(segments.slice(i).join('/'));
      const child = await childOf(dir, segments[i]);
      if (!child) return false;
      if (i === segments.length - 1) return true;
      if (child.kind !== 'directory') return false;
      dir = child as FileSystemDirectoryHandle;
    }
    return true;
  }

  async list(path: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await opfsDirectory(await this.root(), path);
    } catch (err) {
      if (isNotFound(err)) return [];
      throw err;
    }
    const names: string[] = [];
    for await (const key of dir.keys()) names.push(key);
    return names;
  }

  async makeDirectory(path: string): Promise<void> {
    await opfsDirectory(await this.root(), path, true);
  }

  async writeText(path: string, text: string): Promise<void> {
    const { parent, name } = await opfsParent(await this.root(), path);
    const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
    await writable.write(text);
    await writable.close();
  }

  async remove(path: string): Promise<void> {
    const { parent, name } = await this.parentOf(path);
    try {
      await parent?.removeEntry(name, { recursive: true });
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }

  async moveDirectory(from: string, to: string, resume = false): Promise<void> {
    const root = await this.root();
    const source = await opfsDirectory(root, from);
    if (!resume && (await this.exists(to))) throw new DOMException(`${to} exists`, 'InvalidModificationError');
    const { parent, name } = await opfsParent(root, to);
    await moveContents(source, await parent.getDirectoryHandle(name, { create: true }));
    await this.remove(from);
  }

  async freeSpace(): Promise<number | undefined> {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
  }

  private async parentOf(path: string): Promise<{ parent?: FileSystemDirectoryHandle; name: string }> {
    try {
      return await opfsParent(await this.root(), path);
    } catch (err) {
      if (isNotFound(err)) return { name: '' };
      throw err;
    }
  }
}

/** The folder's entry called `name`, whichever kind it is. */
async function childOf(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemHandle | undefined> {
  try {
    return await dir.getDirectoryHandle(name);
  } catch (err) {
    if (!isNotFound(err)) throw err;
  }
  try {
    return await dir.getFileHandle(name);
  } catch (err) {
    if (!isNotFound(err)) throw err;
  }
  return undefined;
}

/** The index of the package packed in this folder, if it is one. */
async function packIndexIn(dir: FileSystemDirectoryHandle): Promise<PackIndex | undefined> {
  let file: File;
  try {
    file = await (await dir.getFileHandle(PACK_INDEX)).getFile();
  } catch (err) {
    if (isNotFound(err)) return undefined;
    throw err;
  }
  return PackIndex.parse(await file.text());
}

/** File moves in flight at once: each waits on the browser process, which serves several together. */
const MOVES_AT_ONCE = 32;

async function moveContents(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  // Collected first: moving entries out of a folder while it is being listed may skip some.
  const handles: FileSystemHandle[] = [];
  for await (const handle of from.values()) handles.push(handle);
  const files = handles.filter((h): h is FileSystemFileHandle => h.kind === 'file');
  for (let i = 0; i < files.length; i += MOVES_AT_ONCE) {
    await Promise.all(files.slice(i, i + MOVES_AT_ONCE).map((file) => moveFile(file, to)));
  }
  for (const handle of handles) {
    if (handle.kind === 'directory') {
      const dir = handle as FileSystemDirectoryHandle;
      await moveContents(dir, await to.getDirectoryHandle(dir.name, { create: true }));
    }
  }
}

async function moveFile(file: FileSystemFileHandle, to: FileSystemDirectoryHandle): Promise<void> {
  const move = (file as unknown as { move?: Move }).move;
  if (move) {
    await move.call(file, to);
  } else {
    // Engines without `move` on private files: copy, then the source goes with its folder.
    const writable = await (await to.getFileHandle(file.name, { create: true })).createWritable();
    await (await file.getFile()).stream().pipeTo(writable);
  }
}
