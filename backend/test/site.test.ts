/*
 * Starts the backend in process and asks it over injected requests for what a new installation
 * shows: the sample adventures, the legal pages and the banner. Tests get their app and data
 * folder from `build`, so what one publishes or writes is not meant to reach another. Sample tests
 * call `publishSamples` on the app's own store and then look at the result from outside, through
 * the catalogue, the pictures and the downloaded zip. Page tests ask first, put a file into the
 * data folder, then ask the same running app again.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { publishSamples } from '../src/packages/samples.ts';
import { build, signIn } from './helper.ts';
import { published } from './fixtures.ts';

/**
 * Resolved from this module's own location, so the tests find the samples whatever directory they
 * are started from.
 */
const samplesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../adventures');
/**
 * Each row is id, name, price and multiplayer flag, in the order in which the catalogue entries
 * are mapped below. The price is a string, as in the JSON.
 */
const SAMPLES = [
  ['6f1c2a4e-8b3d-4c5e-9a7f-1d2e3f4a5b6c', 'Il Faro di Punta Nera', '0.00', false],
  ['3b8e5d21-7c4a-4f19-b2d6-9e0a1c3f5d7e', 'La Cena dei Sospetti', '0.00', true],
  ['a9d4c7e2-5f1b-4e8a-8c3d-2b6f0e9a1d45', 'Il Codice di Villa Ombrosa', '4.99', false],
];

describe('the first start', () => {
  it('publishes the three samples into an empty catalogue, once', async () => {
    const { app, dataDir } = await build({ AUTH_EMULATOR: '1', SAMPLES_DIR: samplesDir });
    await publishSamples(app.store, dataDir, samplesDir, app.log);
    const player = await signIn(app);
    const res = await app.inject({ url: '/api/v1/adventures/?platform=ANDROID', headers: player.headers });
    const catalogue = res.json() as {
      id: string;
      name: string;
      price: string;
      is_multiplayer: boolean;
      thumbnail: string;
    }[];
    // Both sides are sorted because the catalogue's order is not under test; the id comes first in
    // a row and so decides. The expected rows are copied before sorting: sorting in place would
    // move the row starting 3b8e to the front, and `faro` below would be another adventure.
    expect(catalogue.map((a) => [a.id, a.name, a.price, a.is_multiplayer]).sort()).toEqual([...SAMPLES].sort());
    for (const adventure of catalogue) {
      // The catalogue gives absolute URLs, while the injected request needs just the path.
      const picture = await app.inject({ url: new URL(adventure.thumbnail).pathname });
      expect(picture.statusCode, adventure.name).toBe(200);
      expect(picture.headers['cache-control']).toContain('immutable');
    }

    const [faro] = SAMPLES;
    const info = await app.inject({ url: `/api/v1/adventures/${faro[0]}/download/`, headers: player.headers });
    // A download takes two requests: the first answers with the zip's URL, the second fetches it
    // with the same player's headers.
    const zip = await app.inject({ url: new URL(info.json().url).pathname, headers: player.headers });
    const files = unzipSync(new Uint8Array(zip.rawPayload));
    // The kit and the common style are written once beside the samples and added to every package.
    expect(Object.keys(files)).toEqual(
      expect.arrayContaining(['index.html', 'nebulora-kit.js', 'style.css', 'game.js', 'cover.png']),
    );
    const kit = await readFile(path.join(samplesDir, 'kit/nebulora-kit.js'));
    // Compared byte for byte, since the name alone would also match an empty or outdated kit.
    expect(Buffer.from(files['nebulora-kit.js']).equals(kit)).toBe(true);
    // Six pictures encoded twice each.
  }, 20_000);

  it('leaves a catalogue that already has adventures alone', async () => {
    const { app, dataDir } = await build();
    await published(app);
    await publishSamples(app.store, dataDir, samplesDir, app.log);
    // One adventure was there before, so a count of 4 would mean the three samples had been added
    // to it.
    expect(await app.store.adventures.all()).toHaveLength(1);
  });
});

describe('GET /legal/terms/', () => {
  it('answers the packaged terms, then the operator’s own file as soon as it is there', async () => {
    const { app, dataDir } = await build();
    const packaged = await app.inject({ url: '/legal/terms/', headers: { authorization: 'Token null' } });
    expect(packaged.statusCode).toBe(200);
    expect(packaged.json()).toMatchObject({
      success: true,
      content: expect.stringContaining('<h1>Condizioni generali del servizio Nebulora</h1>'),
    });

    await mkdir(path.join(dataDir, 'legal'), { recursive: true });
    await writeFile(path.join(dataDir, 'legal', 'terms.html'), '<h1>Termini del gestore</h1>');
    // The same app is asked again without a restart, so a page kept in memory from the first
    // answer would fail here.
    const own = await app.inject({ url: '/legal/terms/' });
    expect(own.json()).toEqual({ success: true, content: '<h1>Termini del gestore</h1>' });
  });
});

describe('the banner picture', () => {
  // The older address stays: stored data and installed apps may still name it.
  it.each([
    ['/banner.jpg', 'image/jpeg', [0xff, 0xd8, 0xff]],
    ['/static/banner.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
  ])('is served at %s as %s', async (url, type, magic) => {
    const { app } = await build();
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await app.inject({ method, url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['cache-control']).toMatch(/^public, max-age=\d+/);
      // The first bytes show that the content matches its declared type. A HEAD answer carries no
      // body, so there is nothing to compare.
      if (method === 'GET') expect([...res.rawPayload.subarray(0, magic.length)]).toEqual(magic);
    }
  });

  it.each(['/static/../src/app.ts', '/static/adventures/../../package.json', '/static/nothing.png'])(
    'answers %s with a 404',
    async (url) => {
      const { app } = await build();
      // Two of the paths climb out of the static folder and one names no file; the answer must be
      // the same for all three.
      expect((await app.inject({ url })).statusCode).toBe(404);
    },
  );
});

describe('the funding disclosures that the credits link to', () => {
  it("answers /trasparenza with the packaged page, or the operator's own once it is in DATA_DIR/legal", async () => {
    const { app, dataDir } = await build();
    const packaged = await app.inject({ url: '/trasparenza' });
    expect(packaged.statusCode).toBe(200);
    expect(packaged.headers['content-type']).toContain('text/html');
    expect(packaged.body).toContain('<h1>Trasparenza</h1>');

    await mkdir(path.join(dataDir, 'legal'), { recursive: true });
    await writeFile(path.join(dataDir, 'legal/trasparenza.html'), '<h1>Contributi ricevuti nel 2026</h1>');
    const own = await app.inject({ url: '/trasparenza' });
    expect(own.body).toBe('<h1>Contributi ricevuti nel 2026</h1>');
  });
});
