import { createHash, randomBytes } from 'node:crypto';
import { type Page } from '@playwright/test';
import { Zip, ZipPassThrough, strToU8 } from 'fflate';
import { HARNESS_PATH, bundleHarness } from '../harness/bundle.mjs';
import { startPackageServer } from '../harness/package-server.mjs';
import { generatedPackage, zipOf } from '../harness/zips.mjs';
import { BAD_PACKAGES } from '../../shared/testing/bad-packages.ts';
import { expect, test } from '../fixtures.ts';
import { adventureOrigin } from './play.helpers.ts';

/*
 * The web ports for package files in a real Chromium: the package worker downloading and unpacking
 * into the real private file system, and the app's real service worker serving what is there. The
 * ports run from a page of the app's origin (see harness/), the service worker from the app's build.
 */

declare global {
  interface Window {
    harness: {
      install(
        id: string,
        url: string,
        onProgress?: (phase: string, loaded: number, total: number) => void,
      ): Promise<{ size: number; sha256: string }>;
      tree(): Promise<string[]>;
      readText(path: string): Promise<string>;
      files: { exists(path: string): Promise<boolean> };
      writeFile(path: string, data: string | Uint8Array): Promise<void>;
      clear(): Promise<void>;
      webView(): {
        replacePage(url: string): void;
        prepareAdventure(id: string): Promise<void>;
        convertFileSrc(fileUrl: string): string;
      };
    };
  }
}

/**
 * The script is 21 bytes repeated 4000 times, so 84,000 bytes that compress very well, and the
 * nested text holds a non-ASCII letter.
 */
const GAME = {
  'index.html': '<!doctype html><title>Il faro</title><script src="js/game.js"></script>',
  'js/game.js': 'console.log("game");\n'.repeat(4000),
  'img/deep/a.txt': 'città',
};

/**
 * Builds a zip the way a streaming writer does: the entries are stored uncompressed, and since a
 * local header goes out before its data, the sizes and checksum follow the data. A reader has to
 * take them from the directory at the end.
 */
function streamedZip(files: Record<string, string>): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    parts.push(chunk);
  });
  for (const [name, text] of Object.entries(files)) {
    const entry = new ZipPassThrough(name);
    // The entry must be added before data is pushed, because adding it connects its output to the
    // zip.
    zip.add(entry);
    entry.push(strToU8(text), true);
  }
  // Writes the directory, so it comes after the last entry. Nothing here is asynchronous, so parts
  // is complete when this returns.
  zip.end();
  return Buffer.concat(parts);
}

/** The zip with the directory's recorded size of `name` made smaller than what its data inflates to. */
function understated(zip: Uint8Array, name: string): Uint8Array {
  // Works on a copy, because the same zip is also served undamaged.
  const bad = Buffer.from(zip);
  // Walks the directory records from the end of the zip towards its start by their signature.
  // Stepping to at - 1 moves past the record just looked at, and the loop ends when no earlier
  // signature is found.
  for (
    let at = bad.lastIndexOf(Buffer.from('PK\x01\x02', 'latin1'));
    at > 0;
    at = bad.lastIndexOf(Buffer.from('PK\x01\x02', 'latin1'), at - 1)
  ) {
    // In a directory record the name's length is at offset 28, the uncompressed size at 24, and
    // the name itself starts after the 46 fixed bytes.
    const nameLength = bad.readUInt16LE(at + 28);
    if (bad.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      // For js/game.js the directory now claims 100 bytes where the data inflates to 84,000. The
      // local header and the data stay as they were, so the mismatch shows up only against the
      // directory.
      bad.writeUInt32LE(100, at + 24);
      return bad;
    }
  }
  // Fails while the module loads, rather than letting a test run against a zip that was not
  // changed.
  throw new Error(`${name} is not in the zip`);
}

/**
 * Flips bits in the 60 bytes from 200 to 259 of a copy. XOR with a non-zero value changes each
 * byte it touches, but the zip must be longer than that: writes past the end of a buffer are
 * silently dropped.
 */
function corrupted(zip: Uint8Array): Uint8Array {
  const bad = Buffer.from(zip);
  for (let i = 200; i < 260; i++) bad[i] ^= 0x5a;
  return bad;
}

/** A small adventure of every kind of file the service worker tells apart. */
const DEMO_PAGE =
  '<!doctype html><title>demo</title><script>const q = new URLSearchParams(location.search); if (q.get("SCORE")) location.replace(location.origin + "/end-adventure?UUID=" + q.get("UUID") + "&SCORE=" + q.get("SCORE"));</script>';
/**
 * The values run from 0 to 250 and start again, so they fit in a byte, and the period does not
 * divide a power of two. A range read from a wrong offset therefore shows up as different bytes.
 */
const DEMO_DATA = Array.from({ length: 1000 }, (_, i) => i % 251);
/**
 * The capital extension and the name without one test how a content type is chosen. The page
 * leaves for the app only when its address carries a SCORE, so tests that open it without one stay
 * on it.
 */
const DEMO = {
  'index.html': DEMO_PAGE,
  'css/site.css': 'body{}',
  'data.bin': new Uint8Array(DEMO_DATA),
  'picture.PNG': new Uint8Array([137, 80, 78, 71]),
  noext: 'x',
};

/** Entries past the size that is inflated in one step: one that does not compress, one that does. */
const LARGE = {
  'index.html': '<!doctype html><title>large</title>',
  'media/noise.bin': new Uint8Array(randomBytes(3 * 1024 * 1024)),
  'text/long.txt': 'una riga di testo che si ripete;\n'.repeat(200_000),
};
/** `prepareAdventure` from the harness page, as a launch runs it. */
async function prepared(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => window.harness.webView().prepareAdventure(id), id);
}

/** The ids the worker's tests install under: an adventure's origin is named by a UUID. */
const DEMO_ID = 'd3e0d3e0-0000-4000-8000-00000000de00';
const LARGE_ID = 'd3e0d3e0-0000-4000-8000-0000000001a9';
const OTHER_ID = 'd3e0d3e0-0000-4000-8000-00000000077e';

/**
 * The adventure's own origin made to hold what is installed, as a launch does, and a page of it at
 * `path`: only there does its worker answer the package's files.
 */
async function onAdventureOrigin(page: Page, id: string, path: string) {
  await prepared(page, id);
  return page.goto(`${adventureOrigin(process.env.NEBULORA_APP_URL!, id)}/_local/adventures/${id}/${path}`);
}

/**
 * Strings are hashed as their UTF-8 bytes, the same bytes the zip holds for them.
 */
const sha256Of = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

/** A package large enough to be unpacked by several workers, damaged near its end. */
function damagedNearEnd(zip: Uint8Array): Uint8Array {
  const bad = Buffer.from(zip);
  // In a zip of 1,000,000 bytes the damage covers 800,000 to 800,063, so entries stored earlier
  // are intact and unpacking can be well under way before the fault is met.
  const at = Math.floor(bad.length * 0.8);
  for (let i = at; i < at + 64; i++) bad[i] ^= 0x5a;
  return bad;
}

const good = zipOf(GAME);
const big = generatedPackage(24, 400);
/**
 * Maps a request path to what the server answers: bytes are a body, a number is a status, and
 * cutAt breaks the answer off part way. The cut zip thus fails as a download, while the half zip
 * arrives as a complete answer and fails as a zip, its directory at the end being gone. Corpus
 * paths are numbered by position in BAD_PACKAGES, and the last group of tests relies on the same
 * numbering.
 */
const packages = {
  '/good.zip': good,
  '/streamed.zip': streamedZip(GAME),
  '/not-found.zip': 404,
  '/broken.zip': 500,
  '/cut.zip': { cutAt: 300, body: good },
  '/corrupt.zip': corrupted(good),
  '/half.zip': good.subarray(0, Math.floor(good.length / 2)),
  '/understated.zip': understated(good, 'js/game.js'),
  '/escape.zip': zipOf({ 'index.html': 'ok', '../evil.html': 'evil' }),
  '/deep-escape.zip': zipOf({ 'index.html': 'ok', 'a/../../../evil.html': 'evil' }),
  '/absolute.zip': zipOf({ 'index.html': 'ok', '/evil.html': 'evil' }),
  '/backslash.zip': zipOf({ 'index.html': 'ok', '..\\evil.html': 'evil' }),
  '/no-index.zip': zipOf({ 'game/index.html': 'nested' }),
  '/big.zip': big,
  '/big-damaged.zip': damagedNearEnd(big),
  '/large.zip': zipOf(LARGE),
  '/demo.zip': zipOf(DEMO),
  ...Object.fromEntries(BAD_PACKAGES.map((bad, i) => [`/corpus-${i}.zip`, bad.zip()])),
};

let server: Awaited<ReturnType<typeof startPackageServer>>;
/**
 * Script text by URL path, as the route in openHarness looks it up.
 */
let harness: Record<string, string>;

test.beforeAll(async () => {
  [server, harness] = await Promise.all([startPackageServer(packages), bundleHarness()]);
});
// If the set-up failed there is no server to stop, and the optional call keeps that first error
// from being followed by a second one.
test.afterAll(async () => server?.stop());

/**
 * A page of the app's origin that runs none of the app (the backend's news page) with the package
 * ports on `window.harness`. The page itself must come from the server: Chromium keeps a page that a
 * test answers itself from reaching loopback servers. The news page's own policy admits no script and
 * the test's package server is another origin, so this one page is opened with content policies off;
 * the pages the test opens after it (the app, the packages) are under theirs again.
 */
async function openHarness(page: Page, clear = true): Promise<void> {
  await page.route(`**${HARNESS_PATH}*`, (route) =>
    route.fulfill({ body: harness[new URL(route.request().url()).pathname], contentType: 'text/javascript' }),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setBypassCSP', { enabled: true });
  // A plain page of the app's build, under the app's policy, which frames the adventures' origins
  // (Chromium checks a frame against the policy even while the page's own checks are set aside).
  await page.goto('/adventure-bridge.html');
  await cdp.send('Page.setBypassCSP', { enabled: false });
  await page.addScriptTag({ url: `${HARNESS_PATH}ports.js`, type: 'module' });
  await page.waitForFunction(() => 'harness' in window);
  if (clear) await page.evaluate(() => window.harness.clear());
}

/**
 * Turns a rejection into a plain value inside the page, because an error thrown out of evaluate
 * reaches the test without its own fields such as code and status. The result has either a result
 * or an error key, and callers test which one.
 */
const install = (page: Page, id: string, path: string) =>
  page.evaluate(
    ([id, url]) =>
      window.harness.install(id, url).then(
        (result) => ({ result }),
        (err: Error & { code?: string; status?: number }) => ({
          error: { name: err.name, code: err.code, status: err.status, message: err.message },
        }),
      ),
    [id, server.url + path],
  );

test.describe('package download and unpack', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  for (const path of ['/good.zip', '/streamed.zip']) {
    test(`${path} arrives whole with the two headers and lands in place`, async ({ page }) => {
      const seen: string[] = [];
      await page.exposeFunction('report', (phase: string, loaded: number, total: number) => {
        if (loaded === total) seen.push(phase);
      });
      const result = await page.evaluate(
        (url) =>
          window.harness.install('lighthouse', url, (...a) =>
            (window as unknown as { report: (...x: unknown[]) => void }).report(...a),
          ),
        server.url + path,
      );
      const bytes = packages[path as '/good.zip'];
      expect(result).toEqual({ size: bytes.length, sha256: sha256Of(bytes) });
      expect(seen).toEqual(expect.arrayContaining(['download', 'unzip']));
      // Unpacked into one pack file and its index; the entries are there for the app and the worker.
      expect(await page.evaluate(() => window.harness.tree())).toEqual([
        'adventures/',
        'adventures/lighthouse/',
        'adventures/lighthouse/~files',
        'adventures/lighthouse/~index.json',
      ]);
      const present = await page.evaluate(
        (paths) => Promise.all(paths.map((p) => window.harness.files.exists(p))),
        [
          'adventures/lighthouse/index.html',
          'adventures/lighthouse/js/game.js',
          'adventures/lighthouse/img/deep',
          'adventures/lighthouse/img/deep/a.txt',
          'adventures/lighthouse/js/missing.js',
          'adventures/lighthouse/img/dee',
          'adventures/lighthouse/~index.json',
        ],
      );
      expect(present).toEqual([true, true, true, true, false, false, false]);
      const sent = server.requests.filter((r: { url: string }) => r.url === path).at(-1)!.headers;
      expect(sent['if-modified-since']).toBe('Wed, 21 Oct 2015 07:28:00 GMT');
      expect(sent.authorization).toBe('Token harness');
    });
  }

  test('large entries arrive whole, and the service worker serves them whole and in ranges', async ({ page }) => {
    await page.evaluate(([id, url]) => window.harness.install(id, url), [LARGE_ID, server.url + '/large.zip']);
    await onAdventureOrigin(page, LARGE_ID, 'index.html');
    await expect(page).toHaveTitle('large');
    const served = await page.evaluate(async () => {
      const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');
      const out: Record<string, string | number> = {};
      for (const path of ['media/noise.bin', 'text/long.txt']) {
        const body = await (await fetch(path)).arrayBuffer();
        out[path] = hex(await crypto.subtle.digest('SHA-256', body));
      }
      const part = await fetch('media/noise.bin', {
        headers: { Range: 'bytes=1048570-1048579' },
      });
      out.range = hex(await part.arrayBuffer());
      out.status = part.status;
      return out;
    });
    const noise = LARGE['media/noise.bin'];
    expect(served).toEqual({
      'media/noise.bin': sha256Of(noise),
      'text/long.txt': sha256Of(LARGE['text/long.txt']),
      range: Buffer.from(noise.subarray(1048570, 1048580)).toString('hex'),
      status: 206,
    });
  });

  const bad = [
    ['/not-found.zip', { name: 'DownloadError', status: 404 }],
    ['/broken.zip', { name: 'DownloadError', status: 500 }],
    ['/cut.zip', { name: 'DownloadError' }],
    ['/corrupt.zip', { name: 'UnzipError', code: 'corrupt' }],
    ['/half.zip', { name: 'UnzipError', code: 'corrupt' }],
    ['/big-damaged.zip', { name: 'UnzipError', code: 'corrupt' }],
    ['/understated.zip', { name: 'UnzipError', code: 'corrupt', message: expect.stringContaining('js/game.js') }],
    ['/escape.zip', { name: 'UnzipError', code: 'unsafe-entry' }],
    ['/deep-escape.zip', { name: 'UnzipError', code: 'unsafe-entry' }],
    ['/absolute.zip', { name: 'UnzipError', code: 'unsafe-entry' }],
    ['/backslash.zip', { name: 'UnzipError', code: 'unsafe-entry' }],
    ['/no-index.zip', { name: 'Error', message: 'no index.html' }],
  ] as const;
  for (const [path, expected] of bad) {
    test(`${path} fails with its reason and installs nothing`, async ({ page }) => {
      const outcome = await install(page, 'lighthouse', path);
      expect('error' in outcome && outcome.error).toMatchObject(expected);
      const tree = await page.evaluate(() => window.harness.tree());
      expect(tree).not.toContain('adventures/lighthouse/');
      expect(tree.filter((p) => p.includes('evil'))).toEqual([]);
      if (expected.name === 'UnzipError' && expected.code === 'unsafe-entry') {
        // Refused before anything was written.
        expect(tree.filter((p) => p.startsWith('adventures/lighthouse~staging/'))).toEqual([]);
      }
    });
  }

  test('a reload in the middle of unpacking leaves nothing installed, and the app clears the rest', async ({
    page,
  }) => {
    const started = page.evaluate(
      (url) =>
        window.harness.install('big', url, (phase, loaded, total) => {
          if (phase === 'unzip' && loaded > total / 4) (window as unknown as { midway?: boolean }).midway = true;
        }),
      server.url + '/big.zip',
    );
    started.catch(() => undefined);
    await page.waitForFunction(() => (window as unknown as { midway?: boolean }).midway === true, undefined, {
      polling: 20,
    });
    await page.reload();
    await openHarness(page, false);
    const after = await page.evaluate(() => window.harness.tree());
    expect(after).not.toContain('adventures/big/');
    expect(after).toContain('adventures/big~staging/');

    // The app's start-up removes the staging folder and the zip.
    await page.goto('/');
    await expect
      .poll(async () =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const names: string[] = [];
          type Keys = { keys(): AsyncIterable<string> };
          const adventures = (await root.getDirectoryHandle('adventures')) as unknown as Keys;
          for await (const name of adventures.keys()) names.push(name);
          return names;
        }),
      )
      .toEqual([]);
  });
});

test.describe('local content served by the service worker', () => {
  const SIZE = DEMO_DATA.length;
  const data = DEMO_DATA;

  /**
   * The demo adventure, installed from its zip as the app does (packed), or as files one by one (as
   * earlier versions of the app left them); with a staged copy, a zip and a file outside beside it.
   */
  async function seed(page: Page, layout: 'packed' | 'loose' = 'packed'): Promise<void> {
    await openHarness(page);
    if (layout === 'packed') {
      await page.evaluate(([id, url]) => window.harness.install(id, url), [DEMO_ID, server.url + '/demo.zip']);
    } else {
      await page.evaluate(
        async (bytes) => {
          const h = window.harness;
          const dir = `adventures/${bytes.id}`;
          await h.writeFile(`${dir}/index.html`, bytes.page);
          await h.writeFile(`${dir}/css/site.css`, 'body{}');
          await h.writeFile(`${dir}/data.bin`, new Uint8Array(bytes.data));
          await h.writeFile(`${dir}/picture.PNG`, new Uint8Array([137, 80, 78, 71]));
          await h.writeFile(`${dir}/noext`, 'x');
        },
        { page: DEMO_PAGE, data, id: DEMO_ID },
      );
    }
    await page.evaluate(
      async (ids) => {
        const h = window.harness;
        await h.writeFile(`adventures/${ids.demo}~staging/index.html`, 'staged');
        await h.writeFile(`adventures/${ids.other}/index.html`, 'TOP-SECRET of another adventure');
        await h.writeFile('adventures/other.zip', 'zip');
        await h.writeFile('secret.txt', 'TOP-SECRET');
      },
      { demo: DEMO_ID, other: OTHER_ID },
    );
  }

  for (const layout of ['packed', 'loose'] as const) {
    test(`answers ${layout} package files with their types, ranges and 404s, and nothing outside`, async ({ page }) => {
      await seed(page, layout);
      const entry = await onAdventureOrigin(page, DEMO_ID, 'index.html');
      expect(entry?.fromServiceWorker()).toBe(true);
      expect(entry?.headers()['content-type']).toBe('text/html; charset=utf-8');
      await expect(page).toHaveTitle('demo');

      const cases: [string, RequestInit | undefined, number, Record<string, string>, number | string | null][] = [
        [
          `/_local/adventures/${DEMO_ID}/css/site.css`,
          undefined,
          200,
          { 'content-type': 'text/css; charset=utf-8' },
          'body{}',
        ],
        [`/_local/adventures/${DEMO_ID}/picture.PNG`, undefined, 200, { 'content-type': 'image/png' }, 4],
        [`/_local/adventures/${DEMO_ID}/noext`, undefined, 200, { 'content-type': 'application/octet-stream' }, 1],
        [`/_local/adventures/${DEMO_ID}/`, undefined, 200, { 'content-type': 'text/html; charset=utf-8' }, null],
        [
          `/_local/adventures/${DEMO_ID}/data.bin`,
          undefined,
          200,
          { 'accept-ranges': 'bytes', 'content-length': '1000' },
          SIZE,
        ],
        [
          `/_local/adventures/${DEMO_ID}/data.bin`,
          { headers: { Range: 'bytes=10-19' } },
          206,
          { 'content-range': 'bytes 10-19/1000' },
          10,
        ],
        [
          `/_local/adventures/${DEMO_ID}/data.bin`,
          { headers: { Range: 'bytes=990-' } },
          206,
          { 'content-range': 'bytes 990-999/1000' },
          10,
        ],
        [
          `/_local/adventures/${DEMO_ID}/data.bin`,
          { headers: { Range: 'bytes=-5' } },
          206,
          { 'content-range': 'bytes 995-999/1000' },
          5,
        ],
        [
          `/_local/adventures/${DEMO_ID}/data.bin`,
          { headers: { Range: 'bytes=900-5000' } },
          206,
          { 'content-range': 'bytes 900-999/1000' },
          100,
        ],
        [
          `/_local/adventures/${DEMO_ID}/data.bin`,
          { headers: { Range: 'bytes=1000-' } },
          416,
          { 'content-range': 'bytes */1000' },
          null,
        ],
        [`/_local/adventures/${DEMO_ID}/data.bin`, { method: 'HEAD' }, 200, { 'content-length': '1000' }, 0],
        [`/_local/adventures/${DEMO_ID}/data.bin`, { method: 'POST', body: 'x' }, 405, {}, null],
        [`/_local/adventures/${DEMO_ID}/missing.js`, undefined, 404, {}, null],
        [`/_local/adventures/${DEMO_ID}`, undefined, 404, {}, null],
        [`/_local/adventures/${OTHER_ID}/index.html`, undefined, 404, {}, null],
        [`/_local/adventures/nothere/index.html`, undefined, 404, {}, null],
        [`/_local/adventures/${DEMO_ID}~staging/index.html`, undefined, 404, {}, null],
        ['/_local/adventures/other.zip', undefined, 404, {}, null],
        [`/_local/adventures/${DEMO_ID}/..%2f..%2fsecret.txt`, undefined, 404, {}, null],
        [`/_local/adventures/${DEMO_ID}/..%5c..%5csecret.txt`, undefined, 404, {}, null],
        ['/_local/adventures/%2e%2e%2fsecret.txt', undefined, 404, {}, null],
        [`/_local/adventures/${DEMO_ID}/%00.html`, undefined, 404, {}, null],
        [`/_local/adventures/${DEMO_ID}/%E0%A4%A.html`, undefined, 404, {}, null],
        // The pack's own files and its folders are not entries.
        ...(layout === 'packed'
          ? ([
              [`/_local/adventures/${DEMO_ID}/~index.json`, undefined, 404, {}, null],
              [`/_local/adventures/${DEMO_ID}/~files`, undefined, 404, {}, null],
              [`/_local/adventures/${DEMO_ID}/css`, undefined, 404, {}, null],
            ] as typeof cases)
          : []),
      ];
      const results = await page.evaluate(
        async (list) => {
          const out = [];
          for (const [url, init] of list) {
            const r = await fetch(url, init ?? undefined);
            const body = new Uint8Array(await r.arrayBuffer());
            const headers: Record<string, string> = {};
            r.headers.forEach((value, name) => (headers[name] = value));
            out.push({
              status: r.status,
              headers,
              length: body.length,
              text: new TextDecoder().decode(body),
            });
          }
          return out;
        },
        cases.map(([url, init]) => [url, init ?? null] as const),
      );
      cases.forEach(([url, , status, headers, body], i) => {
        const got = results[i];
        expect.soft(got.status, `${url} ${JSON.stringify(cases[i][1])}`).toBe(status);
        expect.soft(got.headers, url).toMatchObject(headers);
        if (typeof body === 'number') expect.soft(got.length, url).toBe(body);
        if (typeof body === 'string') expect.soft(got.text, url).toBe(body);
        expect.soft(got.text, url).not.toContain('TOP-SECRET');
      });
      const ranged = await page.evaluate(async () => {
        const r = await fetch('data.bin', { headers: { Range: 'bytes=10-19' } });
        return [...new Uint8Array(await r.arrayBuffer())];
      });
      expect(ranged).toEqual(data.slice(10, 20));

      // Dot segments are resolved by the URL itself, so they end outside the worker's prefix.
      const climbed = await page.evaluate(async () => {
        const r = await fetch('/_local/adventures/%2e%2e/%2e%2e/secret.txt');
        return { status: r.status, text: await r.text() };
      });
      expect(climbed.text).not.toContain('TOP-SECRET');

      // Everything else goes on to the network.
      expect(await page.evaluate(async () => (await fetch('/api/v1/health/')).status)).toBe(200);
    });
  }

  test('a launch right after the very first start opens the package, and its return opens the app', async ({
    page,
  }) => {
    await seed(page);
    // No page of the adventure's origin has run in this browser yet, so it has no worker: preparing the
    // launch registers it and fills its storage.
    const entries = await page.evaluate(() => history.length);
    await prepared(page, DEMO_ID);
    await page.evaluate(async (id) => {
      const view = window.harness.webView();
      view.replacePage(`${view.convertFileSrc(`opfs:///adventures/${id}/index.html`)}?UUID=${id}&SCORE=87`);
    }, DEMO_ID);
    // The return page is the app's, on the app's origin, which goes on at once to its sign-in. The
    // launch and the return replace their pages: the one entry added is the app's own step to its sign-in.
    await page.waitForURL(`${process.env.NEBULORA_APP_URL}/end-adventure?UUID=${DEMO_ID}&SCORE=87`);
    await page.waitForURL(/\/auth\/login$/);
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
  });

  test("the app's origin serves no package: its worker answers 404 where an adventure's would", async ({ page }) => {
    await seed(page);
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration('/'))?.active))
      .toBe(true);
    const entry = await page.goto(`/_local/adventures/${DEMO_ID}/index.html?UUID=${DEMO_ID}`);
    expect(entry?.fromServiceWorker()).toBe(true);
    expect(entry?.status()).toBe(404);
    expect(await page.content()).not.toContain('<title>demo</title>');
  });

  test('a package page runs its own inline scripts and reaches no other origin', async ({ page, policyViolations }) => {
    await seed(page);
    const refused = policyViolations.expect(/connect-src|Refused to connect/);
    const entry = await onAdventureOrigin(page, DEMO_ID, 'index.html');
    expect(entry?.headers()).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    const outcome = await page.evaluate(async (elsewhere) => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      const reached = await fetch(elsewhere).then(
        () => true,
        () => false,
      );
      return { inline: (window as { inlineRan?: boolean }).inlineRan === true, reached };
    }, `${server.url}/good.zip`);
    expect(outcome).toEqual({ inline: true, reached: false });
    expect(refused()).not.toEqual([]);
  });
});

test.describe('the bad-package corpus in the browser', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  /** What the browser's install does with each of the packages the publisher refuses. */
  const verdicts = {
    directory: (line: RegExp) => ({ name: 'UnzipError', message: expect.stringMatching(line) }),
    unpack: () => ({ name: 'UnzipError', code: 'corrupt' }),
    install: () => ({ name: 'Error', message: 'no index.html' }),
  };

  BAD_PACKAGES.forEach(({ fault, app, line }, i) => {
    test(`${fault}: ${app === 'accepts' ? 'installs, as only the publisher sees it' : `refused (${app})`}, nothing written outside its folder`, async ({
      page,
    }) => {
      // The position in the corpus is the number in the served path, so the list must not be
      // reordered or filtered in one place only.
      const outcome = await install(page, 'corpus', `/corpus-${i}.zip`);
      const tree = await page.evaluate(() => window.harness.tree());
      if (app === 'accepts') {
        expect(outcome).toHaveProperty('result');
      } else {
        expect('error' in outcome && outcome.error).toMatchObject(verdicts[app](line));
        expect(tree).not.toContain('adventures/corpus/');
        // Refused by the directory: before anything was written.
        if (app === 'directory') expect(tree.filter((p) => p.startsWith('adventures/corpus~'))).toEqual([]);
      }
      // The zip and what a refused unpack left in staging are the service's to remove.
      const own = /^adventures\/(corpus\/|corpus~staging\/|corpus\.zip$)/;
      // Whatever lies outside the package's own folder, its staging folder and its zip is
      // reported: adventures/corpus/~files passes, while evil.html or adventures/evil.html would
      // fail.
      expect(tree.filter((p) => p !== 'adventures/' && !own.test(p))).toEqual([]);
    });
  });
});
