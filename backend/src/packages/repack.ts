import { open } from 'node:fs/promises';
import { constants, createDeflateRaw, crc32 } from 'node:zlib';
import { PackageError } from './check.ts';

/** One file of a package as the publisher writes it: its checked path and a way to read its bytes. */
export interface PackEntry {
  path: string;
  /** Hands the file's bytes to `sink` in order, waiting for each; they must be the ones the checks passed. */
  copy(sink: (piece: Uint8Array) => Promise<void>): Promise<void>;
}

/** Compressed already: stored as they are. */
const STORED = /\.(png|jpe?g|webp|gif|avif|mp3|mp4|m4a|ogg|oga|webm|woff2?|zip|gz|br)$/i;
/** 2020-01-01 00:00 as a DOS date and time: a fixed date keeps a package's zip the same from one publish to the next. */
const DOS_TIME = 0;
const DOS_DATE = ((2020 - 1980) << 9) | (1 << 5) | 1;
const UTF8 = 0x800;
const PIECE = 64 * 1024;
const LIMIT_32 = 0xffffffff;

/**
 * Writes the zip that is published: one entry per file, in path order, each deflated (or stored, when
 * it is compressed already), its name as UTF-8 and flagged so, its sizes and CRC-32 in the local
 * header as in the directory, and nothing else: no folders, extra fields, comments, data descriptors
 * or bytes outside an entry. Every reader, streaming or by the directory, reads such a zip alike, which
 * an author's zip need not be. The local header is written first and its sizes filled in once the
 * data is written, so no entry is held in memory whole.
 */
export async function writePackageZip(target: string, entries: PackEntry[]): Promise<void> {
  const file = await open(target, 'wx');
  try {
    let at = 0;
    const write = async (bytes: Uint8Array) => {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await file.write(bytes, done, bytes.length - done, at + done);
        done += bytesWritten;
      }
      at += bytes.length;
    };
    const centrals: Buffer[] = [];
    const sorted = [...entries].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    for (const entry of sorted) {
      const name = Buffer.from(entry.path, 'utf8');
      const method = STORED.test(entry.path) ? 0 : 8;
      const offset = at;
      const local = Buffer.alloc(30 + name.length);
      local.writeUInt32LE(0x04034b50, 0);
      local.writeUInt16LE(20, 4);
      local.writeUInt16LE(UTF8, 6);
      local.writeUInt16LE(method, 8);
      local.writeUInt16LE(DOS_TIME, 10);
      local.writeUInt16LE(DOS_DATE, 12);
      local.writeUInt16LE(name.length, 26);
      name.copy(local, 30);
      await write(local);

      let crc = 0;
      let size = 0;
      const dataStart = at;
      if (method === 0) {
        await entry.copy(async (piece) => {
          crc = crc32(piece, crc);
          size += piece.length;
          await write(piece);
        });
      } else {
        const deflater = createDeflateRaw({ level: 6, chunkSize: PIECE, strategy: constants.Z_DEFAULT_STRATEGY });
        const written = (async () => {
          for await (const out of deflater as AsyncIterable<Buffer>) await write(out);
        })();
        try {
          await entry.copy(async (piece) => {
            crc = crc32(piece, crc);
            size += piece.length;
            if (!deflater.write(piece)) await new Promise((resolve) => deflater.once('drain', resolve));
          });
          deflater.end();
        } catch (err) {
          deflater.destroy();
          await written.catch(() => undefined);
          throw err;
        }
        await written;
      }
      const packed = at - dataStart;
      // The limits keep a package far below zip64's sizes; a zip that needs them is not written.
      if (packed > LIMIT_32 || size > LIMIT_32 || offset > LIMIT_32) {
        throw new PackageError([`the package is too large to publish`]);
      }
      const sizes = Buffer.alloc(12);
      sizes.writeUInt32LE(crc >>> 0, 0);
      sizes.writeUInt32LE(packed, 4);
      sizes.writeUInt32LE(size, 8);
      await file.write(sizes, 0, 12, offset + 14);

      const central = Buffer.alloc(46 + name.length);
      central.writeUInt32LE(0x02014b50, 0);
      central.writeUInt16LE(20, 4);
      central.writeUInt16LE(20, 6);
      central.writeUInt16LE(UTF8, 8);
      central.writeUInt16LE(method, 10);
      central.writeUInt16LE(DOS_TIME, 12);
      central.writeUInt16LE(DOS_DATE, 14);
      sizes.copy(central, 16);
      central.writeUInt16LE(name.length, 28);
      central.writeUInt32LE(offset, 42);
      name.copy(central, 46);
      centrals.push(central);
    }
    if (sorted.length > 0xffff) throw new PackageError([`the package has too many files to publish`]);
    const directoryOffset = at;
    const directory = Buffer.concat(centrals);
    await write(directory);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(sorted.length, 8);
    end.writeUInt16LE(sorted.length, 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(directoryOffset, 16);
    await write(end);
  } finally {
    await file.close();
  }
}
