// Room-code guessing as an outsider would try it, on loopback: a backend on a temporary SQLite folder
// with live rooms (waiting, started, deleted), and one signed-in stranger who asks each room route
// about random codes for a few seconds per route, as fast as 32 requests in flight allow. One guess
// in 50 is a code known to be live: a route whose answer to it differs from its answer to a code
// that names no room tells the stranger which codes are in use. Bounded: about 10 s of guessing.
//   node scripts/room-guessing.mjs [repo root of the backend to attack]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startQuietBackend } from './services.mjs';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** Live rooms to hide among the codes (`GUESS_ROOMS`): the more, the sooner a guess hits one. */
const ROOMS = Number(process.env.GUESS_ROOMS ?? 60);
const IN_FLIGHT = 32;
const ROUTES = ['quit', 'players', 'status', 'start', 'join'];
const SECONDS_PER_ROUTE = 2;
const MULTIPLAYER_SAMPLE = '3b8e5d21-7c4a-4f19-b2d6-9e0a1c3f5d7e';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.resolve(process.argv[2] ?? here);
const root = await mkdtemp(path.join(os.tmpdir(), 'nebulora-guess-'));
const backend = await startQuietBackend({
  port: await freePort(),
  root: target,
  env: {
    DATA_DIR: path.join(root, 'data'),
    DATABASE_URL: '',
    AUTH_EMULATOR: '1',
    // Request logs would be most of the work; the attack is on the routes.
    LOG_LEVEL: 'warn',
    LOGIN_RATE_LIMIT: '100000',
  },
});

try {
  const api = `${backend.url}/api/v1`;
  const rooms = `${api}/adventures/${MULTIPLAYER_SAMPLE}/multiplayer/rooms`;
  const live = [];
  const makeRoom = async (i) => {
    const host = await login();
    const { room_code: code } = await (await post(`${rooms}/`, host)).json();
    if (i % 3 === 1) await post(`${rooms}/${code}/start/`, host);
    if (i % 3 === 2) await fetch(`${rooms}/${code}/delete/`, { method: 'DELETE', headers: host });
    live.push(code);
  };
  for (let i = 0; i < ROOMS; i += IN_FLIGHT) {
    await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, ROOMS - i) }, (_, j) => makeRoom(i + j)));
  }
  const length = live[0].length;
  console.log(
    `backend ${target === here ? 'of this tree' : target}: ${ROOMS} live rooms, codes of ${length} from ${ALPHABET.length} characters`,
  );
  const stranger = await login();
  const guess = () => Array.from({ length }, () => ALPHABET[Math.floor(Math.random() * ALPHABET.length)]).join('');
  const liveSet = new Set(live);

  for (const route of ROUTES) {
    const unknownAnswers = new Set();
    const liveAnswers = new Set();
    const statuses = {};
    let sent = 0;
    const hits = [];
    const until = Date.now() + SECONDS_PER_ROUTE * 1000;
    const started = Date.now();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (Date.now() < until) {
          const known = sent % 50 === 0;
          const code = known ? live[sent % live.length] : guess();
          sent++;
          const res = await ask(route, code, stranger);
          const body = (await res.text()).replaceAll(code, '{code}');
          statuses[res.status] = (statuses[res.status] ?? 0) + 1;
          const answer = `${res.status} ${body}`;
          if (known || liveSet.has(code)) liveAnswers.add(answer);
          else unknownAnswers.add(answer);
          if (!known && liveSet.has(code)) hits.push(answer);
        }
      }),
    );
    const rate = sent / ((Date.now() - started) / 1000);
    const told = [...liveAnswers].some((a) => !unknownAnswers.has(a));
    // A random guess finds a room only if its answer stands out from those to codes in no use.
    const found = hits.filter((a) => !unknownAnswers.has(a)).length;
    console.log(
      `${route}: ${rate.toFixed(0)} requests/s; answers ${JSON.stringify(statuses)}; ` +
        `a live code answered unlike an unknown one: ${told ? 'YES' : 'no'}; random guesses that hit a live room: ${hits.length}, found by their answer: ${found}`,
    );
  }

  async function login() {
    const id = Math.random().toString(36).slice(2);
    const claims = JSON.stringify({ sub: `guess-${id}`, name: id, email: `${id}@guess.test`, email_verified: true });
    const res = await fetch(`${api}/login/`, { method: 'POST', headers: { authorization: `Google ${claims}` } });
    return { authorization: `Token ${(await res.json()).token}` };
  }

  function post(url, headers) {
    return fetch(url, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{}' });
  }

  function ask(route, code, headers) {
    const room = `${rooms}/${code}`;
    if (route === 'players') return fetch(`${room}/players/`, { headers });
    if (route === 'status') return fetch(`${room}/status/`, { headers });
    return post(`${room}/${route}/`, headers);
  }
} finally {
  backend.stop();
  await rm(root, { recursive: true, force: true });
}
