import { lstat, open, readdir, readFile, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw, crc32 } from 'node:zlib';
import {
  entryPath,
  PACKAGE_LIMITS,
  readLocalRecords,
  readZipDirectory,
  sameFileKey,
  shownName,
  type ZipDirectory,
  ZipDirectoryError,
  type ZipEntry,
} from '../../../shared/zip-directory.ts';
import { type Manifest, readManifest } from './manifest.ts';
import { pictureProblems } from './pictures.ts';
import type { PackEntry } from './repack.ts';
import type { PackageFiles } from './source.ts';

/** A package that must not be published; `problems` holds one line for each fault found. */
export class PackageError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

export interface CheckedPackage {
  /** One line for each fault; an empty list for a package the backend and the app both take. */
  problems: string[];
  manifest?: Manifest;
  /** Every file of a folder; of a zip, only `adventure.json`, `index.html` and the catalogue pictures. */
  files: PackageFiles;
  /** Whether the package is a zip (else a folder, whose files `files` holds when it has no fault). */
  isZip: boolean;
}

const MANIFEST = 'adventure.json';
const PAGE = 'index.html';

/**
 * Checks a package folder or zip as the backend and the app would: the names and sizes the app's
 * unzipper takes, every entry unpacked and checked against its CRC-32 (a zip never whole in memory: it
 * is inflated a piece at a time, and no entry gives more than it says), `index.html` and a valid
 * `adventure.json` at the top, the catalogue pictures, and the files `index.html` refers to.
 */
export async function checkPackage(source: string): Promise<CheckedPackage> {
  const info = await stat(source).catch(() => undefined);
  if (!info) return { problems: [`${source} does not exist`], files: new Map(), isZip: false };
  const read = info.isDirectory() ? await readFolder(source) : await readZip(source, info.size);
  const { problems, files, paths } = read;
  if (read.unreadable) return { problems, files, isZip: !info.isDirectory() };

  if (!paths.has(PAGE)) problems.push(`no ${PAGE} at the top of the package`);
  let manifest: Manifest | undefined;
  const manifestBytes = files.get(MANIFEST);
  if (!manifestBytes) {
    if (!paths.has(MANIFEST)) problems.push(`no ${MANIFEST} at the top of the package`);
  } else {
    const read = readManifest(Buffer.from(manifestBytes).toString('utf8'));
    if ('problems' in read) problems.push(...read.problems);
    else manifest = read.manifest;
  }
  if (manifest) {
    for (const name of [manifest.thumbnail, manifest.cover_image]) {
      if (name && !paths.has(name)) problems.push(`${MANIFEST} names ${name}, which is not in the package`);
    }
    problems.push(...pictureProblems(files, manifest));
  }
  const page = files.get(PAGE);
  if (page) problems.push(...missingReferences(Buffer.from(page).toString('utf8'), paths));
  return { problems: [...new Set(problems)], manifest, files, isZip: !info.isDirectory() };
}

interface Read {
  problems: string[];
  files: PackageFiles;
  /** Every file's path. */
  paths: Set<string>;
  /** Nothing of it could be listed. */
  unreadable?: boolean;
}

/** The files a check reads whole: the manifest, the page and the catalogue pictures the manifest names. */
function kept(manifestBytes: Uint8Array | undefined): Set<string> {
  const names = new Set([MANIFEST, PAGE]);
  try {
    const fields = JSON.parse(Buffer.from(manifestBytes ?? []).toString('utf8')) as Record<string, unknown>;
    for (const field of ['thumbnail', 'cover_image']) {
      if (typeof fields[field] === 'string') names.add(fields[field]);
    }
  } catch {
    // An unreadable manifest is reported with the other problems.
  }
  return names;
}

async function readZip(file: string, size: number): Promise<Read> {
  const problems: string[] = [];
  const files: PackageFiles = new Map();
  const paths = new Set<string>();
  if (size > PACKAGE_LIMITS.totalSize) {
    return { problems: [`the zip is larger than ${PACKAGE_LIMITS.totalSize} bytes`], files, paths, unreadable: true };
  }
  const zip = await openZip(file, size);
  try {
    if ('problem' in zip) return { problems: [zip.problem], files, paths, unreadable: true };
    const { directory, dataStarts } = zip;
    problems.push(...zip.problems);
    const entries = directory.entries.filter((e) => !e.isDirectory);
    for (const e of entries) paths.add(e.path);
    const unpack = async (entry: ZipEntry, keep: boolean) => {
      const start = dataStarts.get(entry);
      if (start === undefined) return;
      const pieces: Buffer[] = [];
      const fault = await unpackEntry(zip.handle, entry, start, directory.directoryOffset, (chunk) => {
        if (keep) pieces.push(chunk);
      });
      if (fault) problems.push(`entry ${shownName(entry.rawName)} ${fault}`);
      else if (keep) files.set(entry.path, Buffer.concat(pieces));
    };
    // The manifest first, to know which pictures to keep; an entry too large was reported already, and
    // a zip refused by its directory is unpacked no further than what it keeps: its sizes may be a bomb's.
    const fits = entries.filter((e) => e.size <= PACKAGE_LIMITS.entrySize);
    const manifest = fits.find((e) => e.path === MANIFEST);
    if (manifest) await unpack(manifest, true);
    const keep = kept(files.get(MANIFEST));
    const rest = fits.filter((e) => e !== manifest && (keep.has(e.path) || problems.length === 0));
    for (const entry of rest.sort((a, b) => a.offset - b.offset)) await unpack(entry, keep.has(entry.path));
  } finally {
    if ('handle' in zip) await zip.handle.close();
  }
  return { problems, files, paths };
}

/** A zip open for reading: its directory and where each entry's data starts, with what is wrong with them. */
export interface OpenZip {
  handle: FileHandle;
  directory: ZipDirectory;
  /** Only entries whose local record agrees with the directory have a start. */
  dataStarts: Map<ZipEntry, number>;
  problems: string[];
}

/** Opens a zip and reads its directory and local records; a zip that cannot be listed is closed again. */
export async function openZip(file: string, size: number): Promise<OpenZip | { problem: string }> {
  const handle = await open(file, 'r');
  try {
    const source = {
      size,
      read: async (offset: number, length: number) => {
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        return buffer.subarray(0, bytesRead);
      },
    };
    let directory: ZipDirectory;
    try {
      directory = await readZipDirectory(source);
    } catch (err) {
      if (!(err instanceof ZipDirectoryError)) throw err;
      await handle.close();
      return { problem: err.message };
    }
    const local = await readLocalRecords(source, directory);
    const dataStarts = new Map<ZipEntry, number>();
    directory.entries.forEach((e, i) => {
      if (local.dataStarts[i] >= 0) dataStarts.set(e, local.dataStarts[i]);
    });
    const problems = [...directory.problems, ...local.problems].map((p) => p.message);
    return { handle, directory, dataStarts, problems };
  } catch (err) {
    await handle.close();
    throw err;
  }
}

/**
 * Unpacks one entry a piece at a time into `sink`, checking its bytes against the size and CRC-32 the
 * directory gives; what it says is wrong, or nothing. Unpacking stops as soon as the entry gives more
 * than its size, so no entry costs more than the limits allow.
 */
export async function unpackEntry(
  handle: FileHandle,
  entry: ZipEntry,
  start: number,
  directoryOffset: number,
  sink: (chunk: Buffer) => unknown,
): Promise<string | undefined> {
  if (start + entry.compressedSize > directoryOffset) return 'runs past its end';
  let written = 0;
  let crc = 0;
  let tooLong = false;
  const take = async (chunks: AsyncIterable<Buffer>) => {
    for await (const chunk of chunks) {
      written += chunk.length;
      if (written > entry.size) {
        tooLong = true;
        throw new Error('longer than recorded');
      }
      crc = crc32(chunk, crc);
      await sink(chunk);
    }
  };
  const packed = pieces(handle, start, entry.compressedSize);
  try {
    if (entry.compression === 0) await pipeline(packed, take);
    else await pipeline(packed, createInflateRaw({ chunkSize: 64 * 1024 }), take);
  } catch (err) {
    // The pipeline hands on its own abort, not the sink's error.
    if (tooLong) return 'is longer than recorded';
    return `cannot be unpacked: ${(err as Error).message}`;
  }
  if (written !== entry.size || crc !== entry.crc32) return 'fails its size and CRC-32 check';
  return undefined;
}

/**
 * The bytes of a part of the file, 64 KB at a time. Read by hand rather than by a read stream on the
 * handle: each such stream leaves a listener on the handle, which warns past ten entries.
 */
async function* pieces(handle: FileHandle, start: number, length: number): AsyncGenerator<Buffer> {
  for (let done = 0; done < length;) {
    const buffer = Buffer.alloc(Math.min(64 * 1024, length - done));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, start + done);
    if (bytesRead === 0) return;
    done += bytesRead;
    yield buffer.subarray(0, bytesRead);
  }
}

/** A folder's files, by the same rules as a zip's entries; links are refused, dot files left out. */
async function readFolder(root: string): Promise<Read> {
  const problems: string[] = [];
  const files: PackageFiles = new Map();
  const found: { name: string; full: string; size: number }[] = [];
  const seen = new Map<string, string>();
  async function walk(prefix: string): Promise<void> {
    // In name order, so that the lines come in the same order on every file system.
    const entries = await readdir(path.join(root, prefix), { withFileTypes: true });
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      if (entry.name.startsWith('.')) continue;
      const name = prefix ? `${prefix}/${entry.name}` : entry.name;
      const full = path.join(root, name);
      const checked = entryPath(name);
      if ('refused' in checked) {
        problems.push(`unsafe entry ${shownName(name)}: ${checked.refused}`);
        continue;
      }
      const info = await lstat(full);
      if (info.isSymbolicLink()) problems.push(`unsafe entry ${shownName(name)}: a link`);
      else if (info.isDirectory()) await walk(name);
      else if (info.isFile()) {
        const first = seen.get(sameFileKey(name));
        if (first !== undefined) {
          problems.push(`entry ${shownName(name)} is a second ${shownName(name)} (as ${shownName(first)})`);
          continue;
        }
        seen.set(sameFileKey(name), name);
        if (info.size > PACKAGE_LIMITS.entrySize) {
          problems.push(`entry ${shownName(name)} unpacks to more than ${PACKAGE_LIMITS.entrySize} bytes`);
        }
        found.push({ name, full, size: info.size });
      }
      if (found.length > PACKAGE_LIMITS.entries) {
        throw new PackageError([`more than ${PACKAGE_LIMITS.entries} entries`]);
      }
    }
  }
  try {
    await walk('');
  } catch (err) {
    if (err instanceof PackageError) return { problems: err.problems, files, paths: new Set(), unreadable: true };
    throw err;
  }
  const total = found.reduce((n, f) => n + f.size, 0);
  if (total > PACKAGE_LIMITS.totalSize) {
    problems.push(`the entries unpack to more than ${PACKAGE_LIMITS.totalSize} bytes (${total})`);
  }
  // A folder is published as a zip made from its files, so they are read only once known to fit.
  const manifest = found.find((f) => f.name === MANIFEST && f.size <= PACKAGE_LIMITS.entrySize);
  const keep = kept(manifest && (await readFile(manifest.full)));
  for (const f of found.filter(
    (f) => problems.length === 0 || (keep.has(f.name) && f.size <= PACKAGE_LIMITS.entrySize),
  )) {
    files.set(f.name, new Uint8Array(await readFile(f.full)));
  }
  return { problems, files, paths: new Set(found.map((f) => f.name)) };
}

/** Attributes naming the files a page loads: scripts, style sheets, icons, pictures, sounds, videos. */
const REFERENCE = /<(script|link|img|source|audio|video|track|input|embed)\b([^>]*)>/gi;
const ATTRIBUTE = /\b(src|href|poster)\s*=\s*("([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;

const TOP_PATH = '/package/';
const TOP = `https://package.invalid${TOP_PATH}`;

/**
 * The lines for files `index.html` loads from the package that are not in it. Addresses with a scheme
 * or a host, `data:` and fragments are the page's business; a relative address is resolved from the
 * top of the package as the launched page resolves it.
 */
export function missingReferences(page: string, paths: Set<string>): string[] {
  const problems: string[] = [];
  const withoutComments = page.replace(/<!--[\s\S]*?-->/g, '');
  for (const [, , attributes] of withoutComments.matchAll(REFERENCE)) {
    for (const m of attributes.matchAll(ATTRIBUTE)) {
      const address = (m[3] ?? m[4] ?? m[5] ?? '').trim();
      if (!address || /^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//') || address.startsWith('#')) {
        continue;
      }
      let target: string;
      try {
        target = decodeURIComponent(new URL(address, TOP).pathname);
      } catch {
        problems.push(`index.html refers to ${shownName(address)}, which is not a valid address`);
        continue;
      }
      if (!target.startsWith(TOP_PATH)) {
        problems.push(`index.html refers to ${shownName(address)}, which is outside the package`);
        continue;
      }
      target = target.slice(TOP_PATH.length);
      if (target && !paths.has(target)) problems.push(`index.html refers to ${target}, which is not in the package`);
    }
  }
  return problems;
}

/**
 * The files of a package the checker found nothing wrong with, for the publisher to write: a folder's
 * from `files`, a zip's unpacked again from `zip` (which must not change meanwhile), each checked
 * against its size and CRC-32 once more on the way.
 */
export async function packageEntries(
  checked: CheckedPackage,
  zip: string,
): Promise<{
  entries: PackEntry[];
  close: () => Promise<void>;
}> {
  if (!checked.isZip) {
    const entries = [...checked.files].map(([path, data]) => ({
      path,
      copy: (sink: (piece: Uint8Array) => Promise<void>) => sink(data),
    }));
    return { entries, close: async () => undefined };
  }
  const opened = await openZip(zip, (await stat(zip)).size);
  if ('problem' in opened) throw new PackageError([opened.problem]);
  const { handle, directory, dataStarts } = opened;
  const entries = directory.entries
    .filter((e) => !e.isDirectory)
    .map((entry) => ({
      path: entry.path,
      copy: async (sink: (piece: Uint8Array) => Promise<void>) => {
        const start = dataStarts.get(entry);
        const fault =
          start === undefined
            ? 'has no local record'
            : await unpackEntry(handle, entry, start, directory.directoryOffset, sink);
        if (fault) throw new PackageError([`entry ${shownName(entry.rawName)} ${fault}`]);
      },
    }));
  return { entries, close: () => handle.close() };
}
