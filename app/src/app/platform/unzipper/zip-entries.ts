import { UnzipError } from './errors';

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

export interface ZipDirectory {
  entries: ZipEntry[];
  /** Where the central directory starts: the local entries all lie before it. */
  directoryOffset: number;
}

/** Random access to a zip's bytes. */
export interface ZipSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

/**
 * The safe relative path of an entry name, or the reason it is refused. A name is refused when it is
 * empty, absolute, starts with a drive, holds a backslash, a NUL or another control character, or has a
 * ".." that climbs out of the folder; "." segments, doubled slashes and ".." that stay inside are resolved.
 */
export function entryPath(name: string): { path: string } | { refused: string } {
  if (name === '' || name === '/') return { refused: 'empty name' };
  // eslint-disable-next-line no-control-regex
  if (/[\0-\x1f\x7f]/.test(name)) return { refused: 'control character' };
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

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const MAX_COMMENT = 0xffff;
const UNIX = 3;
const S_IFMT = 0xf000;
const S_IFLNK = 0xa000;

const corrupt = (why: string) => new UnzipError('corrupt', `not a readable zip: ${why}`);

const u16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u32 = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
const u64 = (b: Uint8Array, i: number) => u32(b, i) + u32(b, i + 4) * 2 ** 32;

const utf8 = new TextDecoder();
/** Names flagged UTF-8 are UTF-8, the others are read byte for byte, as the streaming reader does. */
function decodeName(bytes: Uint8Array, isUtf8: boolean): string {
  if (isUtf8) return utf8.decode(bytes);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

/**
 * Reads and checks the central directory: every entry name is made safe or the whole zip refused, so
 * that nothing needs writing before the zip is known to be sound.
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
  if (u16(tail, at + 4) !== 0 || u16(tail, at + 6) !== 0)
    throw new UnzipError('unsupported', 'split zips are not supported');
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
  const cd = await source.read(cdOffset, cdSize);
  const entries: ZipEntry[] = [];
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
    const checked = entryPath(rawName);
    if ('refused' in checked) {
      throw new UnzipError('unsafe-entry', `unsafe entry ${JSON.stringify(rawName)}: ${checked.refused}`);
    }
    if (madeBy === UNIX && (mode & S_IFMT) === S_IFLNK) {
      throw new UnzipError('unsafe-entry', `unsafe entry ${JSON.stringify(rawName)}: a link`);
    }
    if (flags & 0x1) throw new UnzipError('unsupported', `encrypted entry ${JSON.stringify(rawName)}`);
    if (compression !== 0 && compression !== 8) {
      throw new UnzipError('unsupported', `entry ${JSON.stringify(rawName)} uses compression ${compression}`);
    }
    if (offset + 30 > cdOffset) throw corrupt(`entry ${JSON.stringify(rawName)} out of range`);
    entries.push({
      rawName,
      path: checked.path,
      isDirectory: rawName.endsWith('/'),
      compression,
      crc32,
      compressedSize,
      size: entrySize,
      offset,
    });
  }
  return { entries, directoryOffset: cdOffset };
}
