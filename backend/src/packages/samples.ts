import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../plugins/store.ts';
import { VersionConflictError } from '../repositories/adventures.ts';
import { publish } from './publish.ts';

/**
 * At the first start, while the catalogue is empty, publishes every folder of `samplesDir` that holds an
 * `adventure.json`. A server started beside another one on the same database may find them published.
 */
export async function publishSamples(store: Store, dataDir: string, samplesDir: string, log: FastifyBaseLogger) {
  if ((await store.adventures.all()).length > 0) return;
  const entries = await readdir(samplesDir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries.filter((e) => e.isDirectory()).sort((a, b) => a.name.localeCompare(b.name))) {
    const folder = path.join(samplesDir, entry.name);
    const hasManifest = await readdir(folder).then((names) => names.includes('adventure.json'));
    if (!hasManifest) continue;
    try {
      const published = await publish(store, dataDir, folder);
      log.info({ adventure: published.id, version: published.version }, `published sample ${published.name}`);
    } catch (err) {
      if (!(err instanceof VersionConflictError)) throw err;
    }
  }
}
