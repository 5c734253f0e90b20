import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startBackend } from '../../scripts/services.mjs';
import { systemClock } from '../src/clock.ts';
import { openDatabase } from '../src/db/database.ts';
import { publish } from '../src/packages/publish.ts';
import { openStore } from '../src/plugins/store.ts';
import { POLL_KEPT_MS } from '../src/repositories/rooms.ts';
import { emulatorIdentity, postgresDatabase, testFolders } from './helper.ts';
import { packageFolder } from './fixtures.ts';

/** A change made through one server must be seen by a poll on the other that starts this long after it. */
const ROOM_BOUND_MS = POLL_KEPT_MS;
/** Timers and the test's own clock reading: not staleness. */
const MARGIN_MS = 100;

interface Server {
  url: string;
  stop: () => Promise<void>;
  output: () => string;
}

interface Answer {
  status: number;
  body: unknown;
}

/**
 * Two real backend processes on one PostgreSQL and one data folder, as behind a proxy: a host on one
 * and a guest on the other. What one changes, the other shows within its stated bound.
 */
describe.skipIf(!process.env.DATABASE_URL)('two backend processes on one PostgreSQL', () => {
  const servers: Server[] = [];
  const cleanUp: (() => Promise<unknown>)[] = [];
  let adventure: string;

  beforeAll(async () => {
    const folders = await testFolders();
    cleanUp.push(() => rm(folders.root, { recursive: true, force: true }));
    const database = await postgresDatabase();
    cleanUp.push(database.drop);
    const env = {
      DATABASE_URL: database.url,
      DATA_DIR: folders.dataDir,
      APP_DIR: folders.appDir,
      SAMPLES_DIR: '',
      AUTH_EMULATOR: '1',
      LOGIN_RATE_LIMIT: '1000',
      LOG_LEVEL: 'info',
    };
    // Both at once on the empty database: they migrate it together, as servers starting side by side do.
    const started = await Promise.allSettled(
      [1, 2].map(async () => startBackend({ port: await freePort(), env }) as Promise<Server>),
    );
    for (const s of started) if (s.status === 'fulfilled') servers.push(s.value);
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;

    const db = await openDatabase({ dataDir: folders.dataDir, databaseUrl: database.url });
    try {
      const pkg = await packageFolder({ is_multiplayer: true });
      await publish(openStore(db, systemClock), folders.dataDir, pkg.dir);
      adventure = pkg.id;
    } finally {
      await db.destroy();
    }
  }, 180_000);

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    for (const step of cleanUp.reverse()) await step();
  });

  async function call(server: Server, method: string, path: string, token?: string): Promise<Answer> {
    const res = await fetch(`${server.url}/api/v1${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Token ${token}` } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      body: method === 'POST' ? '{}' : undefined,
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  }

  async function signIn(server: Server) {
    const identity = emulatorIdentity();
    const res = await fetch(`${server.url}/api/v1/login/`, {
      method: 'POST',
      headers: { authorization: identity.authorization, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    const { token } = (await res.json()) as { token: string };
    return { token, name: identity.name };
  }

  /**
   * Polls until `seen` holds, as the app's screens do; fails if a poll that began more than `boundMs`
   * after the change still does not show it. Returns when the first poll that showed it began.
   */
  async function seenWithin(boundMs: number, poll: () => Promise<Answer>, seen: (a: Answer) => boolean) {
    const changed = performance.now();
    for (;;) {
      const began = performance.now() - changed;
      const answer = await poll();
      if (seen(answer)) return began;
      if (began > boundMs + MARGIN_MS) {
        throw new Error(`${began.toFixed(0)} ms after the change a poll still answered ${JSON.stringify(answer)}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  it(
    'lets a host on one and a guest on the other create, join, see each other, kick, rejoin, start and delete',
    { timeout: 60_000 },
    async () => {
      const [a, b] = servers;
      const host = await signIn(a);
      const guest = await signIn(b);
      const rooms = `/adventures/${adventure}/multiplayer/rooms`;
      const created = await call(a, 'POST', `${rooms}/`, host.token);
      expect(created.status).toBe(201);
      const room = `${rooms}/${(created.body as { room_code: string }).room_code}`;
      const hostPoll = () => call(a, 'GET', `${room}/players/`, host.token);
      const guestPoll = () => call(b, 'GET', `${room}/status/`, guest.token);
      const names = (answer: Answer) =>
        answer.status === 200 ? (answer.body as { name: string }[]).map((p) => p.name) : answer.status;
      const status = (answer: Answer) =>
        answer.status === 200 ? (answer.body as { status: string }).status : answer.status;

      // Each step first polls the other server, so that it holds the room's state from before the change.
      expect(names(await hostPoll())).toEqual([]);
      expect((await call(b, 'POST', `${room}/join/`, guest.token)).status).toBe(200);
      await seenWithin(ROOM_BOUND_MS, hostPoll, (p) => String(names(p)) === guest.name);
      expect(status(await guestPoll())).toBe('WAITING');
      // A token works on the server that did not issue it, from its first request there.
      expect(status(await call(b, 'GET', `${room}/status/`, host.token))).toBe('WAITING');

      const guestId = (hostPoll: Answer) => (hostPoll.body as { id: string }[])[0].id;
      const kick = await call(a, 'DELETE', `${room}/players/${guestId(await hostPoll())}/`, host.token);
      expect(kick.status).toBe(200);
      await seenWithin(ROOM_BOUND_MS, guestPoll, (s) => status(s) === 404);
      expect(names(await hostPoll())).toEqual([]);

      expect((await call(b, 'POST', `${room}/join/`, guest.token)).status).toBe(200);
      await seenWithin(ROOM_BOUND_MS, hostPoll, (p) => String(names(p)) === guest.name);

      expect(status(await guestPoll())).toBe('WAITING');
      expect((await call(a, 'POST', `${room}/start/`, host.token)).status).toBe(200);
      await seenWithin(ROOM_BOUND_MS, guestPoll, (s) => status(s) === 'STARTED');

      expect((await call(a, 'DELETE', `${room}/delete/`, host.token)).status).toBe(200);
      await seenWithin(ROOM_BOUND_MS, guestPoll, (s) => status(s) === 'DELETED');
      expect(names(await hostPoll())).toBe(404);
    },
  );

  it('counts a score posted with one id to both servers at once once, on both', async () => {
    const [a, b] = servers;
    const player = await signIn(a);
    await call(b, 'GET', `/adventures/${adventure}/download/`, player.token);
    const scoreId = randomUUID();
    const post = (server: Server) =>
      fetch(`${server.url}/api/v1/adventures/${adventure}/score/`, {
        method: 'POST',
        headers: { authorization: `Token ${player.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ score: 70, score_id: scoreId }),
      }).then(async (r) => `${r.status} ${await r.text()}`);
    const answers = await Promise.all([post(a), post(b), post(a), post(b)]);
    expect(answers).toEqual(Array(4).fill('201 {"score":70}'));
    for (const server of [a, b]) {
      const profile = await call(server, 'GET', '/profile/', player.token);
      expect((profile.body as { total_score: number }).total_score).toBe(70);
    }
  });
});
