/*
 * Exercises the store beneath the HTTP layer: migrations, publishing, rooms, tokens and libraries
 * on each engine in `engines`, then package checks, version order and SQLite's locking. Most tests
 * take an app from `build`, publish a folder made by `packageFolder` and call the repositories
 * directly. Where time, room codes or query counts matter, a test builds its own repository on the
 * app's database with a clock, a code source or a counting plugin of its own. The last block opens
 * SQLite without an app, to control exactly when a transaction overlaps other work.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { RoomsRepository } from '../src/repositories/rooms.ts';
import { hashToken, UsersRepository } from '../src/repositories/users.ts';
import { VersionConflictError } from '../src/repositories/adventures.ts';
import { publish } from '../src/packages/publish.ts';
import { compareVersions } from '../src/versions.ts';
import { build, engines, signIn } from './helper.ts';
import { packageFolder } from './fixtures.ts';

describe.each(engines)('storage on $engine', ({ engine }) => {
  it('migrates once: a second start on the same store keeps its data', async () => {
    const { app, settings } = await build({ AUTH_EMULATOR: '1' }, { engine });
    const player = await signIn(app);
    // Opens the same store a second time while the app still holds it. Migrations that ran again
    // from the start would lose or duplicate the player's row.
    const again = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
    onTestFinished(() => again.destroy());
    const users = await again.selectFrom('users').select('email').execute();
    expect(users).toEqual([{ email: player.email }]);
  });

  it.each([
    ['the same version', '1.2.0'],
    ['an older version', '1.1.9'],
    ['the same version written shorter', '1.2'],
  ])('refuses to publish %s again, leaving the package in place', async (_case, version) => {
    // Versions are compared by number with absent parts counting as zero, so 1.2 equals 1.2.0 and
    // is refused like an exact repeat.
    const { app, dataDir } = await build({}, { engine });
    const first = await packageFolder({ version: '1.2.0' });
    await publish(app.store, dataDir, first.dir);
    // Reuses the first package's id; with a new id this would be another adventure and no
    // conflict.
    const second = await packageFolder({ id: first.id, version });
    await expect(publish(app.store, dataDir, second.dir)).rejects.toBeInstanceOf(VersionConflictError);
    expect((await app.store.adventures.packages(first.id)).map((p) => p.version)).toEqual(['1.2.0']);
  });

  it('gives a new room another code while one is taken, also by an expired room still kept, and the code again once it is purged', async () => {
    // The app and the repository below both read this variable through closures, so assigning it
    // moves time for both.
    let now = new Date('2030-01-01T00:00:00Z');
    const { app } = await build({ AUTH_EMULATOR: '1' }, { engine, clock: () => now });
    const pkg = await packageFolder({ is_multiplayer: true });
    await publish(app.store, app.settings.dataDir, pkg.dir);
    const player = await signIn(app);
    const [host] = await app.store.users.byEmail(player.email);
    // The codes are used up in order: the first room takes AAAAA, the second draws AAAAA twice
    // before BBBBB, the third draws AAAAA and then CCCCC, the fourth gets AAAAA. That is 1 + 3 + 2
    // + 1 = 7 draws, so an additional retry would shift the later results.
    const codes = ['AAAAA', 'AAAAA', 'AAAAA', 'BBBBB', 'AAAAA', 'CCCCC', 'AAAAA'];
    const rooms = new RoomsRepository(
      app.store.db,
      () => now,
      () => codes.shift()!,
    );

    expect((await rooms.create(pkg.id, host.id)).code).toBe('AAAAA');
    expect((await rooms.create(pkg.id, host.id)).code).toBe('BBBBB');
    // Expired, but kept a day so that its players are told so.
    now = new Date('2030-01-01T06:00:01Z');
    expect((await rooms.create(pkg.id, host.id)).code).toBe('CCCCC');
    // Thirty hours and a second after the first room was made, its kept day is over too, and its
    // code can be given out again.
    now = new Date('2030-01-02T06:00:01Z');
    expect((await rooms.create(pkg.id, host.id)).code).toBe('AAAAA');
  });

  it('reads the rooms and tokens that many first polls ask at once in a few queries, each with its own answer', async () => {
    const { app } = await build({ AUTH_EMULATOR: '1' }, { engine });
    const pkg = await packageFolder({ is_multiplayer: true });
    const other = await packageFolder({ is_multiplayer: true });
    await publish(app.store, app.settings.dataDir, pkg.dir);
    await publish(app.store, app.settings.dataDir, other.dir);
    // More than one query's worth of each (256), so that a batch is split.
    const hosts = await Promise.all(
      Array.from({ length: 300 }, async (_, i) => {
        // A distinct subject for each index gives 300 separate users, and `Promise.all` keeps
        // their order, so room `i` below belongs to host `i`.
        const user = await app.store.users.signIn({ provider: 'google', subject: `host-${i}`, name: `Host ${i}` });
        return { user, token: await app.store.users.issueToken(user.id) };
      }),
    );
    const rooms = await Promise.all(hosts.map(({ user }) => app.store.rooms.create(pkg.id, user.id)));
    // Every third room has a guest; the others have no player row to join.
    await Promise.all(rooms.filter((_, i) => i % 3 === 0).map((r, i) => app.store.rooms.join(r.id, hosts[i].user.id)));

    let queries = 0;
    // Returns a second handle on the same database; work done through `app.store` itself is not
    // counted.
    const counted = app.store.db.withPlugin({
      transformQuery: (args) => args.node,
      // Called for each query run, the ones compiled once included.
      transformResult: async (args) => (queries++, args.result),
    });
    // Nothing kept: as a server just started would see them.
    const cold = new RoomsRepository(counted, () => new Date());
    // All lookups start in the same turn, which lets the repository gather them. The two extra
    // ones must find nothing: a real code under the wrong adventure, and a code no room has.
    const reads = await Promise.all([
      ...rooms.map((r) => cold.findWithPlayers(pkg.id, r.code)),
      cold.findWithPlayers(other.id, rooms[0].code),
      cold.findWithPlayers(pkg.id, 'NOROOM9'),
    ]);
    // 302 lookups at 256 to a query make two queries, 256 and 46.
    expect(queries).toBe(2);
    rooms.forEach((room, i) => {
      expect(reads[i]?.room.id).toBe(room.id);
      // The filter that chose the rooms renumbered them, so room 0 got host 0, room 3 got host 1
      // and room 6 got host 2: the guest of room `i` is host `i / 3`.
      expect(reads[i]?.players.map((p) => p.id)).toEqual(i % 3 === 0 ? [hosts[i / 3].user.id] : []);
    });
    expect(reads.slice(rooms.length)).toEqual([undefined, undefined]);

    queries = 0;
    const users = new UsersRepository(counted, () => new Date());
    const ids = await Promise.all([
      ...hosts.map(({ token }) => users.userIdByTokenHash(hashToken(token))),
      users.userIdByTokenHash(hashToken('f'.repeat(64))),
    ]);
    // Here it is 301 hashes, the last belonging to no token: 256 and 45.
    expect(queries).toBe(2);
    expect(ids).toEqual([...hosts.map(({ user }) => user.id), undefined]);
  });

  it('adds a free adventure to a library once, keeping the first entry', async () => {
    const { app } = await build({ AUTH_EMULATOR: '1' }, { engine });
    const pkg = await packageFolder();
    await publish(app.store, app.settings.dataDir, pkg.dir);
    const [user] = await app.store.users.byEmail((await signIn(app)).email);
    expect(await app.store.adventures.addToLibrary(user.id, pkg.id, 'download')).toBe(true);
    // False means that nothing was added. The differing source shows that the user and the
    // adventure decide, not how the entry came about.
    expect(await app.store.adventures.addToLibrary(user.id, pkg.id, 'grant')).toBe(false);
    expect(await app.store.adventures.library(user.id)).toHaveLength(1);
  });
});

describe('package sources', () => {
  it.each([
    ['without index.html at the top', { 'sub/index.html': 'x' }, true, /index\.html/],
    ['with a picture that is not in it', {}, false, /not in the package/],
  ])('refuses a folder %s', async (_case, extra, dropIndex, message) => {
    // The first case builds a valid folder and then deletes its top index.html, leaving the one in
    // the subfolder, which must not count. The second keeps the folder whole but names a thumbnail
    // that no file provides.
    const pkg = await packageFolder(dropIndex ? {} : { thumbnail: 'missing.png' }, extra);
    if (dropIndex) await rm(path.join(pkg.dir, 'index.html'));
    const { app, dataDir } = await build();
    await expect(publish(app.store, dataDir, pkg.dir)).rejects.toThrow(message);
  });

  it.each(['../evil.txt', '/etc/evil', 'C:/evil', 'a\\b.txt'])('refuses a zip with the entry %s', async (name) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-zip-'));
    const zip = path.join(dir, 'p.zip');
    // The zip is made in memory because such names could not be written as files inside a folder.
    // It has no adventure.json, so the expected message also shows that entry names are checked
    // before a missing manifest is reported.
    await writeFile(zip, zipSync({ 'index.html': new Uint8Array([60]), [name]: new Uint8Array([1]) }));
    const { app, dataDir } = await build();
    await expect(publish(app.store, dataDir, zip)).rejects.toThrow(/unsafe entry /);
  });

  it.each([
    [{ id: 'not-a-uuid' }],
    [{ version: '1.0.0-beta' }],
    [{ price: '4,99' }],
    [{ thumbnail: 'picture.svg' }],
    [{ is_multiplayer: 'yes' }],
  ])('refuses the manifest fields %j', async (fields) => {
    // Each case spoils a single field of an otherwise valid manifest, so the refusal can be put
    // down to that field.
    const pkg = await packageFolder(fields);
    const { app, dataDir } = await build();
    await expect(publish(app.store, dataDir, pkg.dir)).rejects.toThrow(/adventure\.json is not valid/);
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers, not text: 3.10.0 is above 3.9.2 because 10 is above 9, though as
  // strings the order would be reversed.
  it.each([
    ['3.10.0', '3.9.2', 1],
    ['1.0', '1.0.0', 0],
    ['2', '1.99.99', 1],
    ['0.9', '0.10', -1],
    ['1.0.1', '1.0.0.9', 1],
    ['1.0', '1.0.1', -1],
    ['1.10', '1.9', 1],
    ['1.9', '1.10.0', -1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal versions `-sign` is -0, which `toBe`
    // tells apart from 0, so `|| 0` turns it into plain 0.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });
});

describe('storage on SQLite: one connection in turns, another process beside it', () => {
  // The id also serves as subject and email, so rows with different ids cannot collide on either.
  const user = (id: string) => ({
    id,
    provider: 'google' as const,
    subject: id,
    name: id,
    email: `${id}@example.com`,
    avatar_url: '',
    total_score: 0,
    created_at: new Date(0).toISOString(),
  });

  /** An empty store of its own on SQLite, gone after the test. */
  async function freshStore() {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-store-'));
    const db = await openDatabase({ dataDir });
    // The connection is closed before its folder is removed, so no open database file is deleted.
    onTestFinished(async () => {
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    });
    return { db, dataDir };
  }

  it('serves queries that arrive during a transaction after it, in the order they came', async () => {
    const { db } = await freshStore();
    const seen: string[] = [];
    let inside!: () => void;
    const begun = new Promise<void>((resolve) => (inside = resolve));
    // Deliberately not awaited yet: it has to stay open while the queries below arrive. `inside`
    // reports that the first row is written, and the pause leaves time for them to queue.
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values(user('first')).execute();
      inside();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await trx.insertInto('users').values(user('second')).execute();
    });
    await begun;
    // Queued behind the transaction: none may see it half done, and they run first come, first served.
    const counts = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const rows = await db.selectFrom('users').select('id').execute();
        seen.push(String(i));
        return rows.length;
      }),
    );
    await transaction;
    // Each query must see both rows. A count of 1 would mean it read in the middle of the
    // transaction, 0 that it ran before it.
    expect(counts).toEqual(Array(50).fill(2));
    expect(seen).toEqual(Array.from({ length: 50 }, (_, i) => String(i)));
  });

  it('lets a transaction that reads before it writes wait for the other process, not fail', async () => {
    const { db, dataDir } = await freshStore();
    // The other process (the admin command beside the server, or the server beside it) writes as
    // soon as the store lets it.
    const writer = `
      const db = new (require('better-sqlite3'))(process.argv[1]);
      db.pragma('busy_timeout = 5000');
      db.prepare("insert into users (id, provider, subject, name, email, avatar_url, created_at) values ('other', 'google', 'other', 'other', 'o@example.com', '', '1970')").run();
    `;
    let other: ReturnType<typeof spawn> | undefined;
    await db.transaction().execute(async (trx) => {
      // The read comes first on purpose. In WAL mode, a SQLite transaction that has read cannot go
      // on to write once another process has committed in between, and waiting does not help. The
      // write lock must therefore be held from the start.
      await trx.selectFrom('users').select('id').execute();
      // With `-e`, the first argument after the script is `process.argv[1]`, here the database
      // path. Inherited output lets an error in the child appear in the test's log.
      other = spawn(process.execPath, ['-e', writer, path.join(dataDir, 'nebulora.sqlite')], { stdio: 'inherit' });
      // Time for the other process to have written, were it let in.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await trx.insertInto('users').values(user('ours')).execute();
    });
    const [code] = await once(other!, 'exit');
    // Zero means the child's insert went through after waiting, within its five-second busy
    // timeout.
    expect(code).toBe(0);
    // Sorted by id, so the result does not depend on which process's row was stored first.
    expect((await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)).toEqual([
      'other',
      'ours',
    ]);
  });
});
