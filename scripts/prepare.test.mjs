// `npm start`'s preparation on a small tree of its own: what it installs and builds after the edits a
// developer makes, and what it says. npm is replaced by a runner that does what `npm ci` and the
// app's build leave behind (the build's record comes from the build's own module).
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { buildInputs, writeStamp } from '../app/scripts/build-inputs.mjs';
import { prepare } from './prepare.mjs';

/**
 * `root` is a new temporary tree for each test; `calls` and `lines` hold what the latest `start()`
 * ran and logged.
 */
let root;
let calls;
let lines;

async function put(rel, text) {
  await mkdir(path.dirname(path.join(root, rel)), { recursive: true });
  await writeFile(path.join(root, rel), text);
}

/**
 * Records the command in short form, `ci` or `run build`, dropping the flags, then leaves behind
 * the files that `prepare` checks on the next start.
 */
async function run(args) {
  calls.push(args.slice(0, args[0] === 'ci' ? 1 : 2).join(' '));
  if (args[0] === 'ci') {
    // This removes the install stamp along with the packages, so `prepare` has to write it after
    // `ci` has finished, not before.
    await rm(path.join(root, 'node_modules'), { recursive: true, force: true });
    await put('node_modules/.bin/ng', '');
    await put('node_modules/.package-lock.json', '{}');
  } else {
    const appDir = path.join(root, 'app');
    const inputs = await buildInputs(appDir);
    await put('app/dist/browser/index.html', '<html></html>');
    // The first four arguments are `run build -w app`; what follows, such as `--configuration
    // production`, is recorded as the build's settings. A plain build records an empty list.
    await writeStamp(appDir, inputs, args.slice(4));
  }
}

/**
 * Clearing both arrays first keeps out commands that a test ran itself between two starts.
 */
async function start() {
  calls = [];
  lines = [];
  await prepare({ root, run, log: (line) => lines.push(line) });
  return { calls, lines };
}

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'nebulora-prepare-'));
  await put('package-lock.json', '{"lockfileVersion":3}');
  await put('app/package.json', '{}');
  await put('app/angular.json', '{}');
  await put('app/src/main.ts', 'bootstrap();');
  await put('app/src/app/screen.ts', 'export class Screen {}');
  await put('app/src/app/screen.spec.ts', 'it();');
  await put('shared/zip.ts', 'export {};');
});

afterEach(() => rm(root, { recursive: true, force: true }));

describe('npm start on a fresh clone', () => {
  it('installs, then builds, saying so, and the next start does neither', async () => {
    assert.deepEqual(await start(), {
      calls: ['ci', 'run build'],
      lines: [
        'first start: installing, about 2 minutes',
        'there is no complete build yet: building the app, about a minute',
      ],
    });
    assert.deepEqual(await start(), { calls: [], lines: [] });
  });
});

describe('npm start after a change', () => {
  // Runs after the outer `beforeEach`, so each case begins with a tree already installed and
  // built, and whatever the next start does comes from the edit alone.
  beforeEach(() => start());

  const cases = [
    {
      change: 'an edited screen',
      edit: () => put('app/src/app/screen.ts', 'export class Screen { x = 1; }'),
      calls: ['run build'],
      said: /sources changed since its last build \(src\/app\/screen\.ts\): building/,
    },
    {
      change: 'an edit in the code shared with the backend',
      edit: () => put('shared/zip.ts', 'export const x = 1;'),
      calls: ['run build'],
      said: /\(\.\.\/shared\/zip\.ts\)/,
    },
    {
      change: 'a new source file',
      edit: () => put('app/src/app/other.ts', 'export {};'),
      calls: ['run build'],
      said: /\(src\/app\/other\.ts\)/,
    },
    {
      change: 'a pulled lock file',
      // The lock file counts for the build too: its new hash forces `ci`, and the app is then
      // built again.
      edit: () => put('package-lock.json', '{"lockfileVersion":3,"packages":{}}'),
      calls: ['ci', 'run build'],
      said: /^package-lock\.json changed since the last install: reinstalling$/,
    },
    {
      change: 'a release build made in between',
      // Calls the runner directly, as a developer would run npm by hand; `start()` empties `calls`
      // afterwards, so only the rebuild is counted.
      edit: () => run(['run', 'build', '-w', 'app', '--configuration', 'production']),
      calls: ['run build'],
      said: /other settings \(--configuration production\)/,
    },
    {
      change: 'a build interrupted in between',
      edit: () => rm(path.join(root, 'app/dist/build-inputs.json')),
      calls: ['run build'],
      said: /no complete build/,
    },
  ];
  for (const { change, edit, calls: expected, said } of cases) {
    it(`${change}: ${expected.join(', ')}`, async () => {
      await edit();
      const { calls, lines } = await start();
      assert.deepEqual(calls, expected);
      // The install reason is logged before the build reason, so for the pulled lock file the
      // first line is about the install.
      assert.match(lines[0], said);
    });
  }

  it('a test file edited: nothing', async () => {
    await put('app/src/app/screen.spec.ts', 'it(); it();');
    assert.deepEqual(await start(), { calls: [], lines: [] });
  });

  it('packages installed by hand: reinstalls only once the lock is newer than npm’s record', async () => {
    // Without the stamp, `staleInstall` compares modification times instead. The runner wrote
    // npm's record after the lock file, so nothing is stale yet.
    await rm(path.join(root, 'node_modules/.nebulora-install.json'));
    assert.deepEqual(await start(), { calls: [], lines: [] });
    // A minute ahead puts the lock clearly past the record, whatever the file system's time
    // resolution. Its content is unchanged, so `ci` runs but no build follows.
    const later = new Date(Date.now() + 60_000);
    await utimes(path.join(root, 'package-lock.json'), later, later);
    assert.deepEqual((await start()).calls, ['ci']);
  });
});
