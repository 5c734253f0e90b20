import path from 'node:path';
import type { Manifest } from './manifest.ts';
import type { PackageFiles } from './source.ts';

const PNG = { type: 'PNG', marks: [[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]] as const };
const JPEG = { type: 'JPEG', marks: [[0, [0xff, 0xd8, 0xff]]] as const };
// "RIFF", four bytes of length, then "WEBP".
const WEBP = {
  type: 'WebP',
  marks: [
    [0, [0x52, 0x49, 0x46, 0x46]],
    [8, [0x57, 0x45, 0x42, 0x50]],
  ] as const,
};

/** The bytes each picture type has at given offsets, by the name's extension. */
const SIGNATURES: Record<string, { type: string; marks: readonly (readonly [number, readonly number[]])[] }> = {
  '.png': PNG,
  '.jpg': JPEG,
  '.jpeg': JPEG,
  '.webp': WEBP,
};

/**
 * Refuses a package whose catalogue pictures are not what their names say. Pictures are served from
 * the app's origin with the type their name gives, so an SVG or a page under a `.png` name must never
 * get there; the pictures a package merely holds for itself are the package's business.
 */
export function pictureProblems(files: PackageFiles, manifest: Manifest): string[] {
  const problems: string[] = [];
  for (const name of [manifest.thumbnail, manifest.cover_image]) {
    const data = name && files.get(name);
    if (!name || !data) continue;
    const signature = SIGNATURES[path.extname(name).toLowerCase()];
    const matches = signature?.marks.every(([offset, bytes]) => bytes.every((b, i) => data[offset + i] === b));
    if (!matches) {
      problems.push(`${name} is not a ${signature?.type ?? 'known'} picture: its content does not match its name`);
    }
  }
  return problems;
}

/** The formats written beside a catalogue picture, best first: the order the server offers them in. */
export const VARIANTS = [
  { ext: '.avif', type: 'image/avif' },
  { ext: '.webp', type: 'image/webp' },
] as const;

/**
 * The widest each picture is shown: a card's thumbnail, the detail screen's cover and the catalogue's
 * news banner span a phone's width, about 400 CSS pixels, at up to three device pixels each; the
 * original stays as it is.
 */
const SHOWN_WIDTH = { thumbnail: 1200, cover_image: 1280, banner: 1200 } as const;

/** A variant must save at least this share of the smaller of the original and the variants before it. */
const MAX_RATIO = 0.9;

/**
 * Writes AVIF and WebP copies of a stored picture beside it (`name.avif`, `name.webp`) where they pay
 * against what a browser would otherwise get: WebP against the original, AVIF against both. A picture
 * the encoder cannot read gets none, and is served as it is. `write` moves each copy into place whole.
 */
export async function writeVariants(
  data: Uint8Array,
  field: keyof typeof SHOWN_WIDTH,
  write: (ext: string, bytes: Uint8Array) => Promise<void>,
): Promise<string[]> {
  const { default: sharp } = await import('sharp');
  const resized = () =>
    sharp(data, { limitInputPixels: 40_000_000 }).resize({ width: SHOWN_WIDTH[field], withoutEnlargement: true });
  let encoded: { ext: string; bytes: Buffer }[];
  try {
    // Quality settings where both are hard to tell from the original at the sizes shown.
    const [avif, webp] = await Promise.all([
      resized().avif({ quality: 55, effort: 2 }).toBuffer(),
      resized().webp({ quality: 78, effort: 4 }).toBuffer(),
    ]);
    encoded = [
      { ext: '.webp', bytes: webp },
      { ext: '.avif', bytes: avif },
    ];
  } catch {
    return [];
  }
  const written: string[] = [];
  let best = data.length;
  for (const { ext, bytes } of encoded) {
    if (bytes.length > best * MAX_RATIO) continue;
    await write(ext, bytes);
    written.push(ext);
    best = bytes.length;
  }
  return written;
}
