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
