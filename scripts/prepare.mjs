// What `npm start` does before it starts anything: install when the packages are not those of the
// lock file (or were built for another Node), build when the app's build is not that of today's
// sources. Each step says why it runs, as a `git pull` or an edit is the usual reason.
import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { staleBuild } from '../app/scripts/build-inputs.mjs';

const INSTALL_STAMP = 'node_modules/.nebulora-install.json';

async function lockHash(root) {
  return createHash('sha256')
    .update(await readFile(path.join(root, 'package-lock.json')))
    .digest('hex');
}

/** Why the installed packages are not those `npm ci` would install now, or null. */
export async function staleInstall(root) {
  if (!existsSync(path.join(root, 'node_modules'))) return 'first start: installing, about 2 minutes';
  if (!existsSync(path.join(root, 'node_modules/.bin/ng'))) return 'packages are missing: installing, about 2 minutes';
  let stamp = null;
  try {
    stamp = JSON.parse(await readFile(path.join(root, INSTALL_STAMP), 'utf8'));
  } catch {
    /* installed by hand: judged by npm's own record below */
  }
  if (stamp) {
    if (stamp.lock !== (await lockHash(root))) return 'package-lock.json changed since the last install: reinstalling';
    if (stamp.modules !== process.versions.modules) {
      return `the packages were built for another Node than ${process.version}: reinstalling`;
    }
    return null;
  }
  // npm rewrites its record of the tree at the end of every install.
  const record = path.join(root, 'node_modules/.package-lock.json');
  if (!existsSync(record) || statSync(path.join(root, 'package-lock.json')).mtimeMs > statSync(record).mtimeMs) {
    return 'package-lock.json changed since the last install: reinstalling';
  }
  return null;
}

/**
 * Installs and builds what is stale. `run(args)` runs npm with `args` in `root` and throws when it
 * fails; `log` prints a line.
 */
export async function prepare({ root, run, log }) {
  const install = await staleInstall(root);
  if (install) {
    log(install);
    await run(['ci', '--no-audit', '--no-fund']);
    await writeFile(
      path.join(root, INSTALL_STAMP),
      JSON.stringify({ lock: await lockHash(root), modules: process.versions.modules }),
    );
  }
  const build = await staleBuild(path.join(root, 'app'));
  if (build) {
    log(`${build}: building the app, about a minute`);
    await run(['run', 'build', '-w', 'app']);
  }
}
