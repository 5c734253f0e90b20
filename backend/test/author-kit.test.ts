/*
 * Makes an adventure with the author kit, publishes the untouched folder, and reads it back
 * through the API as a signed-in player. A kit template that the package checks refuse, or that
 * lacks a picture or script, therefore fails here.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { newAdventure } from '@nebulora/adventures/kit/new';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { publish } from '../src/packages/publish.ts';
import { build, signIn } from './helper.ts';

describe('an adventure made by `npm run adventure -- new`', () => {
  let dir: string | undefined;
  // `dir` is still undefined when the temporary folder could not be made, hence the guard.
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('is published as it is, and downloads with the kit and its pictures', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-new-'));
    // The folder name is the only input: `la-mia-avventura` has to come out as the title "La mia
    // avventura".
    const made = await newAdventure(path.join(dir, 'la-mia-avventura'));
    const { app, dataDir } = await build({ AUTH_EMULATOR: '1' });

    const published = await publish(app.store, dataDir, made.folder);
    expect(published).toMatchObject({ id: made.id, name: 'La mia avventura', version: '1.0.0' });

    const player = await signIn(app);
    const detail = await app.inject({
      url: `/api/v1/adventures/${made.id}/?platform=ANDROID`,
      headers: player.headers,
    });
    expect(detail.json()).toMatchObject({ name: 'La mia avventura', price: '0.00', is_multiplayer: false });
    for (const picture of [detail.json().thumbnail, detail.json().cover_image]) {
      // The addresses are absolute, while `inject` needs just the path. No token is sent, so
      // pictures must be readable without signing in.
      const res = await app.inject({ url: new URL(picture).pathname });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    }
    const info = await app.inject({ url: `/api/v1/adventures/${made.id}/download/`, headers: player.headers });
    const zip = await app.inject({ url: new URL(info.json().url).pathname, headers: player.headers });
    // The whole sorted list is compared, so an extra file in the zip fails as well as a missing
    // one.
    expect(Object.keys(unzipSync(new Uint8Array(zip.rawPayload))).sort()).toEqual([
      'adventure.json',
      'cover.png',
      'game.js',
      'index.html',
      'nebulora-kit.js',
      'style.css',
      'thumbnail.png',
    ]);
  });
});
