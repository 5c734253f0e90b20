/*
 * Creates adventures with newAdventure in real folders and reads back the files it wrote. Each
 * test works under a temporary parent folder, made before it and removed after it, so neither sees
 * the other's output. The first test takes the picture names from the written manifest and then
 * opens those files; the second checks that a folder already in use is refused.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderInUseError, newAdventure } from '../new.mjs';
import { kitPath } from '../package.mjs';

describe('newAdventure', () => {
  let dir;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-new-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('writes a package with a fresh id, version 1.0.0, the kit and two PNG pictures', async () => {
    const first = await newAdventure(path.join(dir, 'il-caso-del-molo'));
    const second = await newAdventure(path.join(dir, 'altra'), { name: 'Tom & "Jerry" <b>' });
    // The pattern is that of a random (version 4) UUID: the third group starts with 4, the fourth
    // with 8, 9, a or b.
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.id).not.toBe(first.id);

    const manifest = JSON.parse(await readFile(path.join(first.folder, 'adventure.json'), 'utf8'));
    // No name was given for the first adventure, so it comes from the folder: il-caso-del-molo
    // becomes "Il caso del molo".
    expect(manifest).toMatchObject({ id: first.id, name: 'Il caso del molo', version: '1.0.0' });
    expect(await readFile(path.join(first.folder, 'game.js'), 'utf8')).toContain(`id: '${first.id}'`);
    expect(await readFile(path.join(first.folder, 'nebulora-kit.js'))).toEqual(await readFile(kitPath));
    for (const [name, width, height] of [
      [manifest.thumbnail, 640, 360],
      [manifest.cover_image, 1200, 675],
    ]) {
      const png = await readFile(path.join(first.folder, name));
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // After the 8 bytes of signature come the length and type of the IHDR chunk, 4 bytes each,
      // so the width sits at byte 16 and the height at 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
    }

    // The same name is escaped in the page but kept raw in the manifest.
    const page = await readFile(path.join(second.folder, 'index.html'), 'utf8');
    expect(page).toContain('<h1>Tom &amp; &quot;Jerry&quot; &lt;b&gt;</h1>');
    expect(JSON.parse(await readFile(path.join(second.folder, 'adventure.json'), 'utf8')).name).toBe(
      'Tom & "Jerry" <b>',
    );
  });

  it('leaves a folder that holds anything alone', async () => {
    const folder = path.join(dir, 'taken');
    await mkdir(folder);
    await writeFile(path.join(folder, 'notes.txt'), 'mine');
    await expect(newAdventure(folder)).rejects.toBeInstanceOf(FolderInUseError);
    // The listing shows that the refusal comes before anything is written.
    expect(await readdir(folder)).toEqual(['notes.txt']);
  });
});
