// Zips every sample adventure (a folder with `adventure.json`), the kit and the samples' common files
// added, into dist/{folder}-{version}.zip, ready for `npm run admin -- publish dist/….zip`. The backend
// makes the same bytes from the same folders when it publishes them itself at its first start.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sampleFolders, samplePackage, zipFiles } from './kit/package.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, 'dist');

mkdirSync(dist, { recursive: true });
for (const folder of await sampleFolders(here)) {
  const files = await samplePackage(here, folder);
  if (!files.has('index.html')) throw new Error(`${folder} has no index.html at its top`);
  const { version } = JSON.parse(Buffer.from(files.get('adventure.json')).toString('utf8'));
  const out = path.join(dist, `${folder}-${version}.zip`);
  writeFileSync(out, zipFiles(files));
  console.log(`${path.relative(here, out)} (${files.size} files)`);
}
