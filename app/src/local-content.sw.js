/* global self, navigator, URL, Response, Headers, DOMException */
/* global caches, crypto */
/*
 * The browser build's service worker, with two roles by the origin it runs on.
 *
 * On an adventure's own origin ({id}.adventures.{the app's host}, see docs/architecture.md): answers
 * GET and HEAD under /_local/adventures/{id}/{path} with the file adventures/{id}/{path} of that
 * origin's private file system, which the app fills through adventure-bridge.html; sends the package's
 * return addresses (/end-adventure, /catalogue) on to the app's origin; keeps the bridge for offline
 * use; answers nothing else. Nothing outside that one adventure's folder is ever read.
 *
 * On the app's origin it serves no package at all (an adventure must never run as the app), and keeps
 * the app's own files:
 *
 * The app's own files: the build (app/scripts/precache.mjs) writes the list of its files and their
 * hashes into BUILD below. Installing copies them all into one cache named by the build's version, and
 * checks each against its hash, so that a worker only ever activates with a complete, single build;
 * the pages it controls then get every one of those files, and index.html for any navigation, from
 * that cache alone. A newer build's worker waits until the app asks it to take over, so that an open
 * page never gets files of two builds. The API and everything else goes on to the network untouched:
 * its answers carry the token and are never stored here.
 */
const PREFIX = '/_local/adventures/';
/** This worker's adventure and the app's origin when it runs on an adventure's origin; else null. */
const ADVENTURE = (() => {
  const match = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.adventures\.(.+)$/.exec(
    self.location.host,
  );
  return match && { id: match[1], app: `${self.location.protocol}//${match[2]}` };
})();
/** The frame through which the app hands an adventure's origin its files, kept for offline launches. */
const BRIDGE_CACHE = 'nebulora-bridge';
const BRIDGE_FILES = ['/adventure-bridge.html', '/adventure-bridge.js'];
/** A package leaves with `location.origin + '/end-adventure…'` or `'/catalogue'`: both belong to the app. */
const BACK_TO_THE_APP = new Set(['/end-adventure', '/catalogue']);
/** Replaced by the build; null (the development server) caches nothing. */
const BUILD = null;
const CACHE_PREFIX = 'nebulora-app-';
const CACHE = BUILD && CACHE_PREFIX + BUILD.version;
const PRECACHED = new Map(BUILD ? BUILD.files : []);
/**
 * The backend's own routes (the app's NOT_THE_APP) and its site pages (/news, /faq, opened outside the
 * app): never the app's page, never from the cache.
 */
const NETWORK_ONLY = /^\/(api|packages|legal|csp-report|static|\.well-known|news|faq)(\/|$)/;
/** A path with an extension names a file; any other navigation is one of the app's routes. */
const FILE_PATH = /\.[a-z0-9]+$/i;
/** The page itself: the backend completes it when it serves it, so it is taken as served, unhashed. */
const PAGE = '/index.html';
/** An adventure id: one plain segment (as the app checks it before it names a folder). */
const ADVENTURE_ID = /^(?!\.\.?$)[A-Za-z0-9._-]{1,128}$/;
const UNSAFE_SEGMENT = /^\.{1,2}$|[/\\\0-\x1f\x7f]/;

const TYPES = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  xml: 'application/xml; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  ico: 'image/x-icon',
  bmp: 'image/bmp',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
  wasm: 'application/wasm',
  pdf: 'application/pdf',
  gltf: 'model/gltf+json',
  glb: 'model/gltf-binary',
};

/*
 * A package is its author's web page: inline scripts and styles, scripts compiled at run time (story
 * formats do) and WebAssembly are its own business. What it loads is not: only its own origin (its
 * files, and the backend's API for what its play token may do). The policy is a second wall: the
 * first is the origin itself, which holds nothing of the app or of other adventures.
 */
const PACKAGE_POLICY = [
  "default-src 'self'",
  // A team game's live channel is the app's backend (MULTIPLAYER_LIVE_URL), which is not this origin.
  ADVENTURE ? `connect-src 'self' ${ADVENTURE.app.replace(/^http/, 'ws')}` : "connect-src 'self'",
  "script-src 'self' 'unsafe-inline' 'unsafe-eval' 'wasm-unsafe-eval' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
  // The backend logs what a package was refused.
  'report-uri /csp-report/',
].join('; ');

/** What every answer carries; the page's address holds the token, so it goes nowhere as a referrer. */
const SECURITY_HEADERS = {
  'Content-Security-Policy': PACKAGE_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'SAMEORIGIN',
  'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
};

self.addEventListener('install', (event) => event.waitUntil(ADVENTURE ? keepBridge() : precache()));

self.addEventListener('activate', (event) =>
  event.waitUntil(
    (async () => {
      if (ADVENTURE) return self.clients.claim();
      // Only a worker whose cache is complete gets here: the older builds' caches can go.
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  ),
);

/** The app's "Ricarica": the waiting build takes over, and the page reloads onto it. */
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return;
  if (ADVENTURE) {
    const response = adventureAnswer(event.request, url);
    if (response) event.respondWith(response);
    return;
  }
  if (url.pathname.startsWith(PREFIX)) {
    // A package page on the app's origin would be the app: it could read all the app keeps.
    event.respondWith(plain(404, 'Not found'));
    return;
  }
  if (!CACHE || event.request.method !== 'GET' || NETWORK_ONLY.test(url.pathname)) return;
  const key = event.request.mode === 'navigate' && !FILE_PATH.test(url.pathname) ? PAGE : url.pathname;
  if (!PRECACHED.has(key)) return;
  event.respondWith(fromCache(event.request, key));
});

/** What an adventure's origin answers: its own files, the way back to the app, the bridge; else nothing. */
function adventureAnswer(request, url) {
  if (url.pathname.startsWith(PREFIX)) {
    const segments = segmentsOf(url.pathname);
    if (!segments || segments[0] !== ADVENTURE.id) return plain(404, 'Not found');
    return answer(request, url);
  }
  if (BACK_TO_THE_APP.has(url.pathname) && request.mode === 'navigate') {
    return Response.redirect(ADVENTURE.app + url.pathname + url.search, 303);
  }
  if (BRIDGE_FILES.includes(url.pathname)) {
    return caches.match(url.pathname, { cacheName: BRIDGE_CACHE }).then((kept) => kept || fetch(request));
  }
  // The API (what its play token may do) and the policy reports go on as they are.
  if (/^\/(api\/|csp-report\/?$)/.test(url.pathname)) return undefined;
  return plain(404, 'Not found');
}

async function keepBridge() {
  const cache = await caches.open(BRIDGE_CACHE);
  await cache.addAll(BRIDGE_FILES.map((path) => new Request(path, { cache: 'no-cache' })));
  await self.skipWaiting();
}

/**
 * A file of the build from its cache, checked against the build's hash as it is served: a cache entry
 * that anything wrote since the install (this origin runs no package, but the cache is no place to
 * trust) is refused, fetched again and, when that one is the build's, kept. The page itself is
 * completed by the backend and has no hash here; it is guarded by the origin alone.
 */
async function fromCache(request, key) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(key);
  if (cached && (key === PAGE || (await sha256(await cached.clone().arrayBuffer())) === PRECACHED.get(key))) {
    return cached;
  }
  const fresh = await fetch(key === PAGE ? request : new Request(key, { cache: 'no-cache' }));
  if (key !== PAGE && fresh.ok && (await sha256(await fresh.clone().arrayBuffer())) === PRECACHED.get(key)) {
    await cache.put(key, fresh.clone());
  }
  return fresh;
}

/** Every file of the build into a new cache, each checked against the build's hash; all or none. */
async function precache() {
  if (!CACHE) return self.skipWaiting();
  const cache = await caches.open(CACHE);
  try {
    await Promise.all(
      [...PRECACHED].map(async ([path, hash]) => {
        // Past the browser's HTTP cache: a file of an older build must not slip in under the new name.
        const response = await fetch(path, { cache: 'no-cache', credentials: 'same-origin' });
        if (!response.ok) throw new Error(`${path}: ${response.status}`);
        if (path !== PAGE && (await sha256(await response.clone().arrayBuffer())) !== hash) {
          throw new Error(`${path} is not the file of build ${BUILD.version}`);
        }
        await cache.put(path, response);
      }),
    );
  } catch (err) {
    await caches.delete(CACHE);
    throw err;
  }
  const names = await caches.keys();
  // The first build activates at once; a later one waits for the app's "Ricarica".
  if (!names.some((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)) await self.skipWaiting();
}

async function sha256(bytes) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function plain(status, text, headers = {}) {
  return new Response(text, {
    status,
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      ...SECURITY_HEADERS,
      ...headers,
    },
  });
}

/** The decoded path segments below the prefix, or null when any of them is not a plain name. */
function segmentsOf(pathname) {
  const raw = pathname.slice(PREFIX.length).split('/');
  if (raw.length > 1 && raw[raw.length - 1] === '') raw[raw.length - 1] = 'index.html';
  const segments = [];
  for (const part of raw) {
    let name;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (name === '' || UNSAFE_SEGMENT.test(name)) return null;
    segments.push(name);
  }
  if (segments.length < 2 || !ADVENTURE_ID.test(segments[0])) return null;
  return segments;
}

/*
 * An installed package is packed: its entries end to end in PACK_FILE and where each lies in PACK_INDEX
 * (written by the app's package worker, see app/src/app/platform/package-files/pack.ts). A folder
 * without an index holds its files one by one.
 */
const PACK_FILE = '~files';
const PACK_INDEX = '~index.json';
/** Parsed indexes by adventure, kept while the stored index is the same file. */
const indexes = new Map();

function notFound() {
  return new DOMException('not found', 'NotFoundError');
}

/** The file's bytes, as a File (loose) or a slice of the pack (packed). */
async function openFile(segments) {
  const adventures = await (await navigator.storage.getDirectory()).getDirectoryHandle('adventures');
  const folder = await adventures.getDirectoryHandle(segments[0]);
  const index = await packIndex(segments[0], folder);
  if (index) {
    const place = index.get(segments.slice(1).join('/'));
    if (!place) throw notFound();
    const pack = await (await folder.getFileHandle(PACK_FILE)).getFile();
    if (place[0] + place[1] > pack.size) throw notFound();
    return pack.slice(place[0], place[0] + place[1]);
  }
  let dir = folder;
  for (const name of segments.slice(1, -1)) dir = await dir.getDirectoryHandle(name);
  return (await dir.getFileHandle(segments[segments.length - 1])).getFile();
}

async function packIndex(id, folder) {
  let file;
  try {
    file = await (await folder.getFileHandle(PACK_INDEX)).getFile();
  } catch {
    return null;
  }
  const known = indexes.get(id);
  // An update writes a new index: a different time or size means a different package.
  if (known && known.lastModified === file.lastModified && known.size === file.size) return known.files;
  const stored = JSON.parse(await file.text());
  const files = new Map(stored.files.map(([path, offset, size]) => [path, [offset, size]]));
  indexes.set(id, { lastModified: file.lastModified, size: file.size, files });
  return files;
}

/** The one byte range asked for: [start, end] inclusive, 'unsatisfiable', or null to send it all. */
function rangeOf(header, size) {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header || '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return [start, end];
}

async function answer(request, url) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return plain(405, 'Method not allowed', { Allow: 'GET, HEAD' });
  }
  const segments = segmentsOf(url.pathname);
  if (!segments) return plain(404, 'Not found');
  let file;
  try {
    file = await openFile(segments);
  } catch {
    return plain(404, 'Not found');
  }
  const name = segments[segments.length - 1];
  const dot = name.lastIndexOf('.');
  const type = (dot > 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
  const headers = new Headers({
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    // Packages are replaced in place by updates: always look again.
    'Cache-Control': 'no-cache',
    ...SECURITY_HEADERS,
  });
  const range = rangeOf(request.headers.get('Range'), file.size);
  if (range === 'unsatisfiable') {
    return plain(416, 'Range not satisfiable', { 'Content-Range': `bytes */${file.size}` });
  }
  let body = file;
  let status = 200;
  if (range) {
    const [start, end] = range;
    body = file.slice(start, end + 1);
    status = 206;
    headers.set('Content-Range', `bytes ${start}-${end}/${file.size}`);
  }
  headers.set('Content-Length', String(body.size));
  return new Response(request.method === 'HEAD' ? null : body, { status, headers });
}
