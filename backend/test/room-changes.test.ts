import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.ts';
import { type ChangeFeed, postgresFeed } from '../src/db/changes.ts';
import { type Db, openDatabase } from '../src/db/database.ts';
import { publish } from '../src/packages/publish.ts';
import { openStore, type Store } from '../src/plugins/store.ts';
import { postgresDatabase, testFolders } from './helper.ts';
import { packageFolder } from './fixtures.ts';

/** A change reaches the other server as a notification: well within this, on a busy machine too. */
const NOTIFIED_WITHIN_MS = 500;

interface Server {
  db: Db;
  feed: ChangeFeed;
  store: Store;
}

/**
 * Two servers' stores on one PostgreSQL, each with its own pool and listener, as two processes have:
 * what is changed through one is seen in the other's polls once its notification arrives.
 */
describe.skipIf(!process.env.DATABASE_URL)('room reads kept by two servers on one PostgreSQL', () => {
  const servers: Server[] = [];
  let drop: () => Promise<void>;
  let adventure: string;
  const now = new Date();
  const clock = () => now;

  beforeAll(async () => {
    const database = await postgresDatabase();
    drop = database.drop;
    const { dataDir } = await testFolders();
    for (let i = 0; i < 2; i++) {
      const db = await openDatabase({ dataDir, databaseUrl: database.url });
      const feed = await postgresFeed(db, database.url, () => {});
      servers.push({ db, feed, store: openStore(db, clock, undefined, feed) });
    }
    const pkg = await packageFolder({ is_multiplayer: true });
    await publish(openStore(servers[0].db, systemClock), dataDir, pkg.dir);
    adventure = pkg.id;
  });

  afterAll(async () => {
    for (const s of servers) {
      await s.feed.close();
      await s.db.destroy();
    }
    await drop();
  });

  async function room(store: Store) {
    const user = async (name: string) =>
      store.users.signIn({ provider: 'google', subject: `${name}-${Math.random()}`, name });
    const [host, guest] = [await user('Ospite'), await user('Giulia')];
    const made = await store.rooms.create(adventure, host.id);
    await store.rooms.join(made.id, guest.id);
    return { room: made, guest };
  }

  /** Reads until `seen` holds; fails if it still does not once `boundMs` have passed. */
  async function seenWithin<T>(boundMs: number, read: () => Promise<T>, seen: (value: T) => boolean) {
    const until = performance.now() + boundMs;
    for (;;) {
      const value = await read();
      if (seen(value)) return;
      if (performance.now() > until) throw new Error(`after ${boundMs} ms still ${JSON.stringify(value)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  it('sees a kick, a new name, a start and a delete made through the other server', async () => {
    const [here, there] = servers;
    const { room: made, guest } = await room(there.store);
    const players = async () => (await here.store.rooms.findWithPlayers(adventure, made.code))?.players;
    const status = async () => (await here.store.rooms.findWithGuest(adventure, made.code, guest.id))?.room.status;
    expect((await players())?.map((p) => p.name)).toEqual(['Giulia']);
    expect(await status()).toBe('WAITING');

    await there.store.users.signIn({ provider: guest.provider, subject: guest.subject, name: 'Giulia B.' });
    await seenWithin(NOTIFIED_WITHIN_MS, players, (p) => p?.[0]?.name === 'Giulia B.');
    await there.store.rooms.setStatus(made.id, 'STARTED');
    await seenWithin(NOTIFIED_WITHIN_MS, status, (s) => s === 'STARTED');
    await there.store.rooms.remove(made.id, guest.id);
    await seenWithin(NOTIFIED_WITHIN_MS, players, (p) => p?.length === 0);
    await there.store.rooms.setStatus(made.id, 'DELETED');
    await seenWithin(NOTIFIED_WITHIN_MS, status, (s) => s === 'DELETED');
  });

  it('after losing its listener, reads again what changed meanwhile once it listens again', async () => {
    const [here, there] = servers;
    const { room: made, guest } = await room(there.store);
    const isGuest = async () => (await here.store.rooms.findWithGuest(adventure, made.code, guest.id))?.isGuest;
    expect(await isGuest()).toBe(true);

    // Both listeners go, as when the database restarts: the notification of the change below is lost.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query = ${'LISTEN nebulora_changes'}`.execute(there.db);
    await seenWithin(
      NOTIFIED_WITHIN_MS,
      async () => here.feed.complete,
      (c) => !c,
    );
    // Kept while the changes of others may be missed: the test's clock stands still, so only hearing
    // of the change again could drop this read.
    expect(await isGuest()).toBe(true);
    await there.store.rooms.remove(made.id, guest.id);
    await seenWithin(
      5000,
      async () => here.feed.complete && there.feed.complete,
      (c) => c,
    );
    expect(await isGuest()).toBe(false);
    // And exact again: the next change comes by notification.
    await there.store.rooms.join(made.id, guest.id);
    await seenWithin(NOTIFIED_WITHIN_MS, isGuest, (g) => g === true);
  });
});
