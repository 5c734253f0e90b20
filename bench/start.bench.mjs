// Cold start of the app against Ionic's sidemenu starter for standalone Angular (a menu, a split pane
// and one page, kept in `bench/reference/`), both built in this run with the same packages and the same
// build settings:
//  1. initial JavaScript (what the page's entry script imports before it runs), raw and compressed;
//  2. in Chromium with Pixel 7 emulation, medians of interleaved cold starts, each in a fresh browser
//     context, of the first contentful paint and of the first content: the starter's page title, the
//     app's first adventure card on `/catalogue` for a signed-in user past the first-run screens;
//     without throttling and with the CPU slowed down 4×.
// The app runs on the real backend and Auth emulator, the starter on a plain static server; both send
// their files compressed. Timings are only meaningful on an otherwise idle machine.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { chromium, devices } from 'playwright-core';
import { BUILD_ENV } from '../app/scripts/build-settings.mjs';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { freePort, startAuthEmulator, startBackend } from '../scripts/services.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const referenceDir = path.join(root, 'bench/reference');
const RUNS = 7;
const RATES = [1, 4];

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const load = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')}`;

function run(command, args, cwd, env = {}) {
  const { status, stdout, stderr } = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  if (status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${stdout}\n${stderr}`);
}

// --- 1. initial JavaScript ------------------------------------------------------------------------

const brotli = (buf) => brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** The entry scripts of the page and every chunk they import statically, transitively. */
function initialScripts(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script src="([^"]+)" type="module"/g)].map((m) => m[1]);
  const seen = new Set();
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(path.join(dir, file), 'utf8');
    // Static `import … from"./x.js"`, `export … from"./x.js"` and `import"./x.js"`; never `import("./x.js")`.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([\w.-]+\.js)"/g)) queue.push(m[1]);
  }
  return [...seen];
}

function initialJs(dir) {
  const files = initialScripts(dir).map((f) => readFileSync(path.join(dir, f)));
  const sum = (f) => files.reduce((total, buf) => total + f(buf), 0);
  return {
    files: files.length,
    raw: sum((b) => b.length),
    gzip: sum((b) => gzipSync(b, { level: 9 }).length),
    brotli: sum(brotli),
  };
}

// --- 2. cold starts -------------------------------------------------------------------------------

/** The reference's build, served as a static site with the app's fallback and compressed answers. */
function serveStatic(dir) {
  const compressed = new Map();
  const server = createServer(async (req, res) => {
    const url = req.url.split('?')[0];
    let file = path.join(dir, path.normalize(url).replace(/^(\.\.[/\\])+/, ''));
    let body;
    try {
      body = await readFile(file);
    } catch {
      file = path.join(dir, 'index.html');
      body = await readFile(file);
    }
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    const headers = { 'Content-Type': type, 'Cache-Control': 'no-cache', Vary: 'Accept-Encoding' };
    if (/\bbr\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!compressed.has(file)) compressed.set(file, brotliCompressSync(body));
      body = compressed.get(file);
      headers['Content-Encoding'] = 'br';
    }
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** e2e's own sign-in helpers (TypeScript), bundled for this script. */
async function sessionHelpers() {
  const result = await build({
    entryPoints: [path.join(root, 'e2e/support/session.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    logLevel: 'error',
  });
  return import(`data:text/javascript;base64,${Buffer.from(result.outputFiles[0].text).toString('base64')}`);
}

/**
 * One cold start in a fresh context: the time from the navigation's start to the first contentful
 * paint and to the moment the first element matching `selector` is visible, and the JavaScript the
 * page had fetched by then.
 */
async function coldStart(browser, { url, selector, prepare }, rate) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    if (prepare) await prepare(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    const content = await page.waitForFunction(
      (sel) => {
        const shown = [...document.querySelectorAll(sel)].some(
          (el) =>
            el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
            el.getBoundingClientRect().height > 0,
        );
        return shown && performance.now();
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    );
    const firstContent = await content.jsonValue();
    const { fcp, js, requests } = await page.evaluate(async (t) => {
      // The paint entry is queued after the frame that showed the content; it may not be there yet.
      const fcp = await new Promise((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const paint = list.getEntriesByName('first-contentful-paint')[0];
          if (paint) (observer.disconnect(), resolve(paint.startTime));
        });
        observer.observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(NaN), 10_000);
      });
      const scripts = performance
        .getEntriesByType('resource')
        .filter((r) => r.name.endsWith('.js') && r.responseEnd <= t);
      return { fcp, js: scripts.reduce((sum, r) => sum + r.decodedBodySize, 0), requests: scripts.length };
    }, firstContent);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { fcp, firstContent, js, requests };
  } finally {
    await context.close();
  }
}

function report(name, ours, reference, unit = (v) => `${v.toFixed(0)} ms`) {
  console.log(`${name}: ours ${unit(ours)}, reference ${unit(reference)}, ratio ${(ours / reference).toFixed(2)}`);
}

async function main() {
  console.log(`before the builds: ${load()}`);
  // The app's build settings outside angular.json apply to the reference too.
  run(path.join(root, 'node_modules/.bin/ng'), ['build'], referenceDir, BUILD_ENV);
  run('npm', ['run', 'build', '-w', 'app'], root);
  const referenceBuild = path.join(referenceDir, 'dist/browser');
  const appBuild = path.join(root, 'app/dist/browser');

  const ours = initialJs(appBuild);
  const reference = initialJs(referenceBuild);
  report('start initial JS raw', ours.raw, reference.raw, kB);
  report('start initial JS brotli', ours.brotli, reference.brotli, kB);
  report('start initial JS gzip', ours.gzip, reference.gzip, kB);
  report('start initial JS files', ours.files, reference.files, String);

  const tmp = await mkdtemp(path.join(os.tmpdir(), 'nebulora-bench-start-'));
  const emulator = await startAuthEmulator({ port: await freePort(), dir: path.join(tmp, 'auth-emulator') });
  let backend;
  let server;
  let browser;
  try {
    backend = await startBackend({
      port: await freePort(),
      env: {
        DATA_DIR: path.join(tmp, 'data'),
        AUTH_EMULATOR: '1',
        AUTH_EMULATOR_URL: emulator.url,
        DATABASE_URL: '',
        LOG_LEVEL: 'info',
      },
    });
    process.env.NEBULORA_URL = backend.url;
    process.env.NEBULORA_AUTH_EMULATOR_URL = emulator.url;
    const { apiLogin, storeBackendToken } = await sessionHelpers();
    const token = await apiLogin();
    server = await serveStatic(referenceBuild);

    const targets = {
      ours: {
        url: `${backend.url}/catalogue`,
        selector: 'app-catalogue app-adventure-card',
        // Signed in and past the first-run screens, written on the app's origin but outside the app.
        prepare: async (page) => {
          await page.goto(`${backend.url}/api/v1/health/`);
          await storeBackendToken(page, token);
          await page.evaluate(() => {
            localStorage.setItem('splash_flag', 'true');
            localStorage.setItem('welcome_flag', 'true');
          });
        },
      },
      reference: { url: `http://127.0.0.1:${server.address().port}/`, selector: 'app-folder ion-title.hydrated' },
    };

    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    // A first start of each, unmeasured: the server's caches and the browser's own start-up warm.
    for (const target of Object.values(targets)) await coldStart(browser, target, 1);
    for (const rate of RATES) {
      console.log(`cold starts at CPU ${rate}×, median of ${RUNS}, ${load()}`);
      const samples = { ours: [], reference: [] };
      for (let i = 0; i < RUNS; i++) {
        for (const name of i % 2 ? ['reference', 'ours'] : ['ours', 'reference']) {
          samples[name].push(await coldStart(browser, targets[name], rate));
        }
      }
      const m = (name, key) => median(samples[name].map((s) => s[key]));
      const label = rate === 1 ? '' : ` at CPU ${rate}×`;
      report(`start first contentful paint${label}`, m('ours', 'fcp'), m('reference', 'fcp'));
      report(`start first content${label}`, m('ours', 'firstContent'), m('reference', 'firstContent'));
      report(`start JS fetched before first content${label}`, m('ours', 'js'), m('reference', 'js'), kB);
      report(
        `start JS requests before first content${label}`,
        m('ours', 'requests'),
        m('reference', 'requests'),
        String,
      );
    }
    console.log(`after the cold starts: ${load()}`);
  } finally {
    await browser?.close();
    server?.close();
    await backend?.stop();
    await emulator.stop();
    await rm(tmp, { recursive: true, force: true });
  }
}

await main();
