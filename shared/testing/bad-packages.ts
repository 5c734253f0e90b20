// Package zips that must be refused, written byte by byte so that each holds exactly the fault it is
// named for (a zip library would mend or refuse most of them). Free of imports, for the backend's tests
// and the app's alike.

export interface RawEntry {
  name: string;
  data?: Uint8Array;
  /** The bytes stored for the entry; else `data` itself, stored. */
  packed?: Uint8Array;
  method?: number;
  flags?: number;
  /** The CRC-32 written in both headers; else that of `data`. */
  crc?: number;
  /** The unpacked size written in both headers; else that of `data`. */
  size?: number;
  /** The local header's name, where it differs from the directory's. */
  localName?: string;
  /** Made by Unix (3) with these mode bits, as the high half of the external attributes. */
  unixMode?: number;
  /** The name's bytes as written, in both headers, instead of `name` in UTF-8. */
  nameBytes?: Uint8Array;
  /** Without the UTF-8 flag (it is set unless this is false). */
  utf8?: boolean;
  /** What the local header says otherwise than the directory. */
  local?: { crc?: number; packedSize?: number; size?: number; method?: number; flags?: number };
  /** The sizes and CRC-32 after the data (flag 3), the local header holding zeros. */
  descriptor?: boolean;
  /** Only a local record: the directory does not list it. */
  hidden?: boolean;
  /** The directory's extra field. */
  extra?: Uint8Array;
  /** Bytes after the entry's data that no record accounts for. */
  after?: Uint8Array;
  /** The packed size written in both headers; else the length of `packed`. */
  packedSize?: number;
  /** More names in the directory for this same local record. */
  aliases?: string[];
}

const encoder = new TextEncoder();
const text = (s: string) => encoder.encode(s);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A zip of exactly these entries, in this order; names are written as UTF-8 and flagged so unless an
 * entry says otherwise. `prefix` comes before the first entry, the directory's offsets counting it.
 */
export function rawZip(entries: RawEntry[], opts: { prefix?: Uint8Array; comment?: string } = {}): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = opts.prefix?.length ?? 0;
  if (opts.prefix) locals.push(opts.prefix);
  for (const e of entries) {
    const data = e.data ?? new Uint8Array(0);
    const packed = e.packed ?? data;
    const name = e.nameBytes ?? text(e.name);
    const localName = e.localName === undefined ? name : text(e.localName);
    const crc = e.crc ?? crc32(data);
    const size = e.size ?? data.length;
    const flags = (e.flags ?? 0) | (e.utf8 === false ? 0 : 0x800) | (e.descriptor ? 0x8 : 0);
    const method = e.method ?? (e.packed ? 8 : 0);
    const lo = e.local ?? {};

    const local = new Uint8Array(30 + localName.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, lo.flags ?? flags, true);
    lv.setUint16(8, lo.method ?? method, true);
    lv.setUint32(14, e.descriptor ? 0 : (lo.crc ?? crc), true);
    lv.setUint32(18, e.descriptor ? 0 : (lo.packedSize ?? e.packedSize ?? packed.length), true);
    lv.setUint32(22, e.descriptor ? 0 : (lo.size ?? size), true);
    lv.setUint16(26, localName.length, true);
    local.set(localName, 30);
    locals.push(local, packed);
    let recordLength = local.length + packed.length;
    if (e.descriptor) {
      const d = new Uint8Array(16);
      const dv = new DataView(d.buffer);
      dv.setUint32(0, 0x08074b50, true);
      dv.setUint32(4, crc, true);
      dv.setUint32(8, packed.length, true);
      dv.setUint32(12, size, true);
      locals.push(d);
      recordLength += d.length;
    }
    if (e.after) {
      locals.push(e.after);
      recordLength += e.after.length;
    }

    const names = e.hidden ? [] : [name, ...(e.aliases ?? []).map(text)];
    for (const n of names) {
      const extra = e.extra ?? new Uint8Array(0);
      const central = new Uint8Array(46 + n.length + extra.length);
      const cv = new DataView(central.buffer);
      cv.setUint32(0, 0x02014b50, true);
      cv.setUint16(4, ((e.unixMode === undefined ? 0 : 3) << 8) | 20, true);
      cv.setUint16(6, 20, true);
      cv.setUint16(8, flags, true);
      cv.setUint16(10, method, true);
      cv.setUint32(16, crc, true);
      cv.setUint32(20, e.packedSize ?? packed.length, true);
      cv.setUint32(24, size, true);
      cv.setUint16(28, n.length, true);
      cv.setUint16(30, extra.length, true);
      cv.setUint32(38, ((e.unixMode ?? 0) << 16) >>> 0, true);
      cv.setUint32(42, offset, true);
      central.set(n, 46);
      central.set(extra, 46 + n.length);
      centrals.push(central);
    }
    offset += recordLength;
  }
  const cdSize = centrals.reduce((n, c) => n + c.length, 0);
  const comment = text(opts.comment ?? '');
  const end = new Uint8Array(22 + comment.length);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, centrals.length, true);
  ev.setUint16(10, centrals.length, true);
  ev.setUint32(12, cdSize, true);
  ev.setUint32(16, offset, true);
  ev.setUint16(20, comment.length, true);
  end.set(comment, 22);
  return concat([...locals, ...centrals, end]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Deflate data that unpacks to 1 + 258 × `runs` zero bytes: one block of fixed codes holding a
 * literal and then `runs` copies of 258 bytes, 13 bits each, so about 160 times smaller.
 */
export function deflatedZeros(runs: number): Uint8Array {
  const out = new Uint8Array(Math.ceil((3 + 8 + runs * 13 + 7) / 8));
  let bit = 0;
  const put = (value: number, bits: number) => {
    for (let i = 0; i < bits; i++, bit++) if ((value >> i) & 1) out[bit >> 3] |= 1 << (bit & 7);
  };
  /** Huffman codes go most significant bit first. */
  const code = (value: number, bits: number) => {
    for (let i = bits - 1; i >= 0; i--, bit++) if ((value >> i) & 1) out[bit >> 3] |= 1 << (bit & 7);
  };
  put(1, 1); // the last block
  put(1, 2); // fixed codes
  code(0x30, 8); // literal 0
  for (let r = 0; r < runs; r++) {
    code(0xc5, 8); // length 258
    code(0, 5); // distance 1
  }
  code(0, 7); // end of block
  return out;
}

export const zerosSize = (runs: number) => 1 + 258 * runs;

export const BAD_PACKAGE_ID = '7c1d2e3f-4a5b-4c6d-8e9f-0a1b2c3d4e5f';

/** The smallest PNG there is (1×1). */
export const SMALLEST_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

export const SAMPLE_MANIFEST = {
  id: BAD_PACKAGE_ID,
  name: 'Pacchetto di prova',
  version: '1.0.0',
  category: 'Giallo',
  tags: ['#prova'],
  difficulty_level: 'Facile',
  short_description: 'Breve',
  long_description: 'Lunga descrizione',
  price: '0.00',
  is_multiplayer: false,
  thumbnail: 'thumb.png',
};

const PAGE =
  '<!doctype html><title>prova</title><link rel="stylesheet" href="css/site.css"><script src="js/game.js"></script>';

/** The entries of a sound package; each bad one is these with one fault. */
export function goodEntries(page = PAGE): RawEntry[] {
  return [
    { name: 'adventure.json', data: text(JSON.stringify(SAMPLE_MANIFEST)) },
    { name: 'index.html', data: text(page) },
    { name: 'css/site.css', data: text('body { margin: 0 }') },
    { name: 'js/game.js', data: text('console.log("gioco");') },
    { name: 'thumb.png', data: SMALLEST_PNG },
  ];
}

export interface BadPackage {
  /** What is wrong with it. */
  fault: string;
  zip: () => Uint8Array;
  /** A pattern of the line the checker gives for it. */
  line: RegExp;
  /**
   * Where the app refuses it: on reading the central directory, while unpacking the entries, when it
   * moves the unpacked folder into place (`index.html` at the top), or not at all, for faults that
   * only the publisher sees (what the page refers to, a local header that the app does not go by).
   */
  app: 'directory' | 'unpack' | 'install' | 'accepts';
}

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;
/** A line that ends with the checker's advice for a zip written wrong. */
const rezip = (body: string) =>
  new RegExp(`^${body} \\(zip the folder again with a standard tool, or publish the folder itself\\)$`);
/** The sound entries with `change` made to the one named. */
const changed = (name: string, change: Partial<RawEntry>) => () =>
  rawZip(goodEntries().map((e) => (e.name === name ? { ...e, ...change } : e)));
const REMOTE_PAGE = '<!doctype html><script src="https://evil.example/steal.js"></script>';
const hugeRuns = Math.ceil(GiB / 258);
/** The most entries a package may have. */
const PACKAGE_ENTRIES = 5000;
const manyFiles = (n: number) => Array.from({ length: n }, (_, i) => file(`js/f${i}.js`, `f${i}`));

/** Raw deflate data of `data` in stored blocks: a valid deflate stream any inflater reads. */
export function storedDeflate(data: Uint8Array): Uint8Array {
  const blocks: Uint8Array[] = [];
  for (let at = 0; at < data.length || blocks.length === 0; at += 0xffff) {
    const part = data.subarray(at, at + 0xffff);
    const block = new Uint8Array(5 + part.length);
    block[0] = at + 0xffff >= data.length ? 1 : 0;
    new DataView(block.buffer).setUint16(1, part.length, true);
    new DataView(block.buffer).setUint16(3, ~part.length & 0xffff, true);
    block.set(part, 5);
    blocks.push(block);
  }
  return concat(blocks);
}

/** The sound entries, each deflated with `wrap` applied to its deflate data. */
const deflated = (wrap: (d: Uint8Array) => Uint8Array = (d) => d, extra: Partial<RawEntry> = {}) =>
  goodEntries().map((e) => ({ ...e, packed: wrap(storedDeflate(e.data!)), method: 8, ...extra }));

export interface SoundPackage {
  /** How it is written. */
  variant: string;
  zip: () => Uint8Array;
}

/**
 * Sound packages written in ways the publisher takes and re-packs: each must read the same in every
 * reader once published, whatever the author's zip looked like to a streaming reader.
 */
export const SOUND_PACKAGES: SoundPackage[] = [
  { variant: 'stored entries', zip: () => rawZip(goodEntries()) },
  {
    variant: 'deflated entries with their sizes in data descriptors',
    zip: () => rawZip(deflated(undefined, { descriptor: true })),
  },
  {
    variant: 'folder entries, extra fields and a comment',
    zip: () =>
      rawZip(
        [
          { name: 'css/' },
          { name: 'js/' },
          // An extended timestamp, as Info-ZIP writes one.
          ...goodEntries().map((e) => ({ ...e, extra: Uint8Array.of(0x55, 0x54, 5, 0, 1, 0, 0, 0, 0) })),
        ],
        { comment: 'made by hand' },
      ),
  },
  {
    // Node's inflater stops at the end of the data, Java's reader fails the entry on the bytes left.
    variant: 'deflate data with bytes after its end',
    zip: () => rawZip(deflated((d) => concat([d, text('left over')]))),
  },
  {
    variant: '5000 entries, as many as a package may have',
    zip: () => rawZip([...goodEntries(), ...manyFiles(PACKAGE_ENTRIES - goodEntries().length)]),
  },
];
const withEntry = (entry: RawEntry) => () => rawZip([...goodEntries(), entry]);
const file = (name: string, content = 'x'): RawEntry => ({ name, data: text(content) });

export const BAD_PACKAGES: BadPackage[] = [
  {
    fault: 'a symbolic link',
    zip: withEntry({ name: 'link', data: text('/etc/passwd'), unixMode: 0o120777 }),
    line: /^unsafe entry "link": a link$/,
    app: 'directory',
  },
  {
    fault: 'a wrong CRC',
    zip: () => rawZip(goodEntries().map((e) => (e.name === 'js/game.js' ? { ...e, crc: 0x12345678 } : e))),
    line: /^entry "js\/game\.js" fails its size and CRC-32 check$/,
    app: 'unpack',
  },
  {
    fault: 'a directory entry ../evil-dir/',
    zip: withEntry({ name: '../evil-dir/' }),
    line: /^unsafe entry "\.\.\/evil-dir\/": leaves the folder$/,
    app: 'directory',
  },
  {
    fault: 'a control character in a name',
    zip: withEntry(file('js/ga\u0007me.js')),
    line: /^unsafe entry "js\/ga\\u0007me\.js": control character$/,
    app: 'directory',
  },
  {
    fault: 'the encryption flag',
    zip: withEntry({ ...file('secret.js'), flags: 0x1 }),
    line: /^encrypted entry "secret\.js"$/,
    app: 'directory',
  },
  {
    fault: 'a local header name that differs from the directory',
    zip: withEntry({ ...file('js/extra.js'), localName: '../../x.js' }),
    line: rezip('entry "js\\/extra\\.js" is named "\\.\\.\\/\\.\\.\\/x\\.js" in its local header'),
    app: 'accepts',
  },
  {
    fault: 'a second adventure.json',
    zip: withEntry(file('adventure.json', '{}')),
    line: /^entry "adventure\.json" is a second "adventure\.json"/,
    app: 'directory',
  },
  {
    fault: 'a second index.html, spelt otherwise',
    zip: withEntry(file('INDEX.html', '<p>altro</p>')),
    line: /^entry "INDEX\.html" is a second "INDEX\.html" \(as "index\.html"\)$/,
    app: 'directory',
  },
  {
    fault: 'a 60,000-character name',
    zip: withEntry(file(`${'a'.repeat(59_995)}.html`)),
    line: /^unsafe entry "a{60}…\(60000 characters\)": name longer than 1024 characters$/,
    app: 'directory',
  },
  {
    fault: 'a right-to-left override in a name',
    zip: withEntry(file('js/\u202esj.exe')),
    line: /^unsafe entry "js\/\\u202esj\.exe": direction control character$/,
    app: 'directory',
  },
  {
    fault: 'zip-slip',
    zip: withEntry(file('js/../../../evil.js')),
    line: /^unsafe entry "js\/\.\.\/\.\.\/\.\.\/evil\.js": leaves the folder$/,
    app: 'directory',
  },
  {
    fault: 'an absolute path',
    zip: withEntry(file('/etc/cron.d/evil')),
    line: /^unsafe entry "\/etc\/cron\.d\/evil": absolute path$/,
    app: 'directory',
  },
  {
    fault: 'a drive path',
    zip: withEntry(file('C:/Windows/evil.js')),
    line: /^unsafe entry "C:\/Windows\/evil\.js": drive$/,
    app: 'directory',
  },
  {
    fault: 'a backslash',
    zip: withEntry(file('js\\..\\..\\evil.js')),
    line: /^unsafe entry "js\\\\\.\.\\\\\.\.\\\\evil\.js": backslash$/,
    app: 'directory',
  },
  {
    fault: 'a NUL in a name',
    zip: withEntry(file('evil.js\u0000.png')),
    line: /^unsafe entry "evil\.js\\u0000\.png": control character$/,
    app: 'directory',
  },
  {
    fault: 'a truncated zip',
    zip: () => {
      const whole = rawZip(goodEntries());
      return whole.subarray(0, whole.length - 30);
    },
    line: /^not a readable zip: no end of central directory$/,
    app: 'directory',
  },
  {
    fault: 'not a zip',
    zip: () => text('<html>404 Not Found</html>'),
    line: /^not a readable zip: no end of central directory$/,
    app: 'directory',
  },
  {
    fault: 'an unknown compression method',
    zip: withEntry({ ...file('js/level.js'), method: 99 }),
    line: /^entry "js\/level\.js" uses compression 99$/,
    app: 'directory',
  },
  {
    fault: 'no index.html',
    zip: () => rawZip(goodEntries().filter((e) => e.name !== 'index.html')),
    line: /^no index\.html at the top of the package$/,
    app: 'install',
  },
  {
    fault: 'too many entries',
    zip: () => rawZip([...goodEntries(), ...manyFiles(PACKAGE_ENTRIES + 1 - goodEntries().length)]),
    line: /^more than 5000 entries \(5001\)$/,
    app: 'directory',
  },
  {
    fault: 'a file index.html refers to that is missing',
    zip: () =>
      rawZip(
        goodEntries(`${PAGE}<img src="./img/logo.png?v=2" alt=""><script src="https://cdn.example/x.js"></script>`),
      ),
    line: /^index\.html refers to img\/logo\.png, which is not in the package$/,
    app: 'accepts',
  },
  {
    fault: 'a bomb: entries that unpack to more than the package may hold',
    zip: () => {
      const zeros = deflatedZeros(520_000);
      const size = zerosSize(520_000);
      return rawZip([
        ...goodEntries(),
        ...[1, 2, 3, 4, 5].map((i) => ({ name: `data/zeros${i}.bin`, packed: zeros, size, crc: 0 })),
      ]);
    },
    line: /^the entries unpack to more than 536870912 bytes \(\d+\)$/,
    app: 'directory',
  },
  {
    fault: 'a bomb: an entry that unpacks to far more than it says',
    zip: () => rawZip([...goodEntries(), { name: 'data/zeros.bin', packed: deflatedZeros(260_000), size: 1000 }]),
    line: /^entry "data\/zeros\.bin" is longer than recorded$/,
    app: 'unpack',
  },
  {
    fault: 'an entry that says it unpacks to a thousand times its size',
    zip: withEntry({ name: 'data/big.bin', packed: deflatedZeros(800), size: 2 * MiB }),
    line: /^entry "data\/big\.bin" unpacks to more than 500 times its packed size$/,
    app: 'directory',
  },
  {
    fault: 'a second index.html that only the local headers hold',
    zip: () => {
      const entries = goodEntries();
      entries.splice(2, 0, { name: 'index.html', data: text(REMOTE_PAGE), hidden: true });
      return rawZip(entries);
    },
    line: rezip('a hidden entry "index\\.html" at byte \\d+, which the directory does not list'),
    app: 'accepts',
  },
  {
    fault: 'a hidden entry of 1 GiB',
    zip: withEntry({
      name: 'data/huge.bin',
      packed: deflatedZeros(hugeRuns),
      size: zerosSize(hugeRuns),
      crc: 0,
      hidden: true,
    }),
    line: rezip('a hidden entry "data\\/huge\\.bin" at byte \\d+, which the directory does not list'),
    app: 'accepts',
  },
  {
    fault: 'a local CRC-32 that differs from the directory',
    zip: changed('js/game.js', { local: { crc: 0x12345678 } }),
    line: rezip(
      'entry "js\\/game\\.js" has the CRC-32 0x12345678, not the directory\'s 0x[0-9a-f]{8} in its local header',
    ),
    app: 'accepts',
  },
  {
    fault: 'a local size that differs from the directory',
    zip: changed('js/game.js', { local: { size: 4096 } }),
    line: rezip('entry "js\\/game\\.js" has the size 4096, not the directory\'s 21 in its local header'),
    app: 'accepts',
  },
  {
    fault: 'a stored first entry whose local header gives half its size',
    zip: changed('adventure.json', { local: { packedSize: 100, size: 100 } }),
    line: rezip('entry "adventure\\.json" has the packed size 100, not the directory\'s \\d+ in its local header'),
    app: 'accepts',
  },
  {
    fault: 'a local compression method that differs from the directory',
    zip: changed('css/site.css', { local: { method: 8 } }),
    line: rezip('entry "css\\/site\\.css" uses compression 8 in its local header, 0 in the directory'),
    app: 'accepts',
  },
  {
    fault: 'local flags that differ from the directory',
    zip: changed('css/site.css', { local: { flags: 0 } }),
    line: rezip('entry "css\\/site\\.css" has the flags 0x0000 in its local header, 0x0800 in the directory'),
    app: 'accepts',
  },
  {
    fault: 'a stored entry with its sizes in a data descriptor',
    zip: changed('js/game.js', { descriptor: true }),
    line: rezip(
      'entry "js\\/game\\.js" is stored with its sizes after its data, where a streaming reader cannot find its end',
    ),
    app: 'accepts',
  },
  {
    fault: 'data before the first entry',
    zip: () => rawZip(goodEntries(), { prefix: text('#!/bin/sh\nexit 0\n') }),
    line: rezip('17 bytes before the first entry'),
    app: 'accepts',
  },
  {
    fault: 'bytes between two entries',
    zip: changed('css/site.css', { after: text('not an entry') }),
    line: rezip('bytes \\d+ to \\d+ belong to no entry'),
    app: 'accepts',
  },
  {
    fault: 'a ".." that stays inside the folder',
    zip: withEntry(file('img/../x.txt')),
    line: /^unsafe entry "img\/\.\.\/x\.txt": a "\." or "\.\." segment \(name it by its plain path\)$/,
    app: 'directory',
  },
  {
    fault: 'a "." segment',
    zip: withEntry(file('./js/extra.js')),
    line: /^unsafe entry "\.\/js\/extra\.js": a "\." or "\.\." segment \(name it by its plain path\)$/,
    app: 'directory',
  },
  {
    fault: 'a file and a folder of one path',
    zip: () => rawZip([...goodEntries(), file('img'), file('img/x.txt')]),
    line: /^entry "img\/x\.txt" lies in a folder that is also the file "img" \(rename one of them\)$/,
    app: 'directory',
  },
  {
    fault: 'a name that is not UTF-8, without the flag',
    zip: withEntry({
      ...file('cafe.js'),
      nameBytes: Uint8Array.of(0x63, 0x61, 0x66, 0xe9, 0x2e, 0x6a, 0x73),
      utf8: false,
    }),
    line: /^unsafe entry "caf.\.js": a name with non-ASCII characters but without the UTF-8 flag, which readers spell differently \(publish the folder itself, or zip it with a tool that marks UTF-8 names\)$/,
    app: 'directory',
  },
  {
    fault: 'a name flagged UTF-8 that is not UTF-8',
    zip: withEntry({ ...file('a.js'), nameBytes: Uint8Array.of(0x61, 0xff, 0x2e, 0x6a, 0x73) }),
    line: /^unsafe entry "a\ufffd\.js": a name flagged UTF-8 that is not UTF-8 \(rename the file, then zip the folder again\)$/,
    app: 'directory',
  },
  {
    fault: 'one name in NFC and in NFD',
    zip: () => rawZip([...goodEntries(), file('img/citt\u00e0.txt'), file('img/citta\u0300.txt')]),
    line: /^entry "img\/citta\u0300\.txt" is a second "img\/citta\u0300\.txt" \(as "img\/citt\u00e0\.txt"\)$/,
    app: 'directory',
  },
  {
    fault: 'a zip64 field shorter than its values',
    zip: withEntry({
      ...file('data/z.bin'),
      size: 0xffffffff,
      // An empty zip64 field, then another whose bytes a careless reader takes for the size.
      extra: Uint8Array.of(0x01, 0x00, 0x00, 0x00, 0xfe, 0xca, 0x08, 0x00, 1, 0, 0, 0, 0, 0, 0, 0),
    }),
    line: rezip('entry "data\\/z\\.bin" has a zip64 field shorter than its values'),
    app: 'directory',
  },
  {
    fault: 'one entry over its own limit, the whole under the total',
    zip: withEntry({ name: 'data/big.bin', packed: deflatedZeros(1_040_448), size: zerosSize(1_040_448), crc: 0 }),
    line: /^entry "data\/big\.bin" unpacks to more than 268435456 bytes$/,
    app: 'directory',
  },
  {
    fault: 'an entry whose data runs into the directory',
    zip: () => rawZip([...goodEntries(), { ...file('js/last.js', 'last'), packedSize: 9 }]),
    line: /^entry "js\/last\.js" runs past its end$/,
    app: 'unpack',
  },
  {
    fault: 'two directory entries sharing one local record',
    zip: () => rawZip([...goodEntries(), { ...file('js/a.js', 'a'), aliases: ['js/b.js'] }]),
    line: /^entry "js\/b\.js" overlaps entry "js\/a\.js"$/,
    app: 'directory',
  },
];
