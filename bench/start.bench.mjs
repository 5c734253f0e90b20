// Cold start of the app against Ionic's sidemenu starter for standalone Angular (a menu, a split pane
// and one page, kept in `bench/reference/`), both built in this run with the same packages and the same
// build settings:
//  1. initial JavaScript (what the page's entry script imports before it runs), raw and compressed;
//  2. in Chromium with Pixel 7 emulation, medians of interleaved cold starts, each in a fresh browser
//     context, of the first contentful paint and of the first content: the starter's page title, the
//     app's first adventure card on `/catalogue` for a signed-in user past the first-run screens;
//     without throttling and with the CPU slowed down 4×;
//  3. Lighthouse (mobile preset: simulated slow 4G, 4× CPU) on the starter, on the app's `/` for a first
//     run and on its `/catalogue` signed in past the first-run screens: medians of interleaved runs, each
//     in a fresh browser, of every category's score and of LCP, TBT, CLS and the bytes fetched; once
//     served directly (plain HTTP/1.1), and once as deployed, each behind nginx with TLS and HTTP/2
//     (docs/deploy.md): the simulation models a page's requests over one HTTP/2 connection very
//     differently from six HTTP/1.1 ones;
//  4. what a returning player downloads again after a one-line change in one screen: the build's
//     hashed files renamed, and their share of the build's bytes.
// Settings: LIGHTHOUSE_RUNS (3), COLD_START_RUNS (7; 0 leaves the cold starts out), LIGHTHOUSE_REPORTS
// (a folder for each run's whole report), LIGHTHOUSE_DEPLOYED (1; 0 leaves the nginx table out, which
// also needs nginx on PATH or at /usr/sbin/nginx, and openssl).
// The app runs on the real backend and Auth emulator, the starter on a plain static server; both send
// their files compressed. Timings are only meaningful on an otherwise idle machine.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import lighthouse from 'lighthouse';
import { chromium, devices } from 'playwright-core';
import { BUILD_ENV } from '../app/scripts/build-settings.mjs';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { freePort, startAuthEmulator, startBackend } from '../scripts/services.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const referenceDir = path.join(root, 'bench/reference');
const RUNS = Number(process.env.COLD_START_RUNS ?? 7);
const RATES = [1, 4];
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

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

/**
 * The entry scripts of the page and every chunk they import statically, transitively; a name the
 * page's import map knows is the file it maps it to.
 */
function initialScripts(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const importMap = html.match(/<script type="importmap">([^<]*)<\/script>/);
  const mapped = importMap ? JSON.parse(importMap[1]).imports : {};
  const resolve = (file) => (mapped[`/${file}`] ?? `/${file}`).slice(1);
  const queue = [...html.matchAll(/<script src="([^"]+)" type="module"/g)].map((m) => m[1]);
  const seen = new Set();
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(path.join(dir, file), 'utf8');
    // Static `import … from"./x.js"`, `export … from"./x.js"` and `import"./x.js"`; never `import("./x.js")`.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([\w.-]+\.js)"/g)) queue.push(resolve(m[1]));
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

// --- 3. Lighthouse ---------------------------------------------------------------------------------

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/** Debian's Chromium, headless, in a profile of its own; its DevTools port once it listens. */
async function launchChromium(extraArgs = []) {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'nebulora-bench-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      ...extraArgs,
      // As Playwright does: Chromium's sandbox refuses to start as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const found = text.match(/DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened:\n${text}`)));
  });
  return {
    port,
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
      // Chromium's helpers may still be writing the profile for a moment after the browser ended.
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/**
 * One Lighthouse run in a fresh browser. `prepare` writes the storage the run starts with (on the
 * page's origin, outside the app), and Lighthouse then keeps it instead of clearing it; the browser's
 * cache and service workers are new either way.
 */
async function lighthouseRun({ url, prepare, chromiumArgs }) {
  const chrome = await launchChromium(chromiumArgs);
  try {
    if (prepare) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await prepare(page);
      await page.close();
      await browser.close();
    }
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      disableStorageReset: Boolean(prepare),
    });
    // The whole report of each run, for a closer look: LIGHTHOUSE_REPORTS=DIR.
    if (process.env.LIGHTHOUSE_REPORTS) {
      const name = `${new URL(url).port}${new URL(url).pathname.replace(/\W/g, '_')}-${Date.now()}.json`;
      await writeFile(path.join(process.env.LIGHTHOUSE_REPORTS, name), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id) => lhr.audits[id];
    return {
      scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c].score ?? NaN) * 100)])),
      lcp: audit('largest-contentful-paint').numericValue,
      tbt: audit('total-blocking-time').numericValue,
      cls: audit('cumulative-layout-shift').numericValue,
      fcp: audit('first-contentful-paint').numericValue,
      bytes: audit('total-byte-weight').numericValue,
      requests: audit('network-requests').details?.items?.length ?? NaN,
      // What keeps a score below 100: the audits that failed, by category, and the biggest savings.
      failed: Object.fromEntries(
        CATEGORIES.map((c) => [
          c,
          lhr.categories[c].auditRefs
            .filter((ref) => ref.weight > 0 && audit(ref.id).score !== null && audit(ref.id).score < 1)
            .map((ref) => ref.id),
        ]),
      ),
      // What the console said, when best practices counted it.
      consoleErrors: (audit('errors-in-console').details?.items ?? []).map((i) =>
        `${i.source ?? ''} ${String(i.description ?? '').slice(0, 160)} ${i.sourceLocation?.url ?? i.url ?? ''}`.trim(),
      ),
      savings: Object.values(lhr.audits)
        .filter((a) => a.details?.type === 'opportunity' && (a.numericValue ?? 0) > 0)
        .map((a) => `${a.id} ${a.displayValue ?? ''}`.trim()),
    };
  } finally {
    await chrome.close();
  }
}

async function lighthouseTable(targets, served) {
  console.log(`lighthouse (mobile preset) ${served}, median of ${LIGHTHOUSE_RUNS} interleaved runs, ${load()}`);
  const names = Object.keys(targets);
  const samples = Object.fromEntries(names.map((n) => [n, []]));
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const order = names.map((_, k) => names[(k + i) % names.length]);
    for (const name of order) {
      const before = load();
      let result;
      // Lighthouse sometimes loses the trace on a busy machine (NO_NAVSTART, NO_FCP): that run again.
      for (let attempt = 1; !result; attempt++) {
        try {
          result = await lighthouseRun(targets[name]);
        } catch (err) {
          if (attempt === 3) throw err;
          console.log(`  run ${i + 1} ${name} again: ${err.message.split('\n')[0]}`);
        }
      }
      samples[name].push(result);
      console.log(
        `  run ${i + 1} ${name}: performance ${result.scores.performance}, LCP ${result.lcp.toFixed(0)} ms, ` +
          `TBT ${result.tbt.toFixed(0)} ms (${before})`,
      );
    }
  }
  const m = (name, pick) => median(samples[name].map(pick));
  const rows = [
    ...CATEGORIES.map((c) => [c, (n) => String(m(n, (s) => s.scores[c]))]),
    ['LCP', (n) => `${(m(n, (s) => s.lcp) / 1000).toFixed(2)} s`],
    ['TBT', (n) => `${m(n, (s) => s.tbt).toFixed(0)} ms`],
    ['CLS', (n) => m(n, (s) => s.cls).toFixed(3)],
    ['FCP', (n) => `${(m(n, (s) => s.fcp) / 1000).toFixed(2)} s`],
    ['bytes', (n) => `${(m(n, (s) => s.bytes) / 1024).toFixed(0)} KiB`],
    ['requests', (n) => String(m(n, (s) => s.requests))],
  ];
  const width = Math.max(...names.map((n) => n.length), 12);
  console.log(`  ${''.padEnd(15)}${names.map((n) => n.padStart(width + 2)).join('')}`);
  for (const [label, cell] of rows)
    console.log(`  ${label.padEnd(15)}${names.map((n) => cell(n).padStart(width + 2)).join('')}`);
  for (const name of names) {
    const last = samples[name].at(-1);
    const failed = Object.entries(last.failed)
      .filter(([, ids]) => ids.length)
      .map(([c, ids]) => `${c}: ${ids.join(', ')}`);
    if (failed.length) console.log(`  ${name}, audits below full marks in its last run: ${failed.join('; ')}`);
    if (last.savings.length) console.log(`  ${name}, opportunities: ${last.savings.join('; ')}`);
    if (last.consoleErrors.length) console.log(`  ${name}, console errors: ${last.consoleErrors.join('; ')}`);
  }
  const label = served.startsWith('behind') ? ' as deployed' : '';
  for (const name of names.filter((n) => n !== 'starter')) {
    report(
      `lighthouse performance ${name}${label}`,
      m(name, (s) => s.scores.performance),
      m('starter', (s) => s.scores.performance),
      String,
    );
    report(
      `lighthouse LCP ${name}${label}`,
      m(name, (s) => s.lcp),
      m('starter', (s) => s.lcp),
    );
  }
}

/** nginx on PATH or Debian's; undefined where there is none. */
function nginxBinary() {
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  return found || (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined);
}

/**
 * nginx with TLS and HTTP/2, as docs/deploy.md puts it in front of the backend, proxying each of
 * `upstreams` (ports on 127.0.0.1) at an https port of its own, with a certificate of its own for
 * 127.0.0.1. Resolves to those ports and a stop.
 */
async function deployedProxy(dir, upstreams) {
  const binary = nginxBinary();
  const temp = path.join(dir, 'tmp');
  await mkdir(temp, { recursive: true });
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2'],
      ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert],
    ],
    { stdio: 'ignore' },
  );
  const ports = await Promise.all(upstreams.map(() => freePort()));
  // Debian 12's nginx 1.22 knows `http2` only as a parameter of `listen`; later ones still take it.
  const servers = upstreams.map(
    (upstream, i) => `
    server {
      listen 127.0.0.1:${ports[i]} ssl http2;
      location / {
        proxy_pass http://127.0.0.1:${upstream};
        proxy_http_version 1.1;
        proxy_set_header Host $http_host;
        proxy_set_header X-Forwarded-Proto https;
        proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      }
    }`,
  );
  await writeFile(
    path.join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')};
events {}
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${temp};`).join('\n  ')}
  ssl_certificate ${cert};
  ssl_certificate_key ${key};
  ${servers.join('')}
}
`,
  );
  const child = spawn(binary, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  // Listening once a TLS handshake on each port succeeds.
  for (const port of ports) {
    for (let tries = 0; ; tries++) {
      const ok = spawnSync('openssl', ['s_client', '-connect', `127.0.0.1:${port}`], { input: '', stdio: 'pipe' });
      if (ok.status === 0) break;
      if (tries === 50 || child.exitCode !== null) throw new Error(`nginx did not listen on ${port}: ${errors}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    ports,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGQUIT');
      }),
  };
}

// --- 4. files renamed by a one-line change -------------------------------------------------------

/** The change: one text of one screen's template. */
const CHANGED_SCREEN = path.join(root, 'app/src/app/profile/profile.page.html');
const CHANGE = ['<h1>Il mio profilo</h1>', '<h1>Il mio profilo.</h1>'];

/** Every file of a build that a browser fetches (compressed copies and source maps aside), with its size. */
function buildFiles(dir) {
  return new Map(
    readdirSync(dir, { recursive: true })
      .filter((f) => !/\.(br|gz|map)$/.test(f) && statSync(path.join(dir, f)).isFile())
      .map((f) => [f, statSync(path.join(dir, f)).size]),
  );
}

/**
 * Builds the app with the change, then as it is (the build the rest of the bench measures), and
 * counts the hashed files of the second that the first does not have by name.
 */
async function renamedByOneLine() {
  const source = await readFile(CHANGED_SCREEN, 'utf8');
  if (!source.includes(CHANGE[0])) throw new Error(`${CHANGED_SCREEN} no longer holds ${CHANGE[0]}`);
  let changed;
  try {
    await writeFile(CHANGED_SCREEN, source.replace(CHANGE[0], CHANGE[1]));
    run('npm', ['run', 'build', '-w', 'app'], root);
    changed = buildFiles(path.join(root, 'app/dist/browser'));
  } finally {
    await writeFile(CHANGED_SCREEN, source);
  }
  run('npm', ['run', 'build', '-w', 'app'], root);
  const current = buildFiles(path.join(root, 'app/dist/browser'));
  const hashed = [...current].filter(([f]) => /-[\w-]{8}\.(js|css)$/.test(f));
  const renamed = hashed.filter(([f]) => !changed.has(f));
  const bytes = (files) => files.reduce((sum, [, size]) => sum + size, 0);
  console.log(
    `one-line change in one screen: ${renamed.length} of ${hashed.length} hashed files renamed, ` +
      `${kB(bytes(renamed))} of ${kB(bytes([...current]))} (${((100 * bytes(renamed)) / bytes([...current])).toFixed(1)} % of the build's bytes): ${renamed.map(([f]) => f).join(', ')}`,
  );
}

function report(name, ours, reference, unit = (v) => `${v.toFixed(0)} ms`) {
  console.log(`${name}: ours ${unit(ours)}, reference ${unit(reference)}, ratio ${(ours / reference).toFixed(2)}`);
}

async function main() {
  console.log(`before the builds: ${load()}`);
  // The app's build settings outside angular.json apply to the reference too.
  run(path.join(root, 'node_modules/.bin/ng'), ['build'], referenceDir, BUILD_ENV);
  await renamedByOneLine();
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
  let deployed;
  let stopProxy;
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
    for (const rate of RUNS > 0 ? RATES : []) {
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
    await browser.close();
    browser = undefined;

    const { prepare } = targets.ours;
    await lighthouseTable(
      {
        starter: { url: targets.reference.url },
        'app /': { url: `${backend.url}/` },
        'app /catalogue': { url: `${backend.url}/catalogue`, prepare },
      },
      'served directly (HTTP/1.1)',
    );
    console.log(`after Lighthouse: ${load()}`);

    if (process.env.LIGHTHOUSE_DEPLOYED === '0') return;
    if (!nginxBinary()) {
      console.log('no nginx here: the table as deployed is left out');
      return;
    }
    // A backend of its own, whose addresses (pictures, the banner) name the https origin in front of it.
    const deployedPort = await freePort();
    const proxy = await deployedProxy(path.join(tmp, 'nginx'), [deployedPort, server.address().port]);
    stopProxy = proxy.stop;
    const origin = `https://127.0.0.1:${proxy.ports[0]}`;
    deployed = await startBackend({
      port: deployedPort,
      env: {
        DATA_DIR: path.join(tmp, 'data-deployed'),
        AUTH_EMULATOR: '1',
        AUTH_EMULATOR_URL: emulator.url,
        DATABASE_URL: '',
        LOG_LEVEL: 'info',
        PUBLIC_URL: origin,
        TRUST_PROXY: 'loopback',
      },
    });
    process.env.NEBULORA_URL = deployed.url;
    const deployedToken = await apiLogin();
    // The certificate is the bench's own.
    const chromiumArgs = ['--ignore-certificate-errors'];
    await lighthouseTable(
      {
        starter: { url: `https://127.0.0.1:${proxy.ports[1]}/`, chromiumArgs },
        'app /': { url: `${origin}/`, chromiumArgs },
        'app /catalogue': {
          url: `${origin}/catalogue`,
          chromiumArgs,
          prepare: async (page) => {
            await page.goto(`${origin}/api/v1/health/`);
            await storeBackendToken(page, deployedToken);
            await page.evaluate(() => {
              localStorage.setItem('splash_flag', 'true');
              localStorage.setItem('welcome_flag', 'true');
            });
          },
        },
      },
      'behind nginx (TLS, HTTP/2)',
    );
    console.log(`after Lighthouse as deployed: ${load()}`);
  } finally {
    await browser?.close();
    await stopProxy?.();
    await deployed?.stop();
    server?.close();
    await backend?.stop();
    await emulator.stop();
    await rm(tmp, { recursive: true, force: true });
  }
}

await main();
