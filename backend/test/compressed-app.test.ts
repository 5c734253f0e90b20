/*
 * Serves a small app build through the backend and checks which form of a file goes out for a
 * given Accept-Encoding, and with which caching headers. `beforeAll` writes the build once into
 * `appDir`, and the tests only read it, each starting its own app on that folder. Scripts with a
 * hash in their name may be cached for a year, while pages and unhashed files must be looked at
 * again. The page is a special case, as the backend adds settings to it and the build's compressed
 * copies lack them.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from './helper.ts';

const SCRIPT = `export const app = ${JSON.stringify('una riga che si ripete '.repeat(200))};\n`;
const PAGE = `<!doctype html><html><head><title>Nebulora</title></head><body>${'<p>pagina</p>'.repeat(200)}</body></html>`;

/** A build as the app's build step leaves it: each file with its brotli and gzip copies beside it. */
let appDir: string;
beforeAll(async () => {
  appDir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-compressed-app-'));
  await mkdir(path.join(appDir, 'assets'));
  const files = {
    'index.html': PAGE,
    'main-ABCDEFGH.js': SCRIPT,
    'assets/logo.svg': `<svg>${'<g/>'.repeat(300)}</svg>`,
  };
  for (const [name, text] of Object.entries(files)) {
    await writeFile(path.join(appDir, name), text);
    await writeFile(path.join(appDir, `${name}.br`), brotliCompressSync(text));
    await writeFile(path.join(appDir, `${name}.gz`), gzipSync(text));
  }
  // A file the build left without copies (too small to gain from them).
  await writeFile(path.join(appDir, 'chunk-QRSTUVWX.js'), 'export{};');
});
afterAll(() => rm(appDir, { recursive: true, force: true }));

/**
 * Keyed by the Content-Encoding value, so a test can unpack a body by the encoding it expects.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync };

describe('the app build, compressed', () => {
  // Equal weights favour brotli, the client's weights come before that, and `q=0` rules an
  // encoding out. In the second case gzip has the default weight 1 against 0.5 for br, so gzip
  // wins.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
  ] as const)('a hashed script asked with "%s" comes as %s, cached for a year', async (accept, encoding) => {
    const { app } = await build({ APP_DIR: appDir });
    const res = await app.inject({ url: '/main-ABCDEFGH.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toMatch(/javascript/);
    // The length has to be that of the compressed bytes sent, not of the original script.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decode[encoding](res.rawPayload).toString()).toBe(SCRIPT);
  });

  // Vary is needed on the plain answer too: a shared cache that stored it without Vary could hand
  // it to clients asking for other encodings.
  it.each([undefined, 'identity', 'br;q=0, gzip;q=0'])(
    'a script asked with %s comes as it is, still marked as varying',
    async (accept) => {
      const { app } = await build({ APP_DIR: appDir });
      const res = await app.inject({
        url: '/main-ABCDEFGH.js',
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.body).toBe(SCRIPT);
    },
  );

  // The last two addresses match no file of the build; they are routes within the app and get the
  // same page.
  it.each(['/', '/index.html', '/catalogue', '/adventure-detail/1b4e28ba-2fa1-11d2-883f-0016d3cca427'])(
    'the app page at %s comes compressed and never cached',
    async (url) => {
      const { app } = await build({ APP_DIR: appDir, AUTH_EMULATOR: '1', AUTH_EMULATOR_URL: 'http://127.0.0.1:9199' });
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe('no-cache');
      // The page as the backend completes it, not the build's copy.
      const page = brotliDecompressSync(res.rawPayload).toString();
      expect(page).toContain('<title>Nebulora</title>');
      // The emulator address is in no file of the build. Finding it in the unpacked body proves
      // that the completed page was compressed, and that `index.html.br` was not sent.
      expect(page).toContain('content="http://127.0.0.1:9199"');
    },
  );

  // For a page this short the backend may send it plain or compressed, and both are accepted. Only
  // the content matters: it must hold the emulator address, which the copies written here lack.
  it('never sends the build copy of a page the backend completed, however short the page', async () => {
    const small = await mkdtemp(path.join(os.tmpdir(), 'nebulora-small-page-'));
    try {
      const page = '<!doctype html><html><head><title>Nebulora</title></head><body></body></html>';
      await writeFile(path.join(small, 'index.html'), page);
      await writeFile(path.join(small, 'index.html.br'), brotliCompressSync(page));
      await writeFile(path.join(small, 'index.html.gz'), gzipSync(page));
      const { app } = await build({ APP_DIR: small, AUTH_EMULATOR: '1', AUTH_EMULATOR_URL: 'http://127.0.0.1:9199' });
      for (const url of ['/', '/index.html']) {
        const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
        // Unpacked only when the answer says it is brotli; otherwise the raw bytes are the page.
        const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload;
        expect(body.toString(), url).toContain('content="http://127.0.0.1:9199"');
      }
    } finally {
      await rm(small, { recursive: true, force: true });
    }
  });

  it('sends an unhashed file compressed and looked at again', async () => {
    const { app } = await build({ APP_DIR: appDir });
    const res = await app.inject({ url: '/assets/logo.svg', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    // The name holds no hash, so a new build could change the content under the same address.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('sends a file without copies as it is', async () => {
    const { app } = await build({ APP_DIR: appDir });
    const res = await app.inject({ url: '/chunk-QRSTUVWX.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('export{};');
  });

  // The range counts bytes of the uncompressed script although the client accepts brotli.
  // `bytes=0-5` includes both ends, giving six bytes, and `slice(0, 6)` matches because the script
  // is plain ASCII.
  it('answers a range of a script from the file itself', async () => {
    const { app } = await build({ APP_DIR: appDir });
    const res = await app.inject({
      url: '/main-ABCDEFGH.js',
      headers: { 'accept-encoding': 'br', range: 'bytes=0-5' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT.slice(0, 6));
  });
});
