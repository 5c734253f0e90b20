/*
 * Checks which requests the backend answers with the app's HTML page, which with a file or a JSON
 * 404, and what caching, API address and script policy go with them. Each case calls `build`, with
 * setting overrides where the behaviour depends on them, then sends one request through
 * `app.inject` and inspects the response. No app instance is shared between cases. The two script
 * policy cases write their own `index.html` into a temporary folder and pass it as `APP_DIR`, so
 * the markup under test is known exactly.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from './helper.ts';

describe('the app and its fallback', () => {
  it.each([
    ['/', 200],
    ['/catalogue', 200],
    ['/adventure-detail/1b4e28ba-2fa1-11d2-883f-0016d3cca427/start', 200],
    ['/deep/join/1b4e28ba/ABCDE', 200],
  ])('GET %s answers the app page', async (url, status) => {
    const { app } = await build();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    expect(res.body).toContain('<title>Nebulora</title>');
  });

  // Unknown API paths, absent files and `.well-known` names must not fall back to the page: a
  // client expecting JSON or a script would otherwise get HTML with status 200.
  it.each(['/api/v1/nothing/', '/missing.js', '/packages/', '/.well-known/nothing'])(
    'GET %s is a JSON 404, not the app',
    async (url) => {
      const { app } = await build();
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ statusCode: 404 });
    },
  );

  // The three immutable names end in a hyphen and eight characters, which may themselves include
  // `-` or `_`, as `B0Agqc-2` and `x_9Z-abc` do. They may be kept for 31536000 seconds, 365 days;
  // a name without such a suffix must be revalidated on each use.
  it.each([
    ['/main-ABCDEFGH.js', 'public, max-age=31536000, immutable'],
    ['/chunk-B0Agqc-2.js', 'public, max-age=31536000, immutable'],
    ['/styles-x_9Z-abc.css', 'public, max-age=31536000, immutable'],
    ['/unhashed.js', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, caching) => {
    const { app } = await build();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(caching);
  });

  it('names the Auth emulator in the page when it has one, and its own API always', async () => {
    const { app } = await build({ AUTH_EMULATOR: '1', AUTH_EMULATOR_URL: 'http://127.0.0.1:9199' });
    const res = await app.inject({ url: '/' });
    expect(res.body).toContain('<meta name="nebulora-auth-emulator" content="http://127.0.0.1:9199" />');
    expect(res.body).toContain('<meta name="nebulora-api-url" content="/api/v1" />');
  });

  it('names the API at its public origin when it has one, for a page served on another', async () => {
    const { app } = await build({ PUBLIC_URL: 'https://api.example.org', SITE_URL: 'https://example.org' });
    // The request names the site's host, not the API's. A relative `/api/v1` would resolve against
    // `example.org`, so the page has to carry the absolute address.
    const res = await app.inject({ url: '/', headers: { host: 'example.org' } });
    expect(res.body).toContain('<meta name="nebulora-api-url" content="https://api.example.org/api/v1" />');
  });

  it("lets the page's import map and its stylesheet's onload run by their hashes, and nothing else inline", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-import-map-'));
    try {
      // The same string goes into the page and into the hash below; a single differing byte, even
      // whitespace, would give another hash.
      const importMap = '{"imports":{"/main.js":"/main-ABCDEFGH.js"}}';
      await writeFile(
        path.join(dir, 'index.html'),
        `<!doctype html><html><head><title>Nebulora</title><script type="importmap">${importMap}</script>` +
          `<link rel="stylesheet" href="styles-ABCDEFGH.css" media="print" onload="this.media='all'"></head>` +
          '<body><script src="main-ABCDEFGH.js" type="module"></script></body></html>',
      );
      const { app } = await build({ APP_DIR: dir });
      const res = await app.inject({ url: '/catalogue' });
      // Splits the policy into directives and each directive into words, so `script-src 'self'`
      // becomes `['script-src', "'self'"]` and the first word selects the list.
      const scripts = String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(' '))
        .find(([name]) => name === 'script-src')!;
      const hash = createHash('sha256').update(importMap).digest('base64');
      // The hash covers the attribute's value alone, without `onload=` or its quotes. Browsers
      // apply hashes to event handlers only when `'unsafe-hashes'` is present too.
      const handler = createHash('sha256').update("this.media='all'").digest('base64');
      expect(scripts).toEqual(expect.arrayContaining([`'sha256-${hash}'`, "'unsafe-hashes'", `'sha256-${handler}'`]));
      expect(scripts).not.toContain("'unsafe-inline'");
      // Exactly two: the import map and the handler. The external module script has no inline text
      // and adds none.
      expect(scripts.filter((s) => s.startsWith("'sha256-"))).toHaveLength(2);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("allows no handler when the page has none: no 'unsafe-hashes'", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-no-handler-'));
    try {
      await writeFile(path.join(dir, 'index.html'), '<!doctype html><html><head><title>Nebulora</title></head></html>');
      const { app } = await build({ APP_DIR: dir });
      const res = await app.inject({ url: '/' });
      // Searches the whole header, not just `script-src`, so a hash in any directive fails the
      // case.
      expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe-hashes|sha256-/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('answers 503 with a hint while the app is not built', async () => {
    // The folder does not exist, yet `build` must still succeed: the lack of a page shows only in
    // the answer to a request.
    const { app } = await build({ APP_DIR: '/nonexistent-nebulora-build' });
    const res = await app.inject({ url: '/catalogue' });
    expect(res.statusCode).toBe(503);
  });
});

describe('GET /api/v1/health/', () => {
  it('answers ok', async () => {
    const { app } = await build();
    const res = await app.inject({ url: '/api/v1/health/' });
    expect(res.statusCode).toBe(200);
    // `toEqual` compares the whole body, so an added field would fail here, unlike the
    // `toMatchObject` used for the 404s.
    expect(res.json()).toEqual({ status: 'ok' });
  });
});
