// The rules a package zip must follow, read from its central directory. The app applies them before it
// unpacks anything and the backend before it publishes, so that nothing the backend takes is refused by
// the app. Kept free of imports: the app's build and the backend's tsx both compile it as it is.

/** One entry of a zip's central directory, its name checked and made relative. */
export interface ZipEntry {
  /** The name as stored (and as a streaming reader reports it). */
  rawName: string;
  /** The safe relative path, "/"-separated, without "." or ".." segments and without a trailing "/". */
  path: string;
  isDirectory: boolean;
  compression: number;
  crc32: number;
  compressedSize: number;
  size: number;
  /** Offset of the entry's local header. */
  offset: number;
}

/** Random access to a zip's bytes. */
export interface ZipSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export type ZipProblemCode = 'corrupt' | 'unsafe-entry' | 'unsupported';

export interface ZipProblem {
  code: ZipProblemCode;
  message: string;
}

export interface ZipDirectory {
  entries: ZipEntry[];
  /** Where the central directory starts: the local entries all lie before it. */
  directoryOffset: number;
  /** What is wrong with the entries, one line each; a zip with any is refused. */
  problems: ZipProblem[];
}

/** A zip that cannot be read at all: nothing of it can be listed. */
export class ZipDirectoryError extends Error {
  override readonly name = 'ZipDirectoryError';
  constructor(
    readonly code: ZipProblemCode,
    message: string,
  ) {
    super(message);
  }
}

export const PACKAGE_LIMITS = {
  entries: 5000,
  /** Characters in one entry name: far beyond any real path, far below what breaks a file system. */
  nameLength: 1024,
  entrySize: 256 * 1024 * 1024,
  totalSize: 512 * 1024 * 1024,
  /**
   * Unpacked to packed size of one entry, for entries of at least `ratioFrom` bytes. Repeated text packs
   * about 350 to 1; deflate cannot go much past 1000 to 1, which only runs of one byte reach.
   */
  ratio: 500,
  ratioFrom: 1024 * 1024,
  /** Bytes of central directory: 5000 entries of long names fit well within it. */
  directorySize: 16 * 1024 * 1024,
} as const;

/**
 * Characters that reorder or hide the text around them: a name holding one reads differently from
 * what it is ("gnp.exe" shown as "exe.png"), in a listing as in an error message.
 */
// eslint-disable-next-line no-misleading-character-class
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * The safe relative path of an entry name, or the reason it is refused. A name is refused when it is
 * empty or too long, absolute, starts with a drive, holds a backslash, a NUL or another control
 * character, a direction control, or has a ".." that climbs out of the folder; "." segments, doubled
 * slashes and ".." that stay inside are resolved.
 */
export function entryPath(name: string): { path: string } | { refused: string } {
  if (name === '' || name === '/') return { refused: 'empty name' };
  if (name.length > PACKAGE_LIMITS.nameLength) {
    return { refused: `name longer than ${PACKAGE_LIMITS.nameLength} characters` };
  }
  // eslint-disable-next-line no-control-regex
  if (/[\0-\x1f\x7f]/.test(name)) return { refused: 'control character' };
  if (BIDI_CONTROLS.test(name)) return { refused: 'direction control character' };
  if (name.includes('\\')) return { refused: 'backslash' };
  if (name.startsWith('/')) return { refused: 'absolute path' };
  if (/^[A-Za-z]:/.test(name)) return { refused: 'drive' };
  const out: string[] = [];
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) return { refused: 'leaves the folder' };
      out.pop();
      continue;
    }
    out.push(segment);
  }
  if (out.length === 0) return { refused: 'empty name' };
  return { path: out.join('/') };
}

/** A name as it may be shown on one line: controls escaped, and cut short when very long. */
export function shownName(name: string): string {
  const cut = name.length > 80 ? `${name.slice(0, 60)}…(${name.length} characters)` : name;
  return JSON.stringify(cut).replace(
    // eslint-disable-next-line no-misleading-character-class
    /[\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const MAX_COMMENT = 0xffff;
const UNIX = 3;
const S_IFMT = 0xf000;
const S_IFLNK = 0xa000;
/** The local header's fixed part; its name and extra field follow. */
export const LOCAL_HEADER_SIZE = 30;
export const LOCAL_HEADER = 0x04034b50;

const corrupt = (why: string) => new ZipDirectoryError('corrupt', `not a readable zip: ${why}`);

export const u16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
export const u32 = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
const u64 = (b: Uint8Array, i: number) => u32(b, i) + u32(b, i + 4) * 2 ** 32;

const utf8 = new TextDecoder();
/** Names flagged UTF-8 are UTF-8, the others are read byte for byte, as the streaming reader does. */
export function decodeName(bytes: Uint8Array, isUtf8: boolean): string {
  if (isUtf8) return utf8.decode(bytes);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

/**
 * Reads and checks the central directory. A zip whose directory cannot be read is refused with a
 * `ZipDirectoryError`; every other fault is a line of `problems`, so that nothing needs writing before
 * the zip is known to be sound, and an author hears of every fault at once.
 */
export async function readZipDirectory(source: ZipSource): Promise<ZipDirectory> {
  const { size } = source;
  if (size < 22) throw corrupt('too short');
  const tailLength = Math.min(size, 22 + MAX_COMMENT);
  const tailStart = size - tailLength;
  const tail = await source.read(tailStart, tailLength);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === EOCD && i + 22 + u16(tail, i + 20) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw corrupt('no end of central directory');
  if (u16(tail, at + 4) !== 0 || u16(tail, at + 6) !== 0) {
    throw new ZipDirectoryError('unsupported', 'split zips are not supported');
  }
  let count = u16(tail, at + 10);
  let cdSize = u32(tail, at + 12);
  let cdOffset = u32(tail, at + 16);
  let cdEnd = tailStart + at;
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    if (at < 20 || u32(tail, at - 20) !== ZIP64_LOCATOR) throw corrupt('zip64 locator missing');
    const z64At = u64(tail, at - 12);
    if (z64At + 56 > cdEnd) throw corrupt('zip64 record out of range');
    const z64 = await source.read(z64At, 56);
    if (u32(z64, 0) !== ZIP64_EOCD) throw corrupt('zip64 record missing');
    count = u64(z64, 32);
    cdSize = u64(z64, 40);
    cdOffset = u64(z64, 48);
    cdEnd = z64At;
  }
  if (cdOffset + cdSize > cdEnd) throw corrupt('central directory out of range');
  if (count > PACKAGE_LIMITS.entries) {
    throw new ZipDirectoryError('unsupported', `more than ${PACKAGE_LIMITS.entries} entries (${count})`);
  }
  if (cdSize > PACKAGE_LIMITS.directorySize) {
    throw new ZipDirectoryError(
      'unsupported',
      `a central directory of more than ${PACKAGE_LIMITS.directorySize} bytes`,
    );
  }
  const cd = await source.read(cdOffset, cdSize);
  const entries: ZipEntry[] = [];
  const problems: ZipProblem[] = [];
  const problem = (code: ZipProblemCode, message: string) => problems.push({ code, message });
  /** File paths as a case-blind file system (iOS, macOS, Windows) would tell them apart. */
  const seen = new Map<string, string>();
  let total = 0;
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > cd.length || u32(cd, p) !== CENTRAL) throw corrupt('central directory cut short');
    const madeBy = cd[p + 5];
    const flags = u16(cd, p + 8);
    const compression = u16(cd, p + 10);
    const crc32 = u32(cd, p + 16);
    let compressedSize = u32(cd, p + 20);
    let entrySize = u32(cd, p + 24);
    const nameLength = u16(cd, p + 28);
    const extraLength = u16(cd, p + 30);
    const commentLength = u16(cd, p + 32);
    const mode = u32(cd, p + 38) >>> 16;
    let offset = u32(cd, p + 42);
    const nameStart = p + 46;
    const extraStart = nameStart + nameLength;
    p = extraStart + extraLength + commentLength;
    if (p > cd.length) throw corrupt('central directory cut short');
    const rawName = decodeName(cd.subarray(nameStart, extraStart), (flags & 0x800) !== 0);
    // Zip64 sizes and offset, each present only where the 32-bit field is saturated.
    for (let e = extraStart; e + 4 <= extraStart + extraLength;) {
      const id = u16(cd, e);
      const len = u16(cd, e + 2);
      if (id === 0x0001) {
        let q = e + 4;
        if (entrySize === 0xffffffff) {
          entrySize = u64(cd, q);
          q += 8;
        }
        if (compressedSize === 0xffffffff) {
          compressedSize = u64(cd, q);
          q += 8;
        }
        if (offset === 0xffffffff) offset = u64(cd, q);
      }
      e += 4 + len;
    }
    const shown = shownName(rawName);
    const checked = entryPath(rawName);
    if ('refused' in checked) {
      problem('unsafe-entry', `unsafe entry ${shown}: ${checked.refused}`);
      continue;
    }
    const isDirectory = rawName.endsWith('/');
    if (madeBy === UNIX && (mode & S_IFMT) === S_IFLNK) {
      problem('unsafe-entry', `unsafe entry ${shown}: a link`);
      continue;
    }
    if (flags & 0x1) {
      problem('unsupported', `encrypted entry ${shown}`);
      continue;
    }
    if (compression !== 0 && compression !== 8) {
      problem('unsupported', `entry ${shown} uses compression ${compression}`);
      continue;
    }
    if (offset + LOCAL_HEADER_SIZE + compressedSize > cdOffset) {
      problem('corrupt', `entry ${shown} lies outside the zip's entries`);
      continue;
    }
    if (!isDirectory) {
      const key = checked.path.toLowerCase();
      const first = seen.get(key);
      if (first !== undefined) {
        problem('unsafe-entry', `entry ${shown} is a second ${shownName(checked.path)} (as ${shownName(first)})`);
        continue;
      }
      seen.set(key, rawName);
      if (entrySize > PACKAGE_LIMITS.entrySize) {
        problem('unsupported', `entry ${shown} unpacks to more than ${PACKAGE_LIMITS.entrySize} bytes`);
      } else if (
        entrySize >= PACKAGE_LIMITS.ratioFrom &&
        entrySize > PACKAGE_LIMITS.ratio * Math.max(compressedSize, 1)
      ) {
        problem('unsupported', `entry ${shown} unpacks to more than ${PACKAGE_LIMITS.ratio} times its packed size`);
      }
      total += entrySize;
    }
    entries.push({
      rawName,
      path: checked.path,
      isDirectory,
      compression,
      crc32,
      compressedSize,
      size: entrySize,
      offset,
    });
  }
  if (total > PACKAGE_LIMITS.totalSize) {
    problem('unsupported', `the entries unpack to more than ${PACKAGE_LIMITS.totalSize} bytes (${total})`);
  }
  problems.push(...overlaps(entries));
  return { entries, directoryOffset: cdOffset, problems };
}

/**
 * Entries whose local records overlap share their data: the usual way to make a small zip unpack to
 * gigabytes without any one entry looking large.
 */
function overlaps(entries: ZipEntry[]): ZipProblem[] {
  const byOffset = [...entries].sort((a, b) => a.offset - b.offset);
  const found: ZipProblem[] = [];
  for (let i = 1; i < byOffset.length; i++) {
    const before = byOffset[i - 1];
    // The local name is at least as long as it is here, else the local header check refuses it.
    if (before.offset + LOCAL_HEADER_SIZE + before.compressedSize > byOffset[i].offset) {
      found.push({
        code: 'corrupt',
        message: `entry ${shownName(byOffset[i].rawName)} overlaps entry ${shownName(before.rawName)}`,
      });
    }
  }
  return found;
}
