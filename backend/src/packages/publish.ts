import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Store } from '../plugins/store.ts';
import { checkPackage, PackageError, packageEntries } from './check.ts';
import { writeVariants } from './pictures.ts';
import { type Manifest, PLATFORMS, priceCents } from './manifest.ts';
import { KEY_FILE_NAME } from '../settings.ts';
import { loadPublisherKey, signPackage } from './signing.ts';
import { writePackageZip } from './repack.ts';
import type { PackageFiles } from './source.ts';
import { compareVersions } from '../versions.ts';
import { VersionConflictError } from '../repositories/adventures.ts';

export interface PublishOptions {
  /** What the update changes; else the manifest's `update_description`, else empty. */
  updateDescription?: string;
  /** Installing this version discards a saved game; else the manifest's `destroy_save_slot`. */
  destroySaveSlot?: boolean;
  /** The publisher's key, made there when missing; else `publisher-key.pem` in the data folder. */
  keyFile?: string;
  /** Make the key when there is none (not in production, where only `admin key --new` makes one). */
  createKey?: boolean;
}

export interface Published {
  id: string;
  name: string;
  version: string;
  size: number;
  sha256: string;
}

export function packagePath(dataDir: string, adventureId: string, version: string): string {
  return path.join(dataDir, 'packages', adventureId, `${version}.zip`);
}

export function picturesDir(dataDir: string, adventureId: string): string {
  return path.join(dataDir, 'pictures', adventureId);
}

/**
 * Publishes a package folder or zip as a new version of the adventure its `adventure.json` names: the
 * zip and pictures go under the data folder, then the catalogue fields, size and SHA-256 are recorded.
 * A package the checker finds any fault in is refused with its lines (`PackageError`), before anything
 * is written.
 */
export async function publish(
  store: Store,
  dataDir: string,
  source: string,
  opts: PublishOptions = {},
): Promise<Published> {
  // A zip is checked and re-packed from a copy of its own, which nobody changes in between.
  const info = await stat(source).catch(() => undefined);
  const incoming = path.join(dataDir, 'packages', `.incoming-${randomUUID()}.zip`);
  if (info?.isFile()) {
    await mkdir(path.dirname(incoming), { recursive: true });
    await copyFile(source, incoming);
  }
  try {
    return await publishChecked(store, dataDir, source, info?.isFile() ? incoming : source, opts);
  } finally {
    await rm(incoming, { force: true });
  }
}

async function publishChecked(
  store: Store,
  dataDir: string,
  source: string,
  copy: string,
  opts: PublishOptions,
): Promise<Published> {
  const checked = await checkPackage(copy);
  const { manifest, files } = checked;
  // The lines name what the author gave, not the copy.
  const problems = checked.problems.map((line) => line.replaceAll(copy, source));
  if (problems.length > 0 || !manifest) throw new PackageError(problems);
  const id = manifest.id.toLowerCase();

  const latest = await store.adventures.latestPackage(id);
  if (latest && compareVersions(manifest.version, latest.version) <= 0) {
    throw new VersionConflictError(`version ${manifest.version} is not newer than the published ${latest.version}`);
  }

  const key = await loadPublisherKey(opts.keyFile ?? path.join(dataDir, KEY_FILE_NAME), { create: opts.createKey });
  const thumbnail = await storePicture(dataDir, id, files, manifest.thumbnail, 'thumbnail');
  const cover = await storePicture(dataDir, id, files, manifest.cover_image, 'cover_image');
  const target = packagePath(dataDir, id, manifest.version);
  await mkdir(path.dirname(target), { recursive: true });
  // Written under a name of its own and moved onto the version's path only once this publish holds the
  // version's row: another publish of the same version (this process or another) never sees, replaces
  // or removes it, and no reader finds the row without its file.
  const part = partName(target);
  try {
    // What is served, hashed and signed is a zip written here from the checked files, never the
    // author's: every reader then finds the same files in it (docs/package-files.md).
    const { entries, close } = await packageEntries(checked, copy);
    try {
      await writePackageZip(part, entries);
    } finally {
      await close();
    }
    const { size, sha256 } = await digest(part);
    const signed = signPackage(key, id, manifest.version, sha256);
    await store.adventures.publish(
      metadataOf(id, manifest, thumbnail, cover),
      {
        version: manifest.version,
        size,
        sha256,
        ...signed,
        update_description: opts.updateDescription ?? manifest.update_description ?? '',
        destroy_save_slot: (opts.destroySaveSlot ?? manifest.destroy_save_slot ?? false) ? 1 : 0,
      },
      () => rename(part, target),
    );
    return { id, name: manifest.name, version: manifest.version, size, sha256 };
  } finally {
    await rm(part, { force: true });
  }
}

function metadataOf(id: string, m: Manifest, thumbnail: string, cover: string) {
  return {
    id,
    name: m.name,
    category: m.category,
    tags: JSON.stringify(m.tags),
    difficulty_level: m.difficulty_level,
    short_description: m.short_description,
    long_description: m.long_description,
    price_cents: priceCents(m.price),
    is_multiplayer: m.is_multiplayer ? 1 : 0,
    platforms: JSON.stringify(m.platforms ?? PLATFORMS),
    thumbnail,
    cover_image: cover,
  };
}

/** Copies a picture of the package under a name that changes with its content, so it can be cached for good. */
async function storePicture(
  dataDir: string,
  id: string,
  files: PackageFiles,
  name: string | undefined,
  field: 'thumbnail' | 'cover_image',
) {
  if (!name) return '';
  const data = files.get(name)!;
  const hash = createHash('sha256').update(data).digest('hex').slice(0, 12);
  const ext = path.extname(name);
  const stored = `${path.basename(name, ext)}-${hash}${ext.toLowerCase()}`;
  const dir = picturesDir(dataDir, id);
  await mkdir(dir, { recursive: true });
  // Moved into place whole: a picture of this content may be in use by a published version already.
  const moveIn = async (file: string, bytes: Uint8Array) => {
    const part = partName(path.join(dir, file));
    await writeFile(part, bytes);
    await rename(part, path.join(dir, file));
  };
  // The smaller copies first: the picture's own name is what makes it offered.
  await writeVariants(data, field, (ext, bytes) => moveIn(stored + ext, bytes));
  await moveIn(stored, data);
  return stored;
}

/** Size and SHA-256 of the file as written, read a piece at a time: a zip may be hundreds of megabytes. */
async function digest(file: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { size, sha256: hash.digest('hex') };
}

function partName(file: string): string {
  return `${file}.${randomUUID()}.part`;
}
