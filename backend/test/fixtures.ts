import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { publish, type PublishOptions } from '../src/packages/publish.ts';
import { SAMPLE_MANIFEST, SMALLEST_PNG } from '../../shared/testing/bad-packages.ts';

/** The smallest PNG there is (1×1), enough for a picture that must be stored and served. */
export const PNG = Buffer.from(SMALLEST_PNG);

export interface PackageSpec {
  [field: string]: unknown;
}

/** A package folder: `index.html`, a picture and an `adventure.json` made of defaults and `fields`. */
export async function packageFolder(fields: PackageSpec = {}, extra: Record<string, string | Buffer> = {}) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-pkg-'));
  const manifest = {
    ...SAMPLE_MANIFEST,
    id: randomUUID(),
    name: 'Avventura di prova',
    cover_image: 'thumb.png',
    ...fields,
  };
  await writeFile(path.join(dir, 'adventure.json'), JSON.stringify(manifest));
  await writeFile(path.join(dir, 'index.html'), `<!doctype html><title>${manifest.name}</title>`);
  await writeFile(path.join(dir, 'thumb.png'), PNG);
  for (const [name, content] of Object.entries(extra)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), content);
  }
  return { dir, id: manifest.id as string, manifest };
}

/** Publishes a fresh package folder into the running app's store; the adventure's id. */
export async function published(
  app: FastifyInstance,
  fields: PackageSpec = {},
  opts: PublishOptions = {},
  extra: Record<string, string | Buffer> = {},
) {
  const pkg = await packageFolder(fields, extra);
  await publish(app.store, app.settings.dataDir, pkg.dir, opts);
  return pkg.id;
}
