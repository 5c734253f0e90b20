// The service worker's list of the app's files: every file of the build (not its compressed copies,
// which the backend picks by request header) with its SHA-256, and the build's version, a hash of that
// list. It is written into the worker's script itself, so that a new build is a new worker script:
// that is how the browser notices it. Usable on any build folder (the e2e tests make a second build).
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const WORKER = 'local-content.sw.js';
const MARKER = 'const BUILD = null;';
/** Not the app's: the worker itself (the browser keeps it), source maps and the licence notice. */
const LEFT_OUT = /\.(br|gz|map)$|^3rdpartylicenses\.txt$|^prerendered-routes\.json$/;

export async function writePrecache(outDir) {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  const files = [];
  for (const e of entries) {
    if (!e.isFile() || LEFT_OUT.test(e.name)) continue;
    const relative = path.relative(outDir, path.join(e.parentPath, e.name)).split(path.sep).join('/');
    if (relative === WORKER) continue;
    const hash = createHash('sha256')
      .update(await readFile(path.join(outDir, relative)))
      .digest('hex');
    files.push(['/' + relative.split('/').map(encodeURIComponent).join('/'), hash]);
  }
  files.sort(([a], [b]) => (a < b ? -1 : 1));
  const version = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
  const workerPath = path.join(outDir, WORKER);
  const worker = await readFile(workerPath, 'utf8');
  if (!worker.includes(MARKER)) throw new Error(`${WORKER} has no "${MARKER}" to fill in`);
  await writeFile(workerPath, worker.replace(MARKER, `const BUILD = ${JSON.stringify({ version, files })};`));
  return { version, files: files.length };
}
