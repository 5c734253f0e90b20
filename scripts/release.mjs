// `npm run release -- --settings FILE`: the release build from the production settings file, the same
// file `npm run serve` reads. It refuses a setting that is missing, a placeholder or a development value
// (one line naming it), then builds the app with those settings (`app/dist/browser`, or `--out DIR`)
// and bundles the backend (`backend/dist/`), which `npm run serve` runs. Runs under tsx: the settings'
// checks are the backend's own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import { releaseEnvironment } from '../backend/src/release.ts';
import { SettingsError, withSettingsFile } from '../backend/src/settings.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const callerDir = process.env.INIT_CWD ?? process.cwd();
const { values } = parseArgs({ options: { settings: { type: 'string' }, out: { type: 'string' } } });

let release;
try {
  if (!values.settings)
    throw new SettingsError('name the production settings file: npm run release -- --settings FILE');
  release = releaseEnvironment(withSettingsFile(path.resolve(callerDir, values.settings)));
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`release: ${err.message}`);
  process.exit(1);
}

const out = path.resolve(callerDir, values.out ?? path.join(repoRoot, 'app/dist'));
console.log(`Release app for ${release.apiUrl}, keys ${release.publisherKeys.map((k) => k.keyId).join(', ')}`);
const app = spawnSync(
  process.execPath,
  [
    path.join(repoRoot, 'app/scripts/build.mjs'),
    '--configuration',
    'production',
    '--output-path',
    out,
    `--define=NEBULORA_RELEASE=${JSON.stringify(release)}`,
  ],
  { cwd: path.join(repoRoot, 'app'), stdio: 'inherit' },
);
if (app.status !== 0) process.exit(app.status ?? 1);

// One file for the server and one for the admin command, the packages left to node_modules; the
// backend's packaged files (site pages, banner, terms) are found from backend/dist as from backend/src.
await build({
  entryPoints: {
    server: path.join(repoRoot, 'backend/src/server.ts'),
    admin: path.join(repoRoot, 'backend/src/cli/admin.ts'),
  },
  outdir: path.join(repoRoot, 'backend/dist'),
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
console.log(`Release build: the app in ${path.join(out, 'browser')}, the backend in backend/dist/.`);
