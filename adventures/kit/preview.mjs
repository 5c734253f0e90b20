// `npm run adventure -- preview <folder>`: the adventure served as the app's browser build serves it
// (`/_local/adventures/{id}/index.html` with the launch query string), a page of launch links with test
// values, the app's two return routes, which show what the adventure handed back, and for a team game
// a whole team on one page, its members' frames talking through a relay of the live rooms' protocol.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFolder, samplePackage } from './package.mjs';
import { createRelay } from './relay.mjs';
import { TEAM_SCRIPT, teamPage } from './team.mjs';

const samplesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KEYS = ['MULTIPLAYER_MODE', 'MULTIPLAYER_ROOM_CODE', 'TOKEN', 'UUID', 'MULTIPLAYER_LIVE_URL', 'DELETE_SAVE'];
/** The range of scores the backend records; anything else is refused and the score lost. */
const MAX_SCORE = 1_000_000;
/** A room code as the backend makes them (five of its unambiguous letters and digits). */
const ROOM_CODE = 'K4X9P';

const TYPES = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  woff: 'font/woff',
  woff2: 'font/woff2',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

/**
 * The headers the app's service worker gives an installed package's files (`app/src/local-content.sw.js`;
 * a test holds the two alike): a page that works here works in the app, and one that reaches elsewhere
 * is refused here as it would be there.
 */
export const PACKAGE_POLICY = [
  "default-src 'self'",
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
  'report-uri /csp-report/',
].join('; ');
const PACKAGE_HEADERS = {
  'content-security-policy': PACKAGE_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
  'cross-origin-opener-policy': 'same-origin-allow-popups',
};

const escapeHtml = (text) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

/** The launch query string as the app builds it: keys in a fixed order, empty ones left out. */
export function launchQuery(values) {
  const pairs = KEYS.filter((key) => values[key]).map((key) => `${key}=${encodeURIComponent(values[key])}`);
  return `?${pairs.join('&')}`;
}

/** What the app makes of a return's `SCORE`: the leading digits as a whole number, or null. */
function scoreTheAppPosts(text) {
  const leading = /^[+-]?\d+/.exec(text);
  return leading ? parseInt(leading[0], 10) : null;
}

/** A sample of this folder gets the kit and the common files added, as its build does. */
function packageOf(folder) {
  const parent = path.dirname(folder);
  return parent === samplesDir ? samplePackage(parent, path.basename(folder)) : readFolder(folder);
}

/**
 * Serves the adventure in `folder` on 127.0.0.1 (a free port unless `port` is given), reading the
 * folder again on every request so that an edit shows at the next reload. Every return the adventure
 * makes is told to `report` and kept in `returns`.
 */
export async function startPreview(folder, { port = 0, report = console.log, relayLimits } = {}) {
  const root = path.resolve(folder);
  const returns = [];
  const relay = createRelay({ report, limits: relayLimits });
  /** The room of the single launch links, made with the first page: its host's token is the links' token. */
  let linksRoom;
  let url;

  /** The room's live address on this preview, as the app passes it at a team launch. */
  const liveUrl = (id, code) =>
    `${url.replace(/^http/, 'ws')}api/v1/adventures/${encodeURIComponent(id)}/multiplayer/rooms/${code}/live/`;
  const roomOfLinks = (id) => (linksRoom ??= relay.createRoom(id, { guests: 1, code: ROOM_CODE }));

  async function manifestOf() {
    const files = await packageOf(root);
    const manifest = JSON.parse(Buffer.from(files.get('adventure.json') ?? '{}').toString('utf8'));
    return { files, manifest, id: String(manifest.id ?? '') };
  }

  /**
   * Only requests for this server by its own name: a page elsewhere that points a name of its own at
   * 127.0.0.1 (DNS rebinding) would otherwise read the preview, and the author's files with it.
   */
  const ownHost = (request) => {
    const { port: own } = server.address();
    return request.headers.host === `127.0.0.1:${own}` || request.headers.host === `localhost:${own}`;
  };

  async function answer(request, response) {
    const url = new URL(request.url, 'http://127.0.0.1');
    const send = (status, type, body, headers = {}) => {
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    if (!ownHost(request)) return send(421, TYPES.txt, 'this preview answers only at its own address\n');
    const page = (status, title, body) =>
      send(status, TYPES.html, `<!doctype html><meta charset="utf-8"><title>${title}</title>${STYLE}${body}`);
    const team = /^\/team\/([A-Z0-9]+)\/(view|drop|restore)$/.exec(url.pathname);
    if (team && request.method === 'POST' && team[2] !== 'view') {
      const done = relay[team[2]](team[1], url.searchParams.get('member') ?? '');
      return send(done ? 204 : 404, TYPES.txt, '');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return send(405, TYPES.txt, 'GET only\n');
    if (team && team[2] === 'view') {
      const shown = relay.view(team[1]);
      return shown ? send(200, TYPES.json, JSON.stringify(shown)) : send(404, TYPES.txt, 'no such room\n');
    }
    if (url.pathname === '/team.js') return send(200, TYPES.js, TEAM_SCRIPT);

    const { files, manifest, id } = await manifestOf();
    if (url.pathname === '/')
      return page(200, 'Anteprima', launchPage(manifest, id, roomOfLinks(id), liveUrl(id, ROOM_CODE)));
    if (url.pathname === '/team') {
      // A new room at each visit; its page keeps its code, so that a reload goes on with the same game.
      const guests = Math.min(3, Math.max(1, Number(url.searchParams.get('guests')) || 2));
      const made = relay.createRoom(id, { guests });
      response.writeHead(303, { location: `/team/${made.code}`, 'cache-control': 'no-store' });
      return response.end();
    }
    const teamPageOf = /^\/team\/([A-Z0-9]+)$/.exec(url.pathname);
    if (teamPageOf) {
      const members = relay.members(teamPageOf[1]);
      if (!members) return send(404, TYPES.txt, 'no such room: open /team for a new one\n');
      const frames = members.map((m) => ({
        ...m,
        src: `/_local/adventures/${encodeURIComponent(id)}/index.html${launchQuery({
          MULTIPLAYER_MODE: m.role === 'host' ? 'MASTER' : 'GUEST',
          MULTIPLAYER_ROOM_CODE: teamPageOf[1],
          TOKEN: m.token,
          UUID: id,
          MULTIPLAYER_LIVE_URL: liveUrl(id, teamPageOf[1]),
        })}`,
      }));
      return send(200, TYPES.html, teamPage(manifest, teamPageOf[1], frames));
    }

    if (url.pathname === '/end-adventure' || url.pathname === '/catalogue') {
      const left = url.pathname === '/catalogue';
      const uuid = url.searchParams.get('UUID');
      const score = url.searchParams.get('SCORE');
      const posted = score ? scoreTheAppPosts(score) : null;
      const problems = [];
      if (!left) {
        if (!uuid) problems.push('no UUID: the app posts nothing and keeps the game in progress');
        else if (uuid !== id) problems.push(`UUID is not the adventure's id ${id}`);
        if (!score) problems.push('no SCORE: the app forgets the game and posts no score');
        else if (posted === null) problems.push('SCORE has no leading digits: the app posts an empty score');
        else if (String(posted) !== score) problems.push(`SCORE is not a plain whole number: the app posts ${posted}`);
        if (posted !== null && (posted < 0 || posted > MAX_SCORE)) {
          problems.push(`the backend records scores from 0 to ${MAX_SCORE} only: this one would be lost`);
        }
      }
      const returned = { route: url.pathname, address: url.pathname + url.search, uuid, score, posted, problems };
      returns.push(returned);
      report(
        left
          ? `left mid-game (${returned.address}): the app keeps the game in progress`
          : `finished: UUID=${uuid ?? '—'} SCORE=${score ?? '—'} (the app posts ${posted ?? 'no score'})` +
              problems.map((p) => `\n  ! ${p}`).join(''),
      );
      return page(200, left ? 'Uscita' : 'Fine', returnPage(returned));
    }

    const prefix = `/_local/adventures/${id}/`;
    if (url.pathname.startsWith(prefix)) {
      let name;
      try {
        name = url.pathname.slice(prefix.length).split('/').map(decodeURIComponent).join('/') || 'index.html';
      } catch {
        return send(400, TYPES.txt, 'bad address\n');
      }
      if (name.endsWith('/')) name += 'index.html';
      // Only names of the package's own files are answered: nothing else on the disk is reachable.
      const data = files.get(name);
      const type = TYPES[path.extname(name).slice(1).toLowerCase()] ?? 'application/octet-stream';
      if (data) return send(200, type, data, PACKAGE_HEADERS);
    }
    return send(404, TYPES.txt, 'not in the package\n');
  }

  const server = createServer((request, response) => {
    answer(request, response).catch((err) => {
      report(`preview: ${err.message}`);
      if (!response.headersSent) response.writeHead(500, { 'content-type': TYPES.txt });
      response.end(`${err.message}\n`);
    });
  });
  server.on('upgrade', (request, socket, head) => {
    if (!ownHost(request) || !relay.handleUpgrade(request, socket, head)) socket.destroy();
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  url = `http://127.0.0.1:${server.address().port}/`;
  return {
    url,
    returns,
    relay,
    /** The address of a room's live channel on this preview. */
    async liveUrl(code) {
      return liveUrl((await manifestOf()).id, code);
    },
    /**
     * The launch address for these launch values, the adventure's id and a test token filled in: the
     * host's of the links' room, a guest's for "GUEST"; a team launch gets that room's live address.
     */
    async launchUrl(values = {}) {
      const { id } = await manifestOf();
      const room = roomOfLinks(id);
      const token = values.MULTIPLAYER_MODE === 'GUEST' ? room.guests[0].token : room.host.token;
      const live = values.MULTIPLAYER_MODE === 'MASTER' || values.MULTIPLAYER_MODE === 'GUEST';
      const query = launchQuery({
        TOKEN: token,
        UUID: id,
        ...(live ? { MULTIPLAYER_ROOM_CODE: ROOM_CODE, MULTIPLAYER_LIVE_URL: liveUrl(id, ROOM_CODE) } : {}),
        ...values,
      });
      return `${url}_local/adventures/${id}/index.html${query}`;
    },
    close() {
      relay.close();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const STYLE = `<style>body{font:16px/1.5 system-ui,sans-serif;margin:2rem auto;max-width:46rem;padding:0 1rem}
table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.3rem .6rem;text-align:left}
code{background:#f3f0ff;padding:0 .2rem}.passed{font-size:.75rem;overflow-wrap:anywhere}.problem{color:#a00}</style>`;

function launchPage(manifest, id, room, live) {
  const modes = [
    ['SINGLEPLAYER', 'da solo'],
    ['MASTER', `chi ospita la stanza ${ROOM_CODE}`],
    ['GUEST', `un ospite della stanza ${ROOM_CODE}`],
  ];
  const saves = [
    ['', 'primo avvio (nessun DELETE_SAVE)'],
    ['false', 'continua la partita (DELETE_SAVE=false)'],
    ['true', 'nuova partita (DELETE_SAVE=true)'],
  ];
  const rows = modes.map(([mode, who]) => {
    const links = saves.map(([deleteSave, what]) => {
      const query = launchQuery({
        MULTIPLAYER_MODE: mode,
        MULTIPLAYER_ROOM_CODE: mode === 'SINGLEPLAYER' ? '' : ROOM_CODE,
        TOKEN: mode === 'GUEST' ? room.guests[0].token : room.host.token,
        UUID: id,
        MULTIPLAYER_LIVE_URL: mode === 'SINGLEPLAYER' ? '' : live,
        DELETE_SAVE: deleteSave,
      });
      const href = `/_local/adventures/${encodeURIComponent(id)}/index.html${query}`;
      // What the link passes is shown here, beside it: the game itself shows its player none of it.
      const passed = [...new URLSearchParams(query)].map(([key, value]) => `${key}=${value}`).join(' · ');
      return `<td><a href="${escapeHtml(href)}" data-mode="${mode}" data-delete-save="${deleteSave}">${what}</a><br><code class="passed">${escapeHtml(passed)}</code></td>`;
    });
    return `<tr><th>${mode}<br><small>${who}</small></th>${links.join('')}</tr>`;
  });
  const note = manifest.is_multiplayer
    ? 'Avventura a squadre: provala in ogni ruolo, o con tutta la squadra in una pagina.'
    : 'Avventura in solitaria: nell’app parte sempre come SINGLEPLAYER.';
  const team = manifest.is_multiplayer
    ? `<h2>Squadra</h2><p>Chi ospita e i suoi ospiti affiancati, collegati dalla stanza dell’anteprima:
<a href="/team?guests=2" data-team="2">con due ospiti</a> · <a href="/team?guests=3" data-team="3">con tre ospiti</a>.</p>`
    : '';
  return `<h1>Anteprima: ${escapeHtml(manifest.name ?? '(senza nome)')}</h1>
<p>Versione ${escapeHtml(manifest.version ?? '?')} · id <code>${escapeHtml(id)}</code>. ${note}</p>
<p>Ogni collegamento apre l’avventura come la apre l’app. Il token è di prova: il backend non lo conosce.</p>
<table>${rows.join('')}</table>${team}`;
}

function returnPage(r) {
  const left = r.route === '/catalogue';
  const facts = left
    ? '<p>L’avventura è uscita a metà partita: l’app la tiene in corso e al prossimo «GIOCA» offre di continuarla.</p>'
    : `<table><tr><th>UUID</th><td id="uuid">${escapeHtml(r.uuid ?? '—')}</td></tr>
<tr><th>SCORE</th><td id="score">${escapeHtml(r.score ?? '—')}</td></tr>
<tr><th>l’app invia</th><td id="posted">${escapeHtml(r.posted ?? 'nessun punteggio')}</td></tr></table>`;
  const problems = r.problems.map((p) => `<li class="problem">${escapeHtml(p)}</li>`).join('');
  return `<h1>${left ? 'Uscita dall’avventura' : 'Avventura terminata'}</h1>
<p>Indirizzo di ritorno: <code id="address">${escapeHtml(r.address)}</code></p>${facts}
${problems ? `<ul>${problems}</ul>` : ''}<p><a href="/">Di nuovo</a></p>`;
}
