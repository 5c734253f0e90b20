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

/** A zip of exactly these entries, in this order; names are written as UTF-8 and flagged so. */
export function rawZip(entries: RawEntry[]): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const data = e.data ?? new Uint8Array(0);
    const packed = e.packed ?? data;
    const name = text(e.name);
    const localName = e.localName === undefined ? name : text(e.localName);
    const crc = e.crc ?? crc32(data);
    const size = e.size ?? data.length;
    const flags = (e.flags ?? 0) | 0x800;
    const method = e.method ?? (e.packed ? 8 : 0);

    const local = new Uint8Array(30 + localName.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, flags, true);
    lv.setUint16(8, method, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, packed.length, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, localName.length, true);
    local.set(localName, 30);
    locals.push(local, packed);

    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, ((e.unixMode === undefined ? 0 : 3) << 8) | 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, flags, true);
    cv.setUint16(10, method, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, packed.length, true);
    cv.setUint32(24, size, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(38, ((e.unixMode ?? 0) << 16) >>> 0, true);
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    centrals.push(central);
    offset += local.length + packed.length;
  }
  const cdSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, cdSize, true);
  ev.setUint32(16, offset, true);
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
    line: /^entry "js\/extra\.js" is named "\.\.\/\.\.\/x\.js" in its local header$/,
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
    zip: withEntry(file('./INDEX.html', '<p>altro</p>')),
    line: /^entry "\.\/INDEX\.html" is a second "INDEX\.html" \(as "index\.html"\)$/,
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
    zip: () => rawZip([...goodEntries(), ...Array.from({ length: 5000 }, (_, i) => file(`js/f${i}.js`))]),
    line: /^more than 5000 entries \(5005\)$/,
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
];
