import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrationNames } from '../src/db/migrations.ts';
import { build, emulatorIdentity, engines, signIn } from './helper.ts';
import { published } from './fixtures.ts';

/**
 * Several servers on one store: each of two apps here keeps its own process state, as two processes
 * would, and shares only the database.
 */
describe.each(engines)('two servers on one $engine store', ({ engine }) => {
  async function pair(env: Record<string, string> = {}) {
    const first = await build({ AUTH_EMULATOR: '1', ...env }, { engine });
    const { dataDir, databaseUrl = '' } = first.settings;
    const second = await build({ AUTH_EMULATOR: '1', ...env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
    return [first.app, second.app] as const;
  }

  const rooms = (adventure: string) => `/api/v1/adventures/${adventure}/multiplayer/rooms`;
  const post = (app: FastifyInstance, url: string, headers: Record<string, string>) =>
    app.inject({ method: 'POST', url, headers, payload: {} }).then((r) => r.statusCode);

  it('share one limit of room creations per user', async () => {
    const [a, b] = await pair({ ROOM_CREATE_RATE_LIMIT: '3' });
    const adventure = await published(a, { is_multiplayer: true });
    const host = await signIn(a);
    const statuses = [];
    for (const app of [a, b, a, b, a]) statuses.push(await post(app, `${rooms(adventure)}/`, host.headers));
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
  });

  it('share one limit of refused joins, and a join admitted on one gives its attempt back on both', async () => {
    const [a, b] = await pair({ ROOM_JOIN_RATE_LIMIT: '3' });
    const adventure = await published(a, { is_multiplayer: true });
    const host = await signIn(a);
    const guest = await signIn(b);
    const created = await a.inject({ method: 'POST', url: `${rooms(adventure)}/`, headers: host.headers, payload: {} });
    const code: string = created.json().room_code;
    const join = (app: FastifyInstance, c: string) => post(app, `${rooms(adventure)}/${c}/join/`, guest.headers);
    // All at once, spread over both: joins in flight together must not slip under the limit.
    const guesses = await Promise.all([a, b, a, b].map((app, i) => join(app, `ZZZZZ${i + 2}`)));
    expect(guesses.sort()).toEqual([404, 404, 404, 429]);
    expect(await join(b, code)).toBe(429);

    const other = await signIn(a);
    const joinAs = (app: FastifyInstance, c: string) => post(app, `${rooms(adventure)}/${c}/join/`, other.headers);
    const steps = [];
    for (const [app, c] of [
      [b, 'ZZZZZ2'],
      [a, code],
      [b, 'ZZZZZ3'],
      [a, 'ZZZZZ4'],
      [b, 'ZZZZZ5'],
    ] as const) {
      steps.push(await joinAs(app, c));
    }
    expect(steps).toEqual([404, 200, 404, 404, 429]);
  });

  it('share one limit of logins per address', async () => {
    const { authorization } = emulatorIdentity();
    const [a, b] = await pair({ LOGIN_RATE_LIMIT: '2' });
    const login = (app: FastifyInstance) =>
      app
        .inject({ method: 'POST', url: '/api/v1/login/', headers: { authorization }, payload: {} })
        .then((r) => r.statusCode);
    expect([await login(a), await login(b), await login(a), await login(b)]).toEqual([200, 200, 429, 429]);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('servers starting at once on PostgreSQL', () => {
  it('migrate a fresh database once, whichever comes first', async () => {
    const { settings } = await build({}, { engine: 'postgres' });
    // A database of its own, empty: the one `build` made is already migrated.
    const admin = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
    onTestFinished(() => admin.destroy());
    await sql`drop schema public cascade`.execute(admin);
    await sql`create schema public`.execute(admin);

    const starts = await Promise.allSettled(
      Array.from({ length: 6 }, () => openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })),
    );
    for (const start of starts) if (start.status === 'fulfilled') onTestFinished(() => start.value.destroy());
    expect(starts.map((s) => (s.status === 'fulfilled' ? 'started' : String(s.reason)))).toEqual(
      Array(6).fill('started'),
    );
    const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(admin);
    expect(ran.rows.map((r) => r.name)).toEqual(migrationNames);
  });
});
