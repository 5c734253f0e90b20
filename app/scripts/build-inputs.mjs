// What a build of the app was made from, file by file, kept beside the build (not in the folder the
// backend serves) so that `npm start` can tell whether `dist/browser` still matches the sources, the
// dependencies and the build's arguments. Tests are left out: they change nothing in a build.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const STAMP = 'dist/build-inputs.json';
/** Folders of sources, relative to the app, and single files; `../` reaches the repository. */
const SOURCE_DIRS = ['src', 'scripts', '../shared'];
const SOURCE_FILES = [
  'angular.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'tsconfig.worker.json',
  '../package-lock.json',
];
const LEFT_OUT = /\.spec\.ts$|(^|\/)(node_modules|testing)\//;

async function hash(file) {
  return createHash('sha256')
    .update(await readFile(file))
    .digest('hex');
}

/** `{ relative path: sha256 }` of every file the build reads. */
export async function buildInputs(appDir) {
  const files = [...SOURCE_FILES];
  for (const dir of SOURCE_DIRS) {
    const entries = await readdir(path.join(appDir, dir), { recursive: true, withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      if (!e.isFile()) continue;
      const rel = path.relative(appDir, path.join(e.parentPath, e.name)).split(path.sep).join('/');
      if (!LEFT_OUT.test(rel)) files.push(rel);
    }
  }
  const inputs = {};
  for (const rel of files.sort()) inputs[rel] = await hash(path.join(appDir, rel)).catch(() => null);
  return inputs;
}

/** Before a build: a failed or interrupted one must not pass for the last good one. */
export async function clearStamp(appDir) {
  await rm(path.join(appDir, STAMP), { force: true });
}

/** After a build: `inputs` as they were read before it began, `args` as `ng build` got them. */
export async function writeStamp(appDir, inputs, args) {
  await writeFile(path.join(appDir, STAMP), JSON.stringify({ args, inputs }, null, 1));
}

/**
 * Why the build in `dist/browser` is not the one of today's sources with `args`, in a phrase for the
 * terminal, or null when it is.
 */
export async function staleBuild(appDir, args = []) {
  let stamp;
  try {
    stamp = JSON.parse(await readFile(path.join(appDir, STAMP), 'utf8'));
    await readFile(path.join(appDir, 'dist/browser/index.html'));
  } catch {
    return 'there is no complete build yet';
  }
  if (JSON.stringify(stamp.args) !== JSON.stringify(args)) {
    return `the last build was made with other settings (${stamp.args.join(' ') || 'none'})`;
  }
  const now = await buildInputs(appDir);
  const changed = [...new Set([...Object.keys(now), ...Object.keys(stamp.inputs)])].filter(
    (file) => now[file] !== stamp.inputs[file],
  );
  if (!changed.length) return null;
  const more = changed.length > 3 ? ` and ${changed.length - 3} more` : '';
  return `the app's sources changed since its last build (${changed.slice(0, 3).join(', ')}${more})`;
}
