/*
 * Checks the reading and refusing of zips by their central directory, on archives built in memory.
 * Zips come from a one-shot writer, a streaming writer or the shared corpus of bad packages, and
 * go through `memory` into `readZipDirectory`; `refusal` turns an expected rejection into a value
 * whose code and message can be compared. Name rules are tested on `entryPath` alone first, then
 * on whole zips, where one bad name must refuse everything.
 */
import { Zip, ZipPassThrough, strToU8, zipSync } from 'fflate';
import { UnzipError } from './errors';
import { ZipSource, entryPath, readZipDirectory } from './zip-entries';
import { BAD_PACKAGES, goodEntries, rawZip } from '../../../../../shared/testing/bad-packages';

const memory = (bytes: Uint8Array): ZipSource => ({
  size: bytes.length,
  // `slice` clamps at the end of the bytes, so a read that runs past the end gives a short or
  // empty array instead of throwing; the cut and empty zips below are read that way.
  read: async (offset, length) => bytes.slice(offset, offset + length),
});

/** A zip written by a streaming writer: sizes and CRCs follow each entry in a data descriptor. */
function streamedZip(files: Record<string, string>): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    parts.push(chunk);
  });
  for (const [name, text] of Object.entries(files)) {
    const entry = new ZipPassThrough(name);
    // The entry is added before its data is pushed, because adding it is what connects its output
    // to the zip.
    zip.add(entry);
    entry.push(strToU8(text), true);
  }
  // Ending the zip writes the central directory and the end record, so the parts can be joined
  // only after this.
  zip.end();
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  // `at` moves on first and the length is taken off again, which gives the part's own start: parts
  // of 30 and 11 bytes land at 0 and 30, and `at` ends at 41.
  for (const p of parts) out.set(p, (at += p.length) - p.length);
  return out;
}

async function refusal(bytes: Uint8Array): Promise<UnzipError> {
  try {
    await readZipDirectory(memory(bytes));
  } catch (err) {
    return err as UnzipError;
  }
  // Outside the `try`, so that a zip wrongly accepted fails the test instead of being returned as
  // its refusal.
  throw new Error('accepted');
}

describe('entryPath', () => {
  it.each([
    ['index.html', 'index.html'],
    ['js/game.js', 'js/game.js'],
    ['assets/', 'assets'],
    ['città/è.txt', 'città/è.txt'],
  ])('%j is unpacked as %j', (name, path) => {
    expect(entryPath(name)).toEqual({ path });
  });

  // The reason matters as much as the refusal: `./../evil.js` also has a "." segment but is
  // reported as leaving the folder, and `/` counts as an empty name, not an absolute path.
  it.each([
    ['../evil.js', 'leaves the folder'],
    ['a/../../evil.js', 'leaves the folder'],
    ['./../evil.js', 'leaves the folder'],
    ['..', 'leaves the folder'],
    ['/etc/passwd', 'absolute path'],
    ['C:/Windows/x', 'drive'],
    ['c:x', 'drive'],
    ['a\\..\\..\\x', 'backslash'],
    ['dir\\file', 'backslash'],
    ['a\0.html', 'control character'],
    ['a\n.html', 'control character'],
    ['', 'empty name'],
    ['/', 'empty name'],
    ['./', 'empty name'],
    // Readers resolve these otherwise, or not at all: a name must be the plain path.
    ['./img/a.png', 'a "." or ".." segment (name it by its plain path)'],
    ['a/../b', 'a "." or ".." segment (name it by its plain path)'],
    ['a//b', 'an empty segment (name it by its plain path)'],
  ])('%j is refused: %s', (name, refused) => {
    expect(entryPath(name)).toEqual({ refused });
  });
});

describe('readZipDirectory', () => {
  it('lists every entry with its sizes, checksum and offset, with or without data descriptors', async () => {
    const files = { 'index.html': '<h1>hi</h1>', 'js/': '', 'js/a.js': 'x'.repeat(5000) };
    for (const bytes of [
      zipSync({ 'index.html': strToU8(files['index.html']), 'js/a.js': strToU8(files['js/a.js']) }),
      streamedZip(files),
    ]) {
      const { entries, directoryOffset } = await readZipDirectory(memory(bytes));
      const byName = Object.fromEntries(entries.map((e) => [e.rawName, e]));
      // The text is 4 + 2 + 5 = 11 bytes, and its entry is written first, hence offset 0.
      expect(byName['index.html']).toMatchObject({
        path: 'index.html',
        size: 11,
        crc32: 0x68108f13, // zip's CRC-32 of "<h1>hi</h1>"
        offset: 0,
      });
      expect(byName['js/a.js']).toMatchObject({ path: 'js/a.js', size: 5000, isDirectory: false });
      expect(entries.every((e) => e.offset < directoryOffset)).toBe(true);
    }
  });

  it('finds the directory behind a trailing comment', async () => {
    const bytes = zipSync({ 'index.html': strToU8('x') }, { comment: 'PK\u0005\u0006 looks like a record' } as never);
    expect((await readZipDirectory(memory(bytes))).entries.map((e) => e.path)).toEqual(['index.html']);
  });

  it.each([['../../evil.js'], ['/etc/x'], ['C:/x'], ['a\\b'], ['a\0b']])(
    'refuses the whole zip for the entry %j, whatever comes before it',
    async (bad) => {
      // The bad entry comes second, so a reader that stopped checking after the first good one
      // would fail here.
      const bytes = zipSync({ 'index.html': strToU8('ok'), [bad]: strToU8('evil') });
      const err = await refusal(bytes);
      expect(err).toBeInstanceOf(UnzipError);
      expect(err.code).toBe('unsafe-entry');
    },
  );

  it('refuses a symbolic link entry', async () => {
    // The name `link` is harmless; only the mode marks it. With `os` 3 (Unix) the upper 16 bits of
    // the attributes hold the file mode, and 0o120777 is a symbolic link with all permissions.
    const bytes = zipSync({
      'index.html': strToU8('ok'),
      link: [strToU8('/etc/passwd'), { os: 3, attrs: 0o120777 << 16 }],
    });
    expect((await refusal(bytes)).code).toBe('unsafe-entry');
  });

  it.each([
    ['cut in the middle', (b: Uint8Array) => b.slice(0, Math.floor(b.length / 2))],
    ['without its last byte', (b: Uint8Array) => b.slice(0, b.length - 1)],
    ['not a zip at all', () => strToU8('<html>404 Not Found</html>')],
    ['empty', () => new Uint8Array(0)],
    [
      'with its directory overwritten',
      (b: Uint8Array) => {
        const c = b.slice();
        // Without a comment the end record is the last 22 bytes, which stay intact. The 38 bytes
        // before it are most of the 50-byte record of `a.js` (46 and a 4-letter name), including
        // its sizes and name length, so the directory is found but does not add up.
        c.fill(0x41, c.length - 60, c.length - 22);
        return c;
      },
    ],
  ])('refuses a zip %s as corrupt', async (_case, damage) => {
    const bytes = zipSync({ 'index.html': strToU8('x'.repeat(300)), 'a.js': strToU8('y') });
    expect((await refusal(damage(bytes))).code).toBe('corrupt');
  });
});

describe('the bad-package corpus', () => {
  const byDirectory = BAD_PACKAGES.filter((b) => b.app === 'directory');

  it.each(byDirectory)('refuses $fault before unpacking, with the publisher’s line', async ({ zip, line }) => {
    const err = await refusal(zip());
    expect(err).toBeInstanceOf(UnzipError);
    // Only the first problem found becomes the error's message, so each package's own fault has to
    // be the first one reported.
    expect(err.message).toMatch(line);
  });

  it.each(BAD_PACKAGES.filter((b) => b.app !== 'directory'))(
    'leaves $fault to a later step ($app)',
    async ({ zip }) => {
      await expect(readZipDirectory(memory(zip()))).resolves.toBeDefined();
    },
  );

  it('reads the sound package the corpus is made from', async () => {
    const { entries } = await readZipDirectory(memory(rawZip(goodEntries())));
    expect(entries.map((e) => e.path)).toEqual([
      'adventure.json',
      'index.html',
      'css/site.css',
      'js/game.js',
      'thumb.png',
    ]);
  });
});
