/*
 * Runs `checkPackage` on zips and folders written to temporary places and compares the problems it
 * returns: an empty list for sound input, one line per fault otherwise. The shared `BAD_PACKAGES`
 * table supplies each bad zip together with the line expected for it. The last suite takes the
 * bombs from the same table and publishes them in a separate Node process, since a heap limit and
 * a peak memory figure apply to a whole process.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { strToU8, Zip, ZipDeflate, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { checkPackage } from '../src/packages/check.ts';
import { BAD_PACKAGES, goodEntries, rawZip } from '../../shared/testing/bad-packages.ts';
import { packageFolder } from './fixtures.ts';

/**
 * Working directory of the child process below, which names its script by a path relative to this
 * folder.
 */
const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function zipFile(bytes: Uint8Array): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-bad-'));
  const file = path.join(dir, 'package.zip');
  await writeFile(file, bytes);
  return file;
}

/** The files under a folder of the data folder, none when it is missing. */
async function filesUnder(dataDir: string, folder: string): Promise<string[]> {
  // Any read error becomes an empty list, so a folder that was never created counts the same as an
  // empty one.
  const entries = await readdir(path.join(dataDir, folder), { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => !e.isDirectory()).map((e) => e.name);
}

describe('the package checker', () => {
  it('finds nothing wrong with a sound package, zipped or as a folder', async () => {
    expect((await checkPackage(await zipFile(rawZip(goodEntries())))).problems).toEqual([]);
    const folder = await packageFolder({}, { 'js/game.js': 'gioco()' });
    expect((await checkPackage(folder.dir)).problems).toEqual([]);
  });

  it('reads deflated entries, also with their sizes after the data as a streaming writer puts them', async () => {
    const files = Object.fromEntries(goodEntries().map((e) => [e.name, e.data!]));
    // 22 bytes repeated 5000 times make 110,000, which deflate shrinks greatly, so packed and
    // unpacked sizes clearly differ.
    files['js/game.js'] = strToU8('console.log("gioco");\n'.repeat(5000));
    const parts: Uint8Array[] = [];
    const streamed = new Zip((err, chunk) => {
      if (err) throw err;
      parts.push(chunk);
    });
    for (const [name, data] of Object.entries(files)) {
      const entry = new ZipDeflate(name, { level: 6 });
      // The entry must be added before data is pushed, because adding connects its output to the
      // zip.
      streamed.add(entry);
      entry.push(data, true);
    }
    // Writes the central directory; without it the collected parts are not a complete zip.
    streamed.end();
    for (const zip of [zipSync(files), Buffer.concat(parts)]) {
      expect((await checkPackage(await zipFile(zip))).problems).toEqual([]);
    }
  });

  it.each(BAD_PACKAGES)('refuses $fault with one clear line', { timeout: 30_000 }, async ({ zip, line }) => {
    const { problems } = await checkPackage(await zipFile(zip()));
    // The list must hold exactly one line, so a second complaint about the same package fails the
    // case too.
    expect(problems).toEqual([expect.stringMatching(line)]);
  });

  it('reads a zip of many entries without a listener warning', async () => {
    const warnings: Error[] = [];
    const onWarning = (w: Error) => warnings.push(w);
    process.on('warning', onWarning);
    try {
      // Node warns above 10 listeners for one event, so 30 extra entries would show a listener
      // left behind per entry.
      const many = Array.from({ length: 30 }, (_, i) => ({ name: `js/f${i}.js`, data: strToU8(`f${i}`) }));
      expect((await checkPackage(await zipFile(rawZip([...goodEntries(), ...many])))).problems).toEqual([]);
      // Warnings are emitted on the next tick.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('warning', onWarning);
    }
    expect(warnings.map((w) => w.name)).not.toContain('MaxListenersExceededWarning');
  });

  it('gives a line for each fault of a folder, as for a zip', async () => {
    const pkg = await packageFolder(
      { thumbnail: 'missing.png', price: 'gratis' },
      { 'js/\u202etxt.js': 'x', 'index.html': '<script src="js/game.js"></script>' },
    );
    // The `js` folder already exists, because `packageFolder` made it for the extra file.
    await symlink('/etc/passwd', path.join(pkg.dir, 'js', 'passwd'));
    const { problems } = await checkPackage(pkg.dir);
    // The order counts here, and the direction character is expected as a visible escape, not as
    // itself.
    expect(problems).toEqual([
      'unsafe entry "js/passwd": a link',
      'unsafe entry "js/\\u202etxt.js": direction control character',
      expect.stringMatching(/^adventure\.json is not valid: \/price /),
      'index.html refers to js/game.js, which is not in the package',
    ]);
  });
});

describe('publishing a bad package', () => {
  it('stays within a bounded memory while it refuses a bomb', { timeout: 60_000 }, async () => {
    const bombs = BAD_PACKAGES.filter((b) => b.fault.startsWith('a bomb'));
    // Without this count, renaming the faults would leave the loop empty and the test passing.
    expect(bombs).toHaveLength(2);
    for (const bomb of bombs) {
      const file = await zipFile(bomb.zip());
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-bomb-'));
      // A heap of 128 MB, and the whole process's peak measured: the unpacked bytes live outside the heap.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--max-old-space-size=128', '--import', 'tsx', 'test/processes/publish-once.ts', file],
        { cwd: backendDir, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
      );
      // The whole of stdout is parsed, so the script may print nothing besides this JSON.
      const { outcome, peakMb } = JSON.parse(stdout) as { outcome: string; peakMb: number };
      expect(outcome).toMatch(bomb.line);
      expect(peakMb).toBeLessThan(250);
      expect(await filesUnder(dataDir, 'packages')).toEqual([]);
    }
  });
});
