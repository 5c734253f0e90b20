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
  /** The general-purpose flags as the directory gives them. */
  flags: number;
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
  /** Where the local records of the entries refused above start: their bytes are not hidden ones. */
  refusedOffsets: number[];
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
 * character, a direction control, or a "..", "." or empty segment: readers resolve those differently
 * (or not at all), so a name must be the plain path it is unpacked to. A folder's one trailing "/" is
 * its mark.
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
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  let depth = 0;
  for (const segment of segments) {
    if (segment === '.' || segment === '') continue;
    depth += segment === '..' ? -1 : 1;
    if (depth < 0) return { refused: 'leaves the folder' };
  }
  if (segments.every((s) => s === '.' || s === '')) return { refused: 'empty name' };
  if (segments.some((s) => s === '.' || s === '..')) {
    return { refused: `a "." or ".." segment (name it by its plain path)` };
  }
  if (segments.some((s) => s === '')) return { refused: 'an empty segment (name it by its plain path)' };
  return { path: segments.join('/') };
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
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
/** Names flagged UTF-8 are UTF-8, the others are read byte for byte, as the streaming reader does. */
export function decodeName(bytes: Uint8Array, isUtf8: boolean): string {
  if (isUtf8) return utf8.decode(bytes);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

/**
 * Why readers would disagree on a name's characters, or nothing. Without the UTF-8 flag a reader may
 * take the bytes as code page 437, Latin-1 or UTF-8 (Android's takes UTF-8, the web worker's bytes), so
 * only ASCII reads alike; with it, the bytes must be UTF-8.
 */
export function nameEncodingProblem(bytes: Uint8Array, isUtf8: boolean): string | undefined {
  if (isUtf8) {
    try {
      strictUtf8.decode(bytes);
      return undefined;
    } catch {
      return 'a name flagged UTF-8 that is not UTF-8 (rename the file, then zip the folder again)';
    }
  }
  if (bytes.every((b) => b < 0x80)) return undefined;
  return (
    'a name with non-ASCII characters but without the UTF-8 flag, which readers spell differently ' +
    '(publish the folder itself, or zip it with a tool that marks UTF-8 names)'
  );
}

/** What a case-blind and normalisation-blind file system (iOS, macOS, Windows) takes for one name. */
export const sameFileKey = (path: string) => path.normalize('NFC').toLowerCase();

/** Advice for faults of how the zip was written rather than of what it holds. */
export const REZIP = 'zip the folder again with a standard tool, or publish the folder itself';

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
  const refusedOffsets: number[] = [];
  const problem = (code: ZipProblemCode, message: string) => {
    problems.push({ code, message });
    refusedOffsets.push(offset);
  };
  let offset = 0;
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
    offset = u32(cd, p + 42);
    const nameStart = p + 46;
    const extraStart = nameStart + nameLength;
    p = extraStart + extraLength + commentLength;
    if (p > cd.length) throw corrupt('central directory cut short');
    const nameBytes = cd.subarray(nameStart, extraStart);
    const rawName = decodeName(nameBytes, (flags & 0x800) !== 0);
    const shown = shownName(rawName);
    const zip64 = readZip64(cd.subarray(extraStart, extraStart + extraLength), {
      size: entrySize,
      compressedSize,
      offset,
    });
    if (typeof zip64 === 'string') {
      problem('corrupt', `entry ${shown} has ${zip64} (${REZIP})`);
      continue;
    }
    ({ size: entrySize, compressedSize, offset } = zip64);
    const encoding = nameEncodingProblem(nameBytes, (flags & 0x800) !== 0);
    if (encoding) {
      problem('unsafe-entry', `unsafe entry ${shown}: ${encoding}`);
      continue;
    }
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
      const key = sameFileKey(checked.path);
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
      flags,
      compression,
      crc32,
      compressedSize,
      size: entrySize,
      offset,
    });
  }
  if (total > PACKAGE_LIMITS.totalSize) {
    problems.push({
      code: 'unsupported',
      message: `the entries unpack to more than ${PACKAGE_LIMITS.totalSize} bytes (${total})`,
    });
  }
  problems.push(...fileAndFolder(entries), ...overlaps(entries));
  return { entries, directoryOffset: cdOffset, problems, refusedOffsets };
}

interface Zip64Fields {
  size: number;
  compressedSize: number;
  offset: number;
}

/**
 * The sizes and offset with their zip64 values, each present (in this order) only where the 32-bit
 * field is saturated; or what is wrong with the extra fields: one that runs past their end, or a zip64
 * field shorter than the values it must hold, which a reader would take from the bytes beyond it.
 */
export function readZip64(extra: Uint8Array, fields: Zip64Fields): Zip64Fields | string {
  const out = { ...fields };
  for (let e = 0; e < extra.length;) {
    if (e + 4 > extra.length) return 'extra fields that run past their end';
    const id = u16(extra, e);
    const end = e + 4 + u16(extra, e + 2);
    if (end > extra.length) return 'extra fields that run past their end';
    if (id === 0x0001) {
      let q = e + 4;
      const take = () => {
        if (q + 8 > end) return undefined;
        q += 8;
        return u64(extra, q - 8);
      };
      for (const field of ['size', 'compressedSize', 'offset'] as const) {
        if (fields[field] !== 0xffffffff) continue;
        const value = take();
        if (value === undefined) return 'a zip64 field shorter than its values';
        out[field] = value;
      }
    }
    e = end;
  }
  return out;
}

/** A file whose path is also a folder of other entries: one of the two cannot be unpacked. */
function fileAndFolder(entries: ZipEntry[]): ZipProblem[] {
  const files = new Map<string, ZipEntry>();
  for (const e of entries) if (!e.isDirectory) files.set(sameFileKey(e.path), e);
  const found: ZipProblem[] = [];
  for (const e of entries) {
    const parts = e.path.split('/');
    for (let i = 1; i < (e.isDirectory ? parts.length + 1 : parts.length); i++) {
      const file = files.get(sameFileKey(parts.slice(0, i).join('/')));
      if (file && file !== e) {
        found.push({
          code: 'unsafe-entry',
          message:
            `entry ${shownName(e.rawName)} lies in a folder that is also the file ${shownName(file.rawName)} ` +
            '(rename one of them)',
        });
        break;
      }
    }
  }
  return found;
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

const DESCRIPTOR = 0x08074b50;
const hex = (n: number, digits = 8) => `0x${n.toString(16).padStart(digits, '0')}`;

/** Where each entry's data starts, and what its local record says otherwise than the directory. */
export interface LocalRecords {
  /** The offset of each entry's data, in the order of the directory's entries. */
  dataStarts: number[];
  problems: ZipProblem[];
}

/**
 * Reads every entry's local record and holds it to the directory: a reader that walks the local
 * headers one after the other (Android's) must find the same entries, names, methods, flags, CRC-32s
 * and sizes as one that goes by the directory (the web worker's, iOS's), and every byte before the
 * directory must belong to one entry, else a streaming reader finds entries the directory never lists.
 */
export async function readLocalRecords(source: ZipSource, directory: ZipDirectory): Promise<LocalRecords> {
  const problems: ZipProblem[] = [];
  const problem = (entry: ZipEntry, what: string) =>
    problems.push({ code: 'corrupt', message: `entry ${shownName(entry.rawName)} ${what} (${REZIP})` });
  const dataStarts: number[] = [];
  const spans: { from: number; to: number; entry: ZipEntry }[] = [];
  const offsets = new Set<number>();
  for (const entry of directory.entries) {
    dataStarts.push(-1);
    // A second entry on one record is refused as an overlap; its record was read with the first.
    if (offsets.has(entry.offset)) continue;
    offsets.add(entry.offset);
    const header = await source.read(entry.offset, LOCAL_HEADER_SIZE);
    if (header.length < LOCAL_HEADER_SIZE || u32(header, 0) !== LOCAL_HEADER) {
      problem(entry, 'has no local header');
      continue;
    }
    const flags = u16(header, 6);
    const method = u16(header, 8);
    const nameLength = u16(header, 26);
    const extraLength = u16(header, 28);
    const rest = await source.read(entry.offset + LOCAL_HEADER_SIZE, nameLength + extraLength);
    const nameBytes = rest.subarray(0, nameLength);
    const localName = decodeName(nameBytes, (flags & 0x800) !== 0);
    const dataStart = entry.offset + LOCAL_HEADER_SIZE + nameLength + extraLength;
    const span = { from: entry.offset, to: dataStart + entry.compressedSize, entry };
    spans.push(span);
    if (localName !== entry.rawName) {
      problem(entry, `is named ${shownName(localName)} in its local header`);
      continue;
    }
    // Bits 1 and 2 only tune the compressor, and bit 3 says where a streaming reader finds the sizes,
    // which only the local header needs to say (writers leave it out of the directory).
    if ((flags & ~0xe) !== (entry.flags & ~0xe)) {
      problem(entry, `has the flags ${hex(flags, 4)} in its local header, ${hex(entry.flags, 4)} in the directory`);
      continue;
    }
    if (method !== entry.compression) {
      problem(entry, `uses compression ${method} in its local header, ${entry.compression} in the directory`);
      continue;
    }
    const declared = { crc32: u32(header, 14), compressedSize: u32(header, 18), size: u32(header, 22) };
    const zip64 = readZip64(rest.subarray(nameLength), { ...declared, offset: 0 });
    if (typeof zip64 === 'string') {
      problem(entry, `has ${zip64} in its local header`);
      continue;
    }
    const local = { crc32: declared.crc32, compressedSize: zip64.compressedSize, size: zip64.size };
    if (flags & 0x8) {
      const wide = zip64.size !== declared.size || zip64.compressedSize !== declared.compressedSize;
      const descriptor = await source.read(span.to, wide ? 24 : 16);
      const signed = descriptor.length >= 4 && u32(descriptor, 0) === DESCRIPTOR ? 4 : 0;
      const width = wide ? 8 : 4;
      const read = (at: number) => (width === 8 ? u64(descriptor, at) : u32(descriptor, at));
      if (descriptor.length < signed + 4 + 2 * width) {
        problem(entry, 'has a data descriptor cut short');
        continue;
      }
      span.to += signed + 4 + 2 * width;
      if (entry.compression === 0) {
        problem(entry, 'is stored with its sizes after its data, where a streaming reader cannot find its end');
        continue;
      }
      // With a descriptor the local header may hold zeros; what it holds otherwise must be the truth.
      const zeros = local.crc32 === 0 && local.compressedSize === 0 && local.size === 0;
      if (!zeros && mismatch(local, entry)) {
        problem(entry, `has ${mismatch(local, entry)} in its local header`);
        continue;
      }
      const after = {
        crc32: u32(descriptor, signed),
        compressedSize: read(signed + 4),
        size: read(signed + 4 + width),
      };
      if (mismatch(after, entry)) {
        problem(entry, `has ${mismatch(after, entry)} in its data descriptor`);
        continue;
      }
    } else if (mismatch(local, entry)) {
      problem(entry, `has ${mismatch(local, entry)} in its local header`);
      continue;
    }
    dataStarts[dataStarts.length - 1] = dataStart;
  }
  problems.push(...(await unaccounted(source, spans, directory)));
  return { dataStarts, problems };
}

function mismatch(local: { crc32: number; compressedSize: number; size: number }, entry: ZipEntry): string | undefined {
  if (local.crc32 !== entry.crc32) return `the CRC-32 ${hex(local.crc32)}, not the directory's ${hex(entry.crc32)}`;
  if (local.compressedSize !== entry.compressedSize) {
    return `the packed size ${local.compressedSize}, not the directory's ${entry.compressedSize}`;
  }
  if (local.size !== entry.size) return `the size ${local.size}, not the directory's ${entry.size}`;
  return undefined;
}

/**
 * The bytes before the directory that no entry's record covers: data before the first entry, between
 * two, or after the last. A local header there is an entry only a streaming reader sees.
 */
async function unaccounted(
  source: ZipSource,
  spans: { from: number; to: number; entry: ZipEntry }[],
  { directoryOffset, refusedOffsets }: ZipDirectory,
): Promise<ZipProblem[]> {
  const found: ZipProblem[] = [];
  const refused = new Set(refusedOffsets);
  const gap = async (from: number, to: number) => {
    if (refused.has(from)) return;
    const head = await source.read(from, Math.min(to - from, LOCAL_HEADER_SIZE));
    let what = `bytes ${from} to ${to - 1} belong to no entry`;
    if (head.length === LOCAL_HEADER_SIZE && u32(head, 0) === LOCAL_HEADER) {
      const name = await source.read(from + LOCAL_HEADER_SIZE, Math.min(u16(head, 26), to - from));
      what = `a hidden entry ${shownName(decodeName(name, (u16(head, 6) & 0x800) !== 0))} at byte ${from}, which the directory does not list`;
    } else if (from === 0) {
      what = `${to} bytes before the first entry`;
    }
    found.push({ code: 'corrupt', message: `${what} (${REZIP})` });
  };
  let at = 0;
  for (const span of [...spans].sort((a, b) => a.from - b.from)) {
    if (span.from > at) await gap(at, span.from);
    at = Math.max(at, span.to);
  }
  if (at < directoryOffset) await gap(at, directoryOffset);
  return found;
}
