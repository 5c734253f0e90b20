/*
 * Checks what a browser needs to install the web app: the manifest, the page's link to it, the
 * service worker and the icons. Every test points `APP_DIR` at the app's source folder, so no
 * build has to run first. The icon test follows the chain a browser would, from the served
 * manifest to each icon it names, and compares the pixels in the file with the size declared.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { build } from './helper.ts';

/** The app's sources hold the manifest and its icons where the build puts them. */
const APP_SOURCES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src');

/** A PNG's width and height, from its header. */
function pngSize(bytes: Buffer): string {
  // Byte 0 of the PNG signature is not ASCII, so the readable letters start at byte 1.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature and the first chunk's 4-byte length and 4-byte type come first, which
  // puts the big-endian width at 16 and the height at 20. The result, such as `192x192`, has the
  // form of the manifest's `sizes`, so the two compare directly.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the installable web app', () => {
  it('names the installable app, and is looked at again on every visit', async () => {
    const { app } = await build({ APP_DIR: APP_SOURCES });
    const res = await app.inject({ url: '/manifest.webmanifest' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json()).toMatchObject({
      name: 'Nebulora',
      short_name: 'Nebulora',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#0d0b1f',
      background_color: '#0d0b1f',
    });
    const page = await readFile(path.join(APP_SOURCES, 'index.html'), 'utf8');
    expect(page).toContain('<link rel="manifest" href="manifest.webmanifest" />');
  });

  it('serves the service worker as a script that is looked at again on every visit', async () => {
    const { app } = await build({ APP_DIR: APP_SOURCES });
    const res = await app.inject({ url: '/local-content.sw.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('names icons of 192 and 512 pixels, plain and maskable, each served at its stated size', async () => {
    const { app } = await build({ APP_DIR: APP_SOURCES });
    const { icons } = (await app.inject({ url: '/manifest.webmanifest' })).json() as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    // Sets make the order of the icons irrelevant. A single entry with the purpose `any maskable`
    // would not match, since each purpose needs its own entry.
    expect(new Set(icons.map((i) => `${i.sizes} ${i.purpose}`))).toEqual(
      new Set(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
    );
    for (const icon of icons) {
      // Resolves a relative `src` against the manifest's own URL, as browsers do; the host is a
      // placeholder, because only the path is requested.
      const res = await app.inject({ url: new URL(icon.src, 'http://app/manifest.webmanifest').pathname });
      expect(res.statusCode, icon.src).toBe(200);
      expect(res.headers['content-type']).toBe(icon.type);
      // Reads the raw bytes, since decoding the image as text would corrupt the header's numbers.
      expect(pngSize(res.rawPayload)).toBe(icon.sizes);
    }
  });
});
