// Zips every sample adventure (a folder with `adventure.json`) into dist/{folder}-{version}.zip, with
// `index.html` at the top of the zip, ready for `npm run admin -- publish dist/….zip`. The backend
// zips the folders the same way when it publishes them itself at its first start.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, 'dist');
/** A fixed date keeps the zips byte-for-byte the same from one build to the next. */
const ZIP_DATE = new Date('2020-01-01T00:00:00Z');
const STORED = /\.(png|jpe?g|webp|gif|mp3|mp4|woff2?)$/i;

function files(root, prefix = '') {
  const out = [];
  for (const name of readdirSync(path.join(root, prefix))) {
    if (name.startsWith('.')) continue;
    const rel = prefix ? `${prefix}/${name}` : name;
    if (statSync(path.join(root, rel)).isDirectory()) out.push(...files(root, rel));
    else out.push(rel);
  }
  return out;
}

mkdirSync(dist, { recursive: true });
for (const folder of readdirSync(here).sort()) {
  const root = path.join(here, folder);
  if (!statSync(root).isDirectory() || !files(root).includes('adventure.json')) continue;
  const names = files(root).sort((a, b) => a.localeCompare(b));
  if (!names.includes('index.html')) throw new Error(`${folder} has no index.html at its top`);
  const { version } = JSON.parse(readFileSync(path.join(root, 'adventure.json'), 'utf8'));
  const tree = Object.fromEntries(
    names.map((name) => [
      name,
      [readFileSync(path.join(root, name)), { level: STORED.test(name) ? 0 : 6, mtime: ZIP_DATE }],
    ]),
  );
  const out = path.join(dist, `${folder}-${version}.zip`);
  writeFileSync(out, zipSync(tree));
  console.log(`${path.relative(here, out)} (${names.length} files)`);
}
