// The app's build: `ng build` (arguments passed on) with the settings of build-settings.mjs, then the
// service worker's list of the build's files (precache.mjs), then a brotli and a gzip copy beside each file of the build that gains from one, which the backend sends
// to browsers that accept them, and last what the build was made from (build-inputs.mjs).
import { spawnSync } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { buildInputs, clearStamp, writeStamp } from './build-inputs.mjs';
import { BUILD_ENV } from './build-settings.mjs';
import { writePrecache } from './precache.mjs';
import { stabiliseNames } from './stable-names.mjs';
import { addStartPreloads } from './start-preloads.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
// `--output-path DIR` (the release build's own folder) is ng build's; the steps after it follow it.
const outputPath = args.find((a, i) => args[i - 1] === '--output-path' || a.startsWith('--output-path='));
const outRoot = path.resolve(appDir, outputPath?.replace(/^--output-path=/, '') ?? 'dist');
const outDir = path.join(outRoot, 'browser');
// The record of what `dist/browser` was made from is `npm start`'s: a build elsewhere leaves it alone.
const ownsStamp = outRoot === path.join(appDir, 'dist');
/** Text formats; pictures, video and zips are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|xml|webmanifest|map)$/;
/** A copy must save at least this share of the file to be worth a second request path. */
const MAX_RATIO = 0.9;

const brotli = promisify(brotliCompress);
const gzipBuffer = promisify(gzip);

// Read before the build begins: a source edited during it makes the next start build again.
const inputs = await buildInputs(appDir);
if (ownsStamp) await clearStamp(appDir);
const ng = createRequire(path.join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
const { status } = spawnSync(process.execPath, [ng, 'build', ...args], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, ...BUILD_ENV },
});
if (status !== 0) process.exit(status ?? 1);
await addStartPreloads(outDir);
const stable = await stabiliseNames(outDir);
console.log(`Stable names: ${Object.keys(stable).length} scripts in the import map.`);

// Before the compressed copies: the worker's script changes here.
const precache = await writePrecache(outDir);
console.log(`Service worker: build ${precache.version}, ${precache.files} files.`);

const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
const files = entries
  .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
  .map((e) => path.join(e.parentPath, e.name));
let written = 0;
await Promise.all(
  files.map(async (file) => {
    const body = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
      gzipBuffer(body, { level: 9 }),
    ]);
    // Both or neither: the backend offers what it finds.
    if (br.length > body.length * MAX_RATIO || gz.length > body.length * MAX_RATIO) return;
    await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    written++;
  }),
);
console.log(`Compressed copies: ${written} of ${files.length} files.`);
if (ownsStamp) await writeStamp(appDir, inputs, process.argv.slice(2));
