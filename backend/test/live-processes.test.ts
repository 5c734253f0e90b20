/*
 * Starts the backend twice as separate processes and plays one room through both, over HTTP and
 * the live channel. The setup makes the folders and the database, starts the servers and publishes
 * an adventure straight into the shared store. The test then signs in, opens the room, connects
 * three members and compares what each of them received. It is skipped unless `DATABASE_URL` is
 * set.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startBackend } from '../../scripts/services.mjs';
import { systemClock } from '../src/clock.ts';
import { openDatabase } from '../src/db/database.ts';
import { publish } from '../src/packages/publish.ts';
import { openStore } from '../src/plugins/store.ts';
import { emulatorIdentity, postgresDatabase, testFolders } from './helper.ts';
import { packageFolder } from './fixtures.ts';
import { connectLive, type LiveClient, type LiveMessage, liveUrl } from './live-client.ts';

interface Server {
  url: string;
  stop: () => Promise<void>;
}

/**
 * Two real backend processes on one PostgreSQL: the members of one room spread over both hear each
 * other's messages, every member in the one order of the room's numbers.
 */
describe.skipIf(!process.env.DATABASE_URL)('live rooms across two backend processes', () => {
  const servers: Server[] = [];
  // Steps that undo the setup, each added as soon as there is something to undo, so that a setup
  // that fails halfway is still cleaned up.
  const cleanUp: (() => Promise<unknown>)[] = [];
  let adventure: string;

  beforeAll(async () => {
    const folders = await testFolders();
    cleanUp.push(() => rm(folders.root, { recursive: true, force: true }));
    const database = await postgresDatabase();
    cleanUp.push(database.drop);
    // Both processes get the same environment, and so share the database and the data folder; only
    // the port differs.
    const env = {
      DATABASE_URL: database.url,
      DATA_DIR: folders.dataDir,
      APP_DIR: folders.appDir,
      SAMPLES_DIR: '',
      AUTH_EMULATOR: '1',
      LOGIN_RATE_LIMIT: '1000',
      LOG_LEVEL: 'info',
    };
    // One after the other, so that each free port is asked for just before its process takes it.
    for (const _ of [1, 2]) servers.push((await startBackend({ port: await freePort(), env })) as Server);
    // The test's own connection, used to publish without going through either server. It is closed
    // even if publishing fails, because PostgreSQL won't normally drop a database that still has
    // sessions.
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
    // The servers go first, since they hold the database and the folders. The steps then run last
    // to first: the database is dropped before the folders are removed.
    await Promise.all(servers.map((s) => s.stop()));
    for (const step of cleanUp.reverse()) await step();
  });

  // Takes the whole header value, because a login sends the emulator's identity where the other
  // calls send `Token …`. A status of 300 or more fails the test at once, with the path in the
  // message.
  async function post(server: Server, path: string, authorization: string) {
    const res = await fetch(`${server.url}/api/v1${path}`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status, path).toBeLessThan(300);
    return (await res.json()) as Record<string, string>;
  }

  it(
    'delivers one room’s messages from members on both processes to all of them in one order',
    { timeout: 60_000 },
    async () => {
      const [a, b] = servers;
      const login = async (server: Server) => (await post(server, '/login/', emulatorIdentity().authorization)).token;
      const [host, g1, g2] = [await login(a), await login(b), await login(b)];
      const rooms = `/adventures/${adventure}/multiplayer/rooms`;
      const { room_code: code } = await post(a, `${rooms}/`, `Token ${host}`);
      // g2 signed in on the second process but joins and connects on the first, so a token given
      // by one has to hold on the other.
      const members: { token: string; server: Server; client?: LiveClient }[] = [
        { token: host, server: a },
        { token: g1, server: b },
        { token: g2, server: a },
      ];
      for (const m of members.slice(1)) await post(m.server, `${rooms}/${code}/join/`, `Token ${m.token}`);
      for (const m of members) {
        m.client = await connectLive(liveUrl(m.server.url, adventure, code), { token: m.token });
        // Waits for each welcome, so that all three are in the room before the first message is
        // sent.
        await m.client.next((x) => x.type === 'welcome');
      }
      // Everyone at once, as fast as the limits let them: 3 × 30 messages racing to two processes.
      const each = 30;
      for (let i = 0; i < each; i++) {
        // `n` names the sender and `i` counts its messages, which lets the checks below tell them
        // apart whatever order the room gave them.
        for (const [n, m] of members.entries()) m.client!.send({ type: 'send', data: { n, i } });
      }
      const messages = async (c: LiveClient) => {
        // The condition looks at the whole list and not just at `x`: `next` checks again on each
        // arrival, so it resolves when the 90th message (3 × 30) is in.
        await c.next(
          (x) => x.type === 'message' && c.received.filter((y) => y.type === 'message').length === 3 * each,
          0,
          20_000,
        );
        return c.received.filter((x) => x.type === 'message');
      };
      const seen = await Promise.all(members.map((m) => messages(m.client!)));
      // Number and content in one string, such as `7:{"n":1,"i":4}`, so a message under another
      // number shows as a difference.
      const order = (ms: LiveMessage[]) => ms.map((m) => `${m.seq}:${JSON.stringify(m.data)}`);
      expect(order(seen[1])).toEqual(order(seen[0]));
      expect(order(seen[2])).toEqual(order(seen[0]));
      const numbers = seen[0].map((m) => m.seq as number);
      // No gaps and no repeats: if the first message has number 5, the last must have 94.
      expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));
      // Each sender's messages keep the order it sent them in.
      for (const n of [0, 1, 2]) {
        const mine = seen[0].map((m) => m.data as { n: number; i: number }).filter((d) => d.n === n);
        expect(mine.map((d) => d.i)).toEqual([...Array(each).keys()]);
      }
      // A guest on the other process hears the start the host made here.
      await post(a, `${rooms}/${code}/start/`, `Token ${host}`);
      await members[1].client!.next((x) => x.type === 'started');
      for (const m of members) await m.client!.close();
    },
  );
});
