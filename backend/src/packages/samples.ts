import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sampleFolders, samplePackage } from '@nebulora/adventures/kit/package';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../plugins/store.ts';
import { VersionConflictError } from '../repositories/adventures.ts';
import { publish } from './publish.ts';
import { zipPackage } from './source.ts';

/**
 * At the first start, while the catalogue is empty, publishes every folder of `samplesDir` that holds an
 * `adventure.json`, with the kit and the samples' common files added as `npm run build -w adventures`
 * adds them. A server started beside another one on the same database may find them published.
 */
export async function publishSamples(
  store: Store,
  dataDir: string,
  samplesDir: string,
  log: FastifyBaseLogger,
  keyFile?: string,
) {
  if ((await store.adventures.all()).length > 0) return;
  const folders = await sampleFolders(samplesDir);
  if (folders.length === 0) return;
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'nebulora-samples-'));
  try {
    for (const name of folders) {
      const zip = path.join(scratch, `${name}.zip`);
      await writeFile(zip, zipPackage(await samplePackage(samplesDir, name)));
      try {
        const published = await publish(store, dataDir, zip, { keyFile });
        log.info({ adventure: published.id, version: published.version }, `published sample ${published.name}`);
      } catch (err) {
        if (!(err instanceof VersionConflictError)) throw err;
      }
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
