// The catalogue's list on large catalogues, each figure beside a reference measured in the same run:
//  1. search + category + tags + sort (the app's own transforms) over 1,000 / 10,000 / 100,000
//     records, against a plain `filter` + `sort` written for the same query;
//  2. in Chromium, the time from a keystroke in the catalogue's search field (once its 500 ms
//     settling delay has passed) to the updated grid of 1,000 cards, against a hand-written DOM
//     grid of the same cards doing the same filtering, and the 16.7 ms frame it should fit in.
// The app is built first (`ng build`) and served with a stand-in catalogue on a free loopback port;
// the figures are medians of interleaved runs, and only meaningful on an otherwise idle machine.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FRAME_MS = 1000 / 60;

// --- records ---------------------------------------------------------------------------------------

/** A small seeded generator, so that every run sorts and filters the same catalogue. */
function random(seed) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ['Lago', 'Notte', 'Ombra', 'Castello', 'Èra', 'Lupo', 'Nebbia', 'Faro', 'Delitto', 'Villa', 'Treno'];
const OF = ['del', 'della', 'sul', 'nel', 'di'];
const CATEGORIES = ['Noir', 'Horror', 'Giallo', 'Fantasy', 'Storico', 'noir', 'Sci-fi', 'Avventura'];
const TAGS = ['#lago', '#notte', '#noir', '#lupi', '#faro', '#treno', '#villa', '#nebbia', '#mare', '#bosco'];

function records(n, seed = 42) {
  const r = random(seed);
  const pick = (list) => list[Math.floor(r() * list.length)];
  return Array.from({ length: n }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: `${pick(WORDS)} ${pick(OF)} ${pick(WORDS).toLowerCase()} ${Math.floor(r() * 1000)}`,
    created_at: new Date(Date.UTC(2019, 0, 1) + Math.floor(r() * 2e11)).toISOString().replace('Z', '000+00:00'),
    download_count: Math.floor(r() * 5000),
    price: r() < 0.4 ? '0.00' : (Math.floor(r() * 2000) / 100).toFixed(2),
    category: pick(CATEGORIES),
    tags: [...new Set(Array.from({ length: 1 + Math.floor(r() * 3) }, () => pick(TAGS)))],
    difficulty_level: 'Facile',
    short_description: 'Un mistero da risolvere prima dell’alba.',
    long_description: '',
    thumbnail: '',
    is_multiplayer: r() < 0.3,
  }));
}

// --- 1. the transforms ----------------------------------------------------------------------------

/** The app's transforms as plain JavaScript; Angular's `Pipe` decorator is stubbed out. */
async function loadTransforms() {
  const result = await build({
    entryPoints: [path.join(root, 'app/src/app/_pipes/displayed-list.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    logLevel: 'error',
    plugins: [
      {
        name: 'angular-core-stub',
        setup(b) {
          b.onResolve({ filter: /^@angular\/core$/ }, () => ({ path: 'stub', namespace: 'stub' }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents: 'export const Pipe = () => (c) => c;' }));
        },
      },
    ],
  });
  const code = Buffer.from(result.outputFiles[0].text).toString('base64');
  return import(`data:text/javascript;base64,${code}`);
}

const QUERIES = [
  {
    name: 'search + sort by downloads',
    query: { searchText: 'la', categoryQuery: [], tagQuery: [], orderBy: 'download_count', versus: 'desc' },
    reference: (list) =>
      list.filter((a) => a.name.toLowerCase().includes('la')).sort((a, b) => b.download_count - a.download_count),
  },
  {
    name: 'search + category + tags + sort by price',
    query: {
      searchText: 'a',
      categoryQuery: ['Noir', 'Horror', 'Giallo'],
      tagQuery: ['#notte', '#lago'],
      orderBy: 'price',
      versus: 'asc',
    },
    reference: (list) => {
      const cats = ['Noir', 'Horror', 'Giallo'];
      const tags = ['#notte', '#lago'];
      return list
        .filter(
          (a) =>
            a.name.toLowerCase().includes('a') && cats.includes(a.category) && a.tags.some((t) => tags.includes(t)),
        )
        .sort((a, b) => Number(a.price) - Number(b.price));
    },
  },
];

/** Median time of one call, from interleaved batches of both functions. */
function timeSideBySide(ours, reference) {
  for (let i = 0; i < 3; i++) (ours(), reference());
  let reps = 1;
  for (let t0 = performance.now(); performance.now() - t0 < 20; reps *= 2) for (let i = 0; i < reps; i++) ours();
  const samples = { ours: [], reference: [] };
  for (let batch = 0; batch < 15; batch++) {
    for (const [name, fn] of [
      ['ours', ours],
      ['reference', reference],
    ]) {
      const t0 = performance.now();
      for (let i = 0; i < reps; i++) fn();
      samples[name].push((performance.now() - t0) / reps);
    }
  }
  return { ours: median(samples.ours), reference: median(samples.reference) };
}

function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

const median = (values) => quantile(values, 0.5);

const ms = (v) => `${v < 1 ? v.toFixed(3) : v.toFixed(2)} ms`;

async function benchTransforms() {
  const { displayedList } = await loadTransforms();
  for (const { name, query, reference } of QUERIES) {
    for (const n of [1_000, 10_000, 100_000]) {
      const list = records(n);
      const ours = displayedList(list, query);
      const ref = reference(list);
      if (ours.length !== ref.length) throw new Error(`${name}: ${ours.length} records, reference ${ref.length}`);
      const t = timeSideBySide(
        () => displayedList(list, query),
        () => reference(list),
      );
      console.log(
        `catalogue ${name}, ${n} records (${ours.length} kept): ours ${ms(t.ours)}, reference ${ms(t.reference)}, ` +
          `ratio ${(t.ours / t.reference).toFixed(2)}; ours per record ${((t.ours / n) * 1e6).toFixed(0)} ns`,
      );
    }
  }
}

// --- 2. keystroke to grid in Chromium ------------------------------------------------------------

const CARDS = 1_000;
const KEYSTROKES = 20;

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/**
 * The built app with the backend's catalogue answered by `CARDS` records; every other API request
 * gets 404. `/reference.html` is the hand-written grid.
 */
async function serve(dist, catalogue) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url, 'http://127.0.0.1');
    if (url.pathname === '/api/v1/adventures/') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(JSON.stringify(catalogue));
    }
    if (url.pathname === '/reference.html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end(REFERENCE_PAGE);
    }
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/static/')) {
      res.writeHead(404, { 'content-type': 'application/json' });
      return res.end('{}');
    }
    const file = path.join(dist, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ''));
    const ext = path.extname(file);
    try {
      const body = await readFile(ext ? file : path.join(dist, 'index.html'));
      res.writeHead(200, { 'content-type': TYPES[ext || '.html'] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${server.address().port}` };
}

/** The same cards as plain elements, kept by id and put back in order: the least work a grid can do. */
const REFERENCE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>.card{position:relative;min-height:240px;margin:8px;border-radius:8px;overflow:hidden;background:#1e1a3d;color:#fff}
.card img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}.body{position:relative;padding:48px 16px 16px}
.row{display:flex;gap:12px}.tag{padding:2px 6px;background:#9b96bf;border-radius:4px}</style></head>
<body><input id="q"><div id="grid"></div><script>
window.setup = (list) => {
  const grid = document.getElementById('grid');
  const cards = new Map();
  for (const a of list) {
    const el = document.createElement('div');
    el.className = 'card';
    el.innerHTML = '<img loading="lazy" alt="" src="data:,"><div class="body"><h2></h2><p></p><div class="row"><span class="c"></span>' +
      '<span class="p"></span><span class="d"></span></div><div class="row tags"></div><button>DETTAGLIO</button></div>';
    el.querySelector('h2').textContent = a.name + (a.is_multiplayer ? ' MULTIPLAYER' : '');
    el.querySelector('p').textContent = a.short_description;
    el.querySelector('.c').textContent = a.category.toLowerCase();
    el.querySelector('.p').textContent = a.price === '0.00' ? 'FREE' : a.price + ' €';
    el.querySelector('.d').textContent = a.download_count;
    for (const t of a.tags) { const s = document.createElement('span'); s.className = 'tag'; s.textContent = t.toLowerCase(); el.querySelector('.tags').append(s); }
    cards.set(a.id, el);
  }
  const render = (text) => {
    const q = text.toLowerCase();
    grid.replaceChildren(...list.filter((a) => a.name.toLowerCase().includes(q)).map((a) => cards.get(a.id)));
  };
  render('');
  document.getElementById('q').addEventListener('input', (e) => render(e.target.value));
};
</script></body></html>`;

/**
 * In the page: from the first event of a settled search (ours: `ionInput`; reference: `input`) to the
 * grid's change with its layout done, and to the next frame after it.
 */
function installProbe({ event, grid }) {
  window.__samples = [];
  let start;
  document.addEventListener(event, () => (start = performance.now()), true);
  const target = document.querySelector(grid);
  new MutationObserver(() => {
    if (start === undefined) return;
    const t0 = start;
    start = undefined;
    void target.offsetHeight; // style and layout of the updated grid, now
    const updated = performance.now() - t0;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__samples.push({ updated, frame: performance.now() - t0 });
      channel.port2.postMessage(0);
    });
  }).observe(target, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden', 'style', 'class'],
  });
}

/**
 * One keystroke into a grid's search field: the sample of its update, after checking that the grid
 * narrowed to matching cards ("1") or came back as it was first shown (Backspace).
 */
async function keystroke(grid, key) {
  const { page, input, names } = grid;
  const before = await page.evaluate(() => window.__samples.length);
  await page.locator(input).press(key);
  await page.waitForFunction((n) => window.__samples.length > n, before, { timeout: 10_000 });
  const shown = (await page.locator(names).allTextContents()).join('|');
  const ok =
    key === 'Backspace'
      ? shown === grid.full
      : shown !== grid.full && shown.split('|').every((name) => name.includes(key));
  if (!ok) throw new Error(`after "${key}" the grid shows: ${shown.slice(0, 200)}`);
  await page.waitForTimeout(50);
  return page.evaluate(() => window.__samples.at(-1));
}

/** `KEYSTROKES` rounds of "1" and Backspace, ours and the reference taking turns. */
async function keystrokes(grids) {
  for (const grid of grids) {
    grid.full = (await grid.page.locator(grid.names).allTextContents()).join('|');
    grid.narrow = [];
    grid.widen = [];
  }
  for (let i = 0; i < KEYSTROKES; i++) {
    for (const grid of grids) {
      // A page behind another gets no animation frames.
      await grid.page.bringToFront();
      grid.narrow.push(await keystroke(grid, '1'));
      grid.widen.push(await keystroke(grid, 'Backspace'));
    }
  }
}

async function benchGrid() {
  const app = path.join(root, 'app');
  const built = spawnSync('npx', ['ng', 'build'], { cwd: app, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`ng build failed:\n${built.stdout}\n${built.stderr}`);
  const catalogue = records(CARDS, 7);
  const { server, url } = await serve(path.join(app, 'dist/browser'), catalogue);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    // The cached catalogue too, for a build whose catalogue client still reads only the cache.
    await context.addInitScript((list) => {
      localStorage.setItem('splash_flag', 'true');
      localStorage.setItem('welcome_flag', 'true');
      localStorage.setItem('ADVENTURES', list);
    }, JSON.stringify(catalogue));

    const page = await context.newPage();
    await page.goto(`${url}/auth/login`);
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('__qzrdb');
          open.onupgradeneeded = () => open.result.createObjectStore('keyvaluepairs');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('keyvaluepairs', 'readwrite');
            tx.objectStore('keyvaluepairs').put('bench-token', 'BACKEND_TOKEN');
            tx.oncomplete = () => (open.result.close(), resolve());
          };
        }),
    );
    await page.goto(`${url}/catalogue`);
    await page.waitForSelector('app-catalogue app-adventure-card', { timeout: 30_000 });
    await page.evaluate(installProbe, { event: 'ionInput', grid: 'app-catalogue .cards' });
    const refPage = await context.newPage();
    await refPage.goto(`${url}/reference.html`);
    await refPage.evaluate((list) => window.setup(list), catalogue);
    await refPage.evaluate(installProbe, { event: 'input', grid: '#grid' });

    const ours = { page, input: 'app-catalogue ion-searchbar input', names: 'app-catalogue app-adventure-card .name' };
    const reference = { page: refPage, input: '#q', names: '#grid h2' };
    await keystrokes([ours, reference]);

    for (const kind of ['narrow', 'widen']) {
      const what = kind === 'narrow' ? 'a keystroke that narrows' : 'a keystroke that widens back to';
      for (const stage of ['updated', 'frame']) {
        const o = ours[kind].map((sample) => sample[stage]);
        const r = reference[kind].map((sample) => sample[stage]);
        const label = stage === 'updated' ? 'grid updated (DOM, style, layout)' : 'next frame produced';
        const inFrame = o.filter((t) => t <= FRAME_MS).length;
        console.log(
          `catalogue ${what} a grid of ${CARDS} cards, ${label}: ours ${ms(median(o))} (p90 ${ms(quantile(o, 0.9))}), ` +
            `reference ${ms(median(r))}, ratio ${(median(o) / median(r)).toFixed(2)}; ` +
            `within the ${ms(FRAME_MS)} frame ${inFrame}/${o.length}`,
        );
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
}

// `node bench/catalogue.bench.mjs transforms` (or `grid`) runs one half.
const only = process.argv[2];
if (only !== 'grid') await benchTransforms();
if (only !== 'transforms') await benchGrid();
